/*
 * Runs the customer search, paging, expiry check and new-document start behind the customer list,
 * plus the checks on serial number rows, against a test database opened before each test.
 * Customers are inserted and then reloaded; a finder turns a search text into ids, and contactsOf
 * turns those ids into rows. The rows are shared objects that lookups by code give as well, so
 * several tests compare identity rather than content. Other tests write straight to AppContext or
 * to a table's list, where the helpers read their settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { openTestDatabase } from '../core/testing';
import { VeltoContacts, VeltoDraftOrder, VeltoItems, VeltoReturnReason, VeltoVouchers } from '../core/tables';
import {
  CONTACTS_PER_PAGE,
  ContactsHelper,
  isExpired,
  pageCount,
  pageNumbers,
  pageOf,
} from './ContactsHelper';
import { SerialHelper, type SerialRow } from './SerialHelper';

/**
 * One instance serves the whole file because the helper keeps no state; what changes between tests
 * lives in the table objects and AppContext.
 */
const helper = new ContactsHelper();
let env: Awaited<ReturnType<typeof openTestDatabase>>;

/**
 * The areas are given both as text and as a number, so the search has to match 20 with '20'. C3
 * sits in area 30, which no search here asks for, so its row stays unread until a test reads it by
 * code. C4 carries a percent sign, an underscore and one backslash, and C5 a capital letter
 * outside ASCII.
 */
const CUSTOMERS = [
  { code: 'C1', name: 'Corner Shop', area: '10', phone: '0599123456', discountPercent: '5' },
  { code: 'C2', name: 'Big MARKET', area: 20, mobile: null },
  { code: 'C3', name: 'Other', area: '30' },
  { code: 'C4', name: '50%_off\\', area: '10' },
  { code: 'C5', name: 'ÉCOLE', area: '99' },
];

beforeEach(async () => {
  env = await openTestDatabase();
  await VeltoContacts.init();
  await VeltoContacts.insert(CUSTOMERS);
  // The insert writes the table; the reload makes the search texts follow it. Without it a finder
  // would still look in the texts of the previous read.
  await VeltoContacts.reload();
});

