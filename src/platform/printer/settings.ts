/** Where print jobs go: the on-screen preview, a receipt printer, or the system print dialog. */
export type PrinterBackEnd = 'preview' | 'escpos' | 'system';

export const PRINTER_BACK_ENDS: { value: PrinterBackEnd; label: string }[] = [
  { value: 'preview', label: 'Print preview' },
  { value: 'escpos', label: 'Bluetooth receipt printer' },
  { value: 'system', label: 'System print dialog' },
];

const KEY = 'velto.printer.backEnd';
let memory: PrinterBackEnd = 'preview';

function store(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

// A device setting rather than a user one: it names hardware next to this device.
export function printerBackEnd(): PrinterBackEnd {
  const v = store()?.getItem(KEY) ?? memory;
  return v === 'escpos' || v === 'system' ? v : 'preview';
}

export function setPrinterBackEnd(value: PrinterBackEnd): void {
  memory = value;
  store()?.setItem(KEY, value);
}
