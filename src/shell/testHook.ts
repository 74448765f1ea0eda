import { AppContext } from '../core/AppContext';
import { TableRegistry } from '../core/tables';

/** The browser tests' view of the app's state; only the test build loads this module. */
export function installTestHook(): void {
  (window as unknown as Record<string, unknown>).__velto = { AppContext, tables: TableRegistry };
}
