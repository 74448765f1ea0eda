/*
 * Fills a store with one demo account: reference tables first, then items with prices and stock,
 * contacts, and finally documents. Later parts build on earlier ones, so the order matters: the
 * items and their base prices, together with the customers kept for history, feed the invoices,
 * receipts, returns and pending orders. Reference rows go straight into the store, while the
 * history passes through acceptDocument and the open orders through addPending. The random amounts
 * come from one shared generator, so an extra draw early on changes the amounts drawn after it.
 * Most special cases are placed by remainders of the loop counters, which keeps them on the same
 * codes whatever the seed.
 */
import type { Json, Store } from './store';
import { baseProperties, yy } from './props';
import { acceptDocument, addPending, makeCode, money, type Actor } from './docs';
import { addDays, docDate } from './dates';

/** A small seeded generator (mulberry32): the same seed always gives the same account. */
export function random(seed: number): () => number {
  // The whole state is this one 32-bit number; the >>> 0 here and in each step keeps it unsigned
  // and within range.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(rnd() * length) is a valid index of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Lang = 'EN' | 'AR';
/**
 * Picks the text when the row is written. The stored rows hold one language only, so another
 * language needs a new seed.
 */
const T = (lang: Lang, en: string, ar: string) => (lang === 'AR' ? ar : en);

const FIRST = [
  'Haddad',
  'Khalil',
  'Nasser',
  'Odeh',
  'Saleh',
  'Mansour',
  'Farah',
  'Aziz',
  'Hanna',
  'Qasem',
  'Daher',
  'Issa',
  'Salem',
  'Bishara',
];
/**
 * Matched with FIRST by index, as KIND_AR is with KIND and PRODUCTS_AR with PRODUCTS. Add or
 * remove entries in both lists of a pair, or one language gets undefined in its names.
 */
const FIRST_AR = [
  'حداد',
  'خليل',
  'ناصر',
  'عودة',
  'صالح',
  'منصور',
  'فرح',
  'عزيز',
  'حنا',
  'قاسم',
  'ضاهر',
  'عيسى',
  'سالم',
  'بشارة',
];
const KIND = ['Market', 'Grocery', 'Supermarket', 'Mini Market', 'Trading', 'Stores'];
const KIND_AR = ['ماركت', 'بقالة', 'سوبرماركت', 'ميني ماركت', 'للتجارة', 'محلات'];
const PRODUCTS = [
  'Olive Oil',
  'Rice',
  'Sugar',
  'Tea',
  'Coffee',
  'Lentils',
  'Chickpeas',
  'Flour',
  'Tahini',
  'Dates',
  'Honey',
  'Jam',
  'Juice',
  'Water',
  'Biscuits',
  'Chocolate',
  'Soap',
  'Shampoo',
  'Detergent',
  'Tissues',
];
const PRODUCTS_AR = [
  'زيت زيتون',
  'أرز',
  'سكر',
  'شاي',
  'قهوة',
  'عدس',
  'حمص',
  'طحين',
  'طحينة',
  'تمر',
  'عسل',
  'مربى',
  'عصير',
  'مياه',
  'بسكويت',
  'شوكولاتة',
  'صابون',
  'شامبو',
  'منظف',
  'محارم',
];
const SIZES = ['250g', '500g', '1kg', '2kg', '5kg', '1L', '1.5L', '6-pack', '12-pack'];

/**
 * Leaving out today takes the current moment, and leaving out seed takes a fixed number. To get an
 * identical account on different days, pass the same today as well, because expiry and document
 * dates are counted from it.
 */
export interface SeedOptions {
  account: string;
  username: string;
  language: Lang;
  today?: Date;
  seed?: number;
}

/**
 * Numbers from 1: codes("GR", 3) gives GR1, GR2, GR3.
 */
function codes(prefix: string, n: number) {
  return Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
}

/** The demo account: enough of everything that every screen of the app has something to show. */
export function seedDemoAccount(store: Store, opts: SeedOptions): void {
  const { account, username, language: lang } = opts;
  const today = opts.today ?? new Date();
  // One generator serves the whole function. Moving a draw, or making it conditional, shifts the
  // prices and stock that follow.
  const rnd = random(opts.seed ?? 20240601);
  // Each position is equally likely, so repeating an entry gives it more weight: [1, 1, 6, 12, 24]
  // yields 1 two times in five. An empty list would give undefined.
  const pick = <V>(list: V[]) => list[Math.floor(rnd() * list.length)];
  const props = baseProperties(lang);
  // Dropped before it is added, so that seeding again starts afresh instead of adding to the rows
  // of an earlier run.
  store.dropAccount(account);
  store.addAccount(account, lang, props);
  store.addUser(account, username, {}, 1000);

  // Codes 1101 and 1102 are the "Cash Account" and "Check Account" of the account properties, and
  // the receipts in the history below are booked on them. Change a code in both places.
  store.addRows(account, 'ACCOUNT', [
    {
      code: '1101',
      name: T(lang, 'Cash - Van 1', 'صندوق السيارة 1'),
      veltoActType: T(lang, 'Cash', 'صندوق'),
      subAccountTable: T(lang, 'Salesman', 'مندوب مبيعات'),
    },
    {
      code: '1102',
      name: T(lang, 'Cheques on hand', 'شيكات برسم التحصيل'),
      veltoActType: T(lang, 'Check', 'شيكات'),
      subAccountTable: '',
    },
    {
      code: '1103',
      name: T(lang, 'Bank', 'البنك'),
      veltoActType: T(lang, 'Bank', 'بنك'),
      subAccountTable: '',
    },
    {
      code: '1201',
      name: T(lang, 'Customers', 'الزبائن'),
      veltoActType: T(lang, 'A/R', 'ذمم مدينة'),
      subAccountTable: T(lang, 'Salesman', 'مندوب مبيعات'),
    },
    {
      code: '2101',
      name: T(lang, 'Suppliers', 'الموردون'),
      veltoActType: T(lang, 'Account Payable', 'ذمم دائنة'),
      subAccountTable: '',
    },
    {
      code: '4101',
      name: T(lang, 'Sales', 'المبيعات'),
      veltoActType: T(lang, 'Revenue', 'إيرادات'),
      subAccountTable: '',
    },
  ]);
  store.addRows(account, 'SALESMAN', [
    { code: 'S01', 'emp.name': T(lang, 'Sam Haddad', 'سامي حداد') },
    { code: 'S02', 'emp.name': T(lang, 'Rami Khalil', 'رامي خليل') },
    { code: 'S03', 'emp.name': T(lang, 'Lina Odeh', 'لينا عودة') },
  ]);
  // Each entry holds the document kind, its English name and its Arabic name. The kind stays in
  // English for both languages, and the comparisons below test the kind, not the shown name.
  const docs: [string, string, string][] = [
    ['Invoice', 'Invoice', 'فاتورة'],
    ['Sales Order', 'Sales Order', 'طلبية مبيعات'],
    ['Sales Return', 'Sales Return', 'مرتجع مبيعات'],
    ['Receipt', 'Receipt', 'قبض'],
    ['Manual Receipt', 'Manual Receipt', 'قبض يدوي'],
    ['Purchase Invoice', 'Purchase Invoice', 'فاتورة مشتريات'],
  ];
  store.addRows(
    account,
    'DOCUMENTPRINTING',
    docs.map(([type, en, ar]) => ({
      // the back office filters on the document kind and shows its name in the account's language
      '@document': type,
      document: T(lang, en, ar),
      requireComment: type === 'Sales Return' || type === 'Manual Receipt' ? 'true' : 'false',
      printSerials: type === 'Invoice' ? T(lang, 'In Doc', 'داخل السند') : '',
    })),
    'document',
  );
  // The properties refer to these codes: 1 is the salesman's warehouse, 2 the one for orders and 9
  // the one for damaged goods. Stock is seeded for 1, 2 and 3; code 9 receives goods through a
  // damaged return in the history.
  store.addRows(account, 'WAREHOUSE', [
    { code: '1', name: T(lang, 'Van 1', 'سيارة 1') },
    { code: '2', name: T(lang, 'Central Warehouse', 'المستودع الرئيسي') },
    { code: '3', name: T(lang, 'North Branch', 'فرع الشمال') },
    { code: '9', name: T(lang, 'Damaged Goods', 'بضاعة تالفة') },
  ]);
  // The dollar rate of 3.65 is repeated as a literal where the USD item prices are worked out, so
  // the two have to change together.
  store.addRows(account, 'CURRENCY', [
    { code: 'ILS', name: T(lang, 'Shekel', 'شيكل'), symbol: '₪', multiply: false, decimals: 2, rate: 1 },
    {
      code: 'USD',
      name: T(lang, 'US Dollar', 'دولار أمريكي'),
      symbol: '$',
      multiply: true,
      decimals: 2,
      rate: 3.65,
    },
    {
      code: 'JOD',
      name: T(lang, 'Jordanian Dinar', 'دينار أردني'),
      symbol: 'JD',
      multiply: false,
      decimals: 3,
      rate: 0.194,
    },
  ]);
  // The lists form a chain from VIP through WHOLESALE to RETAIL. Only some items get price rows of
  // their own in the lower two lists, while each item has one in RETAIL.
  store.addRows(account, 'PRICELIST', [
    { code: 'RETAIL', treeParent: '', parentPercent: '' },
    { code: 'WHOLESALE', treeParent: 'RETAIL', parentPercent: 10 },
    { code: 'VIP', treeParent: 'WHOLESALE', parentPercent: 5 },
  ]);
  // The customers below are spread over A1 to A3, so A4 stays an area without contacts.
  store.addRows(account, 'AREA', [
    { code: 'A1', name: T(lang, 'Downtown', 'وسط البلد') },
    { code: 'A2', name: T(lang, 'Industrial Zone', 'المنطقة الصناعية') },
    { code: 'A3', name: T(lang, 'North Villages', 'قرى الشمال') },
    { code: 'A4', name: T(lang, 'Airport Road', 'شارع المطار') },
  ]);
  // The cheques in the history name bank 12:345, so that code has to stay in this list.
  store.addRows(
    account,
    'BANK',
    ['10:100', '11:200', '12:345', '20:050', '31:007'].map((code) => ({ code })),
  );

  // Table name, English names, Arabic names; the two name lists are matched by index and must be
  // of equal length.
  const groupings: [string, string[], string[]][] = [
    [
      'ITEMGROUP',
      ['Food', 'Drinks', 'Cleaning', 'Personal Care', 'Electronics'],
      ['مواد غذائية', 'مشروبات', 'منظفات', 'عناية شخصية', 'إلكترونيات'],
    ],
    [
      'ITEMCATEGORY',
      ['Dry Goods', 'Fresh', 'Frozen', 'Household', 'Devices'],
      ['بضائع جافة', 'طازج', 'مجمد', 'منزلية', 'أجهزة'],
    ],
    [
      'ITEMBRAND',
      ['Al Waha', 'Golden Field', 'Sunrise', 'Blue Sea', 'Nova', 'Zeit'],
      ['الواحة', 'الحقل الذهبي', 'شروق', 'البحر الأزرق', 'نوفا', 'زيت'],
    ],
    [
      'ITEMCLASSIFICATION',
      ['Fast Moving', 'Seasonal', 'Premium', 'Economy'],
      ['سريع الحركة', 'موسمي', 'ممتاز', 'اقتصادي'],
    ],
    [
      'ITEMFAMILY',
      ['Staples', 'Beverages', 'Home Care', 'Body Care', 'Gadgets'],
      ['أساسيات', 'مشروبات', 'عناية بالمنزل', 'عناية بالجسم', 'أدوات'],
    ],
  ];
  const gcodes: Record<string, string[]> = {};
  for (const [table, en, ar] of groupings) {
    // Letters five and six of the table name: ITEMGROUP gives GR and codes GR1 to GR5, ITEMBRAND
    // gives BR. A new table needs a different pair there, or its codes would equal those of
    // another table.
    const prefix = table.slice(4, 6).toUpperCase();
    gcodes[table] = codes(prefix, en.length);
    store.addRows(
      account,
      table,
      en.map((name, i) => ({ code: gcodes[table][i], name: T(lang, name, ar[i]) })),
    );
  }

  // items: stock in the van (1), the central warehouse (2) and the branch (3)
  const items: Json[] = [];
  const units = ['PCS', 'BOX', 'KG'];
  for (let i = 1; i <= 160; i++) {
    // The padding to three digits matters: later steps compare codes as text (code > 'ITM150') and
    // read the number back with slice(3). Beyond 999 items the text comparison would no longer
    // follow the numbers.
    const code = `ITM${String(i).padStart(3, '0')}`;
    const p = (i - 1) % PRODUCTS.length;
    // An index into the ITEMGROUP codes, chosen by the product's position in PRODUCTS, so
    // reordering that list moves products to other groups.
    const g = p < 11 ? 0 : p < 14 ? 1 : p < 17 ? 3 : 2;
    const serial = i > 150; // the last ten are serial-tracked devices
    const batch = i % 23 === 0;
    // Items 148 and 149 get types of their own. The stock loop below skips whatever is not type 1,
    // so these two have no stock rows from it.
    const type = i === 149 ? 5 : i === 148 ? 6 : 1;
    // The product changes with each item and the size after each full round of 20 products: item 1
    // is "Olive Oil 250g", item 21 is "Olive Oil 500g". Items 151 to 160 become "Phone Charger 1"
    // to "Phone Charger 10".
    const name = serial
      ? T(lang, `Phone Charger ${i - 150}`, `شاحن هاتف ${i - 150}`)
      : `${T(lang, PRODUCTS[p], PRODUCTS_AR[p])} ${SIZES[Math.floor((i - 1) / PRODUCTS.length) % SIZES.length]}`;
    // Item 147 has a null family and item 146 an empty one, so both forms of a missing value
    // occur. The two pick calls draw in the order of the fields, which makes that order part of
    // the seeded result.
    items.push({
      code,
      name,
      group: gcodes.ITEMGROUP[serial ? 4 : g],
      refundPercent: 100,
      partNumber: String(7290000000000 + i * 7),
      fullFactor: pick([1, 1, 6, 12, 24]),
      // a few items name a picture the image path does not have, and a few have none
      attachment: i % 40 === 0 ? '' : i % 37 === 0 ? `missing-${code}.png` : `${code}.png`,
      classification: gcodes.ITEMCLASSIFICATION[i % 4],
      brand: gcodes.ITEMBRAND[i % 6],
      itemCategory: gcodes.ITEMCATEGORY[serial ? 4 : i % 4],
      itemFamily:
        i === 147
          ? null
          : i === 146
            ? ''
            : gcodes.ITEMFAMILY[serial ? 4 : g === 1 ? 1 : g === 2 ? 2 : g === 3 ? 3 : 0],
      type,
      defaultUnit: serial ? 'PCS' : units[i % 3],
      serial: serial ? T(lang, 'Yes', 'نعم') : T(lang, 'No', 'لا'),
      batch: batch ? T(lang, 'Yes', 'نعم') : T(lang, 'No', 'لا'),
      maxDiscPerc: pick([0, 5, 10, 20]),
    });
  }
  store.addRows(account, 'ITEM', items);
  // Keeps the shekel retail price by item code. The agreed prices, the history and the pending
  // orders all read it, so that their amounts fit the price list.
  const basePrice = new Map<string, number>();
  const priceRows: Json[] = [];
  for (const it of items) {
    // Serial-tracked items cost a whole amount from 45 to 144; the others cost from 3 to 63 in
    // steps of one half, which is what doubling, rounding and halving achieves.
    const price = it.code > 'ITM150' ? 45 + Math.floor(rnd() * 100) : Math.round((3 + rnd() * 60) * 2) / 2;
    basePrice.set(it.code, price);
    const common = { item: it.code, unit: it.defaultUnit, maxDiscPerc: it.maxDiscPerc, maxMarkupPerc: 50 };
    priceRows.push({ ...common, priceList: 'RETAIL', taxedPrice: price, currency: 'ILS' });
    // The same price at 3.65 shekels to the dollar, rounded to cents: 45 becomes 12.33.
    priceRows.push({
      ...common,
      priceList: 'RETAIL',
      taxedPrice: Math.round((price / 3.65) * 100) / 100,
      currency: 'USD',
    });
    // Every third item has its own wholesale price at 85% of retail. Multiplying by 85 before
    // rounding and dividing by 100 leaves whole cents: 10.5 gives 892.5, then 893, then 8.93.
    if (Number(it.code.slice(3)) % 3 === 0)
      priceRows.push({
        ...common,
        priceList: 'WHOLESALE',
        taxedPrice: Math.round(price * 85) / 100,
        currency: 'ILS',
      });
    // Every tenth item also has a VIP price at 75% of retail. Item 30 falls under both rules and
    // so has a row in all three lists.
    if (Number(it.code.slice(3)) % 10 === 0)
      priceRows.push({
        ...common,
        priceList: 'VIP',
        taxedPrice: Math.round(price * 75) / 100,
        currency: 'ILS',
      });
  }
  store.addRows(account, 'ITEMPRICE', priceRows, 'item');
  for (const it of items) {
    if (it.type !== 1) continue;
    const n = Number(it.code.slice(3));
    // Multiples of 11 have nothing in the van and multiples of 19 stand at -2, so that empty and
    // negative stock both occur; the rest hold 5 to 84. The random number is drawn only in that
    // last case.
    store.setStock(account, it.code, '1', n % 11 === 0 ? 0 : n % 19 === 0 ? -2 : Math.floor(rnd() * 80) + 5);
    store.setStock(account, it.code, '2', Math.floor(rnd() * 500) + 50);
    store.setStock(account, it.code, '3', Math.floor(rnd() * 100));
  }
  const ins = store.db.prepare('INSERT INTO serials (account, item, serial, warehouse) VALUES (?, ?, ?, ?)');
  for (const it of items.filter((x) => x.code > 'ITM150')) {
    // Six serial numbers per device: the first four lie in the van, the last two in the central
    // warehouse. The first device, ITM151, has SN1510001 to SN1510006.
    let inVan = 0;
    for (let s = 1; s <= 6; s++) {
      const wh = s <= 4 ? '1' : '2';
      if (wh === '1') inVan++;
      ins.run(account, it.code, `SN${it.code.slice(3)}${String(s).padStart(4, '0')}`, wh);
    }
    // The loop above has already given these devices random amounts. Setting them here,
    // afterwards, makes the van's 4 and the central warehouse's 2 agree with the serial rows just
    // inserted; a change to the split has to reach the literal 2 below.
    store.setStock(account, it.code, '1', inVan);
    store.setStock(account, it.code, '2', 2);
  }

  store.addRows(account, 'RETURNREASON', [
    {
      code: 'R1',
      name: T(lang, 'Customer changed mind', 'تراجع الزبون'),
      refundPercent: 100,
      damagedExpired: 'false',
      useItemRefund: 'false',
    },
    {
      code: 'R2',
      name: T(lang, 'Damaged or expired', 'تالف أو منتهي الصلاحية'),
      refundPercent: 50,
      damagedExpired: 'true',
      useItemRefund: 'true',
    },
    {
      code: 'R3',
      name: T(lang, 'Wrong item delivered', 'صنف خاطئ'),
      refundPercent: 100,
      damagedExpired: 'false',
      useItemRefund: 'false',
    },
  ]);

  const contacts: Json[] = [];
  const areas = ['A1', 'A2', 'A3'];
  for (let i = 1; i <= 44; i++) {
    const code = `C${String(i).padStart(3, '0')}`;
    // Steps of 5 through 14 names visit each name once before repeating. In English a number
    // follows from the 15th customer on: customer 1 is "Mansour Grocery" and customer 43 "Mansour
    // Grocery 4". In Arabic those two share one name, so only the code tells them apart.
    const n = (i * 5) % FIRST.length;
    const k = i % KIND.length;
    // The tests in a chain run in order, so an earlier one wins: customer 21 would have no price
    // list by i % 10 === 1, but as a multiple of 3 it gets WHOLESALE. Customers 1, 11, 31 and 41
    // are left without a list. Customer 13 expired 30 days ago, and 43 and 44 have no tax type,
    // which keeps them out of the history.
    contacts.push({
      code,
      name:
        lang === 'AR'
          ? `${KIND_AR[k]} ${FIRST_AR[n]}`
          : `${FIRST[n]} ${KIND[k]}${i > FIRST.length ? ' ' + Math.ceil(i / FIRST.length) : ''}`,
      currentBalance: money(0),
      postdatedBalance: money(i % 4 === 0 ? 800 : 0),
      discountPercent: i % 5 === 0 ? 5 : 0,
      maxCredit: i % 7 === 0 ? 500 : 20000,
      chkMaxCredit: i % 4 === 0 ? 1000 : '',
      area: areas[i % 3],
      phone: `02-29${String(10000 + i * 37).slice(-5)}`,
      mobile: `059${String(1000000 + i * 7919).slice(-7)}`,
      cusPriceList: i % 6 === 0 ? 'VIP' : i % 3 === 0 ? 'WHOLESALE' : i % 10 === 1 ? '' : 'RETAIL',
      customerExpiry:
        i === 13 ? docDate(addDays(today, -30)) : i % 9 === 0 ? docDate(addDays(today, 365)) : '',
      printContactBalance: i % 2 === 0 ? 'true' : 'false',
      taxId: String(560000000 + i * 1013),
      isCustomer: 'true',
      cusTaxType: i === 43 || i === 44 ? null : 'VAT',
    });
  }
  for (let i = 1; i <= 3; i++)
    contacts.push({
      code: `V${String(i).padStart(3, '0')}`,
      name: T(lang, `Supplier ${i}`, `مورد ${i}`),
      currentBalance: money(0),
      area: 'A1',
      isCustomer: 'false',
      cusTaxType: 'VAT',
    });
  // The contacts have to be stored before the opening balances, which update these rows by code.
  store.addRows(account, 'CONTACT', contacts);

  const agreed: Json[] = [];
  for (let i = 1; i <= 40; i++) {
    // The remainder stays below 150, so a serial-tracked device is never chosen. Because 7 and 150
    // share no factor, the 40 rows name 40 different items.
    const item = items[(i * 7) % 150];
    // In each group of four rows, one expires tomorrow, one expired two days ago and two have no
    // expiry, so valid, lapsed and open-ended agreements all occur.
    const expiry = i % 4 === 0 ? docDate(addDays(today, 1)) : i % 4 === 1 ? docDate(addDays(today, -2)) : '';
    // Every fifth row has no price and carries a 10 percent discount instead; the others take 90%
    // of the base price.
    const price = i % 5 === 0 ? '' : Math.round((basePrice.get(item.code) ?? 10) * 90) / 100;
    agreed.push({
      parent: contacts[i % 12].code,
      item: item.code,
      unit: item.defaultUnit,
      price,
      expiryDate: expiry,
      discountPercent: i % 5 === 0 ? 10 : i % 3 === 0 ? 2.5 : '',
      currency: i % 8 === 7 ? 'USD' : 'ILS',
    });
  }
  store.addRows(account, 'CONTACTITEMPRICE', agreed, 'parent');

  // opening balances and some history, so that statements and reports have something to show
  const open = store.db.prepare(
    'INSERT INTO openings (account, contact, currency, amount) VALUES (?, ?, ?, ?)',
  );
  const actor: Actor = { account, username, props };
  const year = yy(today);
  // Raised before each document of whatever kind, so no two share a transaction id; the first one
  // is 901. The counters below run separately for each kind, because the document codes are
  // numbered per kind.
  let tx = 900;
  const counters = { invoice: 0, salesReturn: 0, receiptVoucher: 0 };
  // Leaves out the suppliers and the two customers without a tax type, which makes 42. The picks
  // below use positions in this list, so a change of the filter gives the documents to other
  // customers.
  const history = contacts.filter((c) => c.isCustomer === 'true' && c.cusTaxType !== null);
  // Every third customer opens at zero, the others at 120 to 1120: position 1 gives 250 * 1 + 120
  // = 370. This overwrites currentBalance outright, so it has to come before any document is
  // posted.
  history.forEach((c, ci) => {
    const opening = ci % 3 === 0 ? 0 : 250 * (ci % 5) + 120;
    open.run(account, c.code, 'ILS', opening);
    store.updateRow(account, 'CONTACT', c.code, { currentBalance: money(opening) });
    if (ci % 4 === 3) open.run(account, c.code, 'USD', 100);
  });
  // Runs from the oldest day to yesterday, so that document codes and transaction ids rise with
  // the dates.
  for (let d = 20; d >= 1; d--) {
    const when = addDays(today, -d);
    // Document codes are made with the year of today, so days of the previous year are left out:
    // on 10 January only nine days of history remain, on 1 January none. The check stands before
    // the counters are raised, so skipped days leave no gaps.
    if (when.getFullYear() !== today.getFullYear()) continue;
    // With 42 customers a step of 7 lands on just six of them, in turn. Each therefore collects
    // several documents, enough to fill a statement.
    const c = history[(d * 7) % history.length];
    // Both positions stay far below the serial-tracked devices, which is why the empty serial is
    // enough. The two formulas never give the same position, so an invoice does not list an item
    // twice.
    const lines = [items[(d * 3) % 140], items[(d * 5 + 1) % 140]].map((it) => {
      const q = 1 + (d % 4);
      const price = basePrice.get(it.code) ?? 10;
      return {
        item: it.code,
        name: it.name,
        price: String(price),
        quantity: String(q),
        bonus: '0',
        serial: '',
        ifSerial: it.serial,
        total: String(Math.round(price * q * 100) / 100),
        SourceDetailID: '',
        comment: '',
        discountPercent: '0.0',
      };
    });
    const total = Math.round(lines.reduce((s, l) => s + Number(l.total), 0) * 100) / 100;
    // Shared by the three kinds of document. It is spread before their own fields, so that a
    // receipt can blank applyCampaigns; moving the spread to the end would undo that.
    const base = {
      contact: c.code,
      currency: 'ILS',
      salesman: props.salesman,
      applyCampaigns: 'false',
      docFormat: 'Include Tax',
      docDate: docDate(when),
      branch: props['Segment.branch'],
      region: props['Segment.region'],
    };
    tx++;
    counters.invoice++;
    const cash = d % 5 === 0;
    const discount = d % 3 === 0 ? 5 : 0;
    // The amount after discount, in whole cents: a total of 200 with 5 percent leaves 190. A cash
    // invoice is paid with this net amount, while its total field keeps the sum before discount.
    const net = Math.round((total - (total * discount) / 100) * 100) / 100;
    acceptDocument(store, actor, 'post', {
      table: 'invoice',
      ...base,
      discountPercent: String(discount),
      __TRANSACTION_ID: String(tx),
      orderDetail: lines,
      comment: '',
      code: makeCode(props, year, counters.invoice),
      warehouse: '1',
      ...(cash ? { receipt: [{ account: props['Cash Account'], currency: 'ILS', dbAmount: net }] } : {}),
      total,
    });
    if (d % 4 === 0) {
      tx++;
      counters.receiptVoucher++;
      // Receipts fall on days 20, 16, 12, 8 and 4. Days 16 and 8 add a cheque of 300 to the cash
      // of 150, hence the total of 450; the totals are literals and must follow the two amounts.
      const cheque = d % 8 === 0;
      acceptDocument(store, actor, 'post', {
        table: 'receiptVoucher',
        ...base,
        applyCampaigns: '',
        discountPercent: '',
        __TRANSACTION_ID: String(tx),
        receipt: [
          {
            currency: 'ILS',
            currencySymbol: '₪',
            dbAmount: '150',
            dbValue: '',
            account: props['Cash Account'],
            type: 1,
          },
          ...(cheque
            ? [
                {
                  currency: 'ILS',
                  currencySymbol: '₪',
                  dbAmount: '300',
                  dbValue: '',
                  account: props['Check Account'],
                  type: 2,
                  dueDate: docDate(addDays(today, 30)),
                  checkNumber: String(5000 + d),
                  bank: '12:345',
                  accountNumber: '778899',
                  thirdParty: false,
                },
              ]
            : []),
        ],
        comment: '',
        code: makeCode(props, year, counters.receiptVoucher),
        total: cheque ? '450' : '150',
      });
    }
    if (d % 6 === 0) {
      tx++;
      counters.salesReturn++;
      // Takes back one piece of the day's first invoice line; quantity and total come after the
      // spread so that they replace the invoiced ones. Day 12 returns damaged goods to warehouse 9
      // with reason R2, days 18 and 6 return to the van with R1.
      acceptDocument(store, actor, 'post', {
        table: 'salesReturn',
        ...base,
        discountPercent: '0',
        __TRANSACTION_ID: String(tx),
        orderDetail: [{ ...lines[0], quantity: '1', total: lines[0].price }],
        comment: T(lang, 'Returned at visit', 'مرتجع أثناء الزيارة'),
        code: makeCode(props, year, counters.salesReturn),
        returnReason: d % 12 === 0 ? 'R2' : 'R1',
        warehouse: d % 12 === 0 ? props['Damaged Warehouse'] : props.Warehouse,
        total: Number(lines[0].price),
      });
    }
  }

  // pending orders of the back office for customers of the first two areas
  for (let i = 1; i <= 8; i++) {
    // Filtering out A3 leaves 28 customers, and positions 2 to 16 in steps of two give each order
    // a different one.
    const c = history.filter((x) => x.area !== 'A3')[i * 2];
    const code = `PO${String(i).padStart(4, '0')}`;
    // Line ids are built from the order code, as in PO0001-1, so they stay unique across orders.
    // Quantities rise by one per line: the first order asks for 3, 4 and 5.
    const lines = [items[i * 4], items[i * 4 + 1], items[i * 9 + 2]].map((it, k) => ({
      id: `${code}-${k + 1}`,
      item: it.code,
      name: it.name,
      quantity: 2 + k + (i % 3),
      price: basePrice.get(it.code) ?? 10,
    }));
    addPending(store, account, {
      code,
      contact: c.code,
      currency: i === 8 ? 'USD' : 'ILS',
      docDate: docDate(addDays(today, -i)),
      discountPercent: i % 2 ? '0' : '3',
      comment: T(lang, `Order by phone ${i}`, `طلب هاتفي ${i}`),
      orderDetail: lines,
    });
  }
}
