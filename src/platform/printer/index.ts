import type { PrinterService } from './types';

export type { PrinterService, PrintCallback, PrintStatus } from './types';
export { dotWidth } from './types';

// Nothing installed (Node without a test double): every job fails at once, so the busy flag
// never sticks.
export const noPrinter: PrinterService = {
  printImage: (_html, _o, _w, _h, _p, _t, _f, done) => done('4', false),
};

let current: PrinterService = noPrinter;
let ratio: () => number = () => 1;

export const PrinterManager: PrinterService = {
  printImage: (...args) => current.printImage(...args),
};

export function setPrinterManager(manager: PrinterService): void {
  current = manager;
}

/** The display's device pixels per layout unit; page sizes are handed over in device pixels. */
export function devicePixelRatio(): number {
  return ratio();
}

export function setDevicePixelRatioSource(source: () => number): void {
  ratio = source;
}