describe('customers', () => {
  const areas = (...codes: string[]) => codes.map((value) => ({ value, label: value }));

  // The areas are asked for as 20 then 10, yet C1 (area 10) comes before C2 (area 20), so table
  // order wins. '9123' matches inside the phone 0599123456, and 'c' matches the codes. If the
  // underscore in '_h' were a wildcard, it would match the 'Sh' of Corner Shop, so the empty
  // result shows that it is taken literally.
  it.each([
    ['', ['C1', 'C2', 'C4']],
    ['9123', ['C1']],
    ['  market ', ['C2']],
    ['c', ['C1', 'C2', 'C4']],
    ['nobody', []],
    // the search's own wildcard characters are plain characters
    ['%_', ['C4']],
    ['0%', ['C4']],
    ['_h', []],
    ['\\', ['C4']],
  ])('a search for %j in two areas finds %j, in table order', async (text, codes) => {
    const finder = await helper.customerFinder(areas('20', '10'));
    const found = finder.find(text);
    const rows = await helper.contactsOf(found);
    expect(rows.map((c) => c.code)).toEqual(codes);
    // what the list draws before the rows are read
    expect(finder.labelsOf(found)).toEqual(rows.map((c) => ({ id: c.id, code: c.code, name: c.name })));
  });

  it('a search meets any letter case, beyond the plain Latin letters too', async () => {
    // SQLite's own LIKE folds case for ASCII letters only, so 'éco' would miss 'ÉCOLE' if the
    // search relied on it.
    const finder = await helper.customerFinder(areas('99'));
    expect((await helper.contactsOf(finder.find('éco'))).map((c) => c.code)).toEqual(['C5']);
  });

  it('a page of a long list holds its own customers', async () => {
    await VeltoContacts.insert(
      Array.from({ length: 30 }, (_, i) => ({ code: 'N' + i, name: 'n', area: '40' })),
    );
    await VeltoContacts.reload();
    const found = (await helper.customerFinder(areas('40'))).find('n');
    expect(found).toHaveLength(30);
    // Page 2 is the slice from 15 up to 30, so only the ids of N15 to N29 are turned into rows,
    // out of the 30 found.
    const second = await helper.contactsOf(pageOf(found, 2, CONTACTS_PER_PAGE));
    expect(second.map((c) => c.code)).toEqual(Array.from({ length: 15 }, (_, i) => 'N' + (i + 15)));
  });

  it('a customer shown is the row a lookup by code gives, changes made since included', async () => {
    const finder = await helper.customerFinder(areas('10'));
    const [shown] = await helper.contactsOf(finder.find('corner'));
    // Both ways must give the same object, not equal copies: currentContact writes '0' into an
    // empty balance in place, and a screen that holds the row has to see it.
    expect(helper.currentContact('C1')).toBe(shown);
    // The new balance exists only in memory. A second search that built a new row from the table
    // would lose it, so the same object has to come back.
    shown.currentBalance = '99';
    const [again] = await helper.contactsOf(finder.find(''));
    expect(again).toBe(shown);
    expect(VeltoContacts.getContact('C3')).toBeUndefined();
    // A customer that no page has shown must be read by code before getContact finds it. A code
    // missing from the table causes no error and stays undefined.
    await VeltoContacts.readContacts(['C3', 'nobody']);
    expect(VeltoContacts.getContact('C3')?.name).toBe('Other');
    expect(VeltoContacts.getContact('nobody')).toBeUndefined();
  });

  it('a code given twice: the list shows both rows, a lookup by code gives the first', async () => {
    // the texts a search looks in follow the table when it is read again
    expect((await helper.customerFinder(areas('10'))).find('again')).toEqual([]);
    await VeltoContacts.insert([{ code: 'C1', name: 'Corner Shop again', area: '10' }]);
    await VeltoContacts.reload();
    const finder = await helper.customerFinder(areas('10'));
    // the later row is shown first, so its page comes before the first row is read
    const [again] = await helper.contactsOf(finder.find('again'));
    expect(again.name).toBe('Corner Shop again');
    // The later row was read first here, which must not make it the answer for C1; the lookup goes
    // by table order, not by reading order.
    expect(VeltoContacts.getContact('C1')?.name).toBe('Corner Shop');
    const both = await helper.contactsOf(finder.find('corner'));
    expect(both.map((c) => c.name)).toEqual(['Corner Shop', 'Corner Shop again']);
    expect(both[0]).toBe(VeltoContacts.getContact('C1'));
  });

  it('the customers that stored documents and drafts name are read with the table', async () => {
    await VeltoVouchers.init();
    await VeltoDraftOrder.init();
    // The second document's text is not JSON; the reload has to pass over it and still read C3 and
    // C2.
    await VeltoVouchers.insert([
      { transactionID: '1', gson: JSON.stringify({ record: { contact: 'C3' } }) },
      { transactionID: '2', gson: 'not json' },
    ]);
    await VeltoDraftOrder.insert([{ code: 'D1', contact: 'C2' }]);
    await VeltoContacts.reload();
    expect([VeltoContacts.getContact('C3')?.name, VeltoContacts.getContact('C2')?.name]).toEqual([
      'Other',
      'Big MARKET',
    ]);
    // Neither the stored documents nor the draft name C1, so the reload leaves its row unread.
    expect(VeltoContacts.getContact('C1')).toBeUndefined();
  });

  it('sixteen customers give two pages', () => {
    const list = Array.from({ length: 16 }, (_, i) => i);
    // 16 / 15 is about 1.07, which rounds up to 2 pages; an empty list gives 0 and so no page
    // number.
    expect(pageNumbers(pageCount(list.length, CONTACTS_PER_PAGE))).toEqual([1, 2]);
    expect(pageNumbers(pageCount(0, CONTACTS_PER_PAGE))).toEqual([]);
  });

  // The day counts from its midnight, so 3 April has already expired at 10:00 that day. JavaScript
  // rolls 31 February over to 3 March, which would look expired; the day no longer matches what
  // was typed, so the text counts as unreadable.
  it.each([
    ['3/04/2026', true],
    ['4/04/2026', false],
    ['2/4/2026', true],
    ['', false],
    ['31/02/2026', false],
    ['soon', false],
  ])('expiry %j at 10:00 on 3 April 2026: expired %s', (text, expired) => {
    expect(isExpired(text, new Date(2026, 3, 3, 10))).toBe(expired);
  });

  it('shows a document button only for the word "true" in any case', () => {
    AppContext.currentUser = { prop: { PROP_ISSUE_SHOW_RETURN: 'TRUE', PROP_ISSUE_SHOW_ORDER: '1' } };
    expect(helper.visibleButtons()).toEqual({
      order: false,
      invoice: false,
      returnDoc: true,
      receiptvoucher: false,
      manualreceipt: false,
    });
  });
});

