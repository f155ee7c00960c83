// The stand-in payment gateway completes purchases without money: it answers only when the
// server was started with it and the configuration enables it, and only to its own page.
// The pages take forms only from their own origin and say who may frame them.
import type { RunningServer, ServerOptions } from '../server';
import {
  RawClient,
  bookingRecord,
  freeRecord,
  postForm,
  signUp,
  smallSeed,
  start,
} from './helpers';

/**
 * Runs `test` against its own server holding exactly one unpaid booking: a single 'tLast' ticket
 * at 150000, made by a fresh account. `path('manual')` gives `/manual/<booking>/<user>`, the
 * address of that booking's page of the given kind. The server is closed even when `test` throws,
 * so a failing case leaves no open port behind.
 */
async function withBooking(
  options: ServerOptions,
  test: (s: RunningServer, path: (kind: string) => string, bookingId: string) => Promise<void>,
): Promise<void> {
  // `options` is spread last, so a caller's `seed` replaces the small catalogue. Such a seed must
  // still contain 'ev1' and 'tLast', or the booking below fails.
  const s = await start({ seed: smallSeed(), ...options });
  try {
    const c = await RawClient.connected(s.wsUrl);
    const me = await signUp(c);
    const bookingId = await c.ok(
      'insBooking',
      bookingRecord(me.id, 'ev1', [{ idTiket: 'tLast', n: 1 }]),
    );
    await test(s, (kind) => `/${kind}/${bookingId}/${me.id}`, bookingId);
    c.close();
  } finally {
    await s.close();
  }
}

/**
 * Paying removes the booking and adds a transaction, so both halves are checked. Counting all
 * transactions is enough because the server holds just this one booking.
 */
const unpaid = (s: RunningServer, bookingId: string) =>
  s.store.get('booking', bookingId) !== undefined && s.store.count('transaksi') === 0;

/**
 * `smallSeed` replaces whole collections, so the full configuration record is repeated here with
 * only `pembayaranMidTrans` changed to 0.
 */
const configOff = smallSeed({
  configMobile: [{ _id: 'cfg', pembayaranManual: 1, pembayaranMerchant: 1, pembayaranMidTrans: 0 }],
});

// Each case leaves one of the two switches on: the first keeps the enabling configuration, the
// second the server option. Neither may be enough alone.
test.each<[string, ServerOptions]>([
  ['a server started without it', {}],
  ['a configuration that switches it off', { standInGateway: true, seed: configOff }],
])('the stand-in gateway pays nothing for %s', async (_name, options) => {
  await withBooking(options, async (s, path, bookingId) => {
    const page = await fetch(s.url + path('midtrans'));
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('Pembayaran melalui gerbang pembayaran tidak tersedia.');
    // The post is tried as well as the page, since a form can be sent without ever loading the
    // page.
    expect((await postForm(s, path('midtrans'), { bayar: '1' })).status).toBe(404);
    expect(unpaid(s, bookingId)).toBe(true);
  });
});

test('turned on, it pays only for a post from its own page that asks to pay', async () => {
  await withBooking({ standInGateway: true }, async (s, path, bookingId) => {
    const site = (value: string) => ({ 'sec-fetch-site': value });
    // Each row gives name, body, origin, extra headers and expected status. An origin of `null`
    // leaves the header out, while the string 'null' is what browsers send for an opaque origin.
    // The second row shows that a matching origin doesn't help when `sec-fetch-site` says
    // cross-site; the last has the right origin but lacks `bayar`, hence 400 and not 403.
    const refused: Array<[string, string | Record<string, string>, string | null, object, number]> =
      [
        ['another site, nothing asked', '', 'https://jahat.example', {}, 403],
        ['another site saying our origin', { bayar: '1' }, s.url, site('cross-site'), 403],
        ['no origin', { bayar: '1' }, null, {}, 403],
        ['an opaque origin', { bayar: '1' }, 'null', {}, 403],
        ['an opaque origin of another site', { bayar: '1' }, 'null', site('same-site'), 403],
        ['its own page, nothing asked', '', s.url, site('same-origin'), 400],
      ];
    for (const [name, body, origin, headers, status] of refused) {
      const res = await postForm(s, path('midtrans'), body, { origin, headers: { ...headers } });
      // Comparing the name along with the status makes a failure say which row it was.
      expect([name, res.status]).toEqual([name, status]);
    }
    expect(unpaid(s, bookingId)).toBe(true);
    // Its own page, under a referrer policy that hides the origin.
    const paid = await postForm(
      s,
      path('midtrans'),
      { bayar: '1' },
      {
        origin: 'null',
        headers: { 'sec-fetch-site': 'same-origin' },
      },
    );
    expect(paid.status).toBe(200);
    expect(s.store.get('booking', bookingId)).toBeUndefined();
    expect(s.store.count('transaksi')).toBe(1);
  });
});

