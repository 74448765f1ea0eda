/*
 * Builds the browser's print service, which hands each job to one of three printers by the current
 * setting, together with the Bluetooth port and pixel ratio that are installed beside it. All
 * three printers are created once and reused.
 */
import { bluetoothSerial } from '../bluetooth';
import { browserBluetooth } from '../bluetooth/browser';
import type { BluetoothSerial } from '../bluetooth/types';
import { BluetoothReceiptPrinter } from './bluetoothPrinter';
import { PreviewPrinter } from './preview';
import { printerBackEnd } from './settings';
import { SystemDialogPrinter } from './systemDialog';
import type { PrinterService } from './types';

export interface BrowserPrinterOptions {
  /** The chosen receipt printer's address. */
  address: () => string | undefined;
  tell: (text: string) => void;
}

/** The printing service and Bluetooth of the browser; the back end follows the setting. */
export function browserPrinting(options: BrowserPrinterOptions): {
  printer: PrinterService;
  bluetooth: BluetoothSerial;
  pixelRatio: () => number;
} {
  const bluetooth = browserBluetooth(() => printerBackEnd() === 'escpos');
  const preview = new PreviewPrinter();
  const system = new SystemDialogPrinter();
  const receipt = new BluetoothReceiptPrinter({ bluetooth: bluetoothSerial, ...options });
  // Read anew for each job, so a changed setting takes effect at the next printout. Any kind other
  // than 'escpos' or 'system' gets the preview.
  const pick = (): PrinterService => {
    const kind = printerBackEnd();
    return kind === 'escpos' ? receipt : kind === 'system' ? system : preview;
  };
  return {
    printer: { printImage: (...args) => pick().printImage(...args) },
    bluetooth,
    // Falls back to 1 when the window reports no ratio or zero.
    pixelRatio: () => window.devicePixelRatio || 1,
  };
}
