import { promises as fs } from 'node:fs';
import path from 'node:path';

const JS_DIR = '_expo/static/js/web';

/**
 * Lets the browser fetch the screen map's file (Root-<hash>.js) with index.html's own
 * scripts, instead of once they have run: on a phone's network that is seconds later. At low
 * priority, so that it takes what bandwidth the first files leave.
 */
export async function addMapPreload(outDir: string): Promise<void> {
  const map = (await fs.readdir(path.join(outDir, JS_DIR))).find(
    (f) => f.startsWith('Root-') && f.endsWith('.js'),
  );
  if (!map) throw new Error('the web export has no file of the screen map');
  const file = path.join(outDir, 'index.html');
  const html = await fs.readFile(file, 'utf8');
  const href = `/${JS_DIR}/${map}`;
  if (html.includes(`href="${href}"`)) return;
  const link = `<link rel="preload" as="script" fetchpriority="low" href="${href}" />`;
  await fs.writeFile(file, html.replace('</head>', `${link}</head>`));
}
