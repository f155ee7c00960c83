/*
 * Runs the remote calls over a test client whose server end records the messages sent, can refuse
 * a pending call and can drop the connection. What the contract promises is read off that record
 * and off the promises' rejections.
 */
import { eventually } from '../tests/support/peer';
import { useTestClient } from '../tests/support/testClient';

import { ERROR_MESSAGES } from './errors';
import { insBooking, updateKuota, updateRoles } from './methods';

jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);

test('after a drop the absolute quota is not replayed (it may be stale by then); an idempotent call is', async () => {
  const t = await useTestClient();
  try {
    updateKuota('t1', 3);
    void updateRoles('u1').catch(() => undefined);
    t.server.drop();
    await eventually(() => t.server.sent.filter((m) => m.method === 'updateroles').length === 2);
    // The last `connect` belongs to the session opened after the drop, so the slice leaves out the
    // first `updateKuota` and `updateroles` and holds just what was sent anew.
    const second = t.server.sent.map((m) => m.msg).lastIndexOf('connect');
    expect(t.server.sent.slice(second).map((m) => m.method ?? m.msg)).toEqual([
      'connect',
      'updateroles',
    ]);
  } finally {
    t.client.dispose();
  }
});

test('a refused call rejects with its kind and an Indonesian message, never the server’s English', async () => {
  const t = await useTestClient();
  try {
    const refused = insBooking({ idEvent: 'e1', idUser: 'u1', expired: 0, tiket: [] });
    await eventually(() => t.server.pendingCalls('insBooking').length === 1);
    t.server.fail('insBooking', { error: 400, reason: 'Match failed' });
    await expect(refused).rejects.toMatchObject({
      kind: 'bad-request',
      temporary: false,
      message: ERROR_MESSAGES['bad-request'],
    });
    // `insBooking` passes no `safeToRepeat`, so a drop while it is pending ends in a rejection,
    // not in a second sending.
    const lost = insBooking({ idEvent: 'e1', idUser: 'u1', expired: 0, tiket: [] });
    await eventually(() => t.server.pendingCalls('insBooking').length === 1);
    t.server.drop();
    await expect(lost).rejects.toMatchObject({ kind: 'connection-lost' });
  } finally {
    t.client.dispose();
  }
});
