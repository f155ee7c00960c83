/*
 * Drives the app in a browser through Playwright and checks what its accessibility tree, focus and
 * layout report. A `before` hook places one unpaid booking and one order of free passes through a
 * second client, and the ticket, payment and pass tests find their rows by the two ids it stores.
 * The helpers that scan a page return a list of the offending elements, so a test compares it with
 * an empty list and a failure prints the culprits. They read the page as it stands, so a test
 * first waits for controls of the screen it means to scan. Each test has a browser context of its
 * own, but the server and the orders are shared, which is why the test that stops the server runs
 * last and starts it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { AppDDPClient } from '../../platform/ddp/client';

import { openTicketSelection } from './flows';
import { LISTED_IN_ORDER, orderLine } from './fixture';
import { buyFreePasses, connectBuyer } from './buyer';
import type { Buyer } from './buyer';
import { fullApp, openApp, pressDialogButton, setUpHarness, signIn } from './harness';

// The screens as a screen reader meets them: every control is found by its role and name
// in the accessibility tree, dialogs take the focus, and nothing is cut at large text.

const h = setUpHarness();

/**
 * Read by both the name scan and the size scan, so a new kind of control, such as a switch role,
 * has to be added here to be covered by either. Headings, images and dialogs are not matched; the
 * tests ask for those by role.
 */
const CONTROLS = 'button, a, input, textarea, [role="button"], [role="link"], [role="tab"]';

/** Controls on screen that have no accessible name (by label, text or placeholder). */
async function unnamedControls(page: Page): Promise<string[]> {
  // The callback runs inside the page and sees only its argument and the page's globals, not this
  // module's constants. evaluateAll does not wait: a page without controls yet gives an empty
  // list, which would pass. The offsetParent filter drops whatever is under display: none, and
  // also an element that is itself position: fixed.
  return page.locator(CONTROLS).evaluateAll((elements) =>
    elements
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => {
        // Looked up whole, as the id of one element.
        const labelled = el.getAttribute('aria-labelledby');
        // Joined with || rather than ??, so an empty aria-label or empty text falls through to the
        // next source. Which source wins does not matter here, only whether one of them gives a
        // name.
        const name =
          el.getAttribute('aria-label') ||
          (labelled && document.getElementById(labelled)?.textContent) ||
          (el as HTMLElement).innerText ||
          el.getAttribute('placeholder') ||
          el.getAttribute('title');
        // Null, undefined and whitespace all count as unnamed: a label of one space is truthy, so
        // it ends the chain above, and the trim then leaves nothing.
        return !name?.trim();
      })
      .map((el) => el.outerHTML.slice(0, 120)),
  );
}

/**
 * Controls on top that are smaller than 44 by 44 CSS pixels, with their size. Links inside
 * a line of text are left out: their size is the text's.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Three filters choose what to measure before any size is looked at: rendered, not a text field,
  // and topmost at its centre. Text fields are left out here although the name scan covers them.
  return page.locator(CONTROLS).evaluateAll((elements) =>
    elements
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA')
      .filter((el) => {
        // Only what is on top: screens beneath in the stack stay in the page.
        const box = el.getBoundingClientRect();
        // The centre is clamped into the window because elementFromPoint gives null for a point
        // outside it. In a window 800 high, a control at top 790 and 44 high has its centre at
        // 812, is probed at 799, still inside its box, and is measured; one at top 900 is also
        // probed at 799, hits something else and is left out.
        const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        // The hit is often a child, such as the button's text or icon, so a descendant counts as
        // the control itself. A hit on a covering layer or on an ancestor does not.
        return hit !== null && (el === hit || el.contains(hit));
      })
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // One short side is enough: 48 by 40 is reported, while exactly 44 by 44 passes.
        return box.width < 44 || box.height < 44;
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') || (el as HTMLElement).innerText;
        // Rounded for the message only, so a width of 43.6 fails the check above and is still
        // printed as 44.
        return `${name.trim().slice(0, 40)}: ${Math.round(box.width)}x${Math.round(box.height)}`;
      }),
  );
}

/**
 * True only when the element itself has the focus, not something inside it, so for a dialog it
 * tells the container from its button. The focus is read once, without retrying, so callers wait
 * for the element to be shown first.
 */
