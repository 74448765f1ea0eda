// Draws the app icons (the logo: a white V on the blue tile) as PNG files for the web manifest.
// Run: node --import tsx resources/images/makeIcons.ts
import { writeFileSync } from 'node:fs';
import { encodePng } from '../../demo-gateway/png';

const BLUE = [0x1f, 0x4e, 0x79];
const WHITE = [0xff, 0xff, 0xff];
const ORANGE = [0xf5, 0xa6, 0x23];

function distToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The logo on a 64-unit grid; `full` fills the whole square (maskable icons). */
function pixel(u: number, v: number, full: boolean): number[] | undefined {
  if (!full) {
    const r = 14;
    const cx = Math.min(Math.max(u, 2 + r), 62 - r);
    const cy = Math.min(Math.max(v, 2 + r), 62 - r);
    if (u < 2 || u > 62 || v < 2 || v > 62 || Math.hypot(u - cx, v - cy) > r) return undefined;
  }
  const s = full ? 0.8 : 1; // keep the mark inside the safe zone of a maskable icon
  const x = 32 + (u - 32) / s;
  const y = 32 + (v - 32) / s;
  if (Math.hypot(x - 50, y - 16) <= 5) return ORANGE;
  if (Math.min(distToSegment(x, y, 14, 16, 32, 50), distToSegment(x, y, 32, 50, 50, 16)) <= 4) return WHITE;
  return BLUE;
}

function png(size: number, full: boolean): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const SS = 3; // supersampling for smooth edges
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let i = 0; i < SS; i++)
        for (let j = 0; j < SS; j++) {
          const p = pixel(((x + (i + 0.5) / SS) / size) * 64, ((y + (j + 0.5) / SS) / size) * 64, full);
          if (!p) continue;
          r += p[0];
          g += p[1];
          b += p[2];
          a += 1;
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = a ? r / a : 0;
      raw[o + 1] = a ? g / a : 0;
      raw[o + 2] = a ? b / a : 0;
      raw[o + 3] = (a / (SS * SS)) * 255;
    }
  }
  return encodePng(size, size, raw, 6);
}

const out = new URL('../../public/icons/', import.meta.url).pathname;
writeFileSync(out + 'icon-192.png', png(192, false));
writeFileSync(out + 'icon-512.png', png(512, false));
writeFileSync(out + 'maskable-512.png', png(512, true));
writeFileSync(out + 'apple-touch-icon.png', png(180, true));
