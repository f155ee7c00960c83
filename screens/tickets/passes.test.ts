import { groupedCode } from './passes';

describe('the pass code as the gate keeper reads it', () => {
  it.each([
    ['a server id of 17 characters', 'aB3dE5fG7hJ9kL2mN', 'aB3d E5fG 7hJ9 kL2m N'],
    ['a whole number of groups', 'ABCDEFGH', 'ABCD EFGH'],
    ['a short one', 'ABC', 'ABC'],
  ])('%s', (_case, code, shown) => {
    expect(groupedCode(code)).toBe(shown);
    // Typed back without the blanks, it is the code.
    expect(groupedCode(code).replace(/ /g, '')).toBe(code);
  });
});
