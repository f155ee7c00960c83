/*
 * Builds a PNG in memory from a numeric seed, with no image library. The seed picks a colour pair
 * and places three circles; the pixels are written as raw RGB rows, deflated, and wrapped in
 * length-prefixed, checksummed chunks behind the PNG signature. No clock or random source is
 * involved, so a seed gives the same pixels each time.
 */
import { deflateSync } from 'node:zlib';

// Event pictures drawn here, so the demo needs no outside address. PNG, because the
// phone's image view does not draw SVG.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  // JavaScript bitwise operators yield signed 32-bit numbers, so the final >>> 0 is needed:
  // writeUInt32BE throws on a negative value.
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, which is why these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const PALETTES: Array<[number[], number[]]> = [
  [
    [215, 51, 82],
    [250, 160, 90],
  ],
  [
    [40, 90, 200],
    [90, 210, 220],
  ],
  [
    [30, 130, 90],
    [200, 230, 110],
  ],
  [
    [120, 60, 170],
    [240, 120, 180],
  ],
  [
    [220, 120, 30],
    [250, 220, 100],
  ],
  [
    [50, 50, 70],
    [130, 140, 170],
  ],
];

/** A 640x320 picture: a diagonal gradient with a few soft circles, varied by `seed`. */
export function eventPicture(seed: number): Buffer {
  const w = 640;
  const h = 320;
  const [a, b] = PALETTES[Math.abs(seed) % PALETTES.length];
  // The second modulo keeps negative seeds in range: for seed -1 the first x is -97 % 640 = -97,
  // then 543.
  const circles = [0, 1, 2].map((i) => ({
    x: (((seed * 97 + i * 211) % w) + w) % w,
    y: (((seed * 53 + i * 131) % h) + h) % h,
    r: 50 + ((((seed * 31 + i * 17) % 60) + 60) % 60),
  }));
  const raw = Buffer.alloc((w * 3 + 1) * h);
  let o = 0;
  for (let y = 0; y < h; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, hence the + 1 in the buffer size.
    raw[o++] = 0;
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2;
      let light = 0;
      for (const c of circles) if ((x - c.x) ** 2 + (y - c.y) ** 2 < c.r * c.r) light += 0.18;
      for (let ch = 0; ch < 3; ch++) {
        const v = a[ch] + (b[ch] - a[ch]) * t;
        raw[o++] = Math.min(255, Math.round(v + (255 - v) * light));
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