async function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement);
}

/**
 * Elements whose content overflows their box, or that reach past the window's side, measured
 * once the page is at rest: a screen still sliding in (slower on a loaded machine) reaches past
 * the side until its move ends.
 */
function clippedIn(page: Page, selector: string): Promise<string[]> {
  // The matching elements are taken once, at the start; anything added while the loop waits is not
  // measured. Fonts are awaited first because a font that arrives late changes the width of text
  // and would undo a measurement.
  return page.locator(selector).evaluateAll(async (elements) => {
    // No named functions in here: the test's transform would wrap them in a helper the page
    // does not have.
    await document.fonts.ready;
    // Empty, so the first round cannot match unless the selector found no elements; then both
    // strings are empty and the loop ends at once.
    let before = '';
    // At most 100 rounds of two frames, a little over three seconds at 60 frames a second. After
    // that the elements are measured as they are, so an animation that never ends cannot hang the
    // test.
    for (let tries = 0; tries < 100; tries++) {
      const now = elements
        .map((el) => {
          const box = el.getBoundingClientRect();
          // Box and scroll sizes together: a sliding screen changes the box's position, while text
          // that reflows inside a fixed box changes only the scroll sizes.
          return `${box.left},${box.top},${box.width},${box.height},${el.scrollWidth},${el.scrollHeight}`;
        })
        .join(';');
      if (now === before) break;
      before = now;
      // Two frames: a move in progress shows in the next layout.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
    return elements
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // One pixel of slack, because scroll and client sizes are whole numbers while the box is
        // fractional. In a window 195 wide, a right edge at 195.6 passes and one at 196.5 is
        // reported. The bottom edge is not compared with the window, since a page may scroll down.
        return (
          el.scrollWidth > el.clientWidth + 1 ||
          el.scrollHeight > el.clientHeight + 1 ||
          box.right > window.innerWidth + 1
        );
      })
      .map((el) => (el as HTMLElement).innerText || el.outerHTML.slice(0, 80));
  });
}