describe('a new document', () => {
  const areas = [{ value: '10', label: 'North' }];

  it('starts empty with the customer discount, every time', () => {
    const first = helper.startDocument('Invoice', CUSTOMERS[0], areas)!;
    // This changes the first document's own array; the second start must build a new one, or the
    // line would show up in it.
    first.items.push({ code: 'A1' });
    AppContext.returnReason = 'R1';
    const second = helper.startDocument('Invoice', CUSTOMERS[0], areas);
    expect(second).toEqual({ items: [], comment: '', discount: '5', areas });
    expect(AppContext.returnReason).toBe('');
    expect(helper.startDocument('Orders', CUSTOMERS[1], areas)?.discount).toBe('0');
  });

  it('a return needs a return reason', () => {
    // This relies on the reason list being empty, so it has to come before setList fills it.
    expect(helper.startDocument('ReturnVoucher', CUSTOMERS[0], areas)).toBeUndefined();
    VeltoReturnReason.setList([{ code: 'R1', name: 'Unsold' }]);
    expect(helper.startDocument('ReturnVoucher', CUSTOMERS[0], areas)).toBeDefined();
  });

  it('clears the catalogue quantities', () => {
    VeltoItems.setList([{ code: 'A1', ordered: '4', itemFamily: 'F' }]);
    helper.clearCatalogueQuantities();
    expect(VeltoItems.list[0].ordered).toBe('0');
  });
});

describe('serial numbers', () => {
  const serials = new SerialHelper();
  const rows = (...s: string[]): SerialRow[] => s.map((serial) => ({ serial }));

  // A refused number blanks its own row and leaves the others: SN1 typed in row 1 while row 0
  // holds it gives 'SN1' and ''. An empty row also returns false, but without an alert.
  it.each([
    ['an available number', 'SN2', 1, rows('SN1', 'SN2'), true, rows('SN1', 'SN2'), []],
    [
      'a number already on another row',
      'SN1',
      1,
      rows('SN1', 'SN1'),
      false,
      rows('SN1', ''),
      ['Invalid Serial Number (SN1)'],
    ],
    [
      'a number the item does not have',
      'SN7',
      0,
      rows('SN7'),
      false,
      rows(''),
      ['Invalid Serial Number (SN7)'],
    ],
    ['an empty row, silently', '', 0, rows(''), false, rows(''), []],
  ])('%s', (_name, value, index, given, ok, after, alerts) => {
    // It starts empty while each case expects at least one row, so the comparison also proves that
    // the callback was called, for an accepted number too.
    let set: SerialRow[] = [];
    expect(serials.validateSerial(value, index, ['SN1', 'SN2'], given, (r) => (set = r))).toBe(ok);
    expect(set).toEqual(after);
    expect(env.ui.alerts).toEqual(alerts);
  });

  it('a typed number loses its reader mark', () => {
    // Only the row at index 1 changes, and the leading bar is dropped. The new rows are returned
    // as well as handed to the callback, which is ignored here.
    expect(serials.updateItemSerials('|SN5', 1, rows('a', 'b'), () => {})).toEqual(rows('a', 'SN5'));
  });
});
