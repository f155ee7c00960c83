import { promises as fs } from 'node:fs';
import path from 'node:path';

import { COMMON_SCRIPT_META } from '../platform/firstPaint.shared';

const JS_DIR = '_expo/static/js/web';

/**
 * The screen map's file (Root-<hash>.js) and the file it shares with the other screens
 * (__common-<hash>.js) wait until Home's list has drawn (app/rootLoader.web.ts): the export
 * loads `__common` with index.html's own scripts, so the build takes it out and names it in a
 * meta element instead. On any other address the map is needed at once: the page's script asks
 * for both files with index.html's own scripts, at low priority, so that they take what
 * bandwidth the first files leave.
 */
export async function deferMap(outDir: string): Promise<void> {
  const files = await fs.readdir(path.join(outDir, JS_DIR));
  const find = (prefix: string) => files.find((f) => f.startsWith(prefix) && f.endsWith('.js'));
  const map = find('Root-');
  if (!map) throw new Error('the web export has no file of the screen map');
  const common = find('__common-');
  const file = path.join(outDir, 'index.html');
  let html = await fs.readFile(file, 'utf8');
  if (html.includes(`name="${COMMON_SCRIPT_META}"`)) return;
  const preload = [map, common].filter(Boolean).map((f) => `/${JS_DIR}/${f}`);
  if (common) {
    const tag = new RegExp(
      `<script src="/${JS_DIR}/${common.replace(/\./g, '\\.')}" defer></script>`,
    );
    if (!tag.test(html)) throw new Error(`index.html does not load ${common} as expected`);
    html = html.replace(tag, '');
  }
  const head =
    (common ? `<meta name="${COMMON_SCRIPT_META}" content="/${JS_DIR}/${common}" />` : '') +
    `<script>if(location.pathname!=='/')${JSON.stringify(preload)}.forEach(function(href){` +
    `var l=document.createElement('link');l.rel='preload';l.as='script';l.fetchPriority='low';` +
    `l.href=href;document.head.appendChild(l)})</script>`;
  await fs.writeFile(file, html.replace('</head>', `${head}</head>`));
}
