import type { PrintCallback, PrinterService } from './types';
import { dotWidth } from './types';
import { rasterCanvas, renderHtml } from './raster';

function button(text: string, testId: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.dataset.testid = testId;
  b.style.cssText =
    'min-width:96px;padding:10px 16px;border-radius:6px;font:600 15px sans-serif;cursor:pointer;' +
    (primary
      ? 'background:#3880ff;color:#fff;border:0;'
      : 'background:#fff;color:#3880ff;border:1px solid #3880ff;');
  return b;
}

/**
 * The default printer: a sheet showing the page exactly as the print head would put it on
 * paper (the same 1-bit image, one screen pixel per dot). "Print" counts as printed.
 */
export class PreviewPrinter implements PrinterService {
  printImage(
    html: string,
    isOriginal: boolean,
    _width: number,
    _height: number,
    paper: number,
    _printerType: number,
    _flag: boolean,
    done: PrintCallback,
  ): void {
    const dots = dotWidth(paper);
    const overlay = document.createElement('div');
    overlay.dataset.testid = 'print-preview';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;';
    const sheet = document.createElement('div');
    sheet.style.cssText =
      'background:#f4f5f8;border-radius:10px;display:flex;flex-direction:column;max-height:92vh;max-width:96vw;box-shadow:0 8px 30px rgba(0,0,0,.3);';
    const paperView = document.createElement('div');
    paperView.dataset.testid = 'print-preview-paper';
    paperView.style.cssText = `overflow:auto;margin:12px;background:#fff;width:${dots}px;min-height:120px;`;
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;gap:12px;justify-content:flex-end;padding:0 12px 12px;';
    const cancel = button('Cancel', 'print-preview-cancel', false);
    const print = button('Print', 'print-preview-print', true);
    bar.append(cancel, print);
    sheet.append(paperView, bar);
    overlay.append(sheet);
    document.body.append(overlay);

    let over = false;
    const finish = (status: string) => {
      if (over) return;
      over = true;
      overlay.remove();
      done(status, isOriginal);
    };
    print.onclick = () => finish(isOriginal ? '2' : '3');
    cancel.onclick = () => finish('4');

    renderHtml(html, dots).then(
      (raster) => {
        const canvas = rasterCanvas(raster);
        canvas.style.display = 'block';
        paperView.append(canvas);
        overlay.dataset.rendered = String(raster.height);
      },
      () => {
        // still show the page, as the browser lays it out
        const frame = document.createElement('iframe');
        frame.sandbox.add('allow-same-origin');
        frame.style.cssText = `width:${dots}px;height:70vh;border:0;`;
        frame.srcdoc = html;
        paperView.append(frame);
        overlay.dataset.rendered = 'html';
      },
    );
  }
}
