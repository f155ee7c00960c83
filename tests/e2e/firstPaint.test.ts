/*
 * Drives a browser through the hand-over from the page's own cards to the app's, holding back
 * requests whose address matches a pattern until a test lets them go. heldApp installs its
 * recorders and the hold before it navigates, so nothing early is missed, and returns while the
 * held scripts are still waiting. pageCards and appCards then read the two drawings into one Card
 * shape, which lets texts and positions be compared entry by entry. The first suite holds the
 * app's scripts as a whole; the second lets Home's own through and holds those matched by
 * MAP_FILES. The tests share one seeded server, and each works in a browser context of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { SeedObject } from '../../backend/server';

import { setUpHarness } from './harness';

// index.html draws the header, a loading line and, on Home's address, the first event cards
// from the page's own socket before any of the app's scripts has run; the app's Home then
// takes their place. The app's scripts are held back here to see the page's drawing alone.

const PHONE = { width: 390, height: 844 };
const DAY = 86_400_000;
/**
 * Parsed as markup, this name would add a broken image whose error handler sets the title to
 * "diretas", and a bold element; the first test looks for these traces.
 */
const HOSTILE = '<img src=x onerror="document.title=\'diretas\'">Malam <b>Puisi</b>';

/**
 * Start times are counted from `now`, so the expected order holds on any day: evSoon 1, evHostile
 * 2, evNoPublisher and evTie 3, evLate 9. evPast, at -3, has ended and must not show, and evLate
 * is the fifth, one more than FIRST_IDS holds.
 */
function seed(now: number, linkNode: string): SeedObject {
  // `more` is spread last, so it replaces the defaults; an explicit `publisher: undefined`
  // therefore removes the publisher instead of leaving "Penerbit evNoPublisher".
  const event = (id: string, nama: string, days: number, more: Record<string, unknown> = {}) => ({
    _id: id,
    nama,
    publisher: 'Penerbit ' + id,
    foto: `${linkNode}/img/event/1.png`,
    showTime: now + days * DAY,
    endTime: now + days * DAY + 3_600_000,
    deskripsi: 'Acara.',
    lokasi: { nama: 'Gedung', alamat: 'Jakarta' },
    ...more,
  });
  // The events are listed out of time order, so a drawing that merely kept this order would start
  // with evLate and fail.
  return {
    event: [
      event('evLate', 'Acara Paling Akhir', 9),
      // Outside input: markup in a name is text, a script address is no picture.
      event('evHostile', HOSTILE, 2, { foto: 'javascript:document.title="diretas"' }),
      event('evNoPublisher', 'Tanpa Penerbit', 3, { publisher: undefined }),
      event('evPast', 'Sudah Selesai', -3),
      event('evSoon', 'Acara Terdekat', 1),
      event('evTie', 'Acara Bersamaan', 3),
    ],
    configMobile: [{ _id: 'config', linkNode }],
  };
}

/** Home's first cards, in order: the page draws as many as Home draws at first. */
const FIRST_IDS = ['evSoon', 'evHostile', 'evNoPublisher', 'evTie'];

const h = setUpHarness(seed);

/** A fresh page on Home whose app scripts (those `held` names) wait for `release`. */
async function heldApp(
  path = '/',
  held: RegExp = /\/_expo\/static\/js\//,
): Promise<{ context: BrowserContext; page: Page; release: () => void; loads: string[] }> {
  // A fixed zone keeps the day and month on the badges independent of the machine that runs the
  // test.
  const context = await h.browser.newContext({ viewport: PHONE, timezoneId: 'Asia/Jakarta' });
  const page = await context.newPage();
  // The promise's function runs at once, so `release` is set before anyone can call it. Requests
  // that match after the release pass straight through, because the promise stays resolved.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The scripts asked for, and the moment the app's first card showed, in order.
  const loads: string[] = [];
  // This event fires when a script is asked for, even if the route below then holds it, so `loads`
  // tells the order of asking and not of arrival.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') loads.push(new URL(request.url()).pathname);
  });
  // Pathnames start with a slash, so the entry "app card" cannot be mistaken for a script.
  await page.exposeFunction('__cardShown', () => loads.push('app card'));
  await page.addInitScript(() => {
    // The selector matches the app's cards only; the page's own carry `data-event-card`.
    // Disconnecting first makes the report come once per document.
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('[data-testid^="event-card-"]')) return;
      observer.disconnect();
      (window as unknown as { __cardShown(): void }).__cardShown();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.route(held, async (route) => {
    await released;
    await route.continue();
  });
  // tsx names inner functions through a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // Adds up the layout shifts from the document's start; `buffered` also delivers entries recorded
  // before the observer began.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{ value: number }>)
        w.__shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Waiting for the load event, the default, would hang: scripts held by the route keep that event
  // from firing.
  await page.goto(h.web.url + path, { waitUntil: 'commit' });
  return { context, page, release, loads };
}

