/*
 * Checks the table objects on a test database opened before each test: the registry, the download
 * requests, the lookups, the reading of items for picker and catalogue, the text list and the
 * writes. Lookup tests fill a list directly with setList, while tests of stored rows go through
 * init and insert and then read the table back. AppContext is shared state that requests, grouping
 * and the picker depend on, so the tests that need a user, a currency or an open invoice set them
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from './AppContext';
import { openTestDatabase } from './testing';
import { TextList } from './tables/textList';
import {
  TableRegistry,
  VeltoAccount,
  VeltoContacts,
  VeltoCurrency,
  VeltoDocumentPrinting,
  VeltoGroups,
  VeltoItems,
  VeltoPendingOrder,
  VeltoSerials,
  VeltoWareHouse,
} from './tables';

let env: Awaited<ReturnType<typeof openTestDatabase>>;
// The tests that count alerts and log lines expect exactly one, so they rely on an environment
// that starts with none.
beforeEach(async () => {
  env = await openTestDatabase();
});

describe('registry', () => {
  it('is made by whoever installs it, never by loading the module', async () => {
    // Dropping the cached modules makes the two imports below run the module code anew, apart from
    // the copies imported at the top. Both must come after the reset, so that the new tables and
    // the test share one new AppContext.
    vi.resetModules();
    const tables = await import('./tables');
    const context = await import('./AppContext');
    expect(tables.VeltoItems).toBeUndefined();
    expect(tables.VeltoCurrency).toBeUndefined();
    expect(() => context.AppContext.round('1.005')).toThrow('the currency table is not set up');
    const made = tables.createRegistry();
    tables.installTables(made);
    // The name is read from the module object again, because it was undefined a few lines above
    // and must now be the table that was installed.
    expect(tables.VeltoItems).toBe(made.VeltoItems);
    made.VeltoCurrency.setList([{ code: 'USD', decimals: '2' }]);
    context.AppContext.tabletCurrency = 'USD';
    // 1.005 has no exact binary form and lies slightly below its decimal value, so rounding the
    // plain double could give 1.00. The amount goes in as text and has to come out as 1.01.
    expect(String(context.AppContext.round('1.005'))).toBe('1.01');
  });

  it('holds the 24 table objects in order', () => {
    // toEqual compares the keys by position too, so a table added or moved in the registry has to
    // be added or moved here.
    expect(Object.keys(TableRegistry)).toEqual([
      'VeltoUsers',
      'VeltoAccount',
      'VeltoAreas',
      'VeltoBank',
      'VeltoCurrency',
      'VeltoBrands',
      'VeltoCategory',
      'VeltoClassification',
      'VeltoContactPrice',
      'VeltoContacts',
      'VeltoItemsFamily',
      'VeltoGroups',
      'VeltoItems',
      'VeltoItemsPrice',
      'VeltoPriceList',
      'VeltoReturnReason',
      'VeltoVouchers',
      'VeltoDraftOrder',
      'VeltoPendingOrder',
      'VeltoSerials',
      'VeltoDataBaseConfig',
      'VeltoWareHouse',
      'VeltoDocumentPrinting',
      'VeltoSalesMan',
    ]);
  });

  it('builds the download requests with the filters of the moment', () => {
    // Set before any request is built, since the warehouses and the currency are read at the
    // moment of the call.
    AppContext.currentUser = { prop: { Warehouse: 'W1', OrderWarehouses: 'W2,W3' } };
    AppContext.tabletCurrency = 'JOD';
    expect(TableRegistry.VeltoContactPrice.getRequest()).toEqual({
      command: 'table',
      table: 'CONTACTITEMPRICE',
      fields: ['parent', 'item', 'unit', 'price', 'expiryDate', 'discountPercent', 'currency'],
      warehouse: 'W1',
      orderWhsCodes: 'W2,W3',
      filters: [{ field: 'currency', operation: '=', value: 'JOD' }],
    });
    // Unlike the price request above, the item request carries no field list.
    expect(VeltoItems.getRequest()).toEqual({
      command: 'customized',
      table: 'ITEM',
      warehouse: 'W1',
      orderWhsCodes: 'W2,W3',
      filters: [{ field: 'itemFamily', operation: '!=', value: null }],
    });
    expect(VeltoDocumentPrinting.getRequest().filters).toEqual([
      {
        field: 'document',
        operation: 'In',
        value: 'Invoice,Sales Order,Sales Return,Receipt,Manual Receipt',
      },
    ]);
    // toMatchObject looks only at the members named here; the request also holds a table name and
    // fields, which this check leaves open.
    expect(VeltoSerials.getRequest()).toMatchObject({
      command: 'report',
      report: 'serialBalances',
      filters: [
        { field: 'warehouse_From', value: 'W1' },
        { field: 'warehouse_To', value: 'W1' },
      ],
    });
    // The area request stays without warehouses even though the user has some set.
    expect(TableRegistry.VeltoAreas.getRequest()).toEqual({ command: 'customized', table: 'AREA' });
  });
});

describe('lookups', () => {
  it('finds accounts and warehouses by number, the last match winning', () => {
    // "101" and "0101" are the same number, so each form of the code finds the later of the two
    // rows. A code that is not a number gives the empty text, not undefined.
    VeltoAccount.setList([
      { code: '101', name: 'first' },
      { code: '0101', name: 'second' },
      { code: '102', veltoActType: 'A/R' },
    ]);
    expect(VeltoAccount.getAccount('0101')).toMatchObject({ name: 'second' });
    expect(VeltoAccount.getAccount(101)).toMatchObject({ name: 'second' });
    expect(VeltoAccount.getAccount('10a')).toBe('');
    expect(VeltoAccount.getAccount('10-1')).toBe('');
    expect(VeltoAccount.getAccount('')).toBe('');
    // only plain decimals are numbers: neither hex nor an exponent
    VeltoAccount.setList([{ code: '101' }, { code: '100' }, { code: '0x65' }, { code: '1e2' }]);
    // Number() would read "0x65" as 101 and "1e2" as 100, and both of those accounts are in the
    // list. The empty answer shows that such texts do not reach them.
    expect(VeltoAccount.getAccount('0x65')).toBe('');
    expect(VeltoAccount.getAccount('1e2')).toBe('');
    expect(VeltoAccount.getAccount(' 100 ')).toMatchObject({ code: '100' });
    VeltoAccount.setList([
      { code: '101', name: 'first' },
      { code: '102', veltoActType: 'A/R' },
    ]);
    // The account is found by its type: "A/R" has to be the text that strings('AR') gives.
    expect(VeltoAccount.getDefaultAccountARAP()?.code).toBe('102');

    VeltoWareHouse.setList([
      { code: '7', name: 'seven' },
      { code: '07', name: 'oh-seven' },
    ]);
    expect(VeltoWareHouse.getWareHouse(7)).toMatchObject({ name: 'oh-seven' });
  });

  it('finds by equal (number or text) vs exactly equal (a number as the text it is stored as)', () => {
    // Contacts compare as equal, so the text "5" and the number 5 both match and the first row
    // wins.
    VeltoContacts.setList([
      { code: '5', name: 'five' },
      { code: 5, name: 'five again' },
    ]);
    expect(VeltoContacts.getContact(5)?.name).toBe('five');
    // Items compare by exact text: "012" and "12" are two items. A number is turned into its text
    // first, so 12 finds "12" and 1.5 finds "1.5", while a leading space or a boolean finds
    // nothing.
    VeltoItems.setList([
      { code: '012', name: 'padded', itemFamily: 'F' },
      { code: '12', name: 'twelve', itemFamily: 'F' },
      { code: '1.5', name: 'one and a half', itemFamily: 'F' },
    ]);
    expect(VeltoItems.getItem('12')?.name).toBe('twelve');
    expect(VeltoItems.getItem(12)?.name).toBe('twelve');
    expect(VeltoItems.getItem(1.5)?.name).toBe('one and a half');
    expect(VeltoItems.getItem('012')?.name).toBe('padded');
    expect(VeltoItems.getItem(' 12')).toBeUndefined();
    expect(VeltoItems.getItem(true)).toBeUndefined();
  });

  it('leaves ITEM rows with an empty family out of the list, also after a reload', async () => {
    await VeltoItems.init();
    // Three cases: a family, an empty family and none at all. setList drops only the empty one, so
    // C stays; once stored and loaded back, C is left out as well.
    const rows = [{ code: 'A', itemFamily: 'F1' }, { code: 'B', itemFamily: '' }, { code: 'C' }];
    VeltoItems.setList(rows);
    expect(VeltoItems.list.map((r) => r.code)).toEqual(['A', 'C']);
    await VeltoItems.insert(rows);
    await VeltoItems.loadAll();
    expect(VeltoItems.list.map((r) => r.code)).toEqual(['A']);
  });

  it('reads the items once they are asked for after a replace, never the rows of a replaced table', async () => {
    await VeltoItems.init();
    await VeltoItems.insert([{ code: 'OLD', itemFamily: 'F' }]);
    // reload only lets the list go. The table counts as not ready and its list is empty until
    // ready() is called.
    await VeltoItems.reload();
    expect([VeltoItems.isReady(), VeltoItems.list]).toEqual([false, []]);
    // the table is replaced while a read of it is under way: the one waiting gets the new rows
    const waiting = VeltoItems.ready();
    await env.db.transaction([
      VeltoItems.clearStep(),
      VeltoItems.insertStep([{ code: 'NEW', itemFamily: 'F' }]),
    ]);
    await VeltoItems.reload();
    await waiting;
    expect(VeltoItems.list.map((r) => r.code)).toEqual(['NEW']);
    expect(VeltoItems.getItem('NEW')?.code).toBe('NEW');
    // a failed read is alerted and tried again at the next call
    await VeltoItems.reload();
    // Renaming the table makes the next read fail. Once the name is back, the same call has to
    // succeed, so a failure must not be remembered as the result.
    await env.db.excuteLogic('ALTER TABLE ITEM RENAME TO ITEM_AWAY');
    await expect(VeltoItems.ready()).rejects.toThrow();
    expect(env.ui.alerts).toHaveLength(1);
    await env.db.excuteLogic('ALTER TABLE ITEM_AWAY RENAME TO ITEM');
    await VeltoItems.ready();
    expect(VeltoItems.list.map((r) => r.code)).toEqual(['NEW']);
  });

  it('hands a big item list on only while it is the table stored now', async () => {
    await VeltoItems.init();
    await VeltoItems.insert(Array.from({ length: 4001 }, (_, i) => ({ code: 'I' + i, itemFamily: 'F' })));
    await VeltoItems.reload();
    // Bound before the spy is set, so the mock can still run the real setList and then unload the
    // table.
    const set = VeltoItems.setList.bind(VeltoItems);
    // the table is let go (a reload, a sign-out) between the list being set and handed on
    const spy = vi.spyOn(VeltoItems, 'setList').mockImplementationOnce((rows) => {
      set(rows);
      VeltoItems.unload();
    });
    // The mock stands in for the first setList only. That first list is let go at once, so ready()
    // has to read the table again before it resolves, and the second list passes through the real
    // method.
    await VeltoItems.ready();
    spy.mockRestore();
    expect([VeltoItems.isReady(), VeltoItems.list.length]).toEqual([true, 4001]);
  });

  describe('items kept in the table', () => {
    // Each row has its part to play: "A1" is stored twice, X has an empty family, 12 has no stock,
    // no group and a part number, B1 is a batch item in a group that is not in the group list, and
    // C1 is already on the open invoice.
    const stored = [
      { code: 'A1', name: 'Apple', quantity: '3', orderWhsQnts: '9', group: 'G1', itemFamily: 'F' },
      { code: 'X', name: 'Gone', quantity: '5', itemFamily: '' },
      { code: '12', name: 'Twelve', quantity: '0', partNumber: 'P-12', itemFamily: 'F' },
      { code: 'B1', name: 'Berry', quantity: '4', batch: 'Yes', group: 'G2', itemFamily: 'F' },
      { code: 'A1', name: 'Apple again', quantity: '7', itemFamily: 'F' },
      { code: 'C1', name: 'Cherry', defaultUnit: 'BOX', quantity: '2', group: 'G1', itemFamily: 'F' },
    ];
    beforeEach(async () => {
      await VeltoItems.init();
      await VeltoItems.insert(stored);
      // Leaves the rows in the database but the list unread, which is where the tests below start.
      await VeltoItems.reload();
      VeltoGroups.setList([{ code: 'G1', name: 'Fruit' }]);
      AppContext.currentUser = { prop: {}, classificationsView: '1' };
      AppContext.invoice = { items: [{ code: 'C1' }], comment: '', discount: '0', areas: [] };
    });
    // A section holds places, not rows; the finder's label turns a place back into its code, so
    // sections can be compared as names and codes.
    const codes = (groups: { name: string; items: number[] }[]) =>
      groups.map((g) => [g.name, g.items.map((at) => VeltoItems.finderOf().label(at).code)]);

    it('offers the picker its sections from a few fields an item, and reads a picked item whole', async () => {
      expect(VeltoItems.canFind([])).toBe(false);
      await VeltoItems.readyToFind([]);
      // The picker's read must not load the whole list: the catalogue's ready state and list stay
      // as they were.
      expect([VeltoItems.isReady(), VeltoItems.list]).toEqual([false, []]);
      // an empty family is no item; a line's item is not offered; a batch is not for an invoice
      expect(codes(VeltoItems.getGroupsItems('Invoice', ''))).toEqual([
        ['Fruit', ['A1']],
        ['No Group', ['A1']],
      ]);
      // An order takes items without stock and batch items, so 12 and B1 appear here but not for
      // the invoice. Cherry also contains an "e" but is left out because C1 is on the document.
      expect(codes(VeltoItems.getGroupsItems('Orders', 'e'))).toEqual([
        ['Fruit', ['A1']],
        ['No Group', ['12', 'B1', 'A1']],
      ]);
      const finder = VeltoItems.finderOf();
      const [fruit] = VeltoItems.getGroupsItems('Orders', '');
      expect([finder.quantity(fruit.items[0], 'Orders'), finder.quantity(fruit.items[0], 'Invoice')]).toEqual(
        [9, 3],
      );
      // the second "A1" is picked as it is; the code's first row is the one its lookups give
      const again = VeltoItems.getGroupsItems('Orders', 'again')[1].items[0];
      // Finding a place reads no whole row, so a lookup by code still gives nothing until itemAt
      // has run.
      expect(VeltoItems.getItem('A1')).toBeUndefined();
      expect(await VeltoItems.itemAt(finder, again)).toMatchObject({ code: 'A1', name: 'Apple again' });
      expect(VeltoItems.getItem('A1')).toMatchObject({ name: 'Apple', quantity: '3' });
      // the lines of a document in the making open it once their items are read
      expect(VeltoItems.canFind([{ code: 'A1' }, { code: 12 }])).toBe(false);
      // X is stored but is no item because its family is empty. A code that was read and gave no
      // item must count as settled, or a document with such a line could never open.
      await VeltoItems.readyToFind([{ code: 'A1' }, { code: 12 }, { code: 'X' }]);
      expect(VeltoItems.canFind([{ code: 'A1' }, { code: 12 }, { code: 'X' }])).toBe(true);
      expect([VeltoItems.getItem(12)?.name, VeltoItems.getItem('012'), VeltoItems.getItem('X')]).toEqual([
        'Twelve',
        undefined,
        undefined,
      ]);
    });

    it("moves a saved item's stock in its row, in the picker and in the list read later", async () => {
      await VeltoItems.readyToFind([{ code: 'A1' }]);
      const row = VeltoItems.getItem('A1')!;
      const counts = () =>
        ['G1', '', 'G9'].map((g) => VeltoItems.getNumberOfitemsByClassification('group', g, 'Invoice'));
      // G1 counts Apple with 3 and Cherry with 2, as the count does not leave out items on the
      // document. The empty code counts the second A1 with 7, and nothing is in G9.
      expect(counts()).toEqual([2, 1, 0]);
      VeltoItems.setStock(row, '0');
      expect(counts()).toEqual([1, 1, 0]);
      // The Fruit section stays, though empty: Apple now has no stock and Cherry is on the
      // invoice.
      expect(codes(VeltoItems.getGroupsItems('Invoice', ''))).toEqual([
        ['Fruit', []],
        ['No Group', ['A1']],
      ]);
      // a catalogue page reads the same row by its id
      const finder = VeltoItems.finderOf();
      const places = VeltoItems.getGroupsItems('Orders', 'apple').flatMap((g) => g.items);
      expect(await VeltoItems.rowsAt(finder, places)).toEqual([
        row,
        expect.objectContaining({ quantity: '7' }),
      ]);
      // toBe asks for the very same object, not an equal copy; with a copy, a later stock change
      // would show in one place and not in the other.
      expect((await VeltoItems.rowsAt(finder, places))[0]).toBe(row);
      // the list read for the catalogue holds the same row, with what the save changed in it
      await VeltoItems.ready();
      expect(VeltoItems.getItem('A1')).toBe(row);
      expect(VeltoItems.list.map((r) => r.code)).toEqual(['A1', '12', 'B1', 'A1', 'C1']);
    });

    it('lets the finder of a grouping the settings left go once the new one is read', async () => {
      await VeltoItems.readyToFind([]);
      expect(VeltoItems.canFind([], 'group')).toBe(true);
      // group-by changed to brand: the picker and the catalogue both find by brand now
      AppContext.currentUser!.classificationsView = '3';
      // Called without a field, this takes the grouping from the user's settings, so it and the
      // next call ask for the same one.
      await VeltoItems.readyToFind([]);
      await VeltoItems.readyToFind([], 'brand');
      expect([VeltoItems.canFind([], 'brand'), VeltoItems.canFind([], 'group')]).toEqual([true, false]);
    });

    it('keeps no item of a read by code begun before the table was let go', async () => {
      const reading = VeltoItems.readItems(['A1']);
      // Runs while readItems is still pending, so its rows arrive for a table that has been let go
      // and must be dropped.
      VeltoItems.unload();
      await reading;
      expect([VeltoItems.getItem('A1'), VeltoItems.canFind([{ code: 'A1' }])]).toEqual([undefined, false]);
    });

    it('finds the item of a part number, and gives no finder of a table replaced under its read', async () => {
      expect(await VeltoItems.itemByPartNumber('P-12')).toMatchObject({ code: '12' });
      expect(VeltoItems.getItem('12')?.name).toBe('Twelve');
      expect(await VeltoItems.itemByPartNumber('P-13')).toBeUndefined();
      const reading = VeltoItems.finder();
      VeltoItems.unload();
      await reading;
      expect(VeltoItems.canFind([])).toBe(false);
      // finderOf throws at once and returns no promise, hence the function around it. The
      // interrupted read itself resolves without an error.
      expect(() => VeltoItems.finderOf()).toThrow('the item finder is not read');
    });
  });

  it('finds the last document setup by name and none for an unknown name', () => {
    VeltoDocumentPrinting.setList([
      { document: 'Invoice', requireComment: 'false' },
      { document: 'Invoice', requireComment: 'true' },
    ]);
    expect(VeltoDocumentPrinting.getDocumentSetup('Invoice')?.requireComment).toBe('true');
    expect(VeltoDocumentPrinting.getDocumentSetup('Nope')).toBeUndefined();
  });

  it('gives an item its serials in list order and finds the item of a serial', () => {
    VeltoSerials.setList([
      { item: 'I1', serial: 'S1' },
      { item: 'I2', serial: 'S2' },
      { item: 'I1', serial: 'S3' },
    ]);
    expect(VeltoSerials.getItemSeriales('I1')).toEqual(['S1', 'S3']);
    expect(VeltoSerials.findItem('S2')?.item).toBe('I2');
  });

  it('sees a replaced list, not the rows indexed before', () => {
    VeltoCurrency.setList([{ code: 'USD' }]);
    // This lookup has to come before the list is replaced: it lets an index over the USD row form,
    // which the second setList must then make void.
    expect(VeltoCurrency.getCurrency('USD')).toBeDefined();
    VeltoCurrency.setList([{ code: 'EUR' }]);
    expect(VeltoCurrency.getCurrency('USD')).toBeUndefined();
  });
});

describe('a text list', () => {
  const list = new TextList();
  // The texts take the places 0 to 4 in the order they are added, the empty one included.
  // "pineapple apple" holds the word twice, yet its place is listed once.
  for (const t of ['apple pie', 'banana', '', 'papaya\u0001apple', 'pineapple apple']) list.add(t);
  it.each([
    ['apple', [0, 3, 4]],
    ['a', [0, 1, 3, 4]],
    ['', [0, 1, 2, 3, 4]],
    // never across two texts, nor with the character between them
    ['nanapap', []],
    ['\u0001', []],
    ['papaya apple', [3]],
  ])('finds %j in the places %j', (needle, places) => {
    expect(list.matching(needle)).toEqual(places);
  });
  it('gives each text back as it was added', () => {
    expect([0, 2, 3, 4].map((i) => list.get(i))).toEqual([
      'apple pie',
      '',
      'papaya apple',
      'pineapple apple',
    ]);
    expect(new TextList().matching('')).toEqual([]);
  });
  it('finds and gives back the texts of a list longer than one of its strings holds', () => {
    const long = new TextList();
    // The full stop closes each number, so "8999." can match one text only, while "x409" matches
    // 409 and 4090 to 4099.
    for (let i = 0; i < 9000; i++) long.add('x' + i + '.');
    expect(long.matching('x409')).toEqual([409, 4090, 4091, 4092, 4093, 4094, 4095, 4096, 4097, 4098, 4099]);
    expect(long.matching('8999.')).toEqual([8999]);
    expect([4095, 4096, 8191, 8192].map((i) => long.get(i))).toEqual([
      'x4095.',
      'x4096.',
      'x8191.',
      'x8192.',
    ]);
  });
  it('takes texts added after a read', () => {
    const growing = new TextList();
    growing.add('apple');
    // The search comes before the later additions on purpose: having been read once must not
    // freeze the list.
    expect(growing.matching('apple')).toEqual([0]);
    growing.add('banana');
    growing.add('apple tart');
    expect([growing.get(1), growing.get(2), growing.matching('apple')]).toEqual([
      'banana',
      'apple tart',
      [0, 2],
    ]);
  });
});

describe('writes', () => {
  it('stores downloaded pending orders as new, with their lines as JSON', async () => {
    await VeltoPendingOrder.init();
    // P1 arrives with state 2 and P2 with none; both must be stored as "0".
    await VeltoPendingOrder.insert([
      { code: 'P1', contact: 'C1', orderState: 2, orderDetail: [{ item: 'I1', quantity: 3 }] },
      { code: 'P2', contact: 'C2' },
    ]);
    await VeltoPendingOrder.loadAll();
    expect(VeltoPendingOrder.list.map((r) => r.orderState)).toEqual(['0', '0']);
    expect(JSON.parse(VeltoPendingOrder.list[0].orderDetail)).toEqual([{ item: 'I1', quantity: 3 }]);
    expect(VeltoPendingOrder.getPendingOrder('P1')).toHaveLength(1);
  });

  it('adds the print-serials column once, and only with lot tracking', async () => {
    await VeltoDocumentPrinting.init();
    AppContext.currentUser = { prop: { batchesLotTracking: '0' } };
    await VeltoDocumentPrinting.addPrintSerialColumn();
    expect(VeltoDocumentPrinting.fields).toEqual(['document', 'requireComment']);
    AppContext.currentUser = { prop: { batchesLotTracking: '1' } };
    await VeltoDocumentPrinting.addPrintSerialColumn();
    // The second call tries the ALTER again, but the column must still be listed once in the
    // fields.
    await VeltoDocumentPrinting.addPrintSerialColumn();
    expect(VeltoDocumentPrinting.fields).toEqual(['document', 'requireComment', 'printSerials']);
    expect(env.logLines).toHaveLength(1); // the second ALTER is a duplicate column, only logged
    // a later sign-in, in the same process, to an account without lot tracking
    AppContext.currentUser = { prop: { batchesLotTracking: '0' } };
    await VeltoDocumentPrinting.addPrintSerialColumn();
    expect(VeltoDocumentPrinting.fields).toEqual(['document', 'requireComment']);
  });
});
