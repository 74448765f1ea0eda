import { setDevicePixelRatioSource, setPrinterManager } from '.';
import { bluetoothSerial } from '../bluetooth';
import { installBrowserBluetooth } from '../bluetooth/browser';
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

/** Installs the printing service and Bluetooth of the browser; the back end follows the setting. */
export function installBrowserPrinter(options: BrowserPrinterOptions): void {
  setDevicePixelRatioSource(() => window.devicePixelRatio || 1);
  installBrowserBluetooth(() => printerBackEnd() === 'escpos');
  const preview = new PreviewPrinter();
  const system = new SystemDialogPrinter();
  const receipt = new BluetoothReceiptPrinter({ bluetooth: bluetoothSerial, ...options });
  const pick = (): PrinterService => {
    const kind = printerBackEnd();
    return kind === 'escpos' ? receipt : kind === 'system' ? system : preview;
  };
  setPrinterManager({ printImage: (...args) => pick().printImage(...args) });
}
