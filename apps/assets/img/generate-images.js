// Draws the app's own pictures (logos, the sign-in background, payment method strips, the web
// app's icons) as plain PNGs. Run: node apps/assets/img/generate-images.js
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const ACCENT = [0xd7, 0x33, 0x52];
const DARK_RED = [0x4a, 0x0b, 0x1a];
const WHITE = [0xff, 0xff, 0xff];

// --- PNG encoding -------------------------------------------------------------------

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA image, 8 bits per channel; each row uses the Sub filter, which suits flat art. */
function encodePng(img) {
  const { width, height, data } = img;
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 1;
    for (let x = 0; x < stride; x++) {
      const cur = data[y * stride + x];
      const left = x >= 4 ? data[y * stride + x - 4] : 0;
      raw[row + 1 + x] = (cur - left) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- drawing ------------------------------------------------------------------------

function image(width, height, fill = [0, 0, 0], alpha = 0) {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...fill, alpha], i * 4);
  return { width, height, data };
}

/** Source-over blend of one pixel; `a` is coverage 0..1. */
function blend(img, x, y, rgb, a = 1) {
  if (x < 0 || y < 0 || x >= img.width || y >= img.height || a <= 0) return;
  const i = (y * img.width + x) * 4;
  const da = img.data[i + 3] / 255;
  const oa = a + da * (1 - a);
  for (let c = 0; c < 3; c++) {
    const v = (rgb[c] * a + img.data[i + c] * da * (1 - a)) / (oa || 1);
    img.data[i + c] = Math.round(v);
  }
  img.data[i + 3] = Math.round(oa * 255);
}

/** Filled rounded rectangle, edges smoothed by 4x4 supersampling. */
function roundRect(img, x0, y0, w, h, r, rgb) {
  for (let y = Math.floor(y0); y < Math.ceil(y0 + h); y++) {
    for (let x = Math.floor(x0); x < Math.ceil(x0 + w); x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const px = x + (sx + 0.5) / 4;
          const py = y + (sy + 0.5) / 4;
          if (px < x0 || py < y0 || px > x0 + w || py > y0 + h) continue;
          const cx = Math.min(Math.max(px, x0 + r), x0 + w - r);
          const cy = Math.min(Math.max(py, y0 + r), y0 + h - r);
          if ((px - cx) ** 2 + (py - cy) ** 2 <= r * r) hits++;
        }
      }
      blend(img, x, y, rgb, hits / 16);
    }
  }
}

function circle(img, cx, cy, r, rgb) {
  roundRect(img, cx - r, cy - r, 2 * r, 2 * r, r, rgb);
}

// A 5x7 block font for the few capitals the pictures spell.
const FONT = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  W: ['10001', '10001', '10001', '10101', '10101', '11011', '10001'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

function textWidth(text, cell) {
  return (text.length * 6 - 1) * cell;
}

/** Block text; each font pixel is a slightly rounded square of `cell` pixels. */
function text(img, str, x0, y0, cell, rgb) {
  [...str].forEach((ch, i) => {
    const glyph = FONT[ch];
    if (!glyph) throw new Error(`no glyph for ${ch}`);
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit === '1') {
          const x = x0 + (i * 6 + gx) * cell;
          const y = y0 + gy * cell;
          roundRect(img, x, y, cell, cell, cell * 0.15, rgb);
        }
      });
    });
  });
}

function centredText(img, str, cell, rgb, dx = 0) {
  const w = textWidth(str, cell);
  const x = Math.round((img.width - w) / 2) + dx;
  const y = Math.round((img.height - 7 * cell) / 2);
  text(img, str, x, y, cell, rgb);
}

function mix(a, b, t) {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t));
}

// --- the pictures -------------------------------------------------------------------

/** The header wordmark: drawn 90x16 on screen, made at 4x. */
function wordmark(rgb) {
  const img = image(360, 64);
  centredText(img, 'TARUMELA', 7, rgb);
  return img;
}

/** The ticket of the logo, its coordinates those of the 130 px logo times `k`. */
function ticket(img, k, ground) {
  roundRect(img, 27 * k, 45 * k, 76 * k, 40 * k, 6 * k, WHITE);
  // The ticket's notches and tear line.
  circle(img, 27 * k, 65 * k, 7 * k, ground);
  circle(img, 103 * k, 65 * k, 7 * k, ground);
  for (let y = 49; y < 82; y += 6) roundRect(img, 80 * k, y * k, 2 * k, 3 * k, 1 * k, ground);
  roundRect(img, 38 * k, 55 * k, 34 * k, 5 * k, 2 * k, ACCENT);
  roundRect(img, 38 * k, 66 * k, 24 * k, 4 * k, 2 * k, mix(ACCENT, WHITE, 0.45));
  roundRect(img, 38 * k, 74 * k, 28 * k, 4 * k, 2 * k, mix(ACCENT, WHITE, 0.45));
}

