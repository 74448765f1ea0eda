import { describe, expect, it } from 'vitest';
import { decodeRasterImages, encodeRaster } from './escpos';

const GS_V = [0x1d, 0x56];

function page(width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // a black last row: the image must come out whole before the feed
  for (let i = (height - 1) * width * 4; i < data.length; i += 4) data[i] = data[i + 1] = data[i + 2] = 0;
  return { width, height, image: { width, height, data } as ImageData };
}

function indexOfSeq(bytes: Uint8Array, seq: number[], from = 0): number {
  for (let i = from; i + seq.length <= bytes.length; i++)
    if (seq.every((b, k) => bytes[i + k] === b)) return i;
  return -1;
}

describe('ESC/POS page', () => {
  it.each([384, 576])('at %i dots feeds the page past the cutter before the one cut', (dots) => {
    const bytes = encodeRaster(page(dots, 24));
    const [image] = decodeRasterImages(bytes);
    expect([image.width, image.height, image.dots[23 * dots]]).toEqual([dots, 24, 1]);

    // the image block ends at: GS v 0 m xL xH yL yH, then the rows
    const imageAt = indexOfSeq(bytes, [0x1d, 0x76, 0x30]);
    const imageEnd = imageAt + 8 + (dots / 8) * 24;
    const cutAt = indexOfSeq(bytes, GS_V, imageEnd);
    expect(cutAt).toBeGreaterThan(imageEnd);
    expect(indexOfSeq(bytes, GS_V, cutAt + 1)).toBe(-1);

    // only line feeds (and carriage returns) between the image and the cut, enough of them
    const between = [...bytes.slice(imageEnd, cutAt)];
    expect(between.filter((b) => b !== 0x0a && b !== 0x0d)).toEqual([]);
    // the line that ends the image, then four more: some 17 mm of paper
    expect(between.filter((b) => b === 0x0a).length).toBeGreaterThanOrEqual(5);
    expect(bytes[cutAt + 2]).toBe(0x00);
  });
});
