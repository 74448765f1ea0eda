import { AppContext, userProp } from '../core/AppContext';
import { DbError } from '../core/Database';
import type { EntityTable } from '../core/EntityTable';
import {
  VeltoAccount,
  VeltoAreas,
  VeltoBank,
  VeltoBrands,
  VeltoCategory,
  VeltoClassification,
  VeltoContactPrice,
  VeltoContacts,
  VeltoCurrency,
  VeltoDocumentPrinting,
  VeltoDraftOrder,
  VeltoGroups,
  VeltoItems,
  VeltoItemsFamily,
  VeltoItemsPrice,
  VeltoPendingOrder,
  VeltoPriceList,
  VeltoReturnReason,
  VeltoSalesMan,
  VeltoSerials,
  VeltoVouchers,
  VeltoWareHouse,
} from '../core/tables';
import type { GatewayClient } from './GatewayClient';
import { checkUserProps } from './properties';

/** The master tables a synchronisation replaces, in the order they are emptied. */
export const MASTER_TABLES: readonly EntityTable[] = [
  VeltoSalesMan,
  VeltoDocumentPrinting,
  VeltoWareHouse,
  VeltoSerials,
  VeltoBank,
  VeltoPriceList,
  VeltoAreas,
  VeltoCurrency,
  VeltoBrands,
  VeltoCategory,
  VeltoClassification,
  VeltoReturnReason,
  VeltoContacts,
  VeltoItemsPrice,
  VeltoGroups,
  VeltoContactPrice,
  VeltoItemsFamily,
  VeltoItems,
  VeltoAccount,
];

// The price tables filter by the tablet currency, so CURRENCY comes before them.
const BEFORE_CURRENCY: readonly EntityTable[] = [
  VeltoAccount,
  VeltoSalesMan,
  VeltoDocumentPrinting,
  VeltoWareHouse,
];
const AFTER_CURRENCY: readonly EntityTable[] = [
  VeltoPriceList,
  VeltoAreas,
  VeltoBank,
  VeltoBrands,
  VeltoCategory,
  VeltoClassification,
  VeltoReturnReason,
  VeltoContacts,
  VeltoItemsPrice,
  VeltoGroups,
  VeltoContactPrice,
  VeltoItemsFamily,
  VeltoItems,
];

/** The order of the downloads for the account in use (serials only with lot tracking). */
export function downloadOrder(): EntityTable[] {
  const serials = userProp('batchesLotTracking') === '100' ? [VeltoSerials] : [];
  return [...BEFORE_CURRENCY, ...serials, VeltoCurrency, ...AFTER_CURRENCY];
}

export type ImportOutcome =
  /** every table is in; `valid` is the property check, `logo` the logo request it started */
  | { kind: 'done'; valid: boolean; logo?: Promise<void> }
  /** the gateway refused a download (alerted) */
  | { kind: 'refused' }
  /** no usable answer to a download (nothing shown) */
  | { kind: 'noAnswer' }
  /** a table could not be emptied or written (alerted by the database) */
  | { kind: 'dbFailed' };

export interface ImportOptions {
  /** called once the data is in, and whenever the synchronisation stops on the way */
  end?: () => void;
  /** a refresh: called after `end` when every table is in, before the property check */
  completion?: () => unknown;
}

/** Empties the master tables and downloads them again, one after another. */
export async function importData(client: GatewayClient, options: ImportOptions = {}): Promise<ImportOutcome> {
  const end = options.end ?? (() => {});
  try {
    // issued at once; the database runs them one after another
    await Promise.all(MASTER_TABLES.map((t) => t.clear()));
    // a synchronisation that stops on the way leaves the rest empty in memory too
    for (const t of MASTER_TABLES) t.setList([]);
    for (const table of downloadOrder()) {
      if (table === VeltoPriceList && !AppContext.tabletCurrency)
        AppContext.tabletCurrency = String(VeltoCurrency.list[0]?.code ?? '');
      const got = await client.initTables(table);
      if (got !== 'done') {
        end();
        return { kind: got };
      }
    }
    await VeltoVouchers.loadAll();
    await VeltoPendingOrder.loadAll();
    await VeltoDraftOrder.loadAll();
  } catch (e) {
    if (!(e instanceof DbError)) throw e;
    end();
    return { kind: 'dbFailed' };
  }
  end();
  if (options.completion) await options.completion();
  const valid = checkUserProps();
  return { kind: 'done', valid, logo: valid ? client.requestLogo() : undefined };
}
