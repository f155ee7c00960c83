/*
 * Fetches the web pages that belong to a booking, posts their forms, and compares status and HTML
 * with the store and with what a subscribed client receives. The tests share one server and one
 * buyer but make their own bookings, so the state of one booking does not disturb another. Time is
 * not waited for: a test rewrites a booking's expiry in the store and, where needed, calls the
 * sweep itself. The first test that files a confirmation counts them in the whole store, so no
 * earlier test may file one.
 */
import { rejectConfirmation, sweepExpired } from '../orders';
import type { RunningServer } from '../server';
import { RawClient, bookingRecord, postForm, signUp, smallSeed, start } from './helpers';

let server: RunningServer;
let c: RawClient;
let me: { id: string };

beforeAll(async () => {
  // One buyer lets many bookings go here: no pause before booking again.
  server = await start({
    seed: smallSeed(),
    sweepInterval: 60000,
    standInGateway: true,
    rebookCooldownMs: 0,
    maxStrikes: 1000,
  });
  c = await RawClient.connected(server.wsUrl);
  me = await signUp(c);
  await c.subAll();
});
afterAll(async () => {
  c.close();
  await server.close();
});

/**
 * Each ticket costs 50000, so book(2) has a bill of Rp 100.000, the amount that most of the checks
 * below expect.
 */
const book = (n = 1) =>
  c.ok('insBooking', bookingRecord(me.id, 'ev1', [{ idTiket: 'tPaid', n }])) as Promise<string>;
const get = (path: string) => fetch(server.url + path);
/**
 * The type can be replaced to send a body that is not a form; without it the choice is left to
 * postForm.
 */
const post = (path: string, body: Record<string, string> | string, type?: string) =>
  postForm(server, path, body, { type });
/**
 * Written as people type it, with spaces in the account number and a dot in the amount. The amount
 * covers book(2) exactly, and a test that wants a short transfer replaces nominal.
 */
const transfer = {
  namaBank: 'BCA',
  norek: '123 456 7890',
  an: 'Budi',
  nominal: '100.000',
  catatan: 'Transfer pagi',
};