/**
 * `texts` holds name, publisher, day and month in that order in both readers. `top` is measured
 * from the viewport, so it changes as the list scrolls.
 */
interface Card {
  id: string;
  texts: string[];
  top: number;
  height: number;
}

const pageCards = (page: Page): Promise<Card[]> =>
  page.$$eval('[data-event-card]', (cards) =>
    cards.map((card) => {
      const box = card.getBoundingClientRect();
      return {
        id: card.getAttribute('data-event-card')!,
        texts: ['.ps-name', '.ps-publisher', '.ps-day', '.ps-month'].map(
          (c) => card.querySelector(c)!.textContent!,
        ),
        top: box.top,
        height: box.height,
      };
    }),
  );

/**
 * The function runs inside the page and cannot see variables of this file, so `ids` is handed over
 * as an argument. The cards come back in the order of `ids`, not in the order on screen.
 */
const appCards = (page: Page, ids: string[]): Promise<Card[]> =>
  page.evaluate(
    (ids) =>
      ids.map((id) => {
        const card = document.querySelector(`[data-testid="event-card-${id}"]`)!;
        const box = card.getBoundingClientRect();
        const text = (testId: string) =>
          (card.querySelector(`[data-testid="${testId}"]`) as HTMLElement).innerText;
        // Splitting on white space turns a badge's day and month into two entries, to line up with
        // `.ps-day` and `.ps-month`.
        const badge = text(`event-badge-${id}`).split(/\s+/).filter(Boolean);
        const name = text(`event-name-${id}`);
        // The publisher line is the name's sibling.
        const publisher = (
          card.querySelector(`[data-testid="event-name-${id}"]`)!.nextElementSibling as HTMLElement
        ).innerText;
        return { id, texts: [name, publisher, ...badge], top: box.top, height: box.height };
      }),
    ids,
  );

const shellShown = (page: Page) => page.locator('#page-shell').count();

