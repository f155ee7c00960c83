/*
 * Drives one account through its whole life in a browser: sign-up, sign-in, the profile, a
 * cancelled sign-out and a confirmed one. The steps form a single chain in one browser context, so
 * each needs the screen and session the step before left. One constant supplies both the typed
 * values and the ones expected on the profile. `count()` reads the page at once, so a wait
 * precedes each use of it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dialogText, openApp, pressDialogButton, setUpHarness } from './harness';

const h = setUpHarness();

/**
 * The capitals in the e-mail matter: the profile must show this exact string, so lowercasing it on
 * the way would fail the test.
 */
const NEW_ACCOUNT = {
  nama: 'Rina Wulandari',
  email: 'Rina.W@contoh.id',
  nohp: '085711122233',
  password: 'sandi-rina-2027',
};

describe('accounts in a browser, against the development server', () => {
  it('signs up, signs in with the new account, shows its profile and signs out', async () => {
    const { context, page } = await openApp(h);
    const sayaTab = page.getByRole('tab', { name: /Saya/ });

    // A visitor's "Saya" is the prompt; it leads to sign-in and on to sign-up.
    await sayaTab.click();
    await page.getByTestId('signin-prompt-button').click();
    await page.getByTestId('signin-signup-link').click();
    await page.getByTestId('signup-nama').fill(NEW_ACCOUNT.nama);
    await page.getByTestId('signup-email').fill(NEW_ACCOUNT.email);
    await page.getByTestId('signup-nohp').fill(NEW_ACCOUNT.nohp);
    await page.getByTestId('signup-password').fill(NEW_ACCOUNT.password);
    await page.getByTestId('signup-submit').click();

    // Both calls succeeded: the toast over the one sign-in screen, the sign-up screen gone.
    await page.getByTestId('toast').getByText('Pendaftaran berhasil. Silahkan Masuk.').waitFor();
    await page.getByTestId('signup-nama').waitFor({ state: 'detached' });
    // Exactly one field means sign-up went back to the existing sign-in screen; a second copy
    // would also make the `fill` below ambiguous.
    assert.equal(await page.getByTestId('signin-email').count(), 1);

    await page.getByTestId('signin-email').fill(NEW_ACCOUNT.email);
    await page.getByTestId('signin-password').fill(NEW_ACCOUNT.password);
    await page.getByTestId('signin-submit').click();
    // Back on the tab that asked for the sign-in.
    await page.getByRole('tab', { name: /Saya/, selected: true }).waitFor();
    await page.getByText('Profile', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('profile-booking-count').innerText(), '0');
    assert.equal(await page.getByTestId('profile-tiket-count').innerText(), '0');
    // This polls until the name appears; the two comparisons after it read the text once.
    await page.getByTestId('profile-value-Nama').getByText(NEW_ACCOUNT.nama).waitFor();
    assert.equal(await page.getByTestId('profile-value-E-mail').innerText(), NEW_ACCOUNT.email);
    assert.equal(await page.getByTestId('profile-value-Telp').innerText(), NEW_ACCOUNT.nohp);

    // "Batal" keeps the user; "OK" signs out and lands on Home.
    await page.getByTestId('profile-signout').click();
    // `[\s\S]*` spans line breaks between title and question, which `.` would not.
    assert.match(await dialogText(page), /Konfirmasi[\s\S]*Yakin Anda ingin keluar\?/);
    // Buttons go by position: 0 is "Batal", 1 is "OK".
    await pressDialogButton(page, 0);
    assert.equal(await page.getByTestId('profile-value-E-mail').innerText(), NEW_ACCOUNT.email);

    await page.getByTestId('profile-signout').click();
    await dialogText(page);
    await pressDialogButton(page, 1);
    await page.getByRole('tab', { name: /Home/, selected: true }).waitFor();
    await page.getByTestId('event-list').waitFor();

    // A locator is looked up again at each use, so the one made at the start still works.
    await sayaTab.click();
    await page.getByTestId('signin-prompt-button').waitFor();
    assert.equal(await page.getByTestId('profile-signout').count(), 0);
    await context.close();
  });
});
