import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/** A truecolour PNG painted pixel by pixel; small pictures for items and logos. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  return encodePng(width, height, raw, 2);
}

/**
 * A PNG of 8-bit scanlines, each led by its filter byte: colour type 2 (RGB) or 6 (RGBA).
 * The app icons are drawn with it too.
 */
export function encodePng(width: number, height: number, raw: Buffer, colourType: 2 | 6): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A stable colour for a text, so that every item keeps its picture across restarts. */
export function colourOf(text: string): Rgb {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  h >>>= 0;
  return [64 + (h & 0x7f), 64 + ((h >>> 8) & 0x7f), 64 + ((h >>> 16) & 0x7f)];
}

/** An item picture: its colour with a lighter band, so that two items never look alike at a glance. */
export function itemPicture(code: string): Buffer {
  const [r, g, b] = colourOf(code);
  const light: Rgb = [Math.min(255, r + 80), Math.min(255, g + 80), Math.min(255, b + 80)];
  return png(96, 96, (x, y) => (Math.abs(x - y) < 12 || Math.abs(95 - x - y) < 12 ? light : [r, g, b]));
}

/** The account logo: a framed block in the account's colour. */
export function logoPicture(account: string): Buffer {
  const c = colourOf(account);
  return png(160, 64, (x, y) =>
    x < 4 || y < 4 || x > 155 || y > 59 ? [30, 30, 30] : x < 64 ? c : [250, 250, 250],
  );
}
