import { platform } from '.';
import { browserDevice } from './device';
import { browserDirection, setDirectionPort } from './direction';
import { indexedDbSecretBox } from './keys';
import { BrowserSqliteDriver } from './sqlite/browser';

/** Installs the browser adapters of every device service; called once by the app's entry. */
export function installBrowserPlatform(): void {
  setDirectionPort(browserDirection());
  platform.sql = new BrowserSqliteDriver();
  platform.secrets = indexedDbSecretBox();
  platform.device = browserDevice();
}
