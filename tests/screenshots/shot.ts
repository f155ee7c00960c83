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
  take(ctx: ShotContext): Promise<void>;
}

/** The account the pictures are taken with. */
export const SHOT_USER = {
  email: 'budi@contoh.id',
  password: 'rahasia-budi-2027',
  profile: { nama: 'Budi Santoso', nohp: '081234567890' },
};

/** From Home: an event's "BELI TIKET" as a visitor, past its alert, to the sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await page.locator('[data-testid^="event-name-"]').first().click();
  await page.getByTestId('buy-ticket').last().click();
  await page.getByTestId('dialog-button-0').click();
  await page.getByTestId('signin-email').waitFor();
}
