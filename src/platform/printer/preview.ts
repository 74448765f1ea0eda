import type { PrintCallback, PrinterService } from './types';
import { dotWidth } from './types';
import { rasterCanvas, renderHtml } from './raster';
import { printerText } from './settings';
import { sharePrintout } from '../share';

// Drawn like the app's own dialog buttons (Ionic's, in the app's primary colour): the preview
// is plain DOM so that it works under any screen, before React or Ionic are up.
function button(text: string, testId: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.dataset.testid = testId;
  const colour = 'var(--ion-color-primary, #1f4e79)';
  b.style.cssText =
    'min-width:64px;height:36px;padding:0 16px;border-radius:4px;cursor:pointer;' +
    "font:500 14px var(--ion-font-family, 'Roboto', 'Helvetica Neue', sans-serif);" +
    'letter-spacing:0.06em;text-transform:uppercase;' +
    (primary
      ? `background:${colour};color:var(--ion-color-primary-contrast, #fff);border:0;` +
        'box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12);'
      : `background:transparent;color:${colour};border:0;`);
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
    performance.mark?.('print: asked');
    const dots = dotWidth(paper);
    const overlay = document.createElement('div');
    overlay.dataset.testid = 'print-preview';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;';
    const sheet = document.createElement('div');
    sheet.style.cssText =
      'background:#f4f5f8;border-radius:10px;display:flex;flex-direction:column;max-height:92vh;max-width:96vw;box-shadow:0 8px 30px rgba(0,0,0,.3);';
    // on a phone the paper is wider than the screen: shown smaller, never cut off at the side
    const paperWidth = `min(${dots}px, calc(96vw - 24px))`;
    const paperView = document.createElement('div');
    paperView.dataset.testid = 'print-preview-paper';
    paperView.style.cssText = `overflow-x:hidden;overflow-y:auto;margin:12px;background:#fff;width:${paperWidth};min-height:120px;`;
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;padding:0 12px 12px;';
    const cancel = button(printerText('cancel'), 'print-preview-cancel', false);
    const print = button(printerText('print'), 'print-preview-print', true);
    // for a customer who wants his copy by message: the same picture, shared or downloaded
    const share = button(printerText('share'), 'print-preview-share', false);
    share.onclick = () =>
      void sharePrintout(
        html,
        dots,
        'velto-' + new Date().toISOString().slice(0, 16).replace(/[T:]/g, '-'),
      ).catch(() => {});
    bar.append(share, cancel, print);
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
        canvas.style.cssText = 'display:block;width:100%;height:auto;';
        paperView.append(canvas);
        overlay.dataset.rendered = String(raster.height);
      },
      () => {
        // still show the page, as the browser lays it out
        const frame = document.createElement('iframe');
        frame.sandbox.add('allow-same-origin');
        frame.style.cssText = `width:${paperWidth};height:70vh;border:0;`;
        frame.srcdoc = html;
        paperView.append(frame);
        overlay.dataset.rendered = 'html';
      },
    );
  }
}
