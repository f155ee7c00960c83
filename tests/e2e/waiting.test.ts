/*
 * Cuts the app off from its server at first load, at sign-in and at sign-up, and checks what it
 * says and what becomes of the pending request. What matters is how far a request got: one that
 * never left can be withdrawn with Batal, while one the server has already answered cannot. The
 * tests share one proxy and its state, so each lets connections through again before it ends.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LOGIN_TOKEN_KEY } from '../../platform/ddp/storedLogin';

import { USER } from './fixture';
import { dialogText, dismissDialog, openApp, openSignInFromProfile } from './harness';
import { setUpProxiedHarness } from './proxiedHarness';

// What the app says while it waits for a server that is out of reach: the server behind a
// fault proxy that refuses every connection until it is told otherwise.

const h = setUpProxiedHarness('waiting');

/**
 * Polls a condition in Node, which the page's own waits cannot see. The condition is tested before
 * the clock, so one that already holds returns at once; otherwise it is tried about every 20 ms
 * until `ms` has passed, and then this throws.
 */
async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('waiting for the server, said in words', () => {
  it('a first visit with the server out of reach says it waits, then opens', async () => {
    // Set before the page exists, so that not even its first connection succeeds.
    h.proxy.refuse(true);
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(h.web.url);
    await page.getByTestId('waiting-for-connection').waitFor({ timeout: 3000 });
    assert.match(await page.getByTestId('data-gate-spinner').innerText(), /Menunggu koneksi…/);
    h.proxy.refuse(false);
    // Nothing reloads the page: the list can appear only if the app retries by itself, and the
    // long timeout leaves room for the pause between tries.
    await page.getByTestId('event-list').waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('Login pressed while the server is down says so within 3 s; Batal withdraws it, so nobody is signed in once the server is back', async () => {
    const { context, page } = await openApp(h);
    await openSignInFromProfile(page);
    // Refusing comes before dropping; the other way round, the app could reconnect in between.
    h.proxy.refuse(true);
    h.proxy.drop();
    await page.getByTestId('signin-email').fill(USER.email);
    await page.getByTestId('signin-password').fill(USER.password);
    await page.getByTestId('signin-submit').click();
    await page.getByTestId('waiting-for-connection').waitFor({ timeout: 3000 });
    await page.getByTestId('waiting-cancel').click();
    await page.getByTestId('waiting-for-connection').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('signin-submit').innerText(), 'Login');
    assert.equal(await page.getByTestId('signin-email').inputValue(), USER.email);
    // The request never reached the server, so the notice that it was already sent must not
    // appear.
    assert.equal(await page.getByTestId('sent-already').count(), 0);
    h.proxy.refuse(false);
    // A second sign-in with a wrong password goes after the first, had that one been kept: its
    // refusal, once the server is back, comes after the first would have signed in.
    await page.getByTestId('signin-password').fill('bukan-sandinya');
    await page.getByTestId('signin-submit').click();
    assert.match(await dialogText(page), /Email atau Password Salah/);
    await dismissDialog(page);
    assert.equal(await page.getByTestId('signin-submit').innerText(), 'Login');
    // A completed sign-in would have left its token under this key; getItem gives null when there
    // is none.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), LOGIN_TOKEN_KEY), null);
    await context.close();
  });

  it('Login that reached the server before the connection went: Batal says it cannot be cancelled, and it signs in once the server is back', async () => {
    const { context, page } = await openApp(h);
    await openSignInFromProfile(page);
    await page.getByTestId('signin-email').fill(USER.email);
    await page.getByTestId('signin-password').fill(USER.password);
    // The server has the sign-in and answers; the answer never arrives.
    h.proxy.stall('down');
    await page.getByTestId('signin-submit').click();
    // Only the way down is stalled, so the request still gets through. A DDP result among the held
    // bytes proves that the server has handled the sign-in before the connection is cut.
    await until(() => h.proxy.heldText().includes('"msg":"result"'));
    h.proxy.refuse(true);
    // Dropping has to come before resuming, or the held answer could still reach the app and
    // finish the sign-in.
    h.proxy.drop();
    h.proxy.resume();
    await page.getByTestId('waiting-for-connection').waitFor({ timeout: 3000 });
    await page.getByTestId('waiting-cancel').click();
    await page
      .getByTestId('sent-already')
      .getByText(/tidak dapat dibatalkan/)
      .waitFor();
    // Once the app has said that the request cannot be cancelled, it no longer offers to.
    assert.equal(await page.getByTestId('waiting-cancel').count(), 0);
    h.proxy.refuse(false);
    // Resent and answered on the new connection: on to the tab that asked.
    await page.getByTestId('profile-booking-count').waitFor({ timeout: 30_000 });
    await context.close();
  });

  it('Daftar pressed while the server is down says so within 3 s; Batal withdraws it, so no account is made', async () => {
    const { context, page } = await openApp(h);
    await openSignInFromProfile(page);
    await page.getByTestId('signin-signup-link').click();
    h.proxy.refuse(true);
    h.proxy.drop();
    await page.getByTestId('signup-nama').fill('Budi Santoso');
    await page.getByTestId('signup-email').fill('budi.menunggu@example.com');
    await page.getByTestId('signup-password').fill('rahasia-budi-2026');
    await page.getByTestId('signup-submit').click();
    await page.getByTestId('waiting-for-connection').waitFor({ timeout: 3000 });
    await page.getByTestId('waiting-cancel').click();
    await page.getByTestId('waiting-for-connection').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('signup-submit').innerText(), 'Daftar');
    assert.equal(await page.getByTestId('dialog').count(), 0);
    // The form is not filled in again, so the sign-up below also shows that Batal kept what was
    // typed.
    h.proxy.refuse(false);
    // The same sign-up again, once the server is back: the address is still free.
    await page.getByTestId('signup-submit').click();
    await page
      .getByTestId('toast')
      .getByText('Pendaftaran berhasil. Silahkan Masuk.')
      .waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('dialog').count(), 0);
    await context.close();
  });
});
