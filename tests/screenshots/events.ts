/*
 * Takes Home as it stands, and goes from there to an event's detail or the sign-in screen.
 */
import type { Shot } from './shot';
import { openSignIn } from './shot';

export const shots: Shot[] = [
  { name: 'home', take: async () => {} },
  {
    name: 'event-detail',
    take: async ({ page }) => {
      await page.locator('[data-testid^="event-name-"]').first().click();
      await page.getByTestId('event-date').waitFor();
      // The description is in an iframe, which loads separately.
      await page.frameLocator('[data-testid="event-description"] iframe').locator('body').waitFor();
    },
  },
  {
    name: 'sign-in',
    take: async ({ page }) => openSignIn(page),
  },
];
