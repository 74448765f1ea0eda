import { applyPrintStyle } from './raster';
import type { PrintCallback, PrinterService } from './types';

/**
 * Printers that the device's own print service knows: the page in an iframe of the page's
 * size and the browser's print dialog. The dialog does not say whether paper came out, so
 * closing it counts as printed.
 */
export class SystemDialogPrinter implements PrinterService {
  printImage(
    html: string,
    isOriginal: boolean,
    width: number,
    height: number,
    _paper: number,
    _printerType: number,
    _flag: boolean,
    done: PrintCallback,
  ): void {
    const ratio = window.devicePixelRatio || 1;
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.sandbox.add('allow-same-origin', 'allow-modals');
    frame.style.cssText = `position:fixed;left:-10000px;top:0;border:0;width:${Math.round(width / ratio)}px;height:${Math.round(height / ratio)}px;`;
    frame.onload = async () => {
      try {
        // the same faces and wrapping as on the receipt printer
        await applyPrintStyle(frame.contentDocument!);
        frame.contentWindow!.focus();
        frame.contentWindow!.print();
        done(isOriginal ? '2' : '3', isOriginal);
      } catch {
        done('4', isOriginal);
      } finally {
        frame.remove();
      }
    };
    frame.srcdoc = html;
    document.body.append(frame);
  }
}
