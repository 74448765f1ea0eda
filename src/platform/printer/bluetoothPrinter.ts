import type { BluetoothSerial } from '../bluetooth/types';
import { encodeRaster } from './escpos';
import { renderHtml, type Raster } from './raster';
import { printerText } from './settings';
import type { PrintCallback, PrinterService } from './types';
import { dotWidth } from './types';

export interface ReceiptPrinterOptions {
  bluetooth: () => BluetoothSerial;
  /** The address of the printer chosen on the Bluetooth screen, if any. */
  address: () => string | undefined;
  /** Tells the salesman why nothing printed. */
  tell: (text: string) => void;
  render?: (html: string, dots: number) => Promise<Raster>;
}

/**
 * A receipt printer over Bluetooth: the page as a 1-bit image at the head's dot width, sent as
 * ESC/POS raster with a cut. A link that drops during the job reports "4", even when the
 * write itself appeared to finish.
 */
export class BluetoothReceiptPrinter implements PrinterService {
  constructor(private readonly options: ReceiptPrinterOptions) {}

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
    this.run(html, paper).then(
      (ok) => done(ok ? (isOriginal ? '2' : '3') : '4', isOriginal),
      (e: unknown) => {
        this.options.tell(e instanceof Error ? e.message : String(e));
        done('4', isOriginal);
      },
    );
  }

  private async run(html: string, paper: number): Promise<boolean> {
    const address = this.options.address();
    if (!address) {
      this.options.tell(printerText('noPrinterChosen'));
      return false;
    }
    const raster = await (this.options.render ?? renderHtml)(html, dotWidth(paper));
    const bytes = encodeRaster(raster);
    const bt = this.options.bluetooth();
    let lost = false;
    bt.onDisconnect(() => (lost = true));
    try {
      await bt.connect(address);
      await bt.write(bytes);
    } finally {
      bt.onDisconnect(undefined);
      if (!lost) await bt.disconnect().catch(() => {});
    }
    return !lost;
  }
}
