import { Constants as C } from '../core/Constants';
import { VeltoCurrency, VeltoItems, VeltoReturnReason } from '../core/tables';
import type { Request, Row } from '../core/types';
import { strings } from '../strings';
import { cashSubAccount, fetchReport, filter, type ReportAnswer, type ReportDeps } from './reportRequest';
import { dec } from '../core/money';
import { text } from '../core/values';
import { accountProp } from '../core/accountProps';

/** The cash collection report's request and answer. */
export class CashCollectionReportHelper {
  constructor(private deps: ReportDeps = {}) {}

  request(from: string, to: string): Request {
    const filters = [
      filter('fromDate', from),
      filter('toDate', to),
      filter('account', accountProp('cashAccount')),
    ];
    const sub = cashSubAccount();
    if (sub !== undefined) filters.push(filter('subAct', sub));
    return {
      command: 'report',
      report: 'ledger',
      filters,
      fields: ['parent', 'currency', 'dbValue', 'dbAmount', 'crValue', 'crAmount'],
    };
  }

  getReportData(from: string, to: string): Promise<ReportAnswer> {
    return fetchReport(this.request(from, to), this.deps);
  }
}

export interface LedgerLine {
  cells: [string, string, string];
  total: boolean;
}

/**
 * The ledger's rows grouped by currency, each group closed by its total. The default currency
 * (NIS) is counted from the default-currency amounts, any other from its own.
 */
export function ledgerTable(rows: readonly Row[]): LedgerLine[] {
  // a stable sort: rows of one currency keep the back office's order
  const sorted = [...rows].sort((a, b) => {
    const x = text(a.currency);
    const y = text(b.currency);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const out: LedgerLine[] = [];
  let s = dec(0);
  const close = (currency: string) =>
    out.push({
      cells: ['', '', `${VeltoCurrency.moneyText(s.toString(), currency)} ${currency}`],
      total: true,
    });
  sorted.forEach((row, i) => {
    const cur = text(row.currency);
    const first = i === 0 || text(sorted[i - 1].currency) !== cur;
    if (first && i > 0) {
      close(text(sorted[i - 1].currency));
      s = dec(0);
    }
    const amount =
      cur === 'NIS' ? dec(row.dbAmount).minus(dec(row.crAmount)) : dec(row.dbValue).minus(dec(row.crValue));
    s = s.plus(amount);
    out.push({
      cells: [first ? cur : '', text(row.parent), VeltoCurrency.moneyText(amount.toString(), cur)],
      total: false,
    });
  });
  if (sorted.length) close(text(sorted[sorted.length - 1].currency));
  return out;
}

/** The sales return report's request and answer. */
export class SalesReturnReportHelper {
  constructor(private deps: ReportDeps = {}) {}

  request(from: string, to: string): Request {
    return {
      command: 'report',
      report: 'salesReturnReasonRpt',
      filters: [filter('fromDate', from), filter('toDate', to)],
      fields: ['returnReason', 'item', 'quantity'],
    };
  }

  getReportData(from: string, to: string): Promise<ReportAnswer> {
    return fetchReport(this.request(from, to), this.deps);
  }
}

/** Every return reason, as the filter offers them; all are selected at the start. */
export function reasonChoices(): { label: string; value: string }[] {
  return VeltoReturnReason.list.map((r) => ({ label: text(r.name), value: text(r.code) }));
}

const named = (code: string, name: unknown) => (name === undefined ? code : `${code}: ${text(name)}`);

/** `salesReturnRows` once the answer's items are read (a failed read is alerted, and rejects). */
export async function readSalesReturnRows(rows: readonly Row[]): Promise<string[][]> {
  await VeltoItems.readItems(rows.map((r) => r.item));
  return salesReturnRows(rows);
}

/** The answer's rows as [item, quantity, reason] texts. */
export function salesReturnRows(rows: readonly Row[]): string[][] {
  return rows.map((r) => {
    const item = text(r.item);
    const reason = text(r.returnReason);
    const itemRow = VeltoItems.getItem(item);
    const reasonRow = VeltoReturnReason.getItem(reason);
    return [named(item, itemRow?.name), text(r.quantity), named(reason, reasonRow?.name)];
  });
}

/** The kept rows whose reason code (the reason text up to its first ":") is selected. */
export function selectedReturnRows(rows: readonly string[][], selected: ReadonlySet<string>): string[][] {
  return rows.filter((r) => selected.has(r[2].split(':')[0]));
}

/** The stock balance: primary, untracked items that have stock, a few fields an item read. */
export class StockBalanceReportHelper {
  async getItemList(done?: () => void): Promise<string[][]> {
    const no = strings('no');
    const rows: string[][] = [];
    const fields = [C.F_CODE, C.F_NAME, C.F_QUANTITY, C.F_BATCH, C.F_TYPE];
    await VeltoItems.eachItem(fields, ([code, name, quantity, batch, type]) => {
      if (batch === no && Number(type) === C.PRIMARY && !dec(quantity).isZero())
        rows.push([text(code), text(name), text(quantity)]);
    });
    done?.();
    return rows;
  }
}
