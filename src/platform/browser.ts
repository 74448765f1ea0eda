import { installPlatform } from '.';
import { browserDevice } from './device';
import { browserDirection } from './direction';
import { opfsFiles } from './files';
import { fetchHttp } from './http';
import { indexedDbSecretBox } from './keys';
import { webLock } from './locks';
import { browserPrinting } from './printer/browser';
import { BrowserSqliteDriver } from './sqlite/browser';
import { browserStorage } from './storage';
import type { UiPort } from './ui';

export interface BrowserPlatformOptions {
  /** the screens' alerts, questions and busy overlay */
  ui: UiPort;
  /** the chosen receipt printer's address */
  printerAddress: () => string | undefined;
}

/** Installs the browser adapters of every device service; called once by the app's entry. */
export function installBrowserPlatform(options: BrowserPlatformOptions): void {
  installPlatform({
    sql: new BrowserSqliteDriver(),
    secrets: indexedDbSecretBox(),
    device: browserDevice(),
    http: fetchHttp(),
    ui: options.ui,
    log: { error: (line) => console.error(line) },
    direction: browserDirection(),
    ...browserPrinting({ address: options.printerAddress, tell: (text) => void options.ui.alert(text) }),
    lock: webLock,
    files: opfsFiles(),
    storage: browserStorage(),
  });
}
