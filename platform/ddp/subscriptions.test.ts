/*
 * Drives a client against a scripted server and checks the exact `sub` messages each connection
 * receives, along with what the subscription handles report afterwards. The number passed to
 * `peer.next`, `peer.messages` and `sync` picks the connection, 0 being the first and 1 the one
 * after a drop. Absence is checked by waiting for a later message first, then comparing the whole
 * list or a count.
 */
import {
  makeClient,
  meteorError,
  params,
  peer,
  shape,
  sync,
  withScriptedServer,
} from '../../tests/support/clientHarness';
import { eventually } from '../../tests/support/peer';

// Subscriptions: asked for once, resent on a new session, ready or refused as the server says.

withScriptedServer();

test('subscriptions are held until the socket opens, requested once, and report ready or nosub', async () => {
  const client = makeClient();
  const events = client.subscribe('allEvent');
  const tickets = client.subscribe('tiketEvent', { a: 1, b: [2] });
  const missing = client.subscribe('nope');
  expect(client.subscribe('allEvent')).toBe(events);
  // The key is built from canonical EJSON, so the order of an object's fields does not matter. No
  // parameters at all give the key of an empty list, hence a separate subscription.
  expect(client.subscribe('tiketEvent', { b: [2], a: 1 })).toBe(tickets);
  expect(client.subscribe('tiketEvent')).not.toBe(tickets);
  expect(client.status()).toBe('idle');

  client.connect(peer.url);
  client.connect(peer.url);
  await peer.next(0, (m) => m.msg === 'sub' && m.name === 'tiketEvent' && params(m).length === 0);
  // Repeated now that the session is open, when a new subscription would go out at once. A
  // duplicate would show up ahead of the sentinel in the list below.
  client.subscribe('allEvent');
  client.call('sentinel');
  await peer.next(0, (m) => m.method === 'sentinel');

  const sent = peer.messages(0);
  expect(sent.map(shape)).toEqual([
    'connect',
    'sub:allEvent',
    'sub:tiketEvent',
    'sub:nope',
    'sub:tiketEvent',
    'method:sentinel',
  ]);
  expect(sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] });
  expect(sent[1]).toEqual({ msg: 'sub', id: events.id, name: 'allEvent', params: [] });
  expect(peer.sockets).toHaveLength(1);

  peer.send({ msg: 'ready', subs: [events.id] });
  peer.send({
    msg: 'nosub',
    id: missing.id,
    error: meteorError(404, "Subscription 'nope' not found"),
  });
  await eventually(() => events.ready() && missing.error());
  expect(missing.ready()).toBe(false);
  expect(missing.error()).toMatchObject({ error: 404, reason: "Subscription 'nope' not found" });

  // A login reruns the publications and the server says ready again.
  peer.send({ msg: 'ready', subs: [events.id, tickets.id] });
  await eventually(() => tickets.ready());
  expect(events.ready()).toBe(true);
  expect(client.status()).toBe('connected');
});

test('a refused subscription is not resent on reconnect and may be asked for again, not in a loop', async () => {
  let clock = 0;
  const client = makeClient({ now: () => clock, refusedRetryDelay: 5000 });
  const events = client.subscribe('allEvent');
  const nope = client.subscribe('nope');
  client.connect(peer.url);
  await peer.next(0, (m) => m.name === 'nope');
  peer.send({
    msg: 'nosub',
    id: nope.id,
    error: meteorError(404, "Subscription 'nope' not found"),
  });
  await eventually(() => nope.error());
  // The clock still reads 0 and the first refusal set the retry time to 5000, so this returns the
  // same handle and sends nothing.
  expect(client.subscribe('nope')).toBe(nope);
  peer.dropAll();
  await peer.next(1, (m) => m.msg === 'sub');
  await sync(1);
  expect(peer.messages(1).map(shape)).toEqual(['connect', 'sub:allEvent']);

  const asks = () => peer.messages(1).filter((m) => m.name === 'nope').length;
  clock += 5000;
  expect(client.subscribe('nope')).toBe(nope);
  // The ask just before cleared the stopped state, so this one finds a live subscription and sends
  // nothing.
  expect(client.subscribe('nope')).toBe(nope);
  await peer.next(1, (m) => m.name === 'nope');
  peer.send({
    msg: 'nosub',
    id: nope.id,
    error: meteorError(404, "Subscription 'nope' not found"),
  });
  await sync(1);
  // Refused twice: the next ask waits twice as long.
  clock += 5000;
  client.subscribe('nope');
  await sync(1);
  expect(asks()).toBe(1);
  // The second refusal came at 5000 and doubled the wait to 10000: at 10000 the ask was still held
  // back, at 15000 it goes out.
  clock += 5000;
  client.subscribe('nope');
  await peer.until(() => asks() === 2);
  const last = peer.messages(1).filter((m) => m.name === 'nope')[1];
  expect(last).toEqual({ msg: 'sub', id: nope.id, name: 'nope', params: [] });
  peer.send({ msg: 'ready', subs: [nope.id] }, 1);
  await eventually(() => nope.ready());
  // Becoming ready clears the old refusal. `allEvent` was resent but never answered, so it stays
  // not ready.
  expect([nope.error(), events.ready()]).toEqual([undefined, false]);
});
