import { installBrowserPrinter } from '../platform/printer/browser';
import { ui } from '../platform/ui';
import { printerAddress } from './printerChoice';

/** Call once at start in the browser: printing and Bluetooth adapters. */
export function installBrowserPrinting(): void {
  installBrowserPrinter({ address: printerAddress, tell: (text) => void ui.alert(text) });
}
