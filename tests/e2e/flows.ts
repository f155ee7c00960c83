import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { dialogText, pressDialogButton } from './harness';

// What a buyer does through the screens, shared by the browser tests.

/** From Home: the jazz event's ticket selection. */
export async function openTicketSelection(page: Page): Promise<void> {
  await page.getByTestId('event-name-evJazz').click();
  await page.getByTestId('buy-ticket').last().click();
  await page.getByTestId('ticket-types').last().waitFor();
}

/** Picks `count` tickets of a type, books, confirms, names every holder and confirms again. */
export async function order(
  page: Page,
  idTiket: string,
  names: string[],
  total: string,
): Promise<void> {
  for (let i = 0; i < names.length; i++) await page.getByTestId(`tiket-plus-${idTiket}`).click();
  assert.equal(await page.getByTestId('order-qty').last().innerText(), `QTY : ${names.length}x`);
  assert.equal(await page.getByTestId('order-total').last().innerText(), `Total:${total}`);
  await page.getByTestId('booking').last().click();
  assert.match(await dialogText(page), /Sudah yakin dengan pesanan Anda\?/);
  await pressDialogButton(page, 1);

  for (const [i, nama] of names.entries())
    await page.getByTestId(`buyer-name-${idTiket}-${i}`).fill(nama);
  await page.getByTestId('lanjutkan').click();
  assert.match(await dialogText(page), /Apakah nama Anda sudah benar\?/);
  // The answer's alert takes the confirmation's place.
  await page.getByTestId('dialog-button-1').click();
}
