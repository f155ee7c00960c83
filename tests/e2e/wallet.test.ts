/*
 * Checks what a buyer sees as time runs out on a booking and as an event comes near: reminders,
 * copied transfer details, the pass itself and how it all fits the screen. Orders go in through a
 * DDP client, and the tests then rewrite a booking's expiry in the server's store, so that a
 * deadline is minutes or seconds away instead of an hour. The open page picks up those writes as
 * live data. The tests share one server and one user and must run in order: the last one looks for
 * the gate check of a pass bought in the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { fileConfirmation, payAtGateway } from '../../backend/pages/actions';
import type { AppDDPClient } from '../../platform/ddp/client';

import { buyFreePasses, connectBuyer } from './buyer';
import type { Buyer } from './buyer';
import { e2eSeed, orderLine } from './fixture';
import { openApp, setUpHarness, signIn } from './harness';

// The payment deadline, the transfer details and the pass at the gate, as a buyer meets them:
// orders are placed over DDP by a second client of the same user.

const MIN = 60_000;

/**
 * Times are counted from the `now` handed in, so the event is half an hour ahead whenever the
 * harness starts.
 */
const h = setUpHarness((now, linkNode) => {
  const seed = e2eSeed(now, linkNode);
  // An event about to start: today or tomorrow wherever the test runs.
  seed.event!.push({
    _id: 'evSoon',
    nama: 'Teater Malam Ini',
    publisher: 'Teater Kita',
    foto: `${linkNode}/img/event/1.png`,
    showTime: now + 30 * MIN,
    endTime: now + 3 * 60 * MIN,
    deskripsi: 'Segera.',
    lokasi: { nama: 'Gedung', alamat: 'Jl. Braga, Bandung' },
  });
  // The price of 0 lets the test get a pass without going through payment.
  seed.tiket!.push({ _id: 'tkSoon', idEvent: 'evSoon', nama: 'VIP', harga: 0, kuota: 10 });
  return seed;
});
let buyer: AppDDPClient;
let call: Buyer['call'];

before(async () => {
  ({ client: buyer, call } = await connectBuyer());
});
after(() => buyer?.dispose());

/**
 * An element that is not visible has no box and fails here. Sides are rounded to whole pixels, so
 * 43.6 counts as 44 and 43.4 as 43.
 */
async function size(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'on screen');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** Every control given is at least 44 by 44 CSS pixels. */
async function assertTargets(controls: Locator[]): Promise<void> {
  for (const control of controls) {
    const { width, height } = await size(control);
    assert.ok(width >= 44 && height >= 44, `${await control.innerText()}: ${width}x${height}`);
  }
}

/** Texts on screen that reach past the window's right side. */
function pastTheSide(page: Page): Promise<string[]> {
  // Elements under display: none have no offsetParent, so screens kept in the page but hidden are
  // left out. One pixel of slack absorbs fractions: in a window 844 wide, a right side at 844.6
  // passes and one at 845.5 is reported. An empty list means that everything fits.
  return page.locator('div[dir="auto"]').evaluateAll((texts) =>
    texts
      .filter((t) => (t as HTMLElement).offsetParent !== null)
      .filter((t) => t.getBoundingClientRect().right > window.innerWidth + 1)
      .map((t) => (t as HTMLElement).innerText.slice(0, 40)),
  );
}

/** The page as if the user switched to the bank app, then came back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // The properties are defined on the document itself and hide the browser's own getters. They
  // have to be configurable, or the second call, on coming back, would throw.
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      value: shown ? 'visible' : 'hidden',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: !shown, configurable: true });
    // Redefining the properties fires nothing, so the event is sent by hand, and last, when
    // listeners can already read the new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Texts and controls in `screen` whose content overflows their box, or reach past the side. */
function clipped(screen: Locator): Promise<string[]> {
  // Does not wait: with nothing matching it returns an empty list, the same as a clean result, so
  // callers first wait for the content they measure.
  return screen.locator('div[dir="auto"], [role="button"]').evaluateAll((elements) =>
    elements
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => {
        // Scroll sizes beyond the client sizes mean content cut off inside its own box, which the
        // window check alone would miss. The sizes are rounded to whole numbers, hence the pixel
        // of slack.
        const box = el.getBoundingClientRect();
        return (
          el.scrollWidth > el.clientWidth + 1 ||
          el.scrollHeight > el.clientHeight + 1 ||
          box.right > window.innerWidth + 1
        );
      })
      .map((el) => (el as HTMLElement).innerText.slice(0, 40)),
  );
}

