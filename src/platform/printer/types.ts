/**
 * Progress of a print job as the printing service reports it:
 * "0" send again with the flag given back, "1" send again now and 6 s later,
 * "2" an original has printed, "3" done, "4" failed or cancelled.
 */
export type PrintStatus = '0' | '1' | '2' | '3' | '4';

export type PrintCallback = (status: string, flag: boolean) => void;

export interface PrinterService {
  printImage(
    html: string,
    isOriginal: boolean,
    width: number,
    height: number,
    paper: number,
    printerType: number,
    flag: boolean,
    done: PrintCallback,
  ): void;
}

/** Dots across the print head for a paper value (tenths of a millimetre of printable width). */
export function dotWidth(paper: number): number {
  // 203 dpi heads: 2-inch paper has 384 dots, 3-inch paper 576
  return paper >= 700 ? 576 : 384;
}
