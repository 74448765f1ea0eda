import type { PrintCallback, PrinterService } from '../platform/printer';

/** English texts of the keys the printouts use, so layout tests do not hang on the tables. */
export const EN_PRINT_TEXTS: Record<string, string> = {
  AuthorizedDealer_printNew: 'Authorized Dealer',
  receiptvoucher: 'Receipt Voucher',
  customer: 'Customer',
  Original: ' Original',
  Copy: ' Copy',
  balance: 'Balance',
  Salesman_printNew: 'Salesman',
  value: 'Value',
  dateLabel: 'Date',
  CheckNumber: 'Checks',
  cashLabel: 'Cash',
  netTotal: 'Net Total',
  commentHeader: 'Comment',
  Segniture: 'signature',
  invoice: 'Tax Invoice',
  cashInvoice: 'Tax Invoice/ Receipt',
  returnHeader: 'Sales Return',
  Warehouse_printNew: 'Warehouse',
  returnReason: 'Return Reason',
  item: 'Item',
  price: 'Price',
  quantity: 'Quantity',
  bonus: 'Bonus',
  total: 'Total',
  Serial: 'Serial',
  NumOfItems_printNew: 'Num Of Items',
  VatIncluded_printNew: 'Vat Included',
  discPercLabel: 'Discount %',
  StatementOfAccount: 'Statement Of Account',
  period: 'Period',
  printTestPage_printerActive: '*** The printer is active ***',
  invoiceDoc: 'Invoice',
  confirmationTitle: 'Confirmation',
  cutOrgignal: 'Please cut the original to print a copy',
  busyPrintingMsg: 'wait until the printer complete printing,please.',
  tryAgain: 'plaese try again',
};

/**
 * A key missing from the table gives an empty text instead of undefined, so a layout shows a gap
 * there and not the word "undefined".
 */
export const enText = (key: string): string => EN_PRINT_TEXTS[key] ?? '';

export interface PrintCall {
  html: string;
  isOriginal: boolean;
  width: number;
  height: number;
  paper: number;
  printerType: number;
  flag: boolean;
  /**
   * The job's answer. It stays open until the test calls it.
   */
  done: PrintCallback;
}

/** A printing service that keeps every job so a test can answer with a status. */
export class RecordingPrinter implements PrinterService {
  calls: PrintCall[] = [];

  printImage(
    html: string,
    isOriginal: boolean,
    width: number,
    height: number,
    paper: number,
    printerType: number,
    flag: boolean,
    done: PrintCallback,
  ): void {
    // Stored by name, so tests need not depend on the order of the eight arguments.
    this.calls.push({ html, isOriginal, width, height, paper, printerType, flag, done });
  }

  get last(): PrintCall {
    // Needs at least one recorded job; before that the index is -1 and the result is undefined.
    return this.calls[this.calls.length - 1];
  }
}