test('the confirmation form takes posts only from its own page', async () => {
  await withBooking({}, async (s, path) => {
    const form = { namaBank: 'BCA', norek: '12345', an: 'Saya', nominal: '150000' };
    const cross = await postForm(s, path('manual'), form, { origin: 'https://jahat.example' });
    expect(cross.status).toBe(403);
    expect(await cross.text()).toContain('hanya dapat dikirim dari halamannya sendiri');
    expect(s.store.count('konfirmasi')).toBe(0);
    // The same form is now sent with the server's own origin, which `postForm` fills in by
    // default, so the origin alone decided the refusal above.
    expect((await postForm(s, path('manual'), form)).status).toBe(200);
    expect(s.store.count('konfirmasi')).toBe(1);
  });
});

test("every page says who may frame it; the gateway's page nobody", async () => {
  await withBooking({ standInGateway: true }, async (s, path) => {
    const policy = async (p: string) =>
      (await fetch(s.url + p)).headers.get('content-security-policy') ?? '';
    // The 'tidakada' paths name no existing booking: error pages must carry the policy too.
    for (const p of [path('count'), path('manual'), '/count/tidakada/x', '/manual/tidakada/x']) {
      expect([p, await policy(p)]).toEqual([
        p,
        expect.stringContaining("frame-ancestors 'self' http://127.0.0.1:* http://localhost:*"),
      ]);
    }
    for (const p of [path('midtrans'), '/midtrans/tidakada/x'])
      expect([p, await policy(p)]).toEqual([p, expect.stringContaining("frame-ancestors 'none'")]);
  });
});

// The cap of 3 is reached in steps: 2 booked and paid, 2 more refused (4), 1 more accepted (3),
// then 1 through "gratis" refused (4). The 'tFree' quota of 10 is never the limit, so each refusal
// comes from the cap.
test('free tickets booked with "insBooking" and paid at the gateway count against the free cap', async () => {
  const s = await start({ seed: smallSeed(), standInGateway: true, maxFreeTicketsPerEvent: 3 });
  try {
    const c = await RawClient.connected(s.wsUrl);
    const me = await signUp(c);
    // Uses `call`, not `ok`, because `ok` throws on an error and the refusals are inspected here.
    const bookFree = (n: number) =>
      c.call('insBooking', bookingRecord(me.id, 'ev1', [{ idTiket: 'tFree', n }]));
    const first = await bookFree(2);
    expect(first.error).toBeUndefined();
    expect((await postForm(s, `/midtrans/${first.result}/${me.id}`, { bayar: '1' })).status).toBe(
      200,
    );
    expect((await bookFree(2)).error).toMatchObject({
      error: 409,
      reason: 'Batas tiket gratis untuk event ini sudah tercapai.',
    });
    const last = await bookFree(1);
    expect(last.error).toBeUndefined();
    // Held unpaid, the last free ticket is no longer to be had with "gratis" either.
    expect(
      (await c.call('gratis', freeRecord(me.id, 'ev1', [{ idTiket: 'tFree', n: 1 }]))).error,
    ).toMatchObject({ error: 409 });
    expect((await postForm(s, `/midtrans/${last.result}/${me.id}`, { bayar: '1' })).status).toBe(
      200,
    );
    // `jumlah` is a string, so without `Number` the sum would join text ('021') instead of giving
    // 2 + 1 = 3.
    const free = s.store
      .find('transaksi', me.id)
      .flatMap((t) => (t.booking as { tiket: Array<{ jumlah: string }> }).tiket)
      .reduce((n, l) => n + Number(l.jumlah), 0);
    expect(free).toBe(3);
    c.close();
  } finally {
    await s.close();
  }
});

// The `appUrl` ends in a slash, and the expected link still has only one before 'tiket'.
test.each<[string, ServerOptions, RegExp]>([
  [
    'the web app known: its tickets tab',
    { appUrl: 'http://127.0.0.1:8081/' },
    /<a id="kembali" class="btn" href="http:\/\/127\.0\.0\.1:8081\/tiket">Kembali ke aplikasi<\/a>/,
  ],
  [
    'the web app unknown: closing the tab',
    {},
    /<button id="kembali" type="button" hidden>Tutup halaman ini<\/button><p class="note">Tutup halaman ini untuk kembali ke aplikasi\.<\/p>/,
  ],
])('the success page leads back to the app: %s', async (_name, options, back) => {
  await withBooking({ standInGateway: true, ...options }, async (s, path) => {
    const paid = await postForm(s, path('midtrans'), { bayar: '1' });
    const html = await paid.text();
    expect(html).toContain('Pembayaran Berhasil');
    expect(html).toMatch(back);
    // Its script runs: the page's policy names this response's nonce.
    const nonce = /<script nonce="([^"]+)">/.exec(html)?.[1];
    // If the page had no script with a nonce, this would look for 'nonce-undefined' and fail.
    expect(paid.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
  });
});
