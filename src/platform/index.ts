import { memorySecretBox, type SecretBox } from './keys';
import type { SqlDriver } from './sqlite/types';
import { fixedDevice, type DeviceInfo } from './device';

// The device services in use. The app's entry point installs the browser adapters; tests
// install the Node ones. Nothing else knows which one runs.
export const platform: {
  sql: SqlDriver | undefined;
  secrets: SecretBox;
  device: DeviceInfo;
} = {
  sql: undefined,
  secrets: memorySecretBox(),
  device: fixedDevice(''),
};

export function sqlDriver(): SqlDriver {
  if (!platform.sql) throw new Error('no SQLite driver installed');
  return platform.sql;
}
