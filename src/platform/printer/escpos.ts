import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { Raster } from './raster';

// The cutter sits some 15 mm above the print head: without feeding that far first, the
// signature and the footer are cut through or left on the next slip. Four lines at the
// default spacing of 1/6 inch is what common receipt printers need.
const FEED_LINES_BEFORE_CUT = 4;

/** ESC/POS bytes for one page: the raster as a GS v 0 image, a feed to the cutter, a cut. */
export function encodeRaster(raster: Pick<Raster, 'width' | 'height' | 'image'>): Uint8Array {
  return new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    // 12 dots per column of the standard font: 32 columns on 384 dots, 48 on 576
    columns: raster.width / 12,
    feedBeforeCut: FEED_LINES_BEFORE_CUT,
  })
    .initialize()
    .image(raster.image, raster.width, raster.height, 'threshold')
    .cut()
    .encode();
}

/** The images of a byte stream: every GS v 0 block, unpacked to rows of 0/1 dots. */
export function decodeRasterImages(bytes: Uint8Array): { width: number; height: number; dots: Uint8Array }[] {
  const images: { width: number; height: number; dots: Uint8Array }[] = [];
  for (let i = 0; i + 7 < bytes.length; i++) {
    if (bytes[i] !== 0x1d || bytes[i + 1] !== 0x76 || bytes[i + 2] !== 0x30) continue;
    const rowBytes = bytes[i + 4] | (bytes[i + 5] << 8);
    const height = bytes[i + 6] | (bytes[i + 7] << 8);
    const start = i + 8;
    const width = rowBytes * 8;
    const dots = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        dots[y * width + x] = (bytes[start + y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
    images.push({ width, height, dots });
    i = start + rowBytes * height - 1;
  }
  return images;
}
