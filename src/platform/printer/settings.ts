/** Where print jobs go: the on-screen preview, a receipt printer, or the system print dialog. */
export type PrinterBackEnd = 'preview' | 'escpos' | 'system';

/** The destinations, each with the key of its name in the string tables. */
export const PRINTER_BACK_ENDS = [
  { value: 'preview', key: 'printerPreview' },
  { value: 'escpos', key: 'printerReceipt' },
  { value: 'system', key: 'printerSystemDialog' },
] as const satisfies readonly { value: PrinterBackEnd; key: string }[];

// The printing service sits below the string tables: the printout that starts a job hands
// over its lookup, so the preview's buttons and the printer's messages are in the language of
// the printout. These stand in until then.
const OWN_TEXTS = {
  cancel: 'Cancel',
  print: 'Print',
  share: 'Share',
  noPrinterChosen: 'No printer is chosen: pick one in the printer settings.',
};
/** The keys the printing service looks up; the string tables must define each of them. */
export type PrinterTextKey = keyof typeof OWN_TEXTS;
let lookup: (key: PrinterTextKey) => string = () => '';

export function setPrinterTexts(source: (key: PrinterTextKey) => string): void {
  lookup = source;
}

export function printerText(key: PrinterTextKey): string {
  return lookup(key) || OWN_TEXTS[key] || key;
}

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
