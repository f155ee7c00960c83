import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { PAGE_PATHS } from '../contract/types';
import { OPEN_BOOKING_MESSAGE } from '../platform/reminders.shared';

// The web app's service worker, made by Workbox from the finished export: every file of the
// export is precached with its revision, so the app opens with no network at all after one
// visit. Event pictures are kept at run time, within a bound. The DDP socket never passes a
// service worker, and the server's pages are never answered from a cache.

export const SERVICE_WORKER_FILE = 'sw.js';

/** Event pictures kept for offline use: the most recent ones, for a month at most. */
export const PICTURES_KEPT = { maxEntries: 60, maxAgeSeconds: 30 * 24 * 3600 };

/**
 * The prefix of every cache a build makes, tied to the server it talks to: a build for another
 * server takes none of the old one's files or pictures with it.
 */
export function cachePrefix(serverEndpoint: string): string {
  const id = createHash('sha256').update(serverEndpoint).digest('hex').slice(0, 12);
  return `tarumela-${id}`;
}

/**
 * Drops the caches of builds for another server when this worker takes over. Workbox's own
 * clean-up covers their precaches only; this takes their pictures too. Plain script: it is
 * appended to the generated worker as it stands.
 */
function dropOtherServersCaches(prefix: string): string {
  return `
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) =>
      Promise.all(
        names
          .filter((name) => name.startsWith('tarumela-') && !name.startsWith(${JSON.stringify(`${prefix}-`)}))
          .map((name) => caches.delete(name)),
      ),
    ),
  );
});
`;
}

/**
 * A tap on a payment reminder opens its booking's payment screen: in an open window of the
 * app when there is one (the page moves there itself), otherwise in a new one at its address.
 */
function openBookingOnTap(): string {
  return `
self.addEventListener('notificationclick', (event) => {
  const idBooking = event.notification.data && event.notification.data.idBooking;
  event.notification.close();
  if (typeof idBooking !== 'string') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ type: ${JSON.stringify(OPEN_BOOKING_MESSAGE)}, idBooking });
        return open.focus();
      }
      return self.clients.openWindow('/bayar/' + encodeURIComponent(idBooking));
    }),
  );
});
`;
}

/** Writes sw.js into an export; returns how many files it precaches and their size. */
export async function writeServiceWorker(
  outDir: string,
  serverEndpoint: string,
): Promise<{ count: number; size: number }> {
  const prefix = cachePrefix(serverEndpoint);
  const swDest = path.join(outDir, SERVICE_WORKER_FILE);
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: [
      '**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webp,webmanifest}',
    ],
    globIgnores: ['**/*.map'],
    // Every file gets the digest of its bytes as revision, also those with a hash in their
    // name: transforms after the export (the compile hint) change files but not names.
    // Nothing may be left out for size.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest,
    cacheId: prefix,
    cleanupOutdatedCaches: true,
    // The first visit's page is served by the worker at once, so its pictures are kept too.
    clientsClaim: true,
    // A new build waits until the page takes it (platform/appUpdates.web.ts): a page still
    // running the old build may yet ask for one of its files.
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Every address of the app draws the app; the server's own pages are left to the server.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: Object.values(PAGE_PATHS).map((p) => new RegExp(`^${p}`)),
    runtimeCaching: [
      {
        // Whatever the precache does not hold: the events' pictures, from the server.
        urlPattern: ({ request }) => request.destination === 'image',
        // Shown from the cache at once, refreshed from the network: online the same requests
        // go out as without a worker.
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: `${prefix}-event-pictures`,
          expiration: { ...PICTURES_KEPT, purgeOnQuotaError: true },
          // Pictures from another origin arrive opaque (status 0).
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  if (warnings.length) throw new Error(`service worker: ${warnings.join('\n')}`);
  await fs.appendFile(swDest, dropOtherServersCaches(prefix) + openBookingOnTap());
  return { count, size };
}
