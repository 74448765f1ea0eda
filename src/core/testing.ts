import { AppContext } from './AppContext';
import { Database } from './Database';
import { TableRegistry } from './tables';
import { installNodePlatform } from '../platform/testing/node';
import { safeFileName } from '../platform/sqlite/fileName';

/** A fresh platform and an open database for one test, with every table object emptied. */
export async function openTestDatabase(account = 'acme', user = 'sam') {
  const env = installNodePlatform();
  const db = new Database(account + user + 'veltoTb', undefined, safeFileName(account, user));
  AppContext.dataBaseObj = db;
  AppContext.currentUser = { prop: {} };
  AppContext.invoice = undefined;
  for (const table of Object.values(TableRegistry)) table.setList([]);
  return { ...env, db };
}
