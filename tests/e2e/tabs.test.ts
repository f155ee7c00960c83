import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { LOGIN_TOKEN_KEY } from '../../platform/ddp/storedLogin';
import { buyFreePasses, connectBuyer } from './buyer';
import { e2eSeed, orderLine, USER } from './fixture';
import { dialogText, openApp, pressDialogButton, setUpHarness, signIn } from './harness';

// Two tabs of one browser share the stored sign-in: what one does, the other follows, without
// a reload.

const BUDI = { email: 'budi.santoso@example.com', password: 'rahasia-budi-2027' };
const h = setUpHarness((now, linkNode) => {
  const seed = e2eSeed(now, linkNode);
  return {
    ...seed,
    users: [...(seed.users ?? []), { ...BUDI, profile: { nama: 'Budi Santoso', nohp: '0811' } }],
  };
});

const tab = (page: Page, name: 'Home' | 'Tiket' | 'Saya') =>
  page.getByRole('tab', { name: new RegExp(name) }).click();

describe('two tabs of one browser', () => {
  it("follow each other's sign-in and sign-out, and another user's sign-in", async () => {
    const ayu = await connectBuyer(USER);
    const idTrx = await buyFreePasses(
      ayu.call,
      ayu.client.userId()!,
      'evJazz',
      orderLine('tkJazzFree', 'Pelajar', 0, ['Citra Dewi']),
    );
    ayu.client.dispose();

    const { context, page: one } = await openApp(h);
    const other = await context.newPage();
    await other.goto(h.web.url);
    await other.getByTestId('event-list').waitFor();
    await tab(other, 'Saya');
    await other.getByTestId('signin-prompt-button').waitFor();

    // Signed in here: the other tab shows Ayu's profile by itself.
    await signIn(one);
    await other.getByTestId('profile-value-Nama').getByText('Ayu Lestari').waitFor();
    await tab(other, 'Tiket');
    await other.getByTestId(`ticket-row-bought-${idTrx}`).waitFor();

    // Signed out here: the other tab is signed out too.
    await tab(one, 'Saya');
    await one.getByTestId('profile-signout').click();
    await dialogText(one);
    await pressDialogButton(one, 1);
    await tab(other, 'Saya');
    await other.getByTestId('profile-value-Nama').waitFor({ state: 'detached' });
    assert.ok((await other.getByTestId('signin-prompt-button').count()) > 0);

    // Ayu again, then Budi signs in in a tab of his own while the other still shows Ayu:
    // it switches to Budi, and nothing of Ayu's stays on it.
    await signIn(one);
    await other.getByTestId('profile-value-Nama').getByText('Ayu Lestari').waitFor();
    const budi = await connectBuyer(BUDI);
    const budisLogin = budi.storedLogin();
    budi.client.dispose();
    assert.ok(budisLogin);
    const third = await context.newPage();
    await third.goto(h.web.url);
    await third.getByTestId('event-list').waitFor();
    // The sign-in form is not offered to a signed-in tab: its sign-in is written as it writes one.
    await third.evaluate(
      ([key, login]) => localStorage.setItem(key, login),
      [LOGIN_TOKEN_KEY, budisLogin],
    );
    await other.getByTestId('profile-value-Nama').getByText('Budi Santoso').waitFor();
    assert.equal(await other.getByTestId('profile-value-E-mail').innerText(), BUDI.email);
    await tab(other, 'Tiket');
    await other.waitForFunction(
      ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
      ['divider-count-bought', ' ( 0 )'],
    );
    assert.equal(await other.getByTestId(`ticket-row-bought-${idTrx}`).count(), 0);
    const kept = await other.evaluate(() => localStorage.getItem('tarumela.offlinePasses'));
    assert.ok(kept === null || !kept.includes('Citra Dewi'), 'no pass of Ayu kept');
    await context.close();
  });
});
