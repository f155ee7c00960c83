import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { dialogText, ENDPOINT, openApp, pressDialogButton, setUpHarness, signIn } from './harness';

// At a venue's gate: passes shown once while connected stay on the device and open without
// the server; signing out takes them off it.

const h = setUpHarness();
const COPY_KEY = 'tarumela.offlinePasses';
const LOGIN_KEY = 'tarumela.loginToken';
const NAMES_KEY = 'tarumela.buyerNames';
const TO_REVOKE_KEY = 'tarumela.loginToken.toRevoke';

/** The app's keys in local storage, with their values. */
function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

/** Whether the development server still signs a connection in with `token`. */
function resumes(token: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(ENDPOINT);
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] })));
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { msg?: string; id?: string; error?: unknown };
      if (m.msg === 'connected') {
        ws.send(
          JSON.stringify({ msg: 'method', method: 'login', params: [{ resume: token }], id: '1' }),
        );
      } else if (m.msg === 'result' && m.id === '1') {
        ws.close();
        resolve(m.error === undefined);
      }
    });
  });
}

/** The kept copy as local storage holds it, or null. */
function keptCopy(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), COPY_KEY);
}

async function waitForKept(page: Page, present: boolean): Promise<void> {
  await page.waitForFunction(
    ([key, want]) => (window.localStorage.getItem(key as string) !== null) === want,
    [COPY_KEY, present] as const,
  );
}

/** A free order of the jazz event, through the screens, ending on the tickets tab. */
async function orderFree(page: Page, names: string[]): Promise<void> {
  await page.getByTestId('event-name-evJazz').click();
  await page.getByTestId('buy-ticket').last().click();
  await page.getByTestId('ticket-types').last().waitFor();
  for (let i = 0; i < names.length; i++) await page.getByTestId('tiket-plus-tkJazzFree').click();
  await page.getByTestId('booking').last().click();
  await pressDialogButton(page, 1);
  for (const [i, nama] of names.entries())
    await page.getByTestId(`buyer-name-tkJazzFree-${i}`).fill(nama);
  await page.getByTestId('lanjutkan').click();
  await page.getByTestId('dialog-button-1').click();
  assert.match(await dialogText(page), /Pembelian tiket gratis berhasil/);
  await pressDialogButton(page, 0);
}

async function passNames(page: Page): Promise<string[]> {
  const list = page.getByTestId('pass-list').last();
  await list.locator('[data-testid^="pass-"]').first().waitFor();
  return list.getByText(/^(Ayu Lestari|Bima Sakti)$/).allInnerTexts();
}

