import { AppContext } from '../core/AppContext';
import { TableRegistry } from '../core/tables';
import { platform } from '../platform';
import type { BrowserSqliteDriver } from '../platform/sqlite/browser';
import type { ScreenStack } from './navigation';

/** The browser tests' view of the app's state; only the test build loads this module. */
export function installTestHook(stack: ScreenStack): void {
  const sql = platform.sql as BrowserSqliteDriver;
  (window as unknown as Record<string, unknown>).__velto = {
    AppContext,
    tables: TableRegistry,
    dbExists: (fileName: string) => sql.exists(fileName),
    sqlStats: () => sql.stats(),
    stack,
  };
}
