// `npm run screenshots`: the README's pictures, taken in Chromium from the web build against
// the development server's demo data. The browser's clock and the demo data are fixed, so a
// rerun writes the same files. Never run by `npm test`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { demoSeed } from '../backend/seed';
import { startServer } from '../backend/server';
import { launchBrowser } from '../tests/e2e/browser';
import { shots as accountShots } from '../tests/screenshots/accounts';
import { shots as eventShots } from '../tests/screenshots/events';
import { shots as orderingShots } from '../tests/screenshots/ordering';
import { shots as ticketShots } from '../tests/screenshots/tickets';
import { shots as walletShots } from '../tests/screenshots/wallet';
import type { Shot } from '../tests/screenshots/shot';
import { FIXED_NOW, openSignIn, SHOT_USER } from '../tests/screenshots/shot';

import { buildWeb } from './buildWeb';
import { serveStatic } from './webServer';

const PHONE = { width: 390, height: 844 };
const ALL: Shot[] = [
  ...eventShots,
  ...accountShots,
  ...orderingShots,
  ...ticketShots,
  ...walletShots,
];

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const port = Number(process.env.SHOTS_SERVER_PORT ?? 39150);
  const out = path.join(root, 'docs/screenshots');
  const only = process.argv.slice(2);
  const dist = path.join(root, 'dist-shots');
  await buildWeb(dist, `ws://127.0.0.1:${port}/websocket`);
  const server = await startServer({
    port,
    db: ':memory:',
    seed: { ...demoSeed(FIXED_NOW), users: [SHOT_USER] },
  });
  const web = await serveStatic(dist, 0);
  const browser = await launchBrowser();
  mkdirSync(out, { recursive: true });
  try {
    for (const shot of ALL.filter((s) => only.length === 0 || only.includes(s.name))) {
      const context = await browser.newContext({ viewport: PHONE, timezoneId: 'Asia/Jakarta' });
      await context.clock.setFixedTime(FIXED_NOW);
      const page = await context.newPage();
      // A shot of the app without its server opens on its own terms.
      if (shot.before) await shot.before(page);
      await page.goto(web.url);
      if (!shot.before) {
        await page.getByTestId('event-list').waitFor();
        await page.locator('[data-testid^="event-name-"]').first().waitFor();
      }
      const signIn = async (): Promise<void> => {
        await openSignIn(page);
        await page.getByTestId('signin-email').fill(SHOT_USER.email);
        await page.getByTestId('signin-password').fill(SHOT_USER.password);
        await page.getByTestId('signin-submit').click();
        // The sign-in returns to the tab that asked for it.
        await page.getByTestId('profile-booking-count').waitFor();
        await page.getByRole('tab', { name: /Home/ }).click();
        await page.getByTestId('event-list').waitFor();
      };
      await shot.take({ page, server, signIn });
      // Let transitions and pictures settle before the picture is taken. Not "networkidle":
      // a description's sandboxed srcdoc frame never reports it, so any screen over an event
      // detail would wait forever.
      await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(800);
      await page.screenshot({ path: path.join(out, `${shot.name}.png`), animations: 'disabled' });
      console.log(`docs/screenshots/${shot.name}.png`);
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
