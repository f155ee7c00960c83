// The icon font cut to the glyphs the app draws (platform/iconGlyphs.json): the full Ionicons
// font is about 390 KB for 18 glyphs. Metro (metro.config.js) puts the cut font in place of
// the full one in every bundle, web and phones alike. The cut is made once per set of glyphs
// and font, under build/ (ignored by git), in a child process because Metro's configuration is
// read synchronously and the cutter (HarfBuzz in WebAssembly) is asynchronous.
const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';
/** How the full font's path ends, as Metro resolves it. */
const FULL_FONT_SUFFIX = path.join('Fonts', 'Ionicons.ttf');

function sources() {
  const font = require.resolve(`${VENDOR}/Fonts/Ionicons.ttf`, { paths: [ROOT] });
  const glyphMap = require(require.resolve(`${VENDOR}/glyphmaps/Ionicons.json`, { paths: [ROOT] }));
  const names = [...new Set(Object.values(require('../platform/iconGlyphs.json')))].sort();
  const codePoints = names.map((name) => {
    if (typeof glyphMap[name] !== 'number') throw new Error(`Ionicons has no glyph "${name}"`);
    return glyphMap[name];
  });
  return { font, codePoints };
}

/** The cut font's path, made first when this set of glyphs has not been cut from this font yet. */
function cutIconFont() {
  const { font, codePoints } = sources();
  const key = createHash('sha256')
    .update(readFileSync(font))
    .update(JSON.stringify(codePoints))
    .update(require('subset-font/package.json').version)
    .digest('hex')
    .slice(0, 16);
  // The file keeps its name: the font's family and the phones' resource name come from it.
  const out = path.join(ROOT, 'build', 'icon-font', key, 'Ionicons.ttf');
  if (!existsSync(out)) execFileSync(process.execPath, [__filename, out], { stdio: 'inherit' });
  return out;
}

async function writeCut(out) {
  const subsetFont = require('subset-font');
  const { font, codePoints } = sources();
  const cut = await subsetFont(readFileSync(font), String.fromCodePoint(...codePoints), {
    targetFormat: 'truetype',
  });
  mkdirSync(path.dirname(out), { recursive: true });
  // Written whole, then moved: a build that stops halfway leaves no broken font to reuse.
  writeFileSync(`${out}.tmp`, cut);
  renameSync(`${out}.tmp`, out);
}

if (require.main === module) {
  writeCut(process.argv[2]).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { cutIconFont, FULL_FONT_SUFFIX };
