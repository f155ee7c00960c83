import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import iconGlyphs from '../platform/iconGlyphs.json';

// The bundles carry the icon font cut to the glyphs the app names, and nothing else.

const { cutIconFont } = require('../scripts/iconFont') as { cutIconFont: () => string };

/** The code points a font maps, read by HarfBuzz (an ES module, so in a process of its own). */
function codePointsOf(font: string): number[] {
  const script = `
    import { Blob, Face } from 'harfbuzzjs';
    import { readFileSync } from 'node:fs';
    const face = new Face(new Blob(readFileSync(process.argv[1])), 0);
    console.log(JSON.stringify(Array.from(face.collectUnicodes())));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, font], {
    encoding: 'utf8',
  });
  return (JSON.parse(out) as number[]).sort((a, b) => a - b);
}

test('the cut font maps exactly the glyphs of the icon table, at a few percent of the size', () => {
  const cut = cutIconFont();
  const names = [...new Set(Object.values(iconGlyphs))];
  const expected = names
    .map((name) => (glyphMap as Record<string, number>)[name])
    .sort((a, b) => a - b);
  expect(codePointsOf(cut)).toEqual(expected);
  const full =
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
  expect(statSync(cut).size).toBeLessThan(statSync(full).size / 20);
  // Made once: asked again, the same file.
  expect(cutIconFont()).toBe(cut);
});