test('countdown page: white on the accent colour, 41 high, counts to the expiry and then says the time is up', async () => {
  const id = await book();
  const res = await get(`/count/${id}/${me.id}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const html = await res.text();
  expect(html).toContain('name="viewport"');
  expect(html).toMatch(/background:#d73352;color:#fff/);
  expect(html).toMatch(/height:41px/);
  // A booking has one hour to be paid. The pattern accepts 00:59:59 down to 00:59:50, which leaves
  // ten seconds between booking and reading the page.
  expect(html).toMatch(/<div id="t">00:59:5\d<\/div>/);
  const doc = server.store.get('booking', id)!;
  // Moves the expiry back without a sweep, so the booking still exists and its page can say that
  // the time is up.
  server.store.put('booking', { ...doc, expired: Date.now() - 1000 });
  expect(await (await get(`/count/${id}/${me.id}`)).text()).toContain(
    '<div id="t">Waktu habis</div>',
  );
});

test('manual confirmation: errors on the page, then a konfirmasi embedding the booking that the app receives', async () => {
  const id = await book(2);
  const form = await (await get(`/manual/${id}/${me.id}`)).text();
  for (const label of [
    'Bank Pengirim',
    'Nomor Rekening',
    'Nama Pemilik Rekening',
    'Jumlah Transfer',
    'Catatan',
  ])
    expect(form).toContain(label);
  // Every shown value is escaped, the event name from the database included.
  expect(form).toContain('Konser &#60;b&#62;Uji&#60;/b&#62; &#38; &#34;Coba&#34;');
  expect(form).toContain('Rp 100.000');

  // Four wrong fields in one post, to see that the page reports the errors together and not just
  // the first. The bank name carries markup to test how typed text is shown again.
  const bad = await post(`/manual/${id}/${me.id}`, {
    namaBank: '<script>x</script>',
    norek: '12ab',
    an: '',
    nominal: 'seratus',
  });
  expect(bad.status).toBe(400);
  const badHtml = await bad.text();
  expect(badHtml).toContain('Nomor rekening harus berupa 5 sampai 30 angka.');
  expect(badHtml).toContain('Nama pemilik rekening harus diisi');
  expect(badHtml).toContain('Jumlah transfer harus berupa angka lebih dari 0.');
  // The typed text comes back inside an attribute, so quotes and angle brackets have to be escaped
  // there. The next check makes sure that the raw tag appears nowhere else on the page.
  expect(badHtml).toContain('value="&#60;script&#62;x&#60;/script&#62;"');
  expect(badHtml).not.toContain('<script>x');
  // Counts the whole store, not one booking, and holds as long as no test before this one has
  // filed a confirmation.
  expect(server.store.count('konfirmasi')).toBe(0);

  const ok = await post(`/manual/${id}/${me.id}`, transfer);
  expect(ok.status).toBe(200);
  expect(await ok.text()).toContain('Menunggu Verifikasi');
  await c.until(() => c.list('konfirmasi').length === 1);
  const [k] = c.list('konfirmasi');
  // The typed forms are normalised before they are stored: '100.000' becomes the number 100000,
  // and '123 456 7890' becomes the text 1234567890. The account number stays text, which would
  // keep a leading zero.
  expect(k).toMatchObject({
    status: 'Menunggu Verifikasi',
    idBooking: id,
    nominal: 100000,
    norek: '1234567890',
    booking: { _id: id, idUser: me.id, idEvent: 'ev1' },
  });
  // Sent once; the page then shows the state, and the countdown stops.
  expect((await post(`/manual/${id}/${me.id}`, transfer)).status).toBe(200);
  // Sending the same form again answers 200 like the first time but adds nothing, so a reload or a
  // double tap does no harm.
  expect(server.store.count('konfirmasi')).toBe(1);
  expect(await (await get(`/count/${id}/${me.id}`)).text()).toContain('Menunggu verifikasi');
  // A booking awaiting verification is not swept away at its expiry.
  server.store.put('booking', { ...server.store.get('booking', id)!, expired: Date.now() - 1 });
  // The booking's hour is over, but the confirmation for the full amount was filed moments ago, so
  // its hold keeps the booking through this sweep.
  sweepExpired(server.store);
  expect(server.store.get('booking', id)).toBeDefined();
});

test('gateway page: paying turns the booking into a purchase with one pass per ticket', async () => {
  const id = await book(2);
  const page = await (await get(`/midtrans/${id}/${me.id}`)).text();
  expect(page).toContain('Bayar Sekarang Rp 100.000');
  // The post itself completes the purchase, but the client hears of it through its subscriptions,
  // hence the waiting below.
  const paid = await post(`/midtrans/${id}/${me.id}`, { bayar: '1' });
  expect(paid.status).toBe(200);
  expect(await paid.text()).toContain('Pembayaran Berhasil');
  await c.until(() => c.list('transaksi').some((t) => t.idBooking === id));
  const trx = c.list('transaksi').find((t) => t.idBooking === id)!;
  expect(trx).toMatchObject({
    status: 'sukses',
    nominal: 100000,
    booking: { idUser: me.id, idEvent: 'ev1' },
  });
  expect(trx.booking.createdAt).toBeInstanceOf(Date);
  // The passes arrive as documents of their own and may come after the purchase, so their number
  // is waited for separately.
  await c.until(() => c.list('qrcode').filter((q) => q.idTrx === trx._id).length === 2);
  // Not sorted: the passes are expected in the order of the buyers in the booking.
  expect(
    c
      .list('qrcode')
      .filter((q) => q.idTrx === trx._id)
      .map((q) => q.nama),
  ).toEqual(['Pembeli 1', 'Pembeli 2']);
  expect(c.list('booking').some((b) => b._id === id)).toBe(false);
  // The booking is gone, so are its pages; the app cannot mint more passes for a paid purchase.
  expect((await get(`/midtrans/${id}/${me.id}`)).status).toBe(404);
  // X is not a buyer in this purchase either, which for a free purchase gives 404. The answer 409
  // shows that being paid is checked before the name.
  const more = await c.call('insertQr', {
    idTrx: trx._id,
    idUser: me.id,
    idEvent: 'ev1',
    idTiket: 'tPaid',
    nama: 'X',
  });
  expect(more.error).toMatchObject({ error: 409 });
});

test('requests that are not pages or not well-formed', async () => {
  const id = await book();
  // The requests are wrapped in functions so that they go out one by one in the loop. The two long
  // notes meet different limits: 20000 characters are refused for the size of the body with 413,
  // while 501 get through and fail the check of the field with 400.
  const cases: Array<[string, () => Promise<Response>, number]> = [
    ['unknown booking', () => get(`/count/tidakada/${me.id}`), 404],
    [
      'a page post without its origin',
      () => postForm(server, `/manual/${id}/${me.id}`, transfer, { origin: null }),
      403,
    ],
    ['extra path part', () => get(`/count/${id}/${me.id}/x`), 404],
    ['unknown page', () => get(`/hapus/${id}/${me.id}`), 404],
    ['odd characters in an id', () => get(`/count/${id}%3Cx%3E/${me.id}`), 404],
    ['post to the countdown', () => post(`/count/${id}/${me.id}`, {}), 405],
    [
      'oversized post',
      () => post(`/manual/${id}/${me.id}`, { ...transfer, catatan: 'x'.repeat(20000) }),
      413,
    ],
    [
      'post that is not a form',
      () => post(`/manual/${id}/${me.id}`, '{"namaBank":"x"}', 'application/json'),
      415,
    ],
    [
      'note too long',
      () => post(`/manual/${id}/${me.id}`, { ...transfer, catatan: 'x'.repeat(501) }),
      400,
    ],
  ];
  // The name is compared along with the status, so a failing case can be told from the others in
  // the message.
  for (const [name, send, status] of cases)
    expect([name, (await send()).status]).toEqual([name, status]);
  // Several of these posts carried valid transfer data for a real booking, and none of them may
  // have filed it.
  expect(server.store.findBy('konfirmasi', 'idBooking', id)).toEqual([]);
});

test('event pictures are served by the server itself', async () => {
  const [event] = c.list('event');
  expect(event.foto).toBe(`${server.url}/img/event/1.png`);
  const res = await get('/img/event/1.png');
  expect(res.headers.get('content-type')).toBe('image/png');
  const bytes = Buffer.from(await res.arrayBuffer());
  // A PNG file begins with one byte outside ASCII followed by the letters PNG, hence bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // The width stands at offset 16 as a big-endian number, after 8 bytes of signature, 4 of chunk
  // length and 4 of chunk type.
  expect(bytes.readUInt32BE(16)).toBe(640);
});

test('the form shows the amount due, and a smaller transfer is filed only once the buyer says so', async () => {
  const id = await book(2);
  expect(await (await get(`/manual/${id}/${me.id}`)).text()).toContain(
    'Jumlah yang harus ditransfer: <b>Rp 100.000</b>',
  );
  // 40.000 against a bill of 100.000 is short by 60.000, and the page has to name all three
  // amounts.
  const short = { ...transfer, nominal: '40.000' };
  const warned = await post(`/manual/${id}/${me.id}`, short);
  expect(warned.status).toBe(400);
  const html = await warned.text();
  expect(html).toContain('Jumlah transfer Rp 40.000 kurang Rp 60.000 dari tagihan Rp 100.000.');
  expect(html).toContain('name="kurang"');
  // What was typed stays in the form.
  expect(html).toContain('value="40.000"');
  expect(server.store.findBy('konfirmasi', 'idBooking', id)).toEqual([]);
  // The same amount with kurang set is taken as the buyer's consent to file less than the bill. It
  // is stored as 40000 and gives no hold, which the page says.
  const sent = await post(`/manual/${id}/${me.id}`, { ...short, kurang: '1' });
  expect(sent.status).toBe(200);
  expect(await sent.text()).toContain('booking tetap hangus pada waktunya');
  expect(server.store.findBy('konfirmasi', 'idBooking', id)).toEqual([
    expect.objectContaining({ nominal: 40000, status: 'Menunggu Verifikasi' }),
  ]);
  // Not held: the countdown goes on.
  expect(await (await get(`/count/${id}/${me.id}`)).text()).toMatch(/<div id="t">00:\d\d:\d\d/);
});

test('the pages of a booking that was paid, has expired or is unknown say so in Indonesian', async () => {
  const paid = await book(1);
  await post(`/midtrans/${paid}/${me.id}`, { bayar: '1' });
  // Changes the expiry and nothing else; whether the booking also disappears depends on a sweep
  // afterwards.
  const expire = (id: string) =>
    server.store.put('booking', { ...server.store.get('booking', id)!, expired: Date.now() - 1 });
  const swept = await book(1);
  expire(swept);
  sweepExpired(server.store);
  // Made after the sweep on purpose. Both bookings are past their hour, but swept is gone from the
  // store while late is still in it, and the pages answer differently.
  const late = await book(1);
  expire(late);
  // A booking that is past its hour but still stored gives 200 on the countdown and 410 on the
  // form. Once swept, both pages answer 404, and a paid booking gets 404 with a text that says it
  // was paid.
  const cases: Array<[string, string, number, string]> = [
    ['paid', `/count/${paid}/${me.id}`, 404, 'Booking sudah dibayar'],
    [
      'paid',
      `/manual/${paid}/${me.id}`,
      404,
      'Booking ini sudah dibayar. Tiket Anda ada di menu Tiket.',
    ],
    ['paid', `/midtrans/${paid}/${me.id}`, 404, 'Booking ini sudah dibayar.'],
    ['past its hour', `/count/${late}/${me.id}`, 200, 'Waktu habis'],
    ['past its hour', `/manual/${late}/${me.id}`, 410, 'Waktu pembayaran booking ini sudah habis.'],
    ['swept', `/count/${swept}/${me.id}`, 404, 'Booking tidak berlaku'],
    [
      'swept',
      `/manual/${swept}/${me.id}`,
      404,
      'Booking ini tidak ditemukan, atau waktu pembayarannya sudah habis.',
    ],
    ['unknown', `/midtrans/tidakada/${me.id}`, 404, 'Booking Tidak Ditemukan'],
    ['odd id', `/manual/${paid}%3Cx%3E/${me.id}`, 404, 'Booking Tidak Ditemukan'],
  ];
  // These errors must be real pages in the buyer's language, so the type is HTML whatever the
  // status, and the words Not Found may not appear.
  for (const [name, path, status, text] of cases) {
    const res = await get(path);
    const html = await res.text();
    expect([name, path, res.status, html.includes(text)]).toEqual([name, path, status, true]);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).not.toContain('Not Found');
  }
});

test('a confirmation not yet handled shows what was filed and can be replaced; a rejected one says what and why', async () => {
  const id = await book(2);
  const path = `/manual/${id}/${me.id}`;
  // Filed short first, so that the full replacement later changes both the amount and whether the
  // booking is held.
  await post(path, { ...transfer, nominal: '40.000', kurang: '1' });
  const [first] = server.store.findBy('konfirmasi', 'idBooking', id);
  const waiting = await (await get(path)).text();
  for (const text of [
    'Konfirmasi pembayaran sudah dikirim. Status: Menunggu Verifikasi',
    '<td>Jumlah Transfer</td><td class="r">Rp 40.000</td>',
    'kurang Rp 60.000 dari tagihan Rp 100.000',
    'Ganti Konfirmasi',
    'value="40000"',
  ])
    expect([text, waiting.includes(text)]).toEqual([text, true]);
  // A short replacement is asked about first, like a first filing.
  const replace = { ...transfer, ganti: '1' };
  // The field ganti permits a replacement but not a short one: without kurang, 50.000 is refused
  // and the stored 40000 stays as it was.
  expect((await post(path, { ...replace, nominal: '50.000' })).status).toBe(400);
  expect(server.store.get('konfirmasi', first._id)!.nominal).toBe(40000);
  expect((await post(path, replace)).status).toBe(200);
  // Waits for the changed amount under the same id. The client must see an update of the
  // confirmation it has, not a second one.
  await c.until(() => c.list('konfirmasi').find((k) => k._id === first._id)?.nominal === 100000);
  // The same confirmation, filed at the same time: the hold it gives does not start again.
  expect(server.store.findBy('konfirmasi', 'idBooking', id)).toEqual([
    expect.objectContaining({
      _id: first._id,
      createdAt: first.createdAt,
      nominal: 100000,
      diganti: expect.any(Date),
    }),
  ]);
  // The countdown stops now because the replacement covers the bill; the short filing would have
  // let it go on.
  expect(await (await get(`/count/${id}/${me.id}`)).text()).toContain('Menunggu verifikasi');

  // The reason given here is shown to the buyer word for word, with a full stop added by the page.
  rejectConfirmation(server.store, first._id, 'Nama pemilik rekening tidak sesuai');
  const after = await (await get(path)).text();
  expect(after).toContain('Konfirmasi sebelumnya ditolak: Nama pemilik rekening tidak sesuai.');
  expect(after).toContain('<td>Nomor Rekening</td><td class="r">1234567890</td>');
  // The form starts from what was filed, and the new one is filed beside the rejected one.
  expect(after).toContain('value="Budi"');
  // Another account holder's name makes it possible to tell the new confirmation from the rejected
  // one below.
  expect((await post(path, { ...transfer, nominal: '100000', an: 'Budi Santoso' })).status).toBe(
    200,
  );
  // A confirmation that was not rejected may lack the field ditolak, and the comparison with true
  // turns that into false. Sorting compares the pairs as text, where the space in 'Budi
  // Santoso,false' comes before the comma in 'Budi,true'.
  expect(
    server.store
      .findBy('konfirmasi', 'idBooking', id)
      .map((k) => [k.an, k.ditolak === true])
      .sort(),
  ).toEqual([
    ['Budi Santoso', false],
    ['Budi', true],
  ]);
});
