import type { BluetoothSerial } from './bluetooth/types';
import { setBluetoothSerial } from './bluetooth';
import type { DeviceInfo } from './device';
import { fixedDevice } from './device';
import { setFileStore, type FileStore } from './files';
import { setDirectionPort, type DirectionPort } from './direction';
import { setHttpPort, type HttpPort } from './http';
import { memorySecretBox, type SecretBox } from './keys';
import type { ExclusiveLock } from './locks';
import { processLock } from './locks';
import { setLogPort, type LogPort } from './log';
import { setDevicePixelRatioSource, setPrinterManager } from './printer';
import type { PrinterService } from './printer/types';
import type { SqlDriver } from './sqlite/types';
import { setStoragePort, type StoragePort } from './storage';
import { setUiPort, type UiPort } from './ui';

/**
 * Every device service, installed together by one of two entry points: the browser's
 * (`installBrowserPlatform`) and Node's for tests and benchmarks (`installNodePlatform`).
 * The camera joins this list when the feature that needs it arrives.
 */
export interface Platform {
  sql: SqlDriver;
  secrets: SecretBox;
  device: DeviceInfo;
  http: HttpPort;
  ui: UiPort;
  log: LogPort;
  direction: DirectionPort;
  printer: PrinterService;
  /** the display's device pixels per layout unit */
  pixelRatio: () => number;
  bluetooth: BluetoothSerial;
  /** a lock held across every tab of this browser profile, by name */
  lock: (name: string) => ExclusiveLock;
  /** the application's document folder */
  files: FileStore;
  /** persistent storage for the database */
  storage: StoragePort;
}

// The services that have no port of their own to be reached through.
export const platform: {
  sql: SqlDriver | undefined;
  secrets: SecretBox;
  device: DeviceInfo;
  lock: (name: string) => ExclusiveLock;
} = {
  sql: undefined,
  secrets: memorySecretBox(),
  device: fixedDevice(''),
  lock: () => processLock(),
};

export function installPlatform(p: Platform): void {
  platform.sql = p.sql;
  platform.secrets = p.secrets;
  platform.device = p.device;
  platform.lock = p.lock;
  setHttpPort(p.http);
  setUiPort(p.ui);
  setLogPort(p.log);
  setDirectionPort(p.direction);
  setPrinterManager(p.printer);
  setDevicePixelRatioSource(p.pixelRatio);
  setBluetoothSerial(p.bluetooth);
  setFileStore(p.files);
  setStoragePort(p.storage);
}

export function sqlDriver(): SqlDriver {
  if (!platform.sql) throw new Error('no SQLite driver installed');
  return platform.sql;
}
