import { platform } from '..';
import { fixedDevice } from '../device';
import { memoryDirection, setDirectionPort } from '../direction';
import { memorySecretBox } from '../keys';
import { setLogPort } from '../log';
import { NodeSqliteDriver } from '../sqlite/node';
import { setUiPort } from '../ui';
import { RecordingUi } from './recordingUi';

/** Fresh Node adapters for one test: in-memory SQLite, a recording ui port, a log that records. */
export function installNodePlatform() {
  const ui = new RecordingUi();
  const logLines: string[] = [];
  const sql = new NodeSqliteDriver();
  const dir = memoryDirection();
  setUiPort(ui);
  setLogPort({ error: (line) => logLines.push(line) });
  setDirectionPort(dir);
  platform.sql = sql;
  platform.secrets = memorySecretBox();
  platform.device = fixedDevice('test-device');
  return { ui, logLines, sql, direction: dir };
}
