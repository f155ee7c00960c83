/*
 * Holds the page's hand-written event code to the same answers as the app's own. The first group
 * sends one sequence of socket messages both to a PageEvents and to the test client, then compares
 * the page's first cards with Home's list. The second group skips the messages and compares how
 * single documents are read, including ones that both sides must reject. A new client is set up
 * before each test and disposed after it.
 */
import type { TestClient } from '../tests/support/ddpTesting';
import type { Msg } from '../tests/support/peer';
import { useTestClient } from '../tests/support/testClient';

import { readDoc } from './documents';
import { PageEvents, readPageEvent } from './firstCards';
import { upcomingEvents } from './queries';

// Jest lifts this call above the imports, so the factory has to load its helper with require
// instead of using an imported name.
jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);

// The page draws its first cards from the socket's messages before the app's cache exists;
// fed the same messages, it must list what Home lists, in Home's order.

const NOW = 1_800_000_000_000;
const H = 3_600_000;
/**
 * `more` is spread last so that a case can override a default, even the computed `endTime`. By
 * default an event lasts H: one starting at NOW - 3 * H has ended, while one starting at NOW - H /
 * 2 still runs until NOW + H / 2.
 */
const event = (nama: string, showTime: number, more: Record<string, unknown> = {}) => ({
  nama,
  publisher: 'P',
  showTime,
  endTime: showTime + H,
  ...more,
});
/**
 * The id travels beside the fields, as in the protocol, and the receiver builds `_id` from it.
 */
const added = (id: string, fields: Record<string, unknown>): Msg => ({
  msg: 'added',
  collection: 'event',
  id,
  fields,
});

let t: TestClient;
beforeEach(async () => {
  t = await useTestClient();
});
afterEach(() => t.client.dispose());

// In the last case `c` loses its required name, `d` is removed and the change to an unknown id is
// ignored. `a` drops out when its end moves to NOW - 1, then returns with its second added. Both
// `a` and `b` now start at NOW, and `a` stays first because replacing a document keeps its
// original place.
test.each<[string, Msg[]]>([
  [
    'ended, running and later events, two starting together in the order they came',
    [
      added('late', event('Akhir', NOW + 5 * H)),
      added('tieB', event('Sama B', NOW + 2 * H)),
      added('ended', event('Selesai', NOW - 3 * H)),
      added('running', event('Berjalan', NOW - H / 2)),
      added('tieA', event('Sama A', NOW + 2 * H)),
      added('soon', event('Segera', NOW + H)),
    ],
  ],
  [
    'documents without the shape Home relies on are left out',
    [
      added('ok', event('Baik', NOW + H)),
      added('textTime', event('Jam teks', NOW, { showTime: 'besok' })),
      added('noName', { showTime: NOW + H, endTime: NOW + 2 * H }),
      added('badPublisher', event('Penerbit angka', NOW + H, { publisher: 7 })),
      added('textEnd', event('Akhir teks', NOW, { endTime: String(NOW + H) })),
      { msg: 'added', collection: 'tiket', id: 'notAnEvent', fields: event('Tiket', NOW) },
    ],
  ],
  [
    'changes, cleared fields, removals, and an added for a known id',
    [
      added('a', event('A', NOW + 4 * H)),
      added('b', event('B', NOW + 3 * H)),
      added('c', event('C', NOW + 2 * H, { foto: 'http://x/c.png' })),
      added('d', event('D', NOW + 1 * H)),
      { msg: 'changed', collection: 'event', id: 'a', fields: { showTime: NOW } },
      { msg: 'changed', collection: 'event', id: 'c', cleared: ['foto', 'nama'] },
      { msg: 'removed', collection: 'event', id: 'd' },
      { msg: 'changed', collection: 'event', id: 'unknown', fields: { nama: 'X' } },
      // Replaced in its place: the tie with `a` keeps the first arrival first.
      added('b', event('B baru', NOW)),
      { msg: 'changed', collection: 'event', id: 'a', fields: { endTime: NOW - 1 } },
      added('a', event('A lagi', NOW)),
    ],
  ],
])('the page lists what Home lists: %s', (_case, messages) => {
  const page = new PageEvents();
  for (const message of messages) {
    // Both sides take each message in the same order, since arrival order settles ties.
    page.apply(message);
    t.server.deliver(message);
  }
  const home = upcomingEvents(NOW);
  // The counts fall on both sides of the list's length: with the first case's five listed events,
  // 4 cuts off the latest and 10 returns them all.
  for (const count of [1, 2, 4, 10])
    expect(page.first(NOW, count)).toEqual(home.slice(0, count).map((doc) => ({ ...doc })));
});

// The page reads events by hand (it carries no package); it must read them as documents.ts does.
it.each<[string, Record<string, unknown>]>([
  [
    'a full event',
    {
      nama: 'A',
      publisher: 'P',
      foto: 'f',
      showTime: 1,
      endTime: 2,
      deskripsi: 'd',
      lokasi: { nama: 'G', alamat: 'J' },
    },
  ],
  [
    'nulls where a field may be missing',
    { nama: 'A', publisher: null, foto: null, showTime: 1, endTime: 2, lokasi: { nama: null } },
  ],
  ['a place of null', { nama: 'A', showTime: 1, endTime: 2, lokasi: null, extra: 7 }],
  ['a name of a number', { nama: 7, showTime: 1, endTime: 2 }],
  ['a time as text', { nama: 'A', showTime: '1', endTime: 2 }],
  ['a place that is a text', { nama: 'A', showTime: 1, endTime: 2, lokasi: 'x' }],
  ['an organiser of a number', { nama: 'A', publisher: 3, showTime: 1, endTime: 2 }],
])('the page reads an event as the app does: %s', (_case, fields) => {
  const doc = { _id: 'e', ...fields };
  // toEqual treats an undefined key as a missing one, which the null rows need: readDoc turns a
  // null publisher into undefined, while readPageEvent leaves the key out. For a document that
  // cannot be shown, both must give null.
  expect(readPageEvent(doc)).toEqual(readDoc('event', doc));
});
