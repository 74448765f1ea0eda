import { AppContext } from '../core/AppContext';
import {
  DbError,
  FAILURES,
  insertParsedStep,
  keyIndexSteps,
  movedIndexSteps,
  type WriteStep,
} from '../core/Database';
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
import { isStringKey, strings } from '../strings';
import { sqlDriver } from '../platform';
import { ui } from '../platform/ui';
import type { GatewayClient, TableRows } from './GatewayClient';
import { checkUserProps } from './properties';
import { accountProp } from '../core/accountProps';

// The lists below name the tables of the session in use, so they are made at each use.

/** The master tables a synchronisation replaces, in the order they are emptied. */
export const masterTables = (): readonly EntityTable[] => [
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
const beforeCurrency = (): readonly EntityTable[] => [
  VeltoAccount,
  VeltoSalesMan,
  VeltoDocumentPrinting,
  VeltoWareHouse,
];
const afterCurrency = (): readonly EntityTable[] => [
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

/**
 * What the next screens read, started while the salesman is on the main page: the customers'
 * search texts for the customer list, then the items for a document. Each waits for any read a
 * screen makes, and a screen that needs one before it is in waits for it.
 */
export function readBehindMainPage(): void {
  void VeltoContacts.readBehind().then(() => VeltoItems.readBehind());
}

/** The order of the downloads for the account in use (serials only with lot tracking). */
export function downloadOrder(): EntityTable[] {
  const serials = accountProp('lotTracking') === '100' ? [VeltoSerials] : [];
  return [...beforeCurrency(), ...serials, VeltoCurrency, ...afterCurrency()];
}

export type ImportOutcome =
  /** every table is in; `valid` is the property check, `logo` the logo request it started */
  | { kind: 'done'; valid: boolean; logo?: Promise<void> }
  /** the gateway refused a download (alerted); every table keeps what it had */
  | { kind: 'refused' }
  /** no usable answer to a download; every table keeps what it had */
  | { kind: 'noAnswer' }
  /** a table could not be emptied or written (alerted by the database); nothing changed */
  | { kind: 'dbFailed' };

export interface ImportOptions {
  /** called once the data is in, and whenever the synchronisation stops on the way */
  end?: () => void;
  /** a refresh: called after `end` when every table is in, before the property check */
  completion?: () => unknown;
}

const STAGING = '__new';
/** rows from which a table is written as soon as it is in, not with the others at the end */
const WRITE_ON_ARRIVAL = 1000;

interface Progress {
  rowsSoFar: number;
  written: number;
  downloading: boolean;
}

type Download = TableRows | { kind: 'refused' | 'noAnswer' } | { kind: 'failed'; error: unknown };

/** A fresh table with the stored columns of `table` (columns added since its creation included). */
function freshTableStep(table: string, fresh: string, columns: string[]): WriteStep {
  const cols = columns
    .filter((c) => c !== 'b_id')
    .map((c) => {
      if (!/^b_[A-Za-z0-9_]+$/.test(c)) throw new DbError('unexpected column ' + c);
      return `${c} text`;
    });
  const sql = `CREATE TABLE ${fresh} (b_id integer primary key${cols.map((c) => ', ' + c).join('')})`;
  return { sql, failure: FAILURES.insert(table) };
}

/** The busy overlay's line while a table comes in: "3 / 19 Customers" and the rows so far. */
function showStep(step: number, of: number, table: string, rows: number): void {
  // the table by its name in the salesman's language; its own name when it has none
  const key = 'table_' + table;
  const name = (isStringKey(key) && strings(key)) || table;
  ui.busy(true, `${strings('downloadStep')} ${step} / ${of} ${name} (${rows} ${strings('rowsSoFar')})`);
}

/**
 * Downloads every master table, then replaces them all in one transaction: a refresh replaces
 * everything or nothing. Until the write the tables and the lists keep what they had, so a cut
 * line, a refusal or a closed tab leaves the salesman the data he had before. It resolves only
 * once the new tables are committed, so whatever shows next stands on data already on disk.
 */
export async function importData(client: GatewayClient, options: ImportOptions = {}): Promise<ImportOutcome> {
  const end = options.end ?? (() => {});
  const currencyBefore = AppContext.tabletCurrency;
  const stop = async (kind: 'refused' | 'noAnswer' | 'dbFailed'): Promise<ImportOutcome> => {
    AppContext.tabletCurrency = currencyBefore;
    end();
    await ui.alert(strings('refreshIncomplete'));
    return { kind };
  };
  const order = downloadOrder();
  const got = new Map<EntityTable, TableRows>();
  const progress: Progress = { rowsSoFar: 0, written: 0, downloading: true };
  // Downloads run one after another, as the protocol's key chain wants.
  const arrivals = order.map(() => {
    let settle!: (r: Download) => void;
    const promise = new Promise<Download>((resolve) => (settle = resolve));
    return { promise, settle };
  });
  let abandoned = false;
  void (async () => {
    for (const [i, table] of order.entries()) {
      if (abandoned) return;
      if (table === VeltoPriceList && !AppContext.tabletCurrency)
        AppContext.tabletCurrency = String(got.get(VeltoCurrency)?.first?.code ?? '');
      showStep(i + 1, order.length, table.tableName, progress.rowsSoFar);
      let res: Download;
      try {
        res = await client.downloadTable(table);
      } catch (e) {
        res = { kind: 'failed', error: e };
      }
      if (res.kind === 'rows') {
        got.set(table, res);
        progress.rowsSoFar += res.count;
      }
      arrivals[i].settle(res);
      if (res.kind !== 'rows') return;
    }
  })();
  const written = await outcomeOf(
    writeTables(order, arrivals, got, progress).finally(() => {
      abandoned = true;
    }),
  );
  if (written !== 'done') {
    // rows downloaded but never written are let go where they are held
    const held = [...got.values()].flatMap((r) => (r.handle === undefined ? [] : [r.handle]));
    if (held.length) await sqlDriver().forgetAnswers(held);
    return stop(written);
  }
  // the lists follow the committed tables, read back as an offline sign-in reads them
  if (!(await reloadLists([...masterTables(), VeltoVouchers, VeltoPendingOrder, VeltoDraftOrder]))) {
    end();
    return { kind: 'dbFailed' };
  }
  readBehindMainPage();
  end();
  if (options.completion) await options.completion();
  const valid = checkUserProps();
  return { kind: 'done', valid, logo: valid ? client.requestLogo() : undefined };
}

/** The write's outcome, a failed statement (alerted by the database) as `dbFailed`. */
function outcomeOf(writing: Promise<'done' | 'refused' | 'noAnswer'>) {
  return writing.catch((e) => {
    if (e instanceof DbError) return 'dbFailed' as const;
    throw e;
  });
}

/** The lists read again from their tables (the price tables wait for a document); false when a read failed. */
async function reloadLists(tables: readonly EntityTable[]): Promise<boolean> {
  try {
    for (const table of tables) {
      await table.reload();
    }
    return true;
  } catch (e) {
    if (!(e instanceof DbError)) throw e;
    return false;
  }
}

/**
 * The new rows go into fresh tables that then take the old ones' places: emptying a big table
 * and filling it again in one transaction journals every old page and spills the cache, which
 * on OPFS costs seconds; a dropped table costs a few pages. Tables not downloaded (serials
 * without lot tracking) are replaced by empty ones all the same. A big table is written into
 * its fresh one while the next comes down the line; the old tables give way to the fresh ones
 * in one last transaction, so a refresh still replaces everything or nothing. Rejects with
 * DbError (alerted) when a table cannot be written; the old tables then stay as they were.
 */
async function writeTables(
  order: EntityTable[],
  arrivals: { promise: Promise<Download> }[],
  got: Map<EntityTable, TableRows>,
  progress: Progress,
): Promise<'done' | 'refused' | 'noAnswer'> {
  const db = AppContext.dataBaseObj!;
  const masters = masterTables();
  const saving = () => ui.busy(true, `${strings('savingData')} ${progress.written} / ${progress.rowsSoFar}`);
  const counted = (step: WriteStep) => {
    if (!step.rows) return;
    progress.written += step.rows;
    if (!progress.downloading) saving();
  };
  const fresh = (t: EntityTable) => t.tableName + STAGING;
  const rowsStep = (t: EntityTable, res: TableRows): WriteStep =>
    insertParsedStep(t.tableName, res.fields, { handle: res.handle!, rows: res.count }, fresh(t));
  // the tables kept get back any index a fresh table had taken over
  const dropFresh = () =>
    db
      .transaction(
        masters.map((t) => [
          { sql: `DROP TABLE IF EXISTS ${fresh(t)}` },
          ...keyIndexSteps(t.tableName, t.lookupKeys),
        ]),
      )
      .catch(() => {});
  try {
    const columns = new Map<EntityTable, string[]>();
    for (const table of masters) columns.set(table, await db.columns(table.tableName));
    await db.transactionInPieces(
      masters.flatMap((t) => [
        { sql: `DROP TABLE IF EXISTS ${fresh(t)}` },
        freshTableStep(t.tableName, fresh(t), columns.get(t)!),
      ]),
    );
    const small: EntityTable[] = [];
    for (const [i, table] of order.entries()) {
      const res = await arrivals[i].promise;
      if (res.kind === 'failed') throw res.error;
      if (res.kind === 'rows' && res.handle === undefined) continue;
      if (res.kind !== 'rows') {
        await dropFresh();
        return res.kind;
      }
      // the last table has no download left to overlap with: it goes in with the swap, one
      // commit (a flush of its own on OPFS) the fewer
      if (res.count < WRITE_ON_ARRIVAL || i === order.length - 1) small.push(table);
      else
        await db.transactionInPieces(
          [rowsStep(table, res), ...movedIndexSteps(table.tableName, table.lookupKeys, fresh(table))],
          counted,
        );
    }
    progress.downloading = false;
    saving();
    const last = function* () {
      for (const table of small) {
        const res = got.get(table)!;
        if (res.handle !== undefined) yield rowsStep(table, res);
      }
      for (const table of masters) {
        yield { sql: `DROP TABLE ${table.tableName}` };
        yield { sql: `ALTER TABLE ${fresh(table)} RENAME TO ${table.tableName}` };
        // built once its rows are in, which is the quick way (a big table's are already)
        yield* keyIndexSteps(table.tableName, table.lookupKeys);
      }
    };
    // one message to the database's worker: dozens of small steps, each a round trip, cost more
    // than their work
    const steps = [...last()];
    await db.transaction([steps]);
    for (const step of steps) counted(step);
    return 'done';
  } catch (e) {
    if (e instanceof DbError) await dropFresh();
    throw e;
  }
}
