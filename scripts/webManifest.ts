import { promises as fs } from 'node:fs';
import path from 'node:path';

import { ACCENT, WHITE } from '../ui/theme';

// The web app manifest, so that browsers offer to install the app, and the links to it and to
// the icons in index.html. The icons are drawn by apps/assets/img/generate-images.js into
// public/icons/, which the export copies as it is.

export const MANIFEST_FILE = 'manifest.webmanifest';

interface Icon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
}

const icon = (name: string, size: number, purpose: Icon['purpose']): Icon => ({
  src: `/icons/${name}-${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

export const webManifest = {
  id: '/',
  name: 'Tarumela',
  short_name: 'Tarumela',
  description: 'Tiket event: cari acara, pesan tiket, dan buka tiket QR Anda, juga tanpa sinyal.',
  lang: 'id',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  theme_color: ACCENT,
  background_color: WHITE,
  // Chromium asks for 192 and 512; Android's launchers cut the maskable ones to their shape.
  icons: [
    icon('icon', 192, 'any'),
    icon('icon', 512, 'any'),
    icon('maskable', 192, 'maskable'),
    icon('maskable', 512, 'maskable'),
  ],
};

const HEAD_LINKS = [
  `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
  `<meta name="theme-color" content="${ACCENT}" />`,
  '<link rel="icon" type="image/png" sizes="48x48" href="/icons/favicon-48.png" />',
  // iOS's home screen reads no manifest icons.
  '<link rel="apple-touch-icon" sizes="180x180" href="/icons/apple-touch-icon-180.png" />',
].join('');

/**
 * Writes the manifest into an export and links it from index.html (once). The page says it is
 * in Indonesian, so screen readers and translation read it as such (the export says English).
 */
export async function addWebManifest(outDir: string): Promise<void> {
  await fs.writeFile(path.join(outDir, MANIFEST_FILE), JSON.stringify(webManifest, null, 2));
  const indexFile = path.join(outDir, 'index.html');
  const html = (await fs.readFile(indexFile, 'utf8')).replace('<html lang="en"', '<html lang="id"');
  if (html.includes('rel="manifest"')) {
    await fs.writeFile(indexFile, html);
    return;
  }
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  await fs.writeFile(indexFile, html.replace('</head>', `${HEAD_LINKS}</head>`));
}