describe('passes without signal, in a browser', () => {
  it('passes shown once open from the copy without the server; signing out deletes it', async () => {
    const { context, page } = await openApp(h);
    await signIn(page);
    await orderFree(page, ['Ayu Lestari', 'Bima Sakti']);

    const trx = h.server.store.find('transaksi')[0];
    assert.ok(trx, 'the free purchase is on the server');
    const row = page.getByTestId(`ticket-row-bought-${trx._id}`);
    await page.getByTestId(`pass-count-${trx._id}`).filter({ hasText: '2' }).waitFor();
    await row.click();
    assert.deepEqual((await passNames(page)).sort(), ['Ayu Lestari', 'Bima Sakti']);
    await waitForKept(page, true);
    const kept = JSON.parse((await keptCopy(page))!) as { passes: { nama: string }[] };
    assert.deepEqual(kept.passes.map((p) => p.nama).sort(), ['Ayu Lestari', 'Bima Sakti']);
    // Nothing but the passes' own texts: no token, no phone number.
    assert.doesNotMatch(JSON.stringify(kept), /token|nohp|harga/);

    // No server: the reload keeps its address, and the passes open from the copy, marked.
    await h.server.close();
    await page.reload();
    await page.getByTestId('pass-list').last().getByTestId('offline-mark').waitFor();
    assert.deepEqual((await passNames(page)).sort(), ['Ayu Lestari', 'Bima Sakti']);
    // It says it works so, and when it was last brought up to date.
    await page.getByTestId('pass-list').last().getByTestId('pass-works-offline').waitFor();
    assert.match(
      await page.getByTestId('pass-list').last().getByTestId('pass-kept').innerText(),
      /^Diperbarui \d{2}\.\d{2} · Disimpan di perangkat ini\n/,
    );
    await page
      .getByRole('link', { name: /Kembali/ })
      .last()
      .click();
    await page.getByRole('tab', { name: /Home/ }).click();
    await page.getByTestId('connection-needed').first().waitFor();
    await page.getByRole('tab', { name: /Tiket/ }).click();
    await page.getByTestId('offline-mark').first().waitFor();
    assert.equal(await page.getByTestId(`pass-count-${trx._id}`).innerText(), '2');
    assert.equal(await page.getByTestId('divider-count-bought').innerText(), ' ( 2 )');
    await page.getByTestId(`ticket-row-bought-${trx._id}`).click();
    assert.deepEqual((await passNames(page)).sort(), ['Ayu Lestari', 'Bima Sakti']);
    assert.ok(await page.getByTestId('pass-list').last().getByTestId('offline-mark').isVisible());

    // The server answers again: the live data takes the copy's place on the same screen.
    await h.restartServer();
    await page.getByTestId('pass-list').last().getByTestId('offline-mark').waitFor({
      state: 'detached',
      timeout: 30_000,
    });
    assert.equal(
      await page.getByTestId('pass-list').last().getByTestId('pass-works-offline').count(),
      0,
    );
    assert.deepEqual((await passNames(page)).sort(), ['Ayu Lestari', 'Bima Sakti']);

    await page
      .getByRole('link', { name: /Kembali/ })
      .last()
      .click();
    await page.getByRole('tab', { name: /Saya/ }).click();
    await page.getByTestId('profile-signout').click();
    await pressDialogButton(page, 1);
    await page.getByTestId('event-list').waitFor();
    await waitForKept(page, false);
    assert.equal(await keptCopy(page), null);
    await context.close();
  });

  it('signing out without a connection leaves nothing of the user on the device; the server revokes the token when it is back', async () => {
    const { context, page } = await openApp(h);
    await signIn(page);
    await orderFree(page, ['Ayu Lestari']);
    const trx = h.server.store.find('transaksi').at(-1)!;
    await page.getByTestId(`ticket-row-bought-${trx._id}`).click();
    await passNames(page);
    await waitForKept(page, true);
    const before = await stored(page);
    assert.ok(before[NAMES_KEY]?.includes('Ayu Lestari'), 'the order left its buyer names');
    const token = (JSON.parse(before[LOGIN_KEY]) as { token: string }).token;
    assert.equal(await resumes(token), true);

    await h.server.close();
    await page
      .getByRole('link', { name: /Kembali/ })
      .last()
      .click();
    await page.getByRole('tab', { name: /Saya/ }).click();
    await page.getByTestId('profile-signout').click();
    await pressDialogButton(page, 1);
    await page.getByTestId('event-list').waitFor();
    await page.waitForFunction((key) => window.localStorage.getItem(key) === null, COPY_KEY);
    // Nothing of the user stays but the token to revoke, which no sign-in reads.
    const after = await stored(page);
    for (const key of [LOGIN_KEY, COPY_KEY, NAMES_KEY]) assert.equal(after[key], undefined, key);
    assert.deepEqual(Object.keys(after), [TO_REVOKE_KEY]);

    // A reload before the server is back keeps the token to revoke.
    await page.reload();
    await page.getByTestId('data-gate-spinner').waitFor();
    assert.deepEqual(Object.keys(await stored(page)), [TO_REVOKE_KEY]);

    // The server returns: the app starts signed out, and the token is revoked.
    await h.restartServer();
    await page.getByRole('tab', { name: /Saya/ }).click({ timeout: 30_000 });
    await page.getByTestId('signin-prompt-button').waitFor();
    await page.waitForFunction((key) => window.localStorage.getItem(key) === null, TO_REVOKE_KEY, {
      timeout: 30_000,
    });
    assert.deepEqual(await stored(page), {});
    assert.equal(await resumes(token), false, 'the server no longer knows the token');
    await context.close();
  });
});
