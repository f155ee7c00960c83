/*
 * Races paid and free orders from many connections against one server to show that a small quota
 * is not oversold. The buyers sign up first, so that only the orders compete, and the answers are
 * then compared with the quotas and bookings in the store.
 */
import type { RunningServer } from '../server';
import { RawClient, bookingRecord, freeRecord, signUp, smallSeed, start } from './helpers';

let server: RunningServer;
beforeAll(async () => {
  // The 24 sign-ups come from one address, so the hourly limit is raised.
  server = await start({ seed: smallSeed(), loginLimits: { signupsPerHour: 100 } });
});
afterAll(() => server.close());

test('many phones at once for the last tickets: exactly as many succeed as there were tickets', async () => {
  const clients = await Promise.all(
    Array.from({ length: 24 }, () => RawClient.connected(server.wsUrl)),
  );
  const users = await Promise.all(clients.map((c) => signUp(c)));
  const watcher = await RawClient.connected(server.wsUrl);
  await watcher.sub('tiketEvent');

  // Half want a paid ticket of the last three, half a free one of the last ten, all at once.
  const answers = await Promise.all(
    clients.map((c, i) =>
      i % 2 === 0
        ? c.call('insBooking', bookingRecord(users[i].id, 'ev1', [{ idTiket: 'tLast', n: 1 }]))
        : c.call('gratis', freeRecord(users[i].id, 'ev1', [{ idTiket: 'tFree', n: 1 + (i % 3) }])),
    ),
  );
  const paid = answers.filter((_, i) => i % 2 === 0);
  expect(paid.filter((r) => !r.error)).toHaveLength(3);
  for (const r of paid.filter((r) => r.error))
    expect(r.error).toMatchObject({ error: 409, reason: 'Kuota tidak mencukupi' });
  // Odd indexes ask for 2, 1 and 3 in turn (i = 1, 3, 5), 24 tickets in all for the 10 there are.
  const freeSold = answers.reduce(
    (sum, r, i) => (i % 2 === 1 && !r.error ? sum + 1 + (i % 3) : sum),
    0,
  );
  expect(freeSold).toBeLessThanOrEqual(10);
  expect(freeSold).toBeGreaterThan(10 - 3); // it only stops when the next order no longer fits

  expect(server.store.get('tiket', 'tLast')!.kuota).toBe(0);
  expect(server.store.get('tiket', 'tFree')!.kuota).toBe(10 - freeSold);
  expect(server.store.count('booking')).toBe(3);
  // The watcher gets the new quota by push, possibly after the answers.
  await watcher.until(() => watcher.list('tiket').find((t) => t._id === 'tLast')!.kuota === 0);
  for (const c of [...clients, watcher]) c.close();
}, 30000);
