import type { Page } from 'playwright-core';

import type { RunningServer } from '../../backend/server';

/** What a shot gets: a fresh page on the app (Home shown), the server behind it. */
export interface ShotContext {
  page: Page;
  server: RunningServer;
  /** Signs the demo account in through the sign-in screen and returns to Home. */
  signIn(): Promise<void>;
}

/** One README picture: `take` brings the app to the screen; the runner saves it as `<name>.png`. */
export interface Shot {
  name: string;
  /** Run before the app is loaded (a socket routed away); the runner then waits for nothing. */
  before?(page: Page): Promise<void>;
  take(ctx: ShotContext): Promise<void>;
}

/** The browser's clock in every picture: Monday 4 January 2027, 10:00 in Jakarta. */
export const FIXED_NOW = Date.UTC(2027, 0, 4, 3, 0, 0);

/** The account the pictures are taken with. */
export const SHOT_USER = {
  email: 'budi@contoh.id',
  password: 'rahasia-budi-2027',
  profile: { nama: 'Budi Santoso', nohp: '081234567890' },
};

/** From Home: the "Saya" tab's prompt, as a visitor, to the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Saya' }).click();
  await page.getByTestId('signin-prompt-button').click();
  await page.getByTestId('signin-email').waitFor();
}