describe('the payment deadline and the pass at the gate, in a browser', () => {
  it('a booking in its last minutes: the banner, the minutes announced, copy buttons, and what changed on coming back', async () => {
    const idUser = buyer.userId()!;
    const idBooking = await call<string>('insBooking', {
      idEvent: 'evJazz',
      idUser,
      expired: Date.now() + 60 * MIN,
      tiket: [orderLine('tkJazzReg', 'Reguler', 150000, ['Ayu Lestari'])],
    });
    // The server gives a booking an hour; this one has less than 10 minutes left of it.
    const placed = h.server.store.get('booking', idBooking)!;
    // Keeps the booking's id and other fields and changes the expiry alone. With 9 minutes 30
    // seconds left, the banner and the countdown are both expected to say 10 minutes, and the
    // extra half minute leaves time to sign in and get there.
    h.server.store.insert('booking', { ...placed, expired: Date.now() + 9 * MIN + 30_000 });
    const { context, page } = await openApp(h);
    // Without these the page could not read the clipboard back for the comparison below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: h.web.url,
    });
    await signIn(page);

    // Over every screen, from the server's expired: the Home tab shows it too.
    const banner = page.getByTestId('reminder-banner');
    await banner.waitFor();
    assert.match(await banner.innerText(), /^Booking Anda hangus dalam 10 menit\. Bayar sekarang$/);
    await banner.click();
    await page.getByTestId('payment-options').waitFor();

    const minutes = page.getByTestId('countdown-minutes');
    assert.equal(await minutes.innerText(), 'Sisa waktu 10 menit');
    // Polite makes a screen reader announce a new minute without breaking into what it is reading.
    assert.equal(await minutes.getAttribute('aria-live'), 'polite');

    // The amount is copied as bare digits, 150000 for one holder, with no currency sign or
    // separators.
    const copies: [string, string][] = [
      ['copy-account-0', '1234567890'],
      ['copy-account-1', '1370098765432'],
      ['copy-amount', '150000'],
      ['copy-booking-id', idBooking],
    ];
    for (const [testId, text] of copies) {
      await page.getByTestId(testId).click();
      await page.getByText('Disalin').first().waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), text, testId);
    }
    assert.equal(
      await page.getByTestId('copy-account-0').getAttribute('aria-label'),
      'Salin nomor rekening Bank BCA',
    );
    await assertTargets([
      banner,
      page.getByTestId('reminder-yes'),
      page.getByTestId('reminder-no'),
      ...copies.map(([testId]) => page.getByTestId(testId)),
    ]);

    // Away to the bank app; a confirmation is filed meanwhile; back, the screen says so.
    await setVisible(page, false);
    // Read again rather than reusing `placed`, which still has the expiry from before the change.
    const booking = h.server.store.get('booking', idBooking)!;
    const filed = fileConfirmation(
      h.server.store,
      booking,
      { namaBank: 'BCA', norek: '1234567890', an: 'Ayu Lestari', nominal: '150000', catatan: '' },
      150000,
      Date.now(),
    );
    // Checked at once, so that a confirmation that was not filed is not mistaken for a screen that
    // failed to update.
    assert.ok(filed);
    // The new state reaches the page even while it is hidden. Waiting for it first gives the next
    // check its meaning: the message is held back until the user returns, not merely late.
    await page.getByTestId('booking-awaiting').waitFor();
    assert.equal(await page.getByText('Menunggu verifikasi').count(), 0);
    await setVisible(page, true);
    await page.getByText('Menunggu verifikasi').waitFor();
    // A booking waiting for its check needs no reminder.
    await banner.waitFor({ state: 'detached' });
    await context.close();
  });

  it("a pass for today's event: the gate check, the code in groups, the QR filling the width, kept storage", async () => {
    const { context, page } = await openApp(h);
    // An init script runs before the page's own scripts, but only on loads that come after it is
    // added, so the page opened above has to be reloaded.
    await page.addInitScript(() => {
      const storage = navigator.storage;
      // Bound because the browser's method throws when it is called without its storage object.
      const persist = storage.persist.bind(storage);
      (window as unknown as { persistAsked: number }).persistAsked = 0;
      storage.persist = () => {
        (window as unknown as { persistAsked: number }).persistAsked++;
        return persist();
      };
    });
    await page.reload();
    await page.getByTestId('event-list').waitFor();
    await signIn(page);

    const idUser = buyer.userId()!;
    const idTrx = await buyFreePasses(
      call,
      idUser,
      'evSoon',
      orderLine('tkSoon', 'VIP', 0, ['Citra Dewi']),
    );
    await page.getByRole('tab', { name: /Tiket/ }).click();
    const gate = page.getByTestId(`gate-ready-${idTrx}`);
    // Starting at 23:45, the event falls at 00:15 the next day, so both words are accepted.
    await gate.getByText(/^Siap di gerbang: Teater Malam Ini, (hari ini|besok)$/).waitFor();
    await gate.getByText('Tiket tersimpan di perangkat ini').waitFor();
    // Polled, as the request to keep storage may come a little after the text.
    assert.ok(
      await page.waitForFunction(
        () => (window as unknown as { persistAsked: number }).persistAsked > 0,
      ),
    );
    await assertTargets([page.getByTestId(`gate-open-${idTrx}`)]);

    await page.getByTestId(`gate-open-${idTrx}`).click();
    const [code] = h.server.store.findBy('qrcode', 'idTrx', idTrx).map((q) => q._id);
    const shown = await page.getByTestId('pass-code').innerText();
    assert.equal(shown.replace(/ /g, ''), code);
    // Groups of four with a last one of one to four characters: a code of ten would read as 4, 4
    // and 2.
    assert.match(shown, /^(\S{4} )+\S{1,4}$/);
    const qr = page.getByTestId('pass-qr');
    assert.equal(
      await qr.getAttribute('aria-label'),
      'Kode QR tiket VIP atas nama Citra Dewi, Teater Malam Ini',
    );
    const { width } = await size(qr);
    // The phone is 390 wide: the code takes all of it but the card's margins.
    assert.ok(width >= 320, `QR ${width} wide`);
    // The code is drawn over the whole box, its blank margin inside: nothing off centre.
    assert.deepEqual(await size(qr.locator('svg')), await size(qr));
    // A negative start puts the margin inside the drawing's own coordinates. A missing attribute
    // becomes the text 'null' and fails the match.
    assert.match(String(await qr.locator('svg').getAttribute('viewBox')), /^-\d/);
    await page.getByText(/^Diperbarui \d{2}\.\d{2} · Disimpan di perangkat ini$/).waitFor();

    // Turned on its side: the pass and the tickets tab still fit the window's width.
    await page.setViewportSize({ width: 844, height: 390 });
    const { width: wide } = await size(qr);
    // The upper bound keeps the code from growing with the window, now 844 wide.
    assert.ok(wide <= 420 && wide >= 320, `QR ${wide} wide in landscape`);
    assert.deepEqual(await pastTheSide(page), []);
    // A full load of the address, so the sign-in has to outlast it for the gate check to show
    // again.
    await page.goto(h.web.url + '/tiket');
    await gate.waitFor();
    assert.deepEqual(await pastTheSide(page), []);
    await context.close();
  });

  it('a reminder comes as a notification through the service worker where the browser allows it', async () => {
    const { context, page } = await openApp(h);
    await context.grantPermissions(['notifications'], { origin: new URL(h.web.url).origin });
    // The permission is read at start.
    await page.reload();
    await page.getByTestId('event-list').waitFor();
    // Resolves once a worker is active. The registration is swapped for undefined because it
    // cannot be passed back to Node.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await signIn(page);
    // With permission already granted there is nothing left to offer.
    assert.equal(await page.getByTestId('reminder-offer').count(), 0);

    const idBooking = await call<string>('insBooking', {
      idEvent: 'evJazz',
      idUser: buyer.userId()!,
      expired: Date.now() + 60 * MIN,
      tiket: [orderLine('tkJazzReg', 'Reguler', 150000, ['Ayu Lestari'])],
    });
    const placed = h.server.store.get('booking', idBooking)!;
    // The reminder is due 15 minutes before expiry, so it should come about 3 seconds from now.
    h.server.store.insert('booking', { ...placed, expired: Date.now() + 15 * MIN + 3000 });
    // Lists the notifications still on display, as plain arrays that can cross from the page to
    // Node.
    const notifications = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const list = await registration.getNotifications();
        return list.map((n) => [n.title, n.body, n.data] as unknown[]);
      });
    let shown = await notifications();
    // Tries for up to 80 times 250 ms, about 20 seconds, then lets the comparison below report an
    // empty list.
    for (let i = 0; i < 80 && shown.length === 0; i++) {
      await page.waitForTimeout(250);
      shown = await notifications();
    }
    assert.deepEqual(shown, [
      [
        'Booking segera hangus',
        'Booking Anda hangus dalam 15 menit. Ketuk untuk membayar sekarang.',
        { idBooking },
      ],
    ]);

    // Paid, a booking's reminder never comes; nor one of a user who signed out. Each is
    // seen by the app first (its row on the tickets tab), so its reminder was scheduled.
    const LEAD = 10_000;
    // Places a booking whose reminder falls at `due`, ten seconds on. Its row has to appear within
    // that time, or the reminder might never have been scheduled and its absence would prove
    // nothing. The tickets tab must be open for the row to be found.
    const book = async (): Promise<{ id: string; due: number }> => {
      const id = await call<string>('insBooking', {
        idEvent: 'evJazz',
        idUser: buyer.userId()!,
        expired: Date.now() + 60 * MIN,
        tiket: [orderLine('tkJazzReg', 'Reguler', 150000, ['Ayu Lestari'])],
      });
      const doc = h.server.store.get('booking', id)!;
      const due = Date.now() + LEAD;
      h.server.store.insert('booking', { ...doc, expired: due + 15 * MIN });
      await page.getByTestId(`ticket-row-unpaid-${id}`).waitFor();
      return { id, due };
    };
    /** Waits until a reminder due at `due` would have come, with some to spare. */
    const pastDue = (due: number) => page.waitForTimeout(Math.max(0, due - Date.now()) + 2000);

    await page.getByRole('tab', { name: /Tiket/ }).click();
    const paid = await book();
    payAtGateway(h.server.store, h.server.store.get('booking', paid.id)!, 10);
    // The row going away shows that the app knows of the payment before the reminder falls due.
    await page.getByTestId(`ticket-row-unpaid-${paid.id}`).waitFor({ state: 'detached' });
    await pastDue(paid.due);
    // The one left is the first booking's notification, which nothing has closed.
    assert.equal((await notifications()).length, 1);

    const left = await book();
    // Signing out has to finish before `left.due`, or the reminder could rightly come first.
    await page.getByRole('tab', { name: 'Saya' }).click();
    await page.getByTestId('profile-signout').click();
    await page.getByTestId('dialog-button-1').click();
    await page.getByTestId('event-list').waitFor();
    await pastDue(left.due);
    assert.equal((await notifications()).length, 1);
    await context.close();
  });

  it('at twice the text size the banner, the copy rows and the gate check cut nothing', async () => {
    // Half the width and height at a scale of 2 still makes 390 by 844 device pixels, so
    // everything is drawn twice as large, as with doubled text.
    const context = await h.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
      timezoneId: 'Asia/Jakarta',
    });
    const page = await context.newPage();
    await page.goto(h.web.url);
    await page.getByTestId('event-list').waitFor();
    await signIn(page);
    const idBooking = await call<string>('insBooking', {
      idEvent: 'evJazz',
      idUser: buyer.userId()!,
      expired: Date.now() + 60 * MIN,
      tiket: [orderLine('tkJazzReg', 'Reguler', 150000, ['Ayu Lestari'])],
    });
    const placed = h.server.store.get('booking', idBooking)!;
    h.server.store.insert('booking', { ...placed, expired: Date.now() + 8 * MIN });
    await page.getByTestId('reminder-banner').waitFor();
    await page.getByRole('tab', { name: /Tiket/ }).click();
    // Matched by prefix, since the transaction's id is known only to the test that bought the
    // pass.
    await page.locator('[data-testid^="gate-ready-"]').first().waitFor();
    assert.deepEqual(await clipped(page.getByTestId('reminder-banner')), []);
    assert.deepEqual(await clipped(page.getByTestId('ticket-list')), []);
    await page.getByTestId('reminder-banner').click();
    await page.getByTestId('copy-booking-id').waitFor();
    assert.deepEqual(await clipped(page.getByTestId('payment-options').last()), []);
    await context.close();
  });
});
