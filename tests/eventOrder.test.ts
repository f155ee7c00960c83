/*
 * Starts a server seeded with events out of order, subscribes to allEvent over a bare WebSocket
 * and collects the ids as they arrive. The subscription's ready message ends the collecting, and
 * the ids are then compared with the expected order.
 */
import WebSocket from 'ws';

import { startServer } from '../backend/server';
import type { RunningServer } from '../backend/server';

// "allEvent" sends its events in the order the list shows them, so that the list can draw
// its first cards while the rest arrive and no later card lands above them.

const HOUR = 3_600_000;
/**
 * Read once, so tie-a and tie-b share a showTime to the millisecond and only their ids can decide
 * between them.
 */
const now = Date.now();
const event = (id: string, showTime: number, endTime: number) => ({
  _id: id,
  nama: id,
  publisher: 'P',
  foto: 'http://127.0.0.1/img/event/1.png',
  showTime,
  endTime,
  deskripsi: '',
  lokasi: { nama: 'G', alamat: 'A' },
});

let server: RunningServer;
afterAll(() => server.close());

test('upcoming events by start, equal starts by id, the ended ones after them', async () => {
  server = await startServer({
    port: 0,
    seed: {
      event: [
        event('late', now + 30 * HOUR, now + 31 * HOUR),
        event('ended', now - 30 * HOUR, now - 29 * HOUR),
        event('tie-b', now + 10 * HOUR, now + 11 * HOUR),
        event('running', now - HOUR, now + HOUR),
        event('tie-a', now + 10 * HOUR, now + 12 * HOUR),
        event('ended-long-ago', now - 90 * HOUR, now - 89 * HOUR),
      ],
    },
  });
  const ws = new WebSocket(server.wsUrl);
  const order: string[] = [];
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
      ws.send(JSON.stringify({ msg: 'sub', id: 's1', name: 'allEvent', params: [] }));
    });
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { msg: string; id?: string };
      if (m.msg === 'added') order.push(String(m.id));
      if (m.msg === 'ready') resolve();
    });
  });
  ws.close();
  // running started an hour ago but ends an hour from now, so it still counts as upcoming. The
  // ended pair also goes by start: 90 hours ago comes before 30.
  expect(order).toEqual(['running', 'tie-a', 'tie-b', 'late', 'ended-long-ago', 'ended']);
});
