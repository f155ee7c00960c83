/*
 * Pins down which flag values count as on and how the addresses of the payment pages are joined.
 */
import { isFlagOn } from './flags';
import { countdownPageUrl, manualPageUrl, midtransPageUrl } from './pages';

describe('payment flags', () => {
  // Truthiness is not the rule: 2 and 'ya' are truthy yet off, while the string '0' must be off as
  // well.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    ['ya', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%p is on: %p', (value, on) => {
    expect(isFlagOn(value)).toBe(on);
  });
});

describe('server page addresses', () => {
  it('joins base, path, booking and user with nothing between them and nothing escaped', () => {
    const base = 'https://bayar.example.id';
    expect(countdownPageUrl(base, 'B1', 'U/2')).toBe('https://bayar.example.id/count/B1/U/2');
    expect(manualPageUrl(base, 'B1', 'U2')).toBe('https://bayar.example.id/manual/B1/U2');
    expect(midtransPageUrl(base, 'B 1', 'U2')).toBe('https://bayar.example.id/midtrans/B 1/U2');
  });
});
