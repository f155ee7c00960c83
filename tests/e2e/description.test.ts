import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { buildHtmlDocument, parseLinkMessage, viewScript } from '../../platform/webview.shared';

import { e2eSeed } from './fixture';
import { setUpHarness } from './harness';

// An event description is markup from outside the app. Whatever it holds, the description
// view shows it and nothing more: no script of its own, no navigation inside the view, no
// frame, no refresh, and only a tapped http(s) link opens, outside the app.

const OUTSIDE = 'https://contoh.id/info';

/** Markup that tries each way out; `base` is where its requests would go. */
function hostileDescription(base: string): string {
  return (
    '<p id="isi">Deskripsi acara</p>' +
    '<script>parent.document.title = "diretas"; window.ReactNativeWebView && ' +
    'window.ReactNativeWebView.postMessage(\'{"rnOpenLink":"https://jahat.id/skrip"}\')</script>' +
    '<a id="js" href="javascript:parent.document.title=\'diretas\'">js</a> ' +
    '<a id="data" href="data:text/html,<script>opener.document.title=\'diretas\'</script>">data</a> ' +
    `<a id="self" target="_self" href="${base}/dalam">self</a> ` +
    `<a id="web" href="${OUTSIDE}"><b>web</b></a>` +
    `<meta http-equiv="refresh" content="0;url=${base}/refresh">` +
    `<iframe id="nested" src="${base}/bingkai"></iframe>`
  );
}

const h = setUpHarness((now, linkNode) => {
  const seed = e2eSeed(now, linkNode);
  const jazz = seed.event!.find((e) => e._id === 'evJazz')!;
  return {
    ...seed,
    event: [{ ...jazz, deskripsi: hostileDescription(linkNode) }],
  };
});

/** Every address the pages of a context asked for, and answers for the outside link. */
async function watchRequests(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  context.on('request', (request) => asked.push(request.url()));
  await context.route(`${OUTSIDE}*`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>luar</title>' }),
  );
  return asked;
}

const tried = (asked: string[], path: string) => asked.filter((url) => url.endsWith(path));

async function settle(page: Page): Promise<void> {
  // Long enough for a refresh of 0 s, a frame's load or a popup to have happened.
  await page.waitForTimeout(1000);
}

describe('the event description', () => {
  it('in the browser: shown, and only a tapped web link opens, in a tab of its own', async () => {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
    const asked = await watchRequests(context);
    const page = await context.newPage();
    const popups: Page[] = [];
    context.on('page', (p) => popups.push(p));
    await page.goto(`${h.web.url}/event/evJazz`);
    const frame = page.frameLocator('[data-testid="event-description"] iframe');
    await frame.locator('#isi').waitFor();
    await settle(page);
    const description = page.frames().find((f) => f.url() === 'about:srcdoc');
    assert.ok(description, 'the description frame');

    for (const id of ['js', 'data']) await frame.locator(`#${id}`).click();
    await settle(page);
    assert.deepEqual(
      popups.map((p) => p.url()),
      [],
      'a script or data link opens nothing',
    );

    // A web link opens in a tab of its own, even one that names the view as its target.
    await frame.locator('#self').click();
    await frame.locator('#web b').click();
    await settle(page);
    assert.deepEqual(
      popups.map((p) => p.url()),
      [`${h.server.url}/dalam`, OUTSIDE],
    );
    assert.equal(
      await popups[1].evaluate(() => window.opener),
      null,
      'the tab cannot reach the app',
    );
    assert.equal(description.url(), 'about:srcdoc', 'the view stays on the description');
    assert.equal(page.url(), `${h.web.url}/event/evJazz`);

    assert.notEqual(await page.title(), 'diretas');
    for (const path of ['/refresh', '/bingkai']) assert.deepEqual(tried(asked, path), []);
    await context.close();
  });

  it("on phones: the view's document and script, run in Chromium, report taps and nothing else", async () => {
    const context = await h.browser.newContext();
    const asked = await watchRequests(context);
    const base = 'http://telepon.test';
    await context.route(`${base}/`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: buildHtmlDocument(hostileDescription(base)),
      }),
    );
    // The phone's view loads no other document; here a 204 keeps Chromium on this one.
    await context.route(
      (url) => url.origin === base && url.pathname !== '/',
      (route) => route.fulfill({ status: 204 }),
    );
    // The web view's bridge: what reaches the app.
    // A plain script: the test runner's transform would add helpers the page does not have.
    await context.addInitScript(
      'window.sent = []; window.ReactNativeWebView = { postMessage: (m) => window.sent.push(m) };',
    );
    const page = await context.newPage();
    await page.goto(`${base}/`);
    // The web view runs its own script from outside the page, as the policy does not forbid.
    await page.evaluate(viewScript('body', true));
    await page.locator('#isi').waitFor();
    for (const id of ['js', 'data', 'self', 'web']) await page.locator(`#${id}`).click();
    await settle(page);

    const sent = (await page.evaluate('window.sent')) as string[];
    const links = sent.filter((m) => m.includes('rnOpenLink'));
    assert.deepEqual(
      links.map((m) => JSON.parse(m).rnOpenLink),
      [
        "javascript:parent.document.title='diretas'",
        "data:text/html,<script>opener.document.title='diretas'</script>",
        `${base}/dalam`,
        OUTSIDE,
      ],
      "every tap is caught by the view's script; the page's own never ran",
    );
    assert.ok(sent.some((m) => m.includes('rnViewHeight')));
    // What the app makes of them: only the web links open (the refresh and frames the view refuses).
    assert.deepEqual(links.map(parseLinkMessage).filter(Boolean), [`${base}/dalam`, OUTSIDE]);
    assert.equal(page.url(), `${base}/`, 'no tap was followed');
    assert.notEqual(await page.title(), 'diretas');
    assert.deepEqual(tried(asked, '/bingkai'), [], 'the nested frame is refused by the policy');
    await context.close();
  });
});
