/*
 * Counts how often a client's change listeners run while a scripted server pushes messages at
 * chosen points of the event loop. Each test arranges what the notifier finds when it looks: a
 * turn without messages, an unanswered call, or a stream that only the gathering cap can cut
 * short.
 */
import { track, withScriptedServer } from '../../tests/support/clientHarness';
import { createTestClient } from '../../tests/support/ddpTesting';

// Change batching: one notification per burst of messages.

withScriptedServer();

describe('change notification', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  /** A client with a long gathering cap; its change count reset once connected. */
  async function quietClient(notifyDelay = 600_000) {
    // With the default of ten minutes the cap cannot fire during a test, so a quiet turn must send
    // the notification. The turn awaited before `onChange` lets changes from connecting go out
    // uncounted.
    const t = await createTestClient({ notifyDelay });
    track(t.client);
    await turn();
    let notified = 0;
    t.client.onChange(() => notified++);
    return { ...t, notified: () => notified };
  }

  const added = (i: number) => ({
    msg: 'added',
    collection: 'tiket',
    id: `t${i}`,
    fields: { kuota: i },
  });

  test('a burst in one turn makes one notification, as soon as a turn passes without messages', async () => {
    const t = await quietClient();
    const version = t.client.version();
    for (let i = 0; i < 300; i++) t.server.push(added(i));
    expect(t.notified()).toBe(0);
    // The first look finds more messages than were counted when the burst's first change was
    // marked, so it looks again; the second finds no more and flushes.
    await turn();
    await turn();
    expect(t.notified()).toBe(1);
    expect(t.client.version()).toBe(version + 1);
    expect(t.client.count('tiket')).toBe(300);
  });

  test("a call's writes wait for its answer: one notification, after the callback", async () => {
    const t = await quietClient(600_000);
    const order: string[] = [];
    t.client.onChange(() => order.push(`notified, ${t.client.count('tiket')} tiket`));
    t.client.call('buy', () => order.push('callback'));
    await turn();
    const [call] = t.server.pendingCalls('buy');
    t.server.push(added(1));
    for (let k = 0; k < 5; k++) await turn();
    expect(order).toEqual([]);
    t.server.push({ msg: 'result', id: call.id, result: 'ok' });
    t.server.push({ msg: 'updated', methods: [call.id] });
    await turn();
    await turn();
    expect(order).toEqual(['callback', 'notified, 1 tiket']);
  });

  /**
   * Delivers a message in each turn of the event loop, ahead of the client's own look in
   * that turn (as a socket that keeps receiving does), until `stop()`.
   */
  function stream(t: Awaited<ReturnType<typeof quietClient>>) {
    let i = 0;
    let running = true;
    const pump = () => {
      if (!running) return;
      // Queued before the push, so that next turn the pump runs ahead of the look the push sets
      // off. In the other order that look would find no new message and flush.
      setImmediate(pump);
      t.server.push(added(i++));
    };
    pump();
    return {
      stop: () => (running = false),
      count: () => i,
    };
  }

  test('while messages arrive turn after turn, the notification waits; the first quiet turn sends it', async () => {
    const t = await quietClient();
    const s = stream(t);
    let during: number;
    try {
      for (let k = 0; k < 50; k++) await turn();
      during = t.notified();
    } finally {
      s.stop();
    }
    expect(during).toBe(0);
    await turn();
    await turn();
    await turn();
    expect(t.notified()).toBe(1);
    expect(t.client.count('tiket')).toBe(s.count());
  });

  test('messages that never stop still notify once the gathering cap is up', async () => {
    const t = await quietClient(30);
    const started = Date.now();
    const s = stream(t);
    try {
      // The time bound makes a notification that never comes fail the check below instead of
      // looping forever.
      while (t.notified() === 0 && Date.now() - started < 5_000) await turn();
    } finally {
      s.stop();
    }
    expect(t.notified()).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(29);
  });
});
