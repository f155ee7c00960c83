import type { Shot } from './shot';
import { SHOT_BOOKING, openTickets } from './tickets';

const MIN = 60_000;

// The payment deadline and the gate. The browser's clock is fixed, and the app counts from the
// booking's `expired` alone, so the banner always reads the same minutes.

export const shots: Shot[] = [
  {
    name: 'reminder-banner',
    take: async ({ page, server, signIn }) => {
      await openTickets(page, server, signIn);
      const booking = server.store.get('booking', SHOT_BOOKING)!;
      const now = await page.evaluate(() => Date.now());
      server.store.put('booking', { ...booking, expired: now + 12 * MIN });
      await page.getByRole('tab', { name: /Home/ }).click();
      await page
        .getByTestId('reminder-banner')
        .getByText(/dalam 12 menit/)
        .waitFor();
    },
  },
  {
    name: 'copy-buttons',
    take: async ({ page, server, signIn }) => {
      await openTickets(page, server, signIn);
      // Most of its hour left by the page's fixed clock: no banner, no minutes counted out.
      const booking = server.store.get('booking', SHOT_BOOKING)!;
      const now = await page.evaluate(() => Date.now());
      server.store.put('booking', { ...booking, expired: now + 50 * MIN });
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.getByTestId(`bayar-${SHOT_BOOKING}`).click();
      await page.getByTestId('payment-card-manual').waitFor();
      await page.getByTestId('copy-account-1').scrollIntoViewIfNeeded();
      await page.getByTestId('payment-card-manual').evaluate((card) => card.scrollIntoView());
      await page.getByTestId('copy-account-0').click();
      await page.getByText('Disalin').first().waitFor();
    },
  },
  {
    name: 'gate-ready',
    take: async ({ page, server, signIn }) => {
      // The seminar whose passes the demo account holds is tomorrow evening.
      const seminar = server.store
        .find('event')
        .find((e) => e.nama === 'Seminar Teknologi Digital')!;
      const now = await page.evaluate(() => Date.now());
      server.store.put('event', { ...seminar, showTime: now + 31 * 60 * MIN });
      await openTickets(page, server, signIn);
      await page.getByText('Tiket tersimpan di perangkat ini').waitFor();
    },
  },
];
