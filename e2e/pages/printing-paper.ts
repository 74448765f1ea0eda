// A page for the browser tests of what reaches the paper: real layouts through the real 1-bit
// renderer, measured dot by dot. It installs nothing but the data the layouts read.
import { AppContext } from '../../src/core/AppContext';
import {
  VeltoCurrency,
  VeltoSalesMan,
  VeltoWareHouse,
  createRegistry,
  installTables,
} from '../../src/core/tables';
import { FONT_FACES, PRINT_FAMILY } from '../../src/platform/printer/fonts';
import { applyPrintStyle, renderHtml, rasterCanvas, type Raster } from '../../src/platform/printer/raster';
import { PrintHelper, type PrintRequest } from '../../src/printing/PrintHelper';
import { ar } from '../../src/strings/ar';
import { en } from '../../src/strings/en';

const tables = { en: new Map<string, string>(en), ar: new Map<string, string>(ar) };
const text = (rtl: boolean) => (key: string) => (rtl ? tables.ar : tables.en).get(key) ?? '';

AppContext.currentUser = {
  id: 1,
  printer: '10',
  printerType: '70',
  logo: '',
  prop: {
    authorizedDealer: ' ACME',
    TABLET_CURRENCY: 'USD',
    PROP_ITEM_BONUS: 'true',
    SHOW_DOC_DISCOUNT_FIELD: 'true',
  },
} as never;
// no sign-in makes this page's tables
installTables(createRegistry());
VeltoCurrency.setList([{ code: 'USD', decimals: '3', symbol: '$' }]);
VeltoSalesMan.setList([{ code: '7', empname: 'Sam Seller' }]);
VeltoWareHouse.setList([{ code: '3', name: 'Main Store' }]);

function invoice(names: string[], rtl: boolean): PrintRequest {
  return {
    record: {
      code: 'INV/25-0001',
      docDate: '5/03/2025',
      salesman: '7',
      warehouse: '3',
      total: '-4',
      discountPercent: 10,
      orderDetail: names.map((name, i) => ({
        name,
        price: 10.45 + i,
        quantity: 2,
        bonus: 1,
        total: 20.9 + 2 * i,
      })),
    },
    contact: { name: 'Fresh Foods Co.', code: 'C1' },
    title: text(rtl)('invoice'),
    currencySym: '$',
    discountValue: '0.5',
  };
}

const isInk = (r: Raster, x: number, y: number) => r.image.data[(y * r.width + x) * 4] === 0;

/**
 * Where the ink lies, and the table's column rules: a rule is a run of dot columns that is
 * black from the table's top border to the header row's lower border.
 */
function measure(r: Raster) {
  let rightmost = -1;
  const longRows: number[] = [];
  for (let y = 0; y < r.height; y++) {
    let run = 0;
    let best = 0;
    for (let x = 0; x < r.width; x++) {
      if (isInk(r, x, y)) {
        rightmost = Math.max(rightmost, x);
        best = Math.max(best, ++run);
      } else run = 0;
    }
    if (best > r.width * 0.6) longRows.push(y);
  }
  // borders of the header row: the first long rule and the next one more than a line below
  const top = longRows[0];
  const next = longRows.find((y) => y > top + 8);
  let rules = 0;
  if (top !== undefined && next !== undefined) {
    let inRule = false;
    for (let x = 0; x < r.width; x++) {
      let solid = true;
      for (let y = top; y <= next && solid; y++) solid = isInk(r, x, y);
      if (solid && !inRule) rules++;
      inRule = solid;
    }
  }
  return { width: r.width, height: r.height, rightmost, rules };
}

async function png(r: Raster): Promise<string> {
  return rasterCanvas(r).toDataURL('image/png');
}

(window as any).paper = {
  /**
   * The room between the two texts of each header line of an invoice for a customer with a
   * long name, laid out as the renderer lays it (300 units wide, the print style over it).
   */
  async headerGaps(rtl: boolean) {
    const request = invoice(['Milk'], rtl);
    request.record.code = '01/26/SI0021';
    request.contact = { name: 'Fresh Foods Central Supermarket', code: 'C1' };
    const frame = document.createElement('iframe');
    frame.style.cssText = 'width:300px;height:600px;border:0;';
    frame.srcdoc = new PrintHelper(text(rtl)).invoiceHtml(request, true, rtl);
    await new Promise((r) => {
      frame.onload = r;
      document.body.append(frame);
    });
    const doc = frame.contentDocument!;
    await applyPrintStyle(doc);
    const gaps = [...doc.querySelectorAll('div.row')]
      .filter((row) => row.children.length === 2)
      .map((row) => {
        const [a, b] = [...row.children].map((c) => c.getBoundingClientRect());
        return { text: row.textContent, gap: rtl ? a.left - b.right : b.left - a.right };
      });
    frame.remove();
    return gaps;
  },

  /** An invoice whose item names are single unbroken words of these lengths. */
  async longWords(lengths: number[], dots: number) {
    const names = lengths.map((n, i) => String.fromCharCode(65 + i) + 'x'.repeat(n - 1));
    const html = new PrintHelper(text(false)).invoiceHtml(invoice(names, false), true, false);
    const r = await renderHtml(html, dots);
    return { ...measure(r), png: await png(r) };
  },

  async arabicDocuments() {
    const helper = new PrintHelper(text(true));
    const inv = await renderHtml(
      helper.invoiceHtml(invoice(['حليب طازج', 'Cheddar 200g'], true), true, true),
      384,
    );
    const statement = await renderHtml(
      helper.statementHtml(
        {
          record: {
            table: 'Report',
            fromDate: '01-01-2025',
            toDate: '31-03-2025',
            headerDetail: ['currency', 'dateLabel', 'voucher', 'amount', 'balance2'].map(text(true)),
            recordDetail: [
              { currency: 'USD', date: '02-01-2025', type: 'INV-1 ف.مبيعات', amount: '110', balance: '110' },
              { currency: 'USD', date: '03-01-2025', type: 'RV-7 قبض', amount: '-4', balance: '106' },
            ],
          },
          contact: { name: 'Fresh Foods Co.', code: 'C1' },
        },
        true,
      ),
      384,
    );
    return { invoice: await png(inv), statement: await png(statement) };
  },

  /**
   * The ink width of one Arabic line drawn by the renderer in the layouts' own font stack,
   * and the widths the bundled face and the device's DejaVu Sans give the same text.
   */
  async arabicFace() {
    const sample = 'شركة الأغذية الطازجة';
    const html =
      '<html><head><style>div.secondHeader {font-size: 30px; font-family: arial, sans-serif;}</style></head>' +
      `<body style='margin:0'><div class='secondHeader' style='display:inline-block;padding:0 4px'>${sample}</div></body></html>`;
    const dots = 300; // one dot per layout unit
    const r = await renderHtml(html, dots);
    let left = dots;
    let right = -1;
    for (let y = 0; y < r.height; y++)
      for (let x = 0; x < dots; x++)
        if (isInk(r, x, y)) {
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
    const style = document.createElement('style');
    style.textContent = FONT_FACES;
    document.head.append(style);
    await document.fonts.load(`30px '${PRINT_FAMILY}'`, sample);
    const ctx = document.createElement('canvas').getContext('2d')!;
    const inkWidth = (font: string) => {
      ctx.font = font;
      const m = ctx.measureText(sample);
      return m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
    };
    return {
      drawn: right - left + 1,
      bundled: inkWidth(`30px '${PRINT_FAMILY}'`),
      device: inkWidth("30px 'DejaVu Sans'"),
    };
  },
};
document.getElementById('out')!.textContent = 'ready';
