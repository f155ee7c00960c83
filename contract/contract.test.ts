/*
 * Tables of inputs and expected results for two sets of helpers: which raw flag values switch a
 * payment option on, and what address each server page gets from a base, a booking and a user.
 */
import { isFlagOn } from './flags';
import { countdownPageUrl, manualPageUrl, midtransPageUrl } from './pages';

describe('payment flags', () => {
  // Number('') is 0 and Number('ya') is NaN, so both read as off; null and undefined are turned
  // away by type before any conversion.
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
  const base = 'https://bayar.example.id';

  it('joins base, path, booking and user with nothing between them', () => {
    expect(countdownPageUrl(base, 'B1', 'U2')).toBe('https://bayar.example.id/count/B1/U2');
    expect(manualPageUrl(base, 'Xk2dPq9WmZ7aBc3Ef', 'u_1-A')).toBe(
      'https://bayar.example.id/manual/Xk2dPq9WmZ7aBc3Ef/u_1-A',
    );
    expect(midtransPageUrl(base, 'B1', 'U2')).toBe('https://bayar.example.id/midtrans/B1/U2');
  });

  // Rows give the user first, while the function takes the booking first. Encoding turns "/" into
  // %2F, so "../manual/B1" cannot climb out of /count.
  it.each([
    ['U/2', 'B1', '/count/B1/U%2F2'],
    ['U2', '../manual/B1', '/count/..%2Fmanual%2FB1/U2'],
    ['U2?x=1#y', 'B 1', '/count/B%201/U2%3Fx%3D1%23y'],
  ])('keeps a strange id (user %j, booking %j) inside its own segment', (user, booking, path) => {
    expect(countdownPageUrl(base, booking, user)).toBe(base + path);
  });
});
