// A printout as a picture for the customer: the same 1-bit image the print head gets, handed
// to the device's share sheet where the browser has one for files, else saved as a download.
import { rasterCanvas, renderHtml } from './printer/raster';

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no image'))), 'image/png'),
  );
}

/** A file name without anything a file system could read as a folder or a device. */
function shareFileName(title: string): string {
  const base = [...title]
    .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '-' : c))
    .join('')
    .replace(/^[.\s-]+|[.\s-]+$/g, '');
  return (base || 'document').slice(0, 80) + '.png';
}

export async function sharePrintout(html: string, dots: number, title: string): Promise<ShareOutcome> {
  const png = await pngOf(rasterCanvas(await renderHtml(html, dots)));
  const file = new File([png], shareFileName(title), { type: 'image/png' });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (nav.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title });
      return 'shared';
    } catch (e) {
      // the salesman closed the share sheet
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      throw e;
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
