/*
 * Drops the connection with two calls unanswered and checks which one the client sends again: only
 * a call marked safeToRepeat may reappear.
 */
import { eventually } from '../tests/support/peer';
import { useTestClient } from '../tests/support/testClient';

import { updateKuota, updateRoles } from './methods';

jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);

test('after a drop the absolute quota is not replayed (it may be stale by then); an idempotent call is', async () => {
  const t = await useTestClient();
  try {
    updateKuota('t1', 3);
    void updateRoles('u1').catch(() => undefined);
    t.server.drop();
    await eventually(() => t.server.sent.filter((m) => m.method === 'updateroles').length === 2);
    // Slicing from the last handshake leaves only what was sent after reconnecting, so the first
    // sends cannot blur the result.
    const second = t.server.sent.map((m) => m.msg).lastIndexOf('connect');
    expect(t.server.sent.slice(second).map((m) => m.method ?? m.msg)).toEqual([
      'connect',
      'updateroles',
    ]);
  } finally {
    t.client.dispose();
  }
});