describe("the page's own first drawing, before the app's scripts", () => {
  it("draws Home's first cards with the app's texts, and the app takes their place without a jump", async () => {
    const { context, page, release } = await heldApp();
    // Waits for the fourth card, index 3; the comparison of ids below then also fails if a fifth
    // was drawn.
    await page
      .locator('[data-event-card]')
      .nth(FIRST_IDS.length - 1)
      .waitFor();
    const drawn = await pageCards(page);
    assert.deepEqual(
      drawn.map((c) => c.id),
      FIRST_IDS,
    );
    // Markup in a name stays text; a script address is no picture.
    assert.equal(drawn[1].texts[0], HOSTILE);
    assert.equal(await page.locator('#page-shell img[src^="x"], #page-shell b').count(), 0);
    assert.deepEqual(
      await page.$$eval('[data-event-card]', (cards) => cards.map((a) => a.getAttribute('href'))),
      FIRST_IDS.map((id) => `/event/${id}`),
    );
    // Pictures wait for the app's scripts.
    assert.equal(await page.locator('#page-shell img:not(.ps-logo)').count(), 0);
    // Scrolling before the release makes the positions below cover the scroll too: an app list
    // starting at the top would put each card 60 pixels too low.
    await page.locator('[data-page-list]').evaluate((list) => (list.scrollTop = 60));
    const scrolled = await pageCards(page);

    release();
    await page.getByTestId(`event-card-${FIRST_IDS[0]}`).waitFor();
    // The app's cards can be in the document while the shell is still there, so measuring waits
    // until the shell is gone.
    await page.locator('#page-shell').waitFor({ state: 'detached' });
    const app = await appCards(page, FIRST_IDS);
    // One description of a card's texts: the two drawings say the same.
    assert.deepEqual(
      app.map((c) => c.texts),
      drawn.map((c) => c.texts),
    );
    // Index 2 is evNoPublisher: its publisher line exists but is empty, in the app's card as well,
    // since the texts were just found equal.
    assert.equal(drawn[2].texts[1], '');
    for (const [i, card] of app.entries()) {
      assert.ok(
        Math.abs(card.top - scrolled[i].top) <= 1,
        `${card.id} top ${card.top} vs ${scrolled[i].top}`,
      );
      assert.ok(
        Math.abs(card.height - scrolled[i].height) <= 1,
        `${card.id} height ${card.height} vs ${scrolled[i].height}`,
      );
    }
    assert.ok(
      (await page.evaluate(() => (window as unknown as { __shift: number }).__shift)) <= 0.1,
    );
    // Checked last, when both drawings have had their chance to run the hostile name or picture
    // address.
    assert.notEqual(await page.title(), 'diretas');
    await context.close();
  });

  it('shows the header and a loading line at once, and on any other address leaves the screen to the app', async () => {
    const { context, page, release } = await heldApp('/event/evSoon');
    await page.getByText('Memuat…').waitFor();
    assert.equal(await page.getByAltText('Tarumela').count(), 1);
    assert.equal(await page.locator('[data-event-card]').count(), 0);
    release();
    await page.getByRole('heading', { name: 'Acara Terdekat' }).waitFor();
    assert.equal(await shellShown(page), 0);
    await context.close();
  });

  it('keeps a tap on a card made before the app has arrived, and opens the event once it has', async () => {
    const { context, page, release } = await heldApp();
    // No script of the app has run yet, so the tap must be kept by the page itself until the app
    // can act on it.
    await page.locator('[data-event-card="evTie"]').click();
    release();
    await page.waitForURL(/\/event\/evTie$/);
    await page.getByRole('heading', { name: 'Acara Bersamaan' }).waitFor();
    assert.equal(await shellShown(page), 0);
    await context.close();
  });

  it('keeps a press that began on the page while the app took the screen', async () => {
    const { context, page, release } = await heldApp();
    const card = page.locator('[data-event-card="evSoon"]');
    const box = (await card.boundingBox())!;
    // The press is made by hand because `click` would also let go at once, and the release has to
    // fall between button down and button up.
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    release();
    // The app's Home is drawn beneath; the page waits for the press to end.
    await page.getByTestId('event-card-evSoon').waitFor({ state: 'attached' });
    // With the app's card already in the document, a shell still present shows that the hand-over
    // waits for the press.
    assert.equal(await shellShown(page), 1);
    await page.mouse.up();
    await page.waitForURL(/\/event\/evSoon$/);
    await page.locator('#page-shell').waitFor({ state: 'detached' });
    await context.close();
  });

  it("opens a card's own address in a new tab, where the app shows that event", async () => {
    const { context, page } = await heldApp();
    // The wait starts before the click so that the new tab cannot be missed, and is awaited only
    // after it. `release` is never needed: the hold belongs to `page`, not to the context, so the
    // new tab loads its scripts freely.
    const opened = context.waitForEvent('page');
    await page.locator('[data-event-card="evSoon"]').click({
      modifiers: ['Control'],
    });
    const tab = await opened;
    await tab.waitForURL(/\/event\/evSoon$/);
    await tab.getByRole('heading', { name: 'Acara Terdekat' }).waitFor();
    await context.close();
  });
});

/** The navigators, the other screens and the file they share. */
const MAP_FILES = /\/(Root|__common|deferredScreens)-/;

const listTop = (page: Page) =>
  page.getByTestId('event-list').evaluate((list) => Math.round(list.scrollTop));

describe("Home's list before the navigators", () => {
  it('draws its cards before asking for the navigators or the file they share, and keeps its scroll when they arrive', async () => {
    // Only the files named by MAP_FILES are held; the scripts that draw Home arrive as usual.
    const { context, page, release, loads } = await heldApp('/', MAP_FILES);
    await page.getByTestId(`event-card-${FIRST_IDS[0]}`).waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="event-list"]'));
    const card = loads.indexOf('app card');
    // Without this check a missing card would give -1, and the slices below would cut the list at
    // its last entry and prove nothing.
    assert.ok(card >= 0, loads.join(' '));
    assert.deepEqual(
      loads.slice(0, card).filter((s) => MAP_FILES.test(s)),
      [],
    );
    assert.ok(
      loads.slice(card).some((s) => MAP_FILES.test(s)),
      'asked for after the card',
    );
    await page.getByTestId('event-list').evaluate((list) => (list.scrollTop = 100));
    release();
    // The tab bar comes with the navigators, so the scroll is read only after they have taken over
    // the list.
    await page.getByRole('tab', { name: 'Tiket' }).waitFor();
    assert.equal(await listTop(page), 100);
    await context.close();
  });

  it('keeps a tap on a card made before the navigators have arrived', async () => {
    const { context, page, release } = await heldApp('/', MAP_FILES);
    await page.getByTestId('event-card-evTie').waitFor();
    // Home is already the app's here, but the screen this tap leads to is among the files still
    // held.
    await page.getByTestId('event-name-evTie').click();
    release();
    await page.waitForURL(/\/event\/evTie$/);
    await page.getByRole('heading', { name: 'Acara Bersamaan' }).waitFor();
    await context.close();
  });
});
