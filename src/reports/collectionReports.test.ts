/*
 * Checks three reports: cash collection grouped by currency, sales returns filtered by reason, and
 * the stock balance list. The table functions get rows directly, while the cash request is read
 * back from a fake client after the call. The sales account is set up again before each test; the
 * user's rule, the account table and the item list are shared state, so a test sets them before it
 * asks for a report.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { VeltoAccount, VeltoItems } from '../core/tables';
import type { Row } from '../core/types';
import { salesAccount } from '../documents/sales.fixture';
import {
  CashCollectionReportHelper,
  ledgerTable,
  reasonChoices,
  salesReturnRows,
  selectedReturnRows,
  StockBalanceReportHelper,
} from './collectionReports';
import { FakeClient } from './testing';

type Account = Awaited<ReturnType<typeof salesAccount>>;
let acc: Account;

beforeEach(async () => {
  acc = await salesAccount();
});

describe('cash collection', () => {
  it('groups by currency, NIS from the default-currency amounts, each group closed by its total', () => {
    // NIS uses the amounts: 1,250.5 - 50 = 1200.50. USD uses the values: 100 - 30 = 70, and the
    // last row, which has no credit at all, counts as 5 - 0 = 5, giving a total of 75.
    const lines = ledgerTable([
      {
        parent: 'SI1 SINVOICE',
        currency: 'USD',
        dbValue: '100',
        crValue: '30',
        dbAmount: '370',
        crAmount: '0',
      },
      { parent: 'RV1 RV', currency: 'NIS', dbValue: '1', crValue: '', dbAmount: '1,250.5', crAmount: '50' },
      { parent: 'RV2 RV', currency: 'USD', dbValue: '5', dbAmount: '18.5' },
    ]);
    // NIS comes first although the answer starts with a USD row. The currency stands only on the
    // first line of its group, and the closing line carries it behind the sum.
    expect(lines.map((l) => [...l.cells, l.total])).toEqual([
      ['NIS', 'RV1 RV', '1200.50', false],
      ['', '', '1200.50 NIS', true],
      ['USD', 'SI1 SINVOICE', '70.00', false],
      ['', 'RV2 RV', '5.00', false],
      ['', '', '75.00 USD', true],
    ]);
    expect(ledgerTable([])).toEqual([]);
  });

  it.each([
    ['Salesman', 'true', ['subAct=S01']],
    ['User', 'True', ['subAct=sam']],
    ['User', 'false', []],
    // a cash account missing from the ACCOUNT table adds nothing
    ['missing', 'true', []],
  ])('asks for the cash account, per %s when the rule is %s', async (subTable, rule, extra) => {
    // Without the insert the request must still name account 1101, so only the `subAct` filter
    // depends on the account's row.
    if (subTable !== 'missing') {
      await VeltoAccount.insert([
        { code: '1101', name: 'Cash', veltoActType: 'Cash', subAccountTable: subTable },
      ]);
      await VeltoAccount.loadAll();
    }
    AppContext.currentUser!.prop.CASH_REPORT_PER_SALESMAN = rule;
    const client = new FakeClient();
    // No reply is queued, because only the request that was sent is checked.
    await new CashCollectionReportHelper({ client }).getReportData('01-04-2026', '30-04-2026');
    expect(client.sent[0]).toMatchObject({ command: 'report', report: 'ledger' });
    expect((client.sent[0].filters as Row[]).map((f) => `${f.field}=${f.value}`)).toEqual([
      'fromDate=01-04-2026',
      'toDate=30-04-2026',
      'account=1101',
      ...extra,
    ]);
  });
});

describe('sales returns', () => {
  it('names items and reasons it knows, and shows only the selected reasons', () => {
    // An unknown item or reason, such as ZZ or R7, is shown as its bare code instead of being
    // dropped.
    const rows = salesReturnRows([
      { returnReason: 'R1', item: 'A1', quantity: '2' },
      { returnReason: 'R2', item: 'ZZ', quantity: '1' },
      { returnReason: 'R7', item: 'A2', quantity: '4' },
    ]);
    expect(rows).toEqual([
      ['A1: Tea', '2', 'R1: Unsold'],
      ['ZZ', '1', 'R2: Damaged'],
      ['A2: Rice', '4', 'R7'],
    ]);
    const all = new Set(reasonChoices().map((c) => c.value));
    expect([...all]).toEqual(['R1', 'R2']);
    // R7 is not among the choices, so its row stays hidden even with every choice selected: two of
    // three rows remain. An empty selection shows nothing rather than everything.
    expect(selectedReturnRows(rows, all).length).toBe(2);
    expect(selectedReturnRows(rows, new Set(['R2']))).toEqual([['ZZ', '1', 'R2: Damaged']]);
    expect(selectedReturnRows(rows, new Set())).toEqual([]);
  });
});

describe('stock balance', () => {
  it.each(['held in the page', 'kept in the table'])(
    'leaves out batch-tracked, service and zero-quantity items: the list %s',
    async (where) => {
      // The defaults pass every exclusion, so each variant below is decided by the one field it
      // changes.
      const item = (code: string, extra: Row) => ({
        code,
        name: code,
        batch: 'No',
        type: '1',
        quantity: '5',
        itemFamily: 'F',
        ...extra,
      });
      // Only a quantity of exactly zero is left out; the negative stock of N1 stays in the list.
      const rows = [
        item('P1', {}),
        item('B1', { batch: 'Yes' }),
        item('S1', { type: '5' }),
        item('Z1', { quantity: '0' }),
        item('N1', { quantity: '-2' }),
      ];
      // Both ways of supplying the items must give the same report: a list set directly, or rows
      // inserted into the table followed by a reload.
      if (where === 'held in the page') VeltoItems.setList(rows);
      else {
        await VeltoItems.insert(rows);
        await VeltoItems.reload();
      }
      let done = 0;
      expect(await new StockBalanceReportHelper().getItemList(() => done++)).toEqual([
        ['P1', 'P1', '5'],
        ['N1', 'N1', '-2'],
      ]);
      // With the items in the table, the held list must still be empty after the report has been
      // read.
      expect([done, VeltoItems.list]).toEqual([1, where === 'held in the page' ? VeltoItems.list : []]);
      expect(acc.ui.alerts).toEqual([]);
    },
  );
});
