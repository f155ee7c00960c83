import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { LISTED_IN_ORDER } from './fixture';
import { openApp, setUpHarness } from './harness';

// The screens as a screen reader meets them: every control is found by its role and name
// in the accessibility tree, dialogs take the focus, and nothing is cut at large text.

const h = setUpHarness();

const CONTROLS = 'button, a, input, textarea, [role="button"], [role="link"], [role="tab"]';

/** Controls on screen that have no accessible name (by label, text or placeholder). */
async function unnamedControls(page: Page): Promise<string[]> {
  return page.locator(CONTROLS).evaluateAll((elements) =>
    elements
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => {
        const labelled = el.getAttribute('aria-labelledby');
        const name =
          el.getAttribute('aria-label') ||
          (labelled && document.getElementById(labelled)?.textContent) ||
          (el as HTMLElement).innerText ||
          el.getAttribute('placeholder') ||
          el.getAttribute('title');
        return !name?.trim();
      })
      .map((el) => el.outerHTML.slice(0, 120)),
  );
}

async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement);
}

describe('accessibility in the browser', () => {
  it('Home and the tab bar: every control by role and name', async () => {
    const { context, page } = await openApp(h);
    await page.getByRole('img', { name: 'Tarumela' }).first().waitFor();
    for (const nama of LISTED_IN_ORDER) {
      await page.getByRole('button', { name: nama, exact: true }).waitFor();
      await page.getByRole('button', { name: 'Gambar ' + nama, exact: true }).waitFor();
    }
    const tabs = page.getByRole('tablist').getByRole('tab');
    // In order, named by their labels (the icon's glyph is no part of the name).
    assert.deepEqual(
      await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
      ['Home', 'Tiket', 'Saya'],
    );
    for (const [name, selected] of [
      ['Home', 'true'],
      ['Tiket', 'false'],
      ['Saya', 'false'],
    ]) {
      const tab = page.getByRole('tab', { name, exact: true });
      assert.equal(await tab.getAttribute('aria-selected'), selected, name);
    }
    assert.deepEqual(await unnamedControls(page), []);

    // The picture's button opens the event as the name does.
    await page.getByRole('button', { name: 'Gambar Festival Jazz Senja' }).click();
    await page.getByRole('heading', { name: 'Festival Jazz Senja' }).waitFor();
    await context.close();
  });

  it('Event detail: its picture, headings and buttons; its alert takes the focus', async () => {
    const { context, page } = await openApp(h);
    await page.getByRole('button', { name: 'Festival Jazz Senja', exact: true }).click();
    await page.getByRole('heading', { name: 'Festival Jazz Senja' }).waitFor();
    await page.getByRole('img', { name: 'Gambar Festival Jazz Senja' }).first().waitFor();
    for (const heading of ['Event Detail', 'Info Detail', 'Deskripsi Event']) {
      await page.getByRole('heading', { name: heading }).waitFor();
    }
    for (const button of ['Tambah ke Kalender', 'Bagikan', 'BELI TIKET']) {
      await page.getByRole('button', { name: button, exact: true }).waitFor();
    }
    await page.getByRole('link', { name: /Kembali/ }).waitFor();
    assert.equal(await page.locator('iframe[title="Deskripsi Event"]').count(), 1);
    // The icons' glyphs are no part of any name.
    assert.equal(await page.getByRole('button', { name: 'BELI TIKET', exact: true }).count(), 1);
    assert.deepEqual(await unnamedControls(page), []);

    await page.getByRole('button', { name: 'BELI TIKET' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Anda harus login terlebih dahulu' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    assert.ok(await isFocused(dialog), 'the dialog has the focus');
    // From the dialog the keyboard reaches its button first.
    const ok = dialog.getByRole('button', { name: 'OK' });
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(ok));
    // The keyboard goes round the dialog's buttons, never to the screen beneath.
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(ok));
    await page.keyboard.press('Shift+Tab');
    assert.ok(await isFocused(ok));
    // Escape does not dismiss an alert that a tap outside would not dismiss either.
    await page.keyboard.press('Escape');
    assert.equal(await dialog.count(), 1);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });

  it('Sign-in: fields, button and link by role and name; a warning is read as a dialog', async () => {
    const { context, page } = await openApp(h);
    await page.getByRole('button', { name: 'Festival Jazz Senja', exact: true }).click();
    await page.getByRole('button', { name: 'BELI TIKET' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    const email = page.getByRole('textbox', { name: 'E-mail' });
    await email.waitFor();
    await page.getByRole('textbox', { name: 'Password' }).waitFor();
    await page.getByRole('link', { name: 'Daftar' }).waitFor();
    await page.getByRole('img', { name: 'Tarumela' }).last().waitFor();
    assert.deepEqual(await unnamedControls(page), []);

    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const warning = page.getByRole('alertdialog', { name: 'Peringatan' });
    await warning.waitFor();
    assert.equal((await warning.getAttribute('aria-describedby')) !== null, true);
    assert.match(await warning.innerText(), /Email Harus Diisi/);
    assert.ok(await isFocused(warning));
    await warning.getByRole('button', { name: 'OK' }).click();
    await warning.waitFor({ state: 'detached' });
    await context.close();
  });

  it('at twice the text size nothing on Home, Event or Sign-in is cut off', async () => {
    // A browser's 200 % zoom of a phone-wide window: the same page on half the CSS pixels.
    const context = await h.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.goto(h.web.url);
    await page.getByTestId('event-list').waitFor();
    await page.getByRole('button', { name: LISTED_IN_ORDER[0], exact: true }).waitFor();

    /** Elements whose content overflows their box, or that reach past the window's side. */
    const clipped = (selector: string) =>
      page.locator(selector).evaluateAll((elements) =>
        elements
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .filter((el) => {
            const box = el.getBoundingClientRect();
            return (
              el.scrollWidth > el.clientWidth + 1 ||
              el.scrollHeight > el.clientHeight + 1 ||
              box.right > window.innerWidth + 1
            );
          })
          .map((el) => (el as HTMLElement).innerText || el.outerHTML.slice(0, 80)),
      );

    // Month names whole, on one line; the names of the events within their two lines.
    const months = await page.locator('[data-testid^="event-badge-"]').allInnerTexts();
    assert.deepEqual(
      months.map((m) => m.split(/\s+/).filter(Boolean).length),
      months.map(() => 2),
    );
    assert.deepEqual(await clipped('[data-testid^="event-badge-"] *'), []);
    // An event's name is cut to its lines on purpose (a browser reports no font scale to
    // give it more); every other control shows whole.
    assert.deepEqual(
      await clipped('[role="button"]:not([data-testid^="event-name-"]), [role="tab"]'),
      [],
    );
    // The name shows whole lines inside its card: the card is not cut through a line.
    const cutNames = await page.locator('[data-testid^="event-name-"]').evaluateAll((names) =>
      names.filter((el) => {
        const card = el.closest('[data-testid^="event-card-"]')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return box.bottom > card.bottom + 1 || box.right > card.right + 1;
      }),
    );
    assert.equal(cutNames.length, 0);

    await page.getByRole('button', { name: 'Festival Jazz Senja', exact: true }).click();
    await page.getByRole('button', { name: 'Tambah ke Kalender' }).waitFor();
    assert.deepEqual(await clipped('[role="button"]'), []);

    await page.getByRole('button', { name: 'BELI TIKET' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('textbox', { name: 'E-mail' }).waitFor();
    assert.deepEqual(await clipped('[role="button"], [role="link"]'), []);
    await context.close();
  });
});
