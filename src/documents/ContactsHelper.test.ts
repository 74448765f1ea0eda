import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { openTestDatabase } from '../core/testing';
import { VeltoContacts, VeltoItems, VeltoReturnReason } from '../core/tables';
import {
  CONTACTS_PER_PAGE,
  ContactsHelper,
  isExpired,
  pageCount,
  pageNumbers,
  pageOf,
} from './ContactsHelper';
import { SerialHelper, type SerialRow } from './SerialHelper';

const helper = new ContactsHelper();
let env: Awaited<ReturnType<typeof openTestDatabase>>;

beforeEach(async () => {
  env = await openTestDatabase();
  VeltoContacts.setList([
    { code: 'C1', name: 'Corner Shop', area: '10', phone: '0599123456', discountPercent: '5' },
    { code: 'C2', name: 'Big MARKET', area: '20', mobile: null },
    { code: 'C3', name: 'Other', area: '30' },
  ]);
});

describe('customers', () => {
  it('of the chosen areas, in table order', () => {
    const areas = [
      { value: '20', label: 'B' },
      { value: '10', label: 'A' },
    ];
    expect(helper.getAreasContacts(areas).map((c) => c.code)).toEqual(['C1', 'C2']);
  });

  it.each([
    ['9123', ['C1']],
    ['  market ', ['C2']],
    ['c', ['C1', 'C2', 'C3']],
    ['', ['C1', 'C2', 'C3']],
    ['nobody', []],
  ])('a search for %j finds %j', (text, codes) => {
    expect(helper.fillterContacts(VeltoContacts.list, text).map((c) => c.code)).toEqual(codes);
  });

  it('sixteen customers give two pages, the second with one', () => {
    const list = Array.from({ length: 16 }, (_, i) => i);
    expect(pageNumbers(pageCount(list.length, CONTACTS_PER_PAGE))).toEqual([1, 2]);
    expect(pageOf(list, 2, CONTACTS_PER_PAGE)).toEqual([15]);
    expect(pageNumbers(pageCount(0, CONTACTS_PER_PAGE))).toEqual([]);
  });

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
    const first = helper.startDocument('Invoice', VeltoContacts.list[0], areas)!;
    first.items.push({ code: 'A1' });
    AppContext.returnReason = 'R1';
    const second = helper.startDocument('Invoice', VeltoContacts.list[0], areas);
    expect(second).toEqual({ items: [], comment: '', discount: '5', areas });
    expect(AppContext.returnReason).toBe('');
    expect(helper.startDocument('Orders', VeltoContacts.list[1], areas)?.discount).toBe('0');
  });

  it('a return needs a return reason', () => {
    expect(helper.startDocument('ReturnVoucher', VeltoContacts.list[0], areas)).toBeUndefined();
    VeltoReturnReason.setList([{ code: 'R1', name: 'Unsold' }]);
    expect(helper.startDocument('ReturnVoucher', VeltoContacts.list[0], areas)).toBeDefined();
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
    let set: SerialRow[] = [];
    expect(serials.validateSerial(value, index, ['SN1', 'SN2'], given, (r) => (set = r))).toBe(ok);
    expect(set).toEqual(after);
    expect(env.ui.alerts).toEqual(alerts);
  });

  it('a typed number loses its reader mark', () => {
    expect(serials.updateItemSerials('|SN5', 1, rows('a', 'b'), () => {})).toEqual(rows('a', 'SN5'));
  });
});
