import { AppContext } from './AppContext';
import { Database } from './Database';
import { TableRegistry } from './tables';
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
 * A fresh start for one test: the Node platform, the context as at start, every table object
 * with an empty list and the field list it was made with.
 */
export function resetForTest(services: Partial<Platform> = {}) {
  const env = installNodePlatform(services);
  Object.assign(AppContext, FRESH_CONTEXT);
  for (const table of Object.values(TableRegistry)) table.reset();
  return env;
}

/** A fresh start with an open database of this account and user and an empty property map. */
export async function openTestDatabase(account = 'acme', user = 'sam') {
  const env = resetForTest();
  const db = new Database(account + user + 'veltoTb', undefined, safeFileName(account, user));
  AppContext.dataBaseObj = db;
  AppContext.currentUser = { prop: {} };
  return { ...env, db };
}
