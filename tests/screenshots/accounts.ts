/*
 * Brings the app to the sign-up form as a visitor, and to the profile once signed in.
 */
import type { Shot } from './shot';
import { openSignIn } from './shot';

export const shots: Shot[] = [
  {
    name: 'sign-up',
    take: async ({ page }) => {
      await openSignIn(page);
      await page.getByTestId('signin-signup-link').click();
      await page.getByTestId('signup-nama').waitFor();
    },
  },
  {
    name: 'profile',
    take: async ({ page, signIn }) => {
      await signIn();
      await page.getByRole('tab', { name: /Saya/ }).click();
      // Waits for a non-space character, so the name has been filled in.
      await page.getByTestId('profile-value-Nama').getByText(/\S/).waitFor();
    },
  },
];
