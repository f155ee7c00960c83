// valibot cut to the functions the app imports. The package is one module ending in a list of
// some 400 exports, which Metro's tree shaking leaves whole: the web's first bundle held all of
// it (about 100 KB) for the score of schema functions the contract uses. Metro
// (metro.config.js) takes this copy instead, which esbuild has cut to the names the app's own
// files import; made once per set of names and version, under build/ (ignored by git).
const { createHash } = require('node:crypto');
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const APP_DIRS = ['app', 'contract', 'navigation', 'platform', 'screens', 'ui'];
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]valibot['"]/g;

function appFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The values the app's files import from valibot (types need nothing at run time). */
function importedNames() {
  const names = new Set();
  for (const file of APP_DIRS.flatMap((dir) => appFiles(path.join(ROOT, dir))))
    for (const [, list] of readFileSync(file, 'utf8').matchAll(IMPORT))
      for (const item of list.split(',')) {
        const name = item.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names.add(name);
      }
  return [...names].sort();
}

/** The cut copy's path, made first when this set of names has not been cut from this version. */
function cutValibot() {
  const names = importedNames();
  const esbuild = require(require.resolve('esbuild', { paths: [ROOT] }));
  const key = createHash('sha256')
    .update(JSON.stringify(names))
    .update(readFileSync(path.join(ROOT, 'node_modules', 'valibot', 'package.json')))
    .update(esbuild.version)
    .digest('hex')
    .slice(0, 16);
  const out = path.join(ROOT, 'build', 'valibot', key, 'valibot.mjs');
  if (existsSync(out)) return out;
  const { outputFiles } = esbuild.buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from 'valibot';`, resolveDir: ROOT },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
  });
  mkdirSync(path.dirname(out), { recursive: true });
  // Written whole, then moved: a build that stops halfway leaves no broken copy to reuse.
  writeFileSync(`${out}.tmp`, outputFiles[0].text);
  renameSync(`${out}.tmp`, out);
  return out;
}

module.exports = { cutValibot };
