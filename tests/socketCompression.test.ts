/*
 * Runs a real server once with compression on and once with it off, connects the app's DDP client
 * through a `ws` subclass that notes the extension header of the upgrade response, then checks
 * that header and the seeded events.
 */
import WebSocket from 'ws';

import { startServer } from '../backend/server';
import type { RunningServer } from '../backend/server';
import { createDDPClient } from '../platform/ddp/client';
import { memoryTokenStore } from './support/ddpTesting';
import { eventually } from './support/peer';

// The development server offers socket compression only when told to; the app's client reads
// the same data either way (browsers, phones and `ws` all speak permessage-deflate).

const DAY = 86_400_000;
/**
 * The last index, 299, gives id `ev299` and name `Acara ke-300`, the pair looked up at the end.
 */
const events = Array.from({ length: 300 }, (_, i) => ({
  _id: `ev${String(i).padStart(3, '0')}`,
  nama: `Acara ke-${i + 1}`,
  publisher: 'Penyelenggara',
  foto: 'http://127.0.0.1/img/event/1.png',
  showTime: Date.now() + DAY + i,
  endTime: Date.now() + 2 * DAY + i,
  deskripsi: '<p>Acara</p>',
  lokasi: { nama: 'Gedung', alamat: 'Jakarta' },
}));

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

test.each([
  [true, /^permessage-deflate;.*server_max_window_bits=10/],
  [false, /^$/],
])(
  'perMessageDeflate %s: the socket negotiates %s and the events arrive whole',
  async (perMessageDeflate, extension) => {
    server = await startServer({ port: 0, seed: { event: events }, perMessageDeflate });
    const agreed: string[] = [];
    class Recorded extends WebSocket {
      constructor(url: string) {
        super(url);
        // A response without the header is recorded as an empty string, which is what `/^$/`
        // matches in the uncompressed case.
        this.on('upgrade', (res) =>
          agreed.push(String(res.headers['sec-websocket-extensions'] ?? '')),
        );
      }
    }
    const client = createDDPClient({ WebSocket: Recorded, tokenStore: memoryTokenStore() });
    try {
      const sub = client.subscribe('allEvent');
      client.connect(server.wsUrl);
      await eventually(() => sub.ready());
      // The one-element array also fails the test if the client had to connect a second time.
      expect(agreed).toEqual([expect.stringMatching(extension)]);
      expect(client.count('event')).toBe(events.length);
      expect(client.findOne('event', { _id: 'ev299' })).toMatchObject({
        nama: 'Acara ke-300',
        lokasi: { alamat: 'Jakarta' },
      });
    } finally {
      // Runs before `afterEach` closes the server, so the client is gone by the time its socket
      // would drop.
      client.dispose();
    }
  },
);