/** A browser's 200 % zoom of a phone-wide window: the same page on half the CSS pixels. */
async function openZoomed(): Promise<{ context: BrowserContext; page: Page }> {
  // 195 by 422 at a scale of 2 is 390 by 844 device pixels: the screen keeps its pixels while the
  // layout gets half the width. The caller closes the context.
  const context = await h.browser.newContext({
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(h.web.url);
  await fullApp(page);
  return { context, page };
}

/**
 * Taken from Playwright's own signature, so a misspelt role in a list of controls is a type error
 * rather than a wait that times out.
 */
type Role = Parameters<Page['getByRole']>[0];

/**
 * Waits for each control by role and exact name. Screens beneath in the stack stay in the
 * page, so the last match is the one on top.
 */
async function findControls(page: Page, controls: [Role, string][]): Promise<void> {
  // Checked one after another, so the first control missing is the one whose wait fails. The order
  // of the list is not compared with the order on the page.
  for (const [role, name] of controls) {
    await page.getByRole(role, { name, exact: true }).last().waitFor();
  }
}

// A second client of the same user places the orders the tickets screens show.
let buyer: AppDDPClient;
let call: Buyer['call'];

/**
 * Both ids are set in the `before` hook, so they may be read only inside a test's body; while the
 * tests are being described they are still undefined.
 */
let idBooking: string;
let idTrx: string;

before(async () => {
  ({ client: buyer, call } = await connectBuyer());
  // The assertion relies on connectBuyer resolving with a signed-in client.
  const idUser = buyer.userId()!;
  // Expires 3,600,000 ms from now, one hour, so the booking is still open to payment when the
  // later tests reach it. Those tests need it unpaid, and none of them completes a payment.
  idBooking = await call<string>('insBooking', {
    idEvent: 'evJazz',
    idUser,
    expired: Date.now() + 3600_000,
    tiket: [orderLine('tkJazzReg', 'Reguler', 150000, ['Ayu Lestari'])],
  });
  // The ticket type, the holder's name and the event make up the QR code's label in the ViewTicket
  // test, so a change here has to be made there too.
  idTrx = await buyFreePasses(
    call,
    idUser,
    'evJazz',
    orderLine('tkJazzFree', 'Pelajar', 0, ['Citra Dewi']),
  );
});
// Optional because `buyer` stays undefined when connecting failed; the hook then adds no second
// error that hides the first.
after(() => buyer?.dispose());

/** Signed in, on the tickets tab with the seeded booking's row drawn. */
async function openTicketsTab(page: Page): Promise<void> {
  // The row appears only if the page signs in as the same user that placed the orders in `before`.
  // Waiting for it also shows that the user's data has arrived, so the tests can scan the screen
  // straight away.
  await signIn(page);
  await page.getByRole('tab', { name: 'Tiket', exact: true }).click();
  await page.getByTestId(`ticket-row-unpaid-${idBooking}`).waitFor();
}

describe('accessibility in the browser', () => {
  it('Home and the tab bar: every control by role and name', async () => {
    const { context, page } = await openApp(h);
    await page.getByRole('img', { name: 'Tarumela' }).first().waitFor();
    for (const nama of LISTED_IN_ORDER) {
      // Exact, because the picture's button is named "Gambar " plus the same name: a substring
      // match would find both buttons, and Playwright refuses to wait on a locator that matches
      // two elements.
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
      // The attribute is compared as text, so an unselected tab has to say "false"; one without
      // the attribute gives null and fails. The tab's name is the failure message.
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
    // The description is in a frame, whose content the page's own locators do not enter, so the
    // frame is checked by its title.
    assert.equal(await page.locator('iframe[title="Deskripsi Event"]').count(), 1);
    // The icons' glyphs are no part of any name.
    assert.equal(await page.getByRole('button', { name: 'BELI TIKET', exact: true }).count(), 1);
    assert.deepEqual(await unnamedControls(page), []);

    // Each context starts signed out, so buying brings up the login alert. Tests that go on to
    // order sign in first.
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
    // The alert has a single button, so one step forward and one step back must both end on OK. A
    // focus that got out would land on a control of the event screen.
    assert.ok(await isFocused(ok));
    await page.keyboard.press('Shift+Tab');
    assert.ok(await isFocused(ok));
    // Escape does not dismiss an alert that a tap outside would not dismiss either.
    await page.keyboard.press('Escape');
    assert.equal(await dialog.count(), 1);
    // Also shows that Escape left the focus where it was: Enter presses OK only while OK has the
    // focus, and otherwise the wait for the dialog to go would time out.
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
    // The last match, because Home stays in the page beneath and shows an image of the same name.
    await page.getByRole('img', { name: 'Tarumela' }).last().waitFor();
    assert.deepEqual(await unnamedControls(page), []);

    // Both fields are still empty, so this brings up the warning and does not sign in.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const warning = page.getByRole('alertdialog', { name: 'Peringatan' });
    await warning.waitFor();
    // Only the presence of the description is checked here; the next assertion reads the words.
    assert.equal((await warning.getAttribute('aria-describedby')) !== null, true);
    assert.match(await warning.innerText(), /Email Harus Diisi/);
    assert.ok(await isFocused(warning));
    await warning.getByRole('button', { name: 'OK' }).click();
    await warning.waitFor({ state: 'detached' });
    await context.close();
  });

  it('at twice the text size nothing on Home, Event or Sign-in is cut off', async () => {
    const { context, page } = await openZoomed();
    await page.getByRole('button', { name: LISTED_IN_ORDER[0], exact: true }).waitFor();

    const clipped = (selector: string) => clippedIn(page, selector);

    // Month names whole, on one line; the names of the events within their two lines.
    const months = await page.locator('[data-testid^="event-badge-"]').allInnerTexts();
    // Each badge has to read as two words: "12" and "Mei" on separate lines split into two parts
    // and give 2. The expected array is as long as the list of badges, so a failure shows every
    // badge's count side by side.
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
        // The nearest ancestor that is a card, so each name is measured against its own card, with
        // the same pixel of slack as above.
        const card = el.closest('[data-testid^="event-card-"]')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return box.bottom > card.bottom + 1 || box.right > card.right + 1;
      }),
    );
    // DOM nodes do not survive the trip out of the page as elements, so only the length of the
    // result is of use.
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

  it('Signup: heading, every field, the button and the way back by role and name', async () => {
    const { context, page } = await openApp(h);
    await page.getByRole('button', { name: 'Festival Jazz Senja', exact: true }).click();
    await page.getByRole('button', { name: 'BELI TIKET' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('link', { name: 'Daftar' }).click();
    // "Daftar" is at once this screen's heading, its button and the link on the sign-in screen
    // beneath; the role tells them apart.
    await findControls(page, [
      ['heading', 'Daftar'],
      ['textbox', 'Name'],
      ['textbox', 'E-mail'],
      ['textbox', 'No. Hp'],
      ['textbox', 'Password'],
      ['button', 'Daftar'],
      ['link', 'Masuk'],
    ]);
    assert.deepEqual(await unnamedControls(page), []);

    // The fields are the ones their names say.
    await page.getByRole('textbox', { name: 'No. Hp' }).last().fill('0812');
    // Filled by its accessible name and read back by its test id: if two labels were swapped, the
    // number would sit in another field and this would fail.
    assert.equal(await page.getByTestId('signup-nohp').last().inputValue(), '0812');
    // Only the phone number is filled in, so submitting brings up a warning and creates no
    // account.
    await page.getByRole('button', { name: 'Daftar', exact: true }).last().click();
    const warning = page.getByRole('alertdialog');
    await warning.waitFor();
    assert.ok(await isFocused(warning));
    await warning.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('link', { name: 'Masuk' }).last().click();
    await page.getByRole('textbox', { name: 'E-mail' }).last().waitFor();
    await context.close();
  });

  it("Profil: the user's counts and the sign-out button by role and name", async () => {
    const { context, page } = await openApp(h);
    await signIn(page);
    await page.getByRole('tab', { name: 'Saya', exact: true }).click();
    await findControls(page, [
      ['heading', 'Profile'],
      ['button', 'Sign out'],
      ['tab', 'Home'],
      ['tab', 'Tiket'],
      ['tab', 'Saya'],
    ]);
    await page.getByText('Total Booking').waitFor();
    assert.deepEqual(await unnamedControls(page), []);
    await page.getByRole('button', { name: 'Sign out' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.waitFor();
    assert.ok(await isFocused(confirm));
    await confirm.getByRole('button', { name: 'Batal' }).click();
    await confirm.waitFor({ state: 'detached' });
    await context.close();
  });

  it('PesanTiket: each type its heading, its plus and minus named with it, and Booking', async () => {
    const { context, page } = await openApp(h);
    await signIn(page);
    await openTicketSelection(page);
    await findControls(page, [
      ['heading', 'Reguler'],
      ['heading', 'Pelajar'],
      ['button', 'Tambah Reguler'],
      ['button', 'Kurangi Reguler'],
      ['button', 'Tambah Pelajar'],
      ['button', 'Kurangi Pelajar'],
      ['button', 'Booking'],
      ['link', 'Kembali'],
    ]);
    assert.deepEqual(await unnamedControls(page), []);

    // Each plus and minus counts its own type.
    await page.getByRole('button', { name: 'Tambah Pelajar' }).last().click();
    await page.getByRole('button', { name: 'Tambah Pelajar' }).last().click();
    await page.getByRole('button', { name: 'Kurangi Pelajar' }).last().click();
    await page.getByRole('button', { name: 'Tambah Reguler' }).last().click();
    // Pelajar goes up twice and down once, 2 - 1 = 1, and Reguler up once, so the total is 1 + 1 =
    // 2. The total alone would not show a button wired to the wrong type, so each type's own count
    // is read as well.
    assert.equal(await page.getByTestId('order-qty').last().innerText(), 'QTY : 2x');
    assert.equal(await page.getByTestId('tiket-qty-tkJazzFree').last().innerText(), '1');
    assert.equal(await page.getByTestId('tiket-qty-tkJazzReg').last().innerText(), '1');
    await context.close();
  });

  it('IsiDataPesanan: a named field per holder and LANJUTKAN, through to the free order', async () => {
    const { context, page } = await openApp(h);
    await signIn(page);
    await openTicketSelection(page);
    // Two passes, so the next screen has to show two holder fields.
    await page.getByRole('button', { name: 'Tambah Pelajar' }).last().click();
    await page.getByRole('button', { name: 'Tambah Pelajar' }).last().click();
    await page.getByRole('button', { name: 'Booking' }).last().click();
    const confirm = page.getByRole('alertdialog', { name: 'Konfirmasi' });
    await confirm.waitFor();
    assert.ok(await isFocused(confirm));
    await confirm.getByRole('button', { name: 'OK' }).click();

    await findControls(page, [
      ['heading', 'Pelajar'],
      ['textbox', 'Nama pembeli 1 Pelajar'],
      ['textbox', 'Nama pembeli 2 Pelajar'],
      ['button', 'LANJUTKAN'],
      ['link', 'Kembali'],
    ]);
    assert.deepEqual(await unnamedControls(page), []);

    await page.getByRole('textbox', { name: 'Nama pembeli 1 Pelajar' }).last().fill('Eka Putri');
    await page.getByRole('textbox', { name: 'Nama pembeli 2 Pelajar' }).last().fill('Fajar');
    // The accessible name counts from 1 and the test id from 0, so "Nama pembeli 2" is the field
    // ending in -1.
    assert.equal(await page.getByTestId('buyer-name-tkJazzFree-1').last().inputValue(), 'Fajar');
    // The order holds free tickets only, so confirming it leads straight to the success dialog,
    // with no payment screen between.
    await page.getByRole('button', { name: 'LANJUTKAN' }).last().click();
    await page
      .getByRole('alertdialog', { name: 'Konfirmasi' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page
      .getByTestId('dialog')
      .filter({ hasText: /berhasil/ })
      .waitFor();
    await pressDialogButton(page, 0);
    // The order ends on the tickets tab. It also stays on the server and adds to what later tests
    // see there.
    await page.getByRole('tab', { name: 'Tiket', selected: true }).waitFor();
    await context.close();
  });

  it('Transaksi: every row by its event, BAYAR named with its event, the thumbnails', async () => {
    const { context, page } = await openApp(h);
    await openTicketsTab(page);
    await findControls(page, [
      ['heading', 'Tiket'],
      ['button', 'BAYAR Festival Jazz Senja'],
      ['img', 'Gambar Festival Jazz Senja'],
    ]);
    const rows = page.locator('[data-testid^="ticket-row-"]');
    const names = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // A lower bound, because the free order placed in the test before adds to the two from
    // `before`, and that test may not have run.
    assert.ok(names.length >= 2, 'an unpaid and a bought row');
    // Works because every order placed in these tests is for the same event; one for another event
    // would need its own name here.
    assert.deepEqual(
      names,
      names.map(() => 'Festival Jazz Senja'),
    );
    assert.equal(
      await rows.evaluateAll(
        (els) => els.filter((el) => el.getAttribute('role') !== 'button').length,
      ),
      0,
    );
    assert.deepEqual(await unnamedControls(page), []);

    // The click needs exactly one match, so the user may have only one unpaid booking for this
    // event. A second one in `before` would make this button ambiguous here and in the payment
    // tests.
    await page.getByRole('button', { name: 'BAYAR Festival Jazz Senja' }).click();
    await page.getByTestId('payment-options').last().waitFor();
    await context.close();
  });

  it('ViewTicket: the QR code is labelled with the ticket, its holder and its event, and the way back', async () => {
    const { context, page } = await openApp(h);
    await openTicketsTab(page);
    await page.getByTestId(`ticket-row-bought-${idTrx}`).click();
    await page.getByTestId('pass-qr').first().waitFor();
    await findControls(page, [
      ['img', 'Kode QR tiket Pelajar atas nama Citra Dewi, Festival Jazz Senja'],
      ['link', 'Kembali'],
    ]);
    assert.deepEqual(await unnamedControls(page), []);
    await context.close();
  });

  it('Bayar: card headings, both buttons, the logos and the countdown by name', async () => {
    const { context, page } = await openApp(h);
    await openTicketsTab(page);
    await page.getByRole('button', { name: 'BAYAR Festival Jazz Senja' }).click();
    await findControls(page, [
      ['heading', 'Transfer Manual (Konfirmasi Manual)'],
      ['heading', 'Bayar Di Merchant (Konfirmasi Otomatis)'],
      ['heading', 'Alternatif Pembayaran'],
      ['button', 'Konfirmasi Sekarang'],
      ['button', 'Bayar Sekarang'],
      ['img', 'Logo Credit Card'],
      ['img', 'Logo Bank Transfer'],
      ['img', 'Logo Direct Debit'],
      ['img', 'Logo e-Wallet'],
      ['img', 'Logo Over the Counter'],
      ['link', 'Kembali'],
    ]);
    // The name scan below does not reach into frames, so the countdown is known to a screen
    // reader, and to this test, by the frame's title.
    assert.equal(await page.locator('iframe[title="Sisa waktu booking"]').count(), 1);
    assert.deepEqual(await unnamedControls(page), []);
    await context.close();
  });

  // A name given to getByRole matches as a substring unless `exact` is set, so this test also
  // compares the check mark's aria-label whole; an extra glyph in it would otherwise go unseen.
  it('Konfirmasi: the check mark is a named button, the form a titled page', async () => {
    const { context, page } = await openApp(h);
    await openTicketsTab(page);
    await page.getByRole('button', { name: 'BAYAR Festival Jazz Senja' }).click();
    await page.getByRole('button', { name: 'Konfirmasi Sekarang' }).last().click();
    await findControls(page, [
      ['heading', 'Konfirmasi'],
      ['button', 'Selesai'],
    ]);
    await page.locator('iframe[title="Formulir konfirmasi transfer"]').last().waitFor();
    // The icon's glyph is no part of the check mark's name.
    assert.equal(
      await page.getByRole('button', { name: 'Selesai' }).last().getAttribute('aria-label'),
      'Selesai',
    );
    assert.deepEqual(await unnamedControls(page), []);
    // Leaves without sending the form, so the booking stays unpaid for the tests that follow.
    await page.getByRole('button', { name: 'Selesai' }).last().click();
    await page.getByRole('tab', { name: 'Tiket', selected: true }).waitFor();
    await context.close();
  });

  it('every control of the event, ordering, tickets, pass and payment screens is at least 44 by 44', async () => {
    const { context, page } = await openApp(h);
    await signIn(page);
    // Filled screen by screen and compared once at the end, so one run reports the small controls
    // of all six screens and not just the first.
    const small: Record<string, string[]> = {};
    await page.getByTestId('event-name-evJazz').click();
    await page.getByTestId('buy-ticket').last().waitFor();
    small.event = await smallTargets(page);
    await page.getByTestId('buy-ticket').last().click();
    await page.getByTestId('ticket-types').last().waitFor();
    small.ordering = await smallTargets(page);
    // A full page load rather than a click, which drops the event and ordering screens from the
    // stack. The sign-in survives it, as the user's own row still appears.
    await page.goto(h.web.url + '/tiket');
    await page.getByTestId(`ticket-row-unpaid-${idBooking}`).waitFor();
    small.tickets = await smallTargets(page);
    await page.getByTestId(`ticket-row-bought-${idTrx}`).click();
    await page.getByTestId('pass-qr').first().waitFor();
    small.pass = await smallTargets(page);
    await page.goto(h.web.url + '/bayar/' + idBooking);
    await page.getByTestId('payment-options').last().waitFor();
    small.payment = await smallTargets(page);
    await page.getByRole('button', { name: 'Konfirmasi Sekarang' }).last().click();
    await page.getByRole('button', { name: 'Selesai' }).last().waitFor();
    small.confirmation = await smallTargets(page);
    // Compared whole, so a screen added above needs its key here as well.
    assert.deepEqual(small, {
      event: [],
      ordering: [],
      tickets: [],
      pass: [],
      payment: [],
      confirmation: [],
    });
    await context.close();
  });

  it('at twice the text size the tickets, ordering, payment and profile screens cut nothing', async () => {
    const { context, page } = await openZoomed();
    await signIn(page);
    // Home's event names are cut to their lines on purpose (see above), as is a stack
    // header's title: the screens' own headings show whole.
    const controls =
      '[role="button"]:not([data-testid^="event-name-"]), [role="link"], [role="tab"]';

    await page.getByRole('tab', { name: 'Tiket', exact: true }).click();
    await page.getByTestId(`ticket-row-unpaid-${idBooking}`).waitFor();
    assert.deepEqual(await clippedIn(page, controls), []);
    // Every text of a row stays inside the window, the BAYAR button whole beside them.
    assert.deepEqual(await clippedIn(page, '[data-testid^="ticket-row-"] div[dir="auto"]'), []);

    await page.getByRole('tab', { name: 'Saya', exact: true }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    assert.deepEqual(
      await clippedIn(
        page,
        `${controls}, [data-testid="profile-booking"], [data-testid="profile-tiket"]`,
      ),
      [],
    );

    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await openTicketSelection(page);
    await page.getByRole('button', { name: 'Tambah Reguler' }).last().waitFor();
    // The ticket types' headings are measured along with the controls, since a long type name can
    // be cut while its buttons still fit.
    assert.deepEqual(
      await clippedIn(page, `${controls}, [data-testid="ticket-types"] [role="heading"]`),
      [],
    );

    // From the start again: the app's own address is Home, the sign-in kept.
    await page.goto(h.web.url);
    await page.getByRole('tab', { name: 'Tiket', exact: true }).click();
    await page.getByRole('button', { name: 'BAYAR Festival Jazz Senja' }).click();
    await page.getByRole('button', { name: 'Bayar Sekarang' }).last().waitFor();
    assert.deepEqual(
      await clippedIn(page, `${controls}, [data-testid="payment-options"] [role="heading"]`),
      [],
    );
    await context.close();
  });

  // Last: it stops the server under the app.
  it('without a connection: the notice is read as an alert with its heading; the tabs stay named', async () => {
    const { context, page } = await openApp(h);
    await openTicketsTab(page);
    // Showing the passes keeps the copy the app starts from without the server.
    await page.getByTestId(`ticket-row-bought-${idTrx}`).click();
    await page.getByTestId('pass-qr').first().waitFor();
    // The row and the QR code can be on screen before the copy is stored, so the key itself is
    // awaited. Stopping the server sooner could leave the reload below with nothing to show.
    await page.waitForFunction(
      () => window.localStorage.getItem('tarumela.offlinePasses') !== null,
    );

    // Stops the data server only. The page's files come from the separate web server, so the
    // reload below still loads the app.
    await h.server.close();
    try {
      await page.reload();
      // The passes come from the copy; the profile needs the server.
      await page.getByTestId('offline-mark').last().waitFor();
      await page
        .getByRole('link', { name: /Kembali|back/i })
        .last()
        .click();
      await page.getByRole('tab', { name: 'Saya', exact: true }).click();
      const notice = page.getByRole('alert').filter({ hasText: 'Perlu koneksi internet' });
      // Takes the first match, because more than one screen in the stack may show the notice.
      await notice.first().waitFor();
      await notice.first().getByRole('heading', { name: 'Perlu koneksi internet' }).waitFor();
      await findControls(page, [
        ['tab', 'Home'],
        ['tab', 'Tiket'],
        ['tab', 'Saya'],
      ]);
      assert.deepEqual(await unnamedControls(page), []);
    } finally {
      // In a finally block, so that a failed assertion does not leave the shared harness with its
      // server stopped.
      await h.restartServer();
    }
    await context.close();
  });
});
