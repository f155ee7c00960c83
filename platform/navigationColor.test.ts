import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import Color from 'color';

import Cut from './navigationColor.web';

// The web build gives React Navigation this cut of `color` (metro.config.js): for every
// colour a theme or style may hold, each call the navigators make must give the package's
// own answer, to the last digit of the string the style gets.

const COLOURS = [
  // The app's theme, and what the navigators' defaults hold.
  '#c0392b',
  '#f4a6c0',
  '#ffffff',
  '#000',
  'rgb(28, 28, 30)',
  'rgb(242, 242, 242)',
  'rgba(0, 0, 0, 0.3)',
  'transparent',
  'white',
  'rebeccapurple',
  // Every way CSS writes one: short and long hex with alpha, rgb in per cent and with a
  // slash, hsl and hwb, out-of-range channels clamped.
  '#0f08',
  '#12345678',
  'rgb(100%, 50%, 0%)',
  'rgba(10 20 30 / 40%)',
  'rgb(300, -5, 128)',
  'hsl(210, 40%, 30%)',
  'hsla(350, 100%, 88%, 0.5)',
  'hsl(-30, 120%, 50%)',
  'hwb(120, 20%, 30%)',
  'hwb(300, 60%, 70%, 0.25)',
];

type Colour = ReturnType<typeof Color>;

// The chains of calls React Navigation's web modules make.
const CALLS: Array<[string, (C: (s: string) => Colour, s: string) => unknown]> = [
  ['string()', (C, s) => C(s).string()],
  ['toString()', (C, s) => `${C(s)}`],
  ['alpha()', (C, s) => C(s).alpha()],
  ['alpha(0.5).string()', (C, s) => C(s).alpha(0.5).string()],
  ['alpha(0.12).rgb().string()', (C, s) => C(s).alpha(0.12).rgb().string()],
  ['alpha(0.68).rgb().string()', (C, s) => C(s).alpha(0.68).rgb().string()],
  ['isDark()', (C, s) => C(s).isDark()],
  ['isLight()', (C, s) => C(s).isLight()],
  ['darken(0.71).string()', (C, s) => C(s).darken(0.71).string()],
  ['fade(0.85).string()', (C, s) => C(s).fade(0.85).string()],
  ['mix(white, 0.5).hex()', (C, s) => C(s).mix(C('#fff'), 0.5).hex()],
  ['mix(translucent, 0.3).string()', (C, s) => C(s).mix(C('rgba(20, 40, 60, 0.4)'), 0.3).string()],
  ['hex()', (C, s) => C(s).hex()],
];

describe("the navigators' colour helper on the web", () => {
  it.each(CALLS)('%s gives the package’s answer for every colour', (_, call) => {
    const cut = (s: string) => Cut(s) as unknown as Colour;
    for (const colour of COLOURS)
      expect([colour, call(cut, colour)]).toEqual([colour, call(Color, colour)]);
  });

  it('refuses what the package refuses, in its words', () => {
    for (const bad of ['not-a-colour', '#12345', 'rgb(1, 2)', ''])
      expect(() => Cut(bad)).toThrow(new Error(`Unable to parse color from string: ${bad}`));
  });

  it('has every method React Navigation calls on a colour', () => {
    const root = path.join(__dirname, '..', 'node_modules', '@react-navigation');
    const called = new Set<string>();
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (entry.name.endsWith('.js') && !entry.name.endsWith('.native.js')) {
          const code = readFileSync(file, 'utf8');
          if (!/import Color from 'color'/.test(code)) continue;
          // Color(...) and the calls chained to it: .a(...).b(...)
          for (const [, chain] of code.matchAll(
            /Color\((?:[^()]|\([^()]*\))*\)\??((?:\.\w+\((?:[^()]|\([^()]*\))*\))+)/g,
          ))
            for (const [, name] of chain.matchAll(/\.(\w+)\(/g)) called.add(name);
        }
      }
    };
    for (const pkg of readdirSync(root)) walk(path.join(root, pkg, 'lib', 'module'));
    // The scan found the calls it is meant to find.
    expect([...called]).toEqual(expect.arrayContaining(['alpha', 'darken', 'mix', 'string']));
    const missing = [...called].filter(
      (name) => typeof (Cut.prototype as Record<string, unknown>)[name] !== 'function',
    );
    expect(missing).toEqual([]);
  });
});
