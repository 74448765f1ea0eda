import { installPlatform, type Platform } from '..';
import { SimulatedBluetooth } from '../bluetooth/simulated';
import { fixedDevice } from '../device';
import { memoryDirection } from '../direction';
import { memoryFiles } from '../files';
import { fetchHttp } from '../http';
import { memorySecretBox } from '../keys';
import { processLocks } from '../locks';
import { noPrinter } from '../printer';
import { NodeSqliteDriver } from '../sqlite/node';
import { fixedStorage } from '../storage';
import { RecordingUi } from './recordingUi';

/**
 * Fresh Node adapters of every device service: in-memory SQLite, a recording ui port, a log that
 * records, a printer that fails at once, simulated Bluetooth and files in memory; a test may replace any of them.
 */
export function installNodePlatform(overrides: Partial<Platform> = {}) {
  const ui = new RecordingUi();
  const logLines: string[] = [];
  const sql = new NodeSqliteDriver();
  const dir = memoryDirection();
  installPlatform({
    sql,
    secrets: memorySecretBox(),
    device: fixedDevice('test-device'),
    http: fetchHttp(),
    ui,
    log: { error: (line) => logLines.push(line) },
    direction: dir,
    printer: noPrinter,
    pixelRatio: () => 1,
    bluetooth: new SimulatedBluetooth(),
    lock: processLocks(),
    files: memoryFiles(),
    storage: fixedStorage('persisted'),
    ...overrides,
  });
  return { ui, logLines, sql, direction: dir };
}
