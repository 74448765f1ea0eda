import { AppContext } from './AppContext';
import { Database } from './Database';
import { session } from './session';
import { createRegistry, TableRegistry, installTables } from './tables';
import type { Row } from './types';
import type { Platform } from '../platform';
import { installNodePlatform } from '../platform/testing/node';
import { safeFileName } from '../platform/sqlite/fileName';

const FRESH_CONTEXT = {
  currentUser: undefined,
  tabletCurrency: '',
  isPrinting: false,
  online: false,
  androidId: '',
  dataBaseObj: undefined,
  invoice: undefined,
  returnReason: '',
  validData: false,
  validationMsg: '',
} satisfies Partial<typeof AppContext>;

/**
 * A fresh start for one test: the Node platform, the context as at start, no session open
 * (whatever the last test left has ended) and a new set of table objects.
 */
export function resetForTest(services: Partial<Platform> = {}) {
  const env = installNodePlatform(services);
  session.next();
  Object.assign(AppContext, FRESH_CONTEXT);
  installTables(createRegistry());
  return env;
}

/** Every stored customer, read by code as the app reads one: the page holds only those it has read. */
export async function storedCustomers(): Promise<Row[]> {
  const rows = await AppContext.dataBaseObj!.loadAll(TableRegistry.VeltoContacts.tableName);
  await TableRegistry.VeltoContacts.readContacts(rows.map((r) => r.code));
  return rows.map((r) => TableRegistry.VeltoContacts.getContact(r.code) ?? r);
}

/** A fresh start with an open database of this account and user and an empty property map. */
export async function openTestDatabase(account = 'acme', user = 'sam') {
  const env = resetForTest();
  const db = new Database(account + user + 'veltoTb', undefined, safeFileName(account, user));
  AppContext.dataBaseObj = db;
  AppContext.currentUser = { prop: {} };
  return { ...env, db };
}