/** The sign-in logo: a ticket in a disc. */
function logo(size = 130) {
  const k = size / 130;
  const img = image(size, size);
  circle(img, 65 * k, 65 * k, 62 * k, ACCENT);
  ticket(img, k, ACCENT);
  return img;
}

/**
 * The installed app's icon with no transparent edge: the ticket on the accent colour, inside
 * the middle 80% that launchers keep whatever shape they cut (maskable icons, iOS).
 */
function fullBleedIcon(size) {
  const img = image(size, size, ACCENT, 255);
  ticket(img, size / 130, ACCENT);
  return img;
}

/** The sign-in background: dark red at the top to the accent at the bottom, two faint discs. */
function background() {
  const width = 360;
  const height = 640;
  const discs = [
    [300, 110, 120],
    [40, 540, 150],
  ];
  const img = image(width, height, ACCENT, 255);
  for (let y = 0; y < height; y++) {
    const grad = mix(DARK_RED, ACCENT, y / (height - 1));
    for (let x = 0; x < width; x++) {
      // Coverage of the discs, smoothed over one pixel at their edge.
      const veil = Math.max(
        ...discs.map(([cx, cy, r]) => Math.min(1, Math.max(0, r - Math.hypot(x - cx, y - cy)))),
      );
      img.data.set([...mix(grad, WHITE, 0.06 * veil), 255], (y * width + x) * 4);
    }
  }
  return img;
}

/** A payment method strip: a small symbol and the method's name in the accent colour. */
function strip(label, drawSymbol) {
  const img = image(600, 50, WHITE, 255);
  roundRect(img, 1, 1, 598, 48, 8, mix(ACCENT, WHITE, 0.85));
  roundRect(img, 3, 3, 594, 44, 6, WHITE);
  drawSymbol(img, 16, 9);
  text(img, label, 80, 12, 4, ACCENT);
  return img;
}

function cardSymbol(img, x, y) {
  roundRect(img, x, y, 48, 32, 5, ACCENT);
  roundRect(img, x, y + 7, 48, 6, 0, DARK_RED);
  roundRect(img, x + 6, y + 20, 14, 5, 2, WHITE);
}

function bankSymbol(img, x, y) {
  roundRect(img, x, y + 2, 48, 7, 2, ACCENT);
  for (let i = 0; i < 4; i++) roundRect(img, x + 4 + i * 11, y + 11, 6, 14, 1, ACCENT);
  roundRect(img, x, y + 27, 48, 5, 2, ACCENT);
}

function debitSymbol(img, x, y) {
  roundRect(img, x, y, 48, 32, 5, ACCENT);
  roundRect(img, x + 6, y + 8, 11, 9, 2, mix(ACCENT, WHITE, 0.6));
  roundRect(img, x + 6, y + 22, 30, 4, 2, WHITE);
}

function walletSymbol(img, x, y) {
  roundRect(img, x, y + 2, 48, 30, 6, ACCENT);
  roundRect(img, x + 30, y + 11, 18, 12, 4, DARK_RED);
  circle(img, x + 37, y + 17, 2.5, WHITE);
}

function counterSymbol(img, x, y) {
  roundRect(img, x + 2, y, 44, 8, 3, ACCENT);
  roundRect(img, x + 6, y + 10, 36, 14, 2, mix(ACCENT, WHITE, 0.6));
  roundRect(img, x, y + 25, 48, 7, 2, ACCENT);
}

const OUT = __dirname;
const pictures = {
  'LogoAndroid.png': () => wordmark(WHITE),
  'LogoIos.png': () => wordmark(ACCENT),
  'logo.png': logo,
  'bglogin2.png': background,
  'paymenlogo/cardPayment.png': () => strip('CREDIT CARD', cardSymbol),
  'paymenlogo/transfer.png': () => strip('BANK TRANSFER', bankSymbol),
  'paymenlogo/debit.png': () => strip('DEBIT', debitSymbol),
  'paymenlogo/wallet.png': () => strip('E WALLET', walletSymbol),
  'paymenlogo/counter.png': () => strip('COUNTER', counterSymbol),
  // The web app's icons, in the sizes browsers ask for: the tab, iOS's home screen,
  // Chromium's install prompt and launcher, and Android's adaptive (maskable) icons.
  '../../../public/icons/favicon-48.png': () => logo(48),
  '../../../public/icons/apple-touch-icon-180.png': () => fullBleedIcon(180),
  '../../../public/icons/icon-192.png': () => logo(192),
  '../../../public/icons/icon-512.png': () => logo(512),
  '../../../public/icons/maskable-192.png': () => fullBleedIcon(192),
  '../../../public/icons/maskable-512.png': () => fullBleedIcon(512),
};

for (const [name, draw] of Object.entries(pictures)) {
  const file = path.join(OUT, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const png = encodePng(draw());
  fs.writeFileSync(file, png);
  console.log(`${name}: ${png.length} bytes`);
}
