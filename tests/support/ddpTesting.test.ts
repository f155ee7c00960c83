/*
 * Exercises the in-memory test client with no waiting after its creation: each server helper
 * delivers and flushes before returning, so the next assertion sees the result.
 */
import { createTestClient } from './ddpTesting';
test('the test client plays the server synchronously: sign-in, data, ready, answers and errors', async () => {
  const t = await createTestClient({ user: { _id: 'u9', profile: { nama: 'B' } } });
  const s = t.client.subscribe('allEvent');
  t.server.added('event', 'e1', { nama: 'X' });
  // Finds the subscription id by name, recorded when `sub` was sent, so subscribing comes first.
  t.server.ready('allEvent');
  expect([
    t.client.userId(),
    t.client.user()?.profile,
    s.ready(),
    t.client.count('event'),
    t.client.status(),
  ]).toEqual(['u9', { nama: 'B' }, true, 1, 'connected']);
  let got: unknown;
  t.client.call('insertQr', { a: 1 }, (e: unknown, r: unknown) => (got = [e, r]));
  t.server.answer('insertQr', { id: 'q' });
  expect(got).toEqual([undefined, { id: 'q' }]);
  t.client.call('insBooking', {}, (e: unknown) => (got = e));
  t.server.fail('insBooking', { error: 403, reason: 'Tidak boleh' });
  // `fail` builds the message from reason and code.
  expect(got).toMatchObject({ error: 403, reason: 'Tidak boleh', message: 'Tidak boleh [403]' });
  t.client.dispose();
});
