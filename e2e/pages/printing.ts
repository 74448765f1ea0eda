// A page for the browser tests of printing: the real layouts, the preview sheet, the 1-bit
// renderer and the ESC/POS encoder, without signing in.
import { AppContext } from '../../src/core/AppContext';
import {
  VeltoCurrency,
  VeltoDocumentPrinting,
  VeltoSalesMan,
  VeltoWareHouse,
  createRegistry,
  installTables,
} from '../../src/core/tables';
import { memoryDirection, setDirectionPort } from '../../src/platform/direction';
import { decodeRasterImages, encodeRaster } from '../../src/platform/printer/escpos';
import { renderHtml } from '../../src/platform/printer/raster';
import { installBrowserPlatform } from '../../src/platform/browser';
import { printerAddress } from '../../src/printing/printerChoice';
import { PrintHelper, type PrintRequest } from '../../src/printing/PrintHelper';

const alerts: string[] = [];
installBrowserPlatform({
  ui: { alert: async (t) => void alerts.push(t), confirm: async () => true, busy: () => {} },
  printerAddress,
});
// no sign-in makes this page's tables
installTables(createRegistry());

// a small logo: a black square with a white cross
const logo = (() => {
  const c = document.createElement('canvas');
  c.width = c.height = 40;
  const g = c.getContext('2d')!;
  g.fillRect(0, 0, 40, 40);
  g.fillStyle = '#fff';
  g.fillRect(17, 4, 6, 32);
  g.fillRect(4, 17, 32, 6);
  return c.toDataURL('image/jpeg');
})();

AppContext.currentUser = {
  id: 1,
  printer: '10',
  printerType: '70',
  logo,
  prop: {
    printHeaderTablet:
      "<table style='width:100%'><tr><td><img src='velto:\\\\\\logo' width='40' height='40'></td><td><b>ACME Trading</b><br>Main Street 1</td></tr></table>",
    authorizedDealer: ' ACME',
    TABLET_CURRENCY: 'USD',
    PRINT_COMMENT: 'true',
    PROP_ITEM_BONUS: 'true',
    SHOW_DOC_DISCOUNT_FIELD: 'true',
    showStockComment: '20',
  },
} as never;
VeltoCurrency.setList([{ code: 'USD', decimals: '2', symbol: '$' }]);
VeltoSalesMan.setList([{ code: '7', empname: 'Sam Seller' }]);
VeltoWareHouse.setList([{ code: '3', name: 'Main Store' }]);
VeltoDocumentPrinting.setList([
  { document: 'Invoice', printSerials: 'In Doc' },
  { document: 'فاتورة', printSerials: 'داخل السند' },
]);

function invoice(title: string): PrintRequest {
  return {
    record: {
      code: 'INV/25-0001',
      docDate: '5/03/2025',
      salesman: '7',
      warehouse: '3',
      total: 110,
      discountPercent: 10,
      comment: 'Deliver before noon',
      orderDetail: [
        {
          name: 'Widget blue large size',
          price: 10,
          quantity: 2,
          bonus: 1,
          total: 20,
          serial: 'SN-0001,SN-0002,SN-0003,SN-0004,SN-0005,SN-0006',
          comment: 'boxed',
        },
        { name: 'حليب طازج', price: 90, quantity: 1, bonus: 0, total: 90, serial: '', comment: '' },
      ],
    },
    contact: { name: 'Ann <script> & Co', code: 'C1' },
    title,
    currencySym: '$',
    discountValue: 11,
  };
}

(window as any).printing = {
  alerts,
  busy: () => AppContext.isPrinting,
  testPage() {
    new PrintHelper().printTestPage(false, false);
  },
  invoice(rtl: boolean) {
    setDirectionPort(memoryDirection(rtl ? 'rtl' : 'ltr'));
    const p = new PrintHelper();
    p.printInvoice(invoice(p['text']('invoice')), true, rtl);
  },
  async escpos(paper: number) {
    const html = new PrintHelper().invoiceHtml(invoice('Tax Invoice'), true, false);
    const dots = paper >= 700 ? 576 : 384;
    const raster = await renderHtml(html, dots);
    const images = decodeRasterImages(encodeRaster(raster));
    const black = images.reduce((n, im) => n + im.dots.reduce((a, b) => a + b, 0), 0);
    return {
      widths: [...new Set(images.map((im) => im.width))],
      height: images.reduce((h, im) => h + im.height, 0),
      rasterHeight: raster.height,
      black,
    };
  },
};
document.getElementById('out')!.textContent = 'ready';
