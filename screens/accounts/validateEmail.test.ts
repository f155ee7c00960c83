/*
 * Holds `validateEmail` to the regex whose language it accepts, then bounds its running time. Each
 * table row goes through both the function and the regex, so a wrong expectation fails as well as
 * a wrong answer. The long texts go to the function alone, because backtracking could make the
 * regex extremely slow on them.
 */
import { validateEmail } from './validateEmail';

// The same language as /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/.
const REFERENCE = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

describe('validateEmail', () => {
  it.each([
    ['nama@contoh.com', true],
    ['nama@contoh.id', true],
    ['nama@contoh.c0m', true], // letters or digits
    ['Nama.Besar@Contoh.COM', true], // capitals pass
    ['a.b-c_d@mail.kantor.co.id', true], // dotted parts after "@", joints before it
    ['a@b-c.org', true],
    ['nama@contoh.info', false], // last part of four
    ['nama@contoh.c', false],
    ['nama@localhost', false], // one part after "@"
    ['nama@contoh-com', false], // last joint is "-"
    [' nama@contoh.com', false],
    ['nama@contoh.com ', false],
    ['na ma@contoh.com', false],
    ['', false],
    ['@contoh.com', false],
    ['nama@', false],
    ['.nama@contoh.com', false],
    ['nama.@contoh.com', false],
    ['na..ma@contoh.com', false],
    ['na.-ma@contoh.com', false],
    ['nama@@contoh.com', false],
    ['nama@a@contoh.com', false],
    ['nama@contoh..com', false],
    ['nama@.contoh.com', false],
    ['nama@contoh.com.', false],
    ['námа@contoh.com', false], // non-ASCII letters are not \w
    ['nama+tag@contoh.com', false],
  ])('%j → %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
    expect(REFERENCE.test(text)).toBe(expected);
  });

  it('answers at once for a million-character text that fails', () => {
    // Each text fails at a different point: at the final "!", at an "@" straight after a joint,
    // and only after the loop, where the last joint is "-" and the last run has 4 characters.
    const texts = [
      'a'.repeat(1_000_000) + '!',
      'a.'.repeat(500_000) + '@',
      'a@' + 'a-'.repeat(499_998) + 'aaaa',
    ];
    const start = Date.now();
    for (const t of texts) expect(validateEmail(t)).toBe(false);
    expect(Date.now() - start).toBeLessThan(500);
  });
});
