/*
 * Times a large account's sign-in against a bare floor doing the same work. A first online sign-in
 * runs with its request bodies recorded, a second is timed, and the recorded bodies are then
 * replayed with plain fetch and native SQLite. The tables that replay fills are read back as the
 * floor for the offline sign-in, so the online part has to run first.
 */
import BetterSqlite from 'better-sqlite3';
import { columnName, insertText } from '../src/core/Database';
import { TableRegistry } from '../src/core/tables';
import { setGatewayBaseUrl } from '../src/gateway/config';
import { LoginHelper } from '../src/gateway/LoginHelper';
import { fetchHttp, setHttpPort } from '../src/platform/http';
import { installNodePlatform } from '../src/platform/testing/node';
import { startDemoGateway } from '../demo-gateway';
import { generateLargeAccount } from '../demo-gateway/large';
import type { Sizes } from './account';
import { line, time } from './report';

const fieldsOf = new Map(Object.values(TableRegistry).map((t) => [t.tableName, t.fields]));

/**
 * The floor of an online sign-in: the same requests over loopback, each answer read and parsed,
 * and native SQLite writing the same rows with one prepared statement per table.
 */
export async function floorSignIn(url: string, payloads: string[], native: BetterSqlite.Database) {
  // The recorded keys belong to the earlier sign-in, so each request after init is sent with the
  // key this replay was last given.
  let key = '';
  for (const payload of payloads) {
    const req = JSON.parse(payload);
    if (req.command !== 'init') req.key = key;
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(req),
    });
    const answer = JSON.parse(await res.text());
    // The init answer is nested under `init`; other answers carry their fields at the top level.
    const body = req.command === 'init' ? answer.init : answer;
    if (body?.key) key = body.key;
    const fields = fieldsOf.get(req.table);
    // A request for no registered table, or an answer without rows, costs the floor only its round
    // trip and parse.
    if (!fields || !Array.isArray(answer.rows)) continue;
    const cols = fields.map(columnName);
    // When a table is asked for twice, only the rows of the last answer remain.
    native.exec(`DROP TABLE IF EXISTS ${req.table}`);
    native.exec(
      `CREATE TABLE ${req.table} (b_id integer primary key, ${cols.map((c) => c + ' text').join(', ')})`,
    );
    const stmt = native.prepare(
      `INSERT INTO ${req.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    );
    // One transaction per answer: otherwise SQLite would commit every row by itself and the floor
    // would be too slow.
    native.transaction(() => {
      for (const r of answer.rows) stmt.run(fields.map((f) => insertText(r[f])));
    })();
  }
}

export async function benchSignIn(sizes: Sizes) {
  console.log(
    `\nSign-in of a large account over loopback (${sizes.items} items, ${sizes.itemPrices} item prices)`,
  );
  const gateway = await startDemoGateway({ port: 0, dbFile: ':memory:' });
  try {
    const large = generateLargeAccount(gateway, { ...sizes, account: 'large' });
    installNodePlatform();
    setGatewayBaseUrl(gateway.baseUrl);
    const payloads: string[] = [];
    // Taken before the port is replaced, so that the recorder passes requests on to the real one
    // and not to itself.
    const real = fetchHttp();
    setHttpPort({
      postJson: (u, body, o) => {
        if (body) payloads.push(body);
        return real.postJson(u, body, o);
      },
      download: (u, o) => real.download(u, o),
    });
    const login = () => new LoginHelper().login(large.account, large.username, '1234');

    const first = await time(async () => {
      const outcome = await login();
      if (outcome.kind !== 'main' || !outcome.online) throw new Error('online sign-in failed');
    });
    // Empties the list as it copies it, so the second sign-in's bodies do not mix into the replay.
    const recorded = payloads.splice(0);
    const online = await time(() => login());
    console.log(`  first online sign-in (new database): ${first.toFixed(0)} ms`);

    const native = new BetterSqlite(':memory:');
    const url = gateway.baseUrl + large.account;
    const floor = await time(() => floorSignIn(url, recorded, native));
    // With a floor of 400 ms, the goal of 3 is met up to 1200 ms.
    line('  online sign-in (download, parse, write, lists)', online, floor, 3);

    // offline: nothing answers at this address, so every list comes from SQLite
    setGatewayBaseUrl('http://127.0.0.1:9/tab/');
    let offlineOnline = true;
    const offline = await time(async () => {
      const outcome = await login();
      offlineOnline = outcome.kind === 'main' && outcome.online;
    });
    if (offlineOnline) throw new Error('the offline sign-in went online');
    // The floor's database still holds the tables written by the replay; it must stay open until
    // they are read.
    const tables = native.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    const nativeRead = await time(() => {
      for (const { name } of tables) native.prepare(`SELECT * FROM ${name}`).all();
    });
    line('  offline sign-in (every list from SQLite)', offline, nativeRead, 1.5);
    console.log(
      `  goal: offline sign-in under 2 s: ${offline < 2000 ? 'met' : 'NOT met'} (${offline.toFixed(0)} ms)`,
    );
    native.close();
  } finally {
    await gateway.close();
  }
}
