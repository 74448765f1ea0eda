/*
 * Saves a printer address twice for one user in a test database and checks that the last one is
 * read back, both directly and from the reloaded user row.
 */
import { beforeEach, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { Database } from '../core/Database';
import { VeltoUsers } from '../core/tables';
import { installNodePlatform } from '../platform/testing/node';
import { safeFileName } from '../platform/sqlite/fileName';
import { printerAddress, savePrinterAddress } from './printerChoice';

let logLines: string[];

beforeEach(async () => {
  ({ logLines } = installNodePlatform());
  AppContext.dataBaseObj = new Database('acmesamveltoTb', undefined, safeFileName('acme', 'sam'));
  await VeltoUsers.init();
  await VeltoUsers.insert([
    { account: 'acme', username: 'sam', prop: '{}', printer: '10', printerType: '70' },
  ]);
  await VeltoUsers.loadAll();
  // A copy of the loaded row, with prop as an object where the row was inserted with text.
  AppContext.currentUser = { ...VeltoUsers.list[0], prop: {} } as never;
});

it('stores the chosen printer in the user row and keeps it after a reload', async () => {
  expect(printerAddress()).toBeUndefined();
  await savePrinterAddress('00:11:22:33:44:58');
  await savePrinterAddress('00:11:22:33:44:80');
  expect(printerAddress()).toBe('00:11:22:33:44:80');
  // Reloading first makes the next checks look at the stored row; the printer value must survive
  // the address being saved.
  await VeltoUsers.loadAll();
  expect(VeltoUsers.list[0].printerAddress).toBe('00:11:22:33:44:80');
  expect(VeltoUsers.list[0].printer).toBe('10');
  expect(logLines).toEqual([]);
});
