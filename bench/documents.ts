// The salesman's hot paths on the large account, in Node: saving a 200-line invoice (every check
// and every write in one transaction), the item picker opening and filtering as he types, and
// the customer search.
import { AppContext } from '../src/core/AppContext';
import {
  VeltoContactPrice,
  VeltoContacts,
  VeltoCurrency,
  VeltoItems,
  VeltoItemsPrice,
  VeltoPriceList,
} from '../src/core/tables';
import type { Row } from '../src/core/types';
import { CONTACTS_PER_PAGE, ContactsHelper } from '../src/documents/ContactsHelper';
import { salesAccount } from '../src/documents/sales.fixture';
import { openAfterSearch, pickerRows, pickerSections } from '../src/documents/screens/itemPickerModel';
import { generateAccount, type Sizes } from './account';
import { time } from './report';

const median = (v: number[]) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)];
const verdict = (ms: number, goal: number) => `goal under ${goal} ms: ${ms < goal ? 'met' : 'NOT met'}`;

/** Each prefix of the words, as the salesman types them one key after another. */
const keystrokes = (...words: string[]) => words.flatMap((w) => [...w].map((_, i) => w.slice(0, i + 1)));

export async function benchDocuments(sizes: Sizes) {
  // the picker's goal is stated over 100,000 items, whatever the scale
  const items = Math.max(sizes.items, 100_000);
  const data = generateAccount({ ...sizes, items, itemPrices: Math.max(sizes.itemPrices, items) });
  console.log(
    `\nDocuments (Node, SQLite wasm in memory): ${items} items, ${data.itemPrices.length} item prices, ${data.customers.length} customers`,
  );
  const acc = await salesAccount({ TABLET_CURRENCY: 'JOD', priceDec: '3' });
  AppContext.tabletCurrency = 'JOD';
  await VeltoCurrency.insert([{ code: 'JOD', name: 'Dinar', decimals: '3', rate: '1', multiply: 'true' }]);
  await VeltoCurrency.loadAll();
  const load = async (t: { insert(r: Row[]): Promise<unknown>; loadAll(): Promise<void> }, rows: Row[]) => {
    await t.insert(rows);
    await t.loadAll();
  };
  await load(VeltoItems, data.items);
  await load(VeltoItemsPrice, data.itemPrices);
  await load(VeltoContacts, data.customers);
  await load(VeltoContactPrice, data.customerPrices);
  await load(VeltoPriceList, data.priceLists);

  // a cash invoice of 200 lines, each an item with a price and stock to spare
  const customer = VeltoContacts.list.find((c) => Number(c.currentBalance) < 1000)!;
  const stocked = VeltoItems.list.filter(
    (i) =>
      Number(i.quantity) > 20 &&
      i.serial === 'false' &&
      i.batch === 'No' &&
      Number(VeltoItems.getPrice(i, customer)) > 0,
  );
  const saves: number[] = [];
  for (let run = 0; run < 5; run++) {
    const lines = stocked.slice(run * 200, run * 200 + 200).map((item) => ({
      ...item,
      price: VeltoItems.getPrice(item, customer),
      ordered: '1',
      bonus: '0',
      invoiceItem: true,
    }));
    const net = lines.reduce((s, l) => s + Number(l.price), 0);
    let outcome = '';
    saves.push(
      await time(async () => {
        const r = await acc.helper.saveOrder({
          lines,
          customer,
          discount: '0',
          comment: '',
          voucherType: 'Invoice',
          isCash: true,
          netTotal: net.toFixed(3),
          totalDecimals: 3,
        });
        outcome = r.kind;
      }),
    );
    if (outcome !== 'saved')
      throw new Error(`the bench invoice was not saved (${outcome}): ${acc.ui.alerts}`);
  }
  console.log(
    `  save of a 200-line invoice: first ${saves[0].toFixed(1)} ms, median of ${saves.length} ${median(saves).toFixed(1)} ms; ${verdict(Math.max(...saves), 200)} (slowest)`,
  );

  // the picker: its sections and drawn rows on opening, then again at each key
  AppContext.invoice = { items: [], comment: '', discount: '0', areas: [] };
  let open = new Set([0]);
  let shown = 0;
  const opening = await time(() => {
    const sections = pickerSections('Invoice', '');
    shown = pickerRows(sections, open).length;
  });
  console.log(`  item picker opening (${shown} rows): ${opening.toFixed(1)} ms; ${verdict(opening, 300)}`);
  const typed = keystrokes('tea', 'item 99');
  const keys: number[] = [];
  for (const text of typed) {
    keys.push(
      await time(() => {
        const sections = pickerSections('Invoice', text);
        open = openAfterSearch(sections, open, text);
        shown = pickerRows(sections, open).length;
      }),
    );
  }
  console.log(
    `  item picker filter per key (${typed.map((t) => `"${t}"`).join(' ')}): median ${median(keys).toFixed(1)} ms, slowest ${Math.max(...keys).toFixed(1)} ms; ${verdict(Math.max(...keys), 50)}`,
  );

  // the customer list searching every customer of every area as the salesman types, and reading its first page
  const contacts = new ContactsHelper();
  await VeltoContacts.reload();
  const areas = [...VeltoContacts.areaCounts().keys()].map((value) => ({ value, label: value }));
  const finder = await contacts.customerFinder(areas);
  const searches: number[] = [];
  let found = 0;
  for (const text of keystrokes('trading', '0799')) {
    searches.push(
      await time(async () => {
        const ids = finder.find(text);
        found = ids.length;
        await contacts.contactsOf(ids.slice(0, CONTACTS_PER_PAGE));
      }),
    );
  }
  console.log(
    `  customer search per key over ${data.customers.length} customers (last found ${found}): median ${median(searches).toFixed(1)} ms, slowest ${Math.max(...searches).toFixed(1)} ms; ${verdict(Math.max(...searches), 20)}`,
  );
}
