// A back office that sends numbers where texts belong (code 12 for "12", name 3.5 for "3.5"):
// the device stores and shows them exactly as their texts, online and after a reload, and an
// item is found by its code whichever form the code comes in.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { AppContext } from '../core/AppContext';
import { Constants as C } from '../core/Constants';
import { TableRegistry, VeltoItems, VeltoPendingOrder } from '../core/tables';
import { resetForTest } from '../core/testing';
import type { Row } from '../core/types';
import { PendingOrderHelper } from '../documents/PendingOrderHelper';
import { GatewayClient } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { fetchHttp, setHttpPort } from '../platform/http';
import { platform } from '../platform';
import { StockBalanceReportHelper } from '../reports/collectionReports';
import { salesDocumentView } from '../reports/viewer';
import { strings } from '../strings';

let gw: StartedDemoGateway;

beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
});
afterEach(() => gw.close());

/** The real answers, with two stock items of the ITEM download made over: one in numbers, one in texts. */
function numbersInItems(): void {
  const real = fetchHttp();
  setHttpPort({
    async postJson(url, body, options) {
      const res = await real.postJson(url, body, options);
      const asked = body ? JSON.parse(body) : {};
      if (asked.command !== 'customized' || asked.table !== 'ITEM') return res;
      const answer = JSON.parse(res.text);
      const stock = (answer.rows as Row[]).filter(
        (r) => r.batch === strings('no') && Number(r.type) === C.PRIMARY && Number(r.quantity) > 0,
      );
      Object.assign(stock[0], { code: 12, name: 3.5, quantity: 7 });
      Object.assign(stock[1], { code: '13', name: '3.5', quantity: '7' });
      return { ...res, text: JSON.stringify(answer) };
    },
    download: real.download,
  });
}

it('numbers for texts in the items are stored, listed, found and shown as their texts', async () => {
  const env = resetForTest();
  numbersInItems();
  expect(
    await new LoginHelper(new GatewayClient({ baseUrl: gw.baseUrl })).login('demo', 'sam', '1234'),
  ).toMatchObject({ kind: 'main', online: true });
  await VeltoItems.ready();

  const twelve = VeltoItems.getItem(12)!;
  expect(twelve).toBeDefined();
  expect(VeltoItems.getItem('12')).toBe(twelve);
  const thirteen = VeltoItems.getItem('13')!;
  // the number form and the text form end up the same, in the list and in SQLite
  expect(twelve).toMatchObject({ code: '12', name: '3.5', quantity: '7' });
  expect(thirteen).toMatchObject({ code: '13', name: '3.5', quantity: '7' });
  const stored = await AppContext.dataBaseObj!.loadAll('ITEM');
  const storedTwelve = stored.find((r) => r.code === '12')!;
  // in memory exactly what a reload gives
  expect(storedTwelve).toMatchObject(twelve);

  // shown: the stock balance, a document line and a pending order line that name the item by number
  const stockRows = await new StockBalanceReportHelper().getItemList();
  expect(stockRows).toContainEqual(['12', '3.5', '7']);
  expect(stockRows).toContainEqual(['13', '3.5', '7']);
  const view = salesDocumentView(
    { orderDetail: [{ item: 12, price: 2, quantity: 1, total: 2 }], total: 2 },
    { name: 'X', currentBalance: 0 },
    'invoice',
    'SI1 SINVOICE',
  );
  expect((view.tableData as string[][])[0][0]).toBe('3.5');
  await VeltoPendingOrder.insert([
    { code: 'PO1', contact: 'C1', orderDetail: [{ item: 12, quantity: 2, price: 2 }] },
  ]);
  await VeltoPendingOrder.loadAll();
  expect(new PendingOrderHelper().getPendingOrder('PO1')[0]).toMatchObject({ item: '12', name: '3.5' });

  // after a restart, offline on the stored rows, the item is the same
  resetForTest({ sql: env.sql, secrets: platform.secrets });
  setHttpPort({ postJson: () => Promise.reject(new Error('offline')), download: fetchHttp().download });
  for (const t of Object.values(TableRegistry)) t.reset();
  expect(
    await new LoginHelper(new GatewayClient({ baseUrl: gw.baseUrl })).login('demo', 'sam', '1234'),
  ).toMatchObject({ kind: 'main', online: false });
  await VeltoItems.ready();
  expect(VeltoItems.getItem(12)).toMatchObject(twelve);
  expect(VeltoItems.getItem('13')).toMatchObject(thirteen);
});
