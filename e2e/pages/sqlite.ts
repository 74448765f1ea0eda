// A page for the browser test of the storage layer: the real Database over the Worker driver.
import { AppContext } from '../../src/core/AppContext';
import { Database } from '../../src/core/Database';
import { createRegistry, installTables, VeltoUsers } from '../../src/core/tables';
import { installBrowserPlatform } from '../../src/platform/browser';
import { safeFileName } from '../../src/platform/sqlite/fileName';

const alerts: string[] = [];
installBrowserPlatform({
  ui: { alert: async (t) => void alerts.push(t), confirm: async () => true, busy: () => {} },
  printerAddress: () => undefined,
});

// no sign-in makes this page's tables
installTables(createRegistry());
const db = new Database('acmesamveltoTb', undefined, safeFileName('acme', 'sam'));
AppContext.dataBaseObj = db;

(window as any).storage = {
  alerts,
  async write(user: string, password: string) {
    await VeltoUsers.init();
    await VeltoUsers.insert([{ account: 'acme', username: user, password, printer: '10' }]);
  },
  async read() {
    await VeltoUsers.init();
    await VeltoUsers.loadAll();
    return VeltoUsers.list;
  },
  async rawPasswords() {
    const rows = await db.load('USERS', [], []);
    return rows.map((r) => r.password);
  },
};
document.getElementById('out')!.textContent = 'ready';
