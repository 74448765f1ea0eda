/*
 * Runs the client against a demo gateway that is started once and shared by the tests, and checks
 * what goes out, what comes back and what is stored. Before each test the faults are cleared and a
 * new client, a recording http port and a user held only in memory are set up. `storedUser` adds a
 * database and a USERS row where a test needs the key or a table written. Answers come from the
 * gateway itself, from a fault set for one command, or from a fixed object given to `answerWith`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { AppContext } from '../core/AppContext';
import { Database } from '../core/Database';
import { VeltoCurrency, VeltoItems, VeltoUsers } from '../core/tables';
import { safeFileName } from '../platform/sqlite/fileName';
import { fetchHttp, setHttpPort } from '../platform/http';
import { resetForTest } from '../core/testing';
import { session } from '../core/session';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { GatewayClient, keyStored } from './GatewayClient';
import { answerWith, recordHttp, type SentRequest } from './testSupport';

let gw: StartedDemoGateway;
let ui: RecordingUi;
let sent: SentRequest[];
let client: GatewayClient;

beforeAll(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
});
afterAll(() => gw.close());

beforeEach(() => {
  ui = resetForTest().ui;
  sent = recordHttp();
  // The gateway outlives a test, so a fault left set would spoil the requests of the next one.
  gw.faults.clear();
  client = new GatewayClient({ baseUrl: gw.baseUrl });
  AppContext.androidId = 'device-1';
  // Without an `id` a new key changes only this object: `takeKey` returns before it writes to
  // USERS.
  AppContext.currentUser = { account: 'demo', username: 'sam', password: '1234', prop: {} };
});

/** A stored user, as after a first sign-in: USERS holds the row and the context its id. */
async function storedUser(key: string) {
  AppContext.dataBaseObj = new Database('demosamveltoTb', undefined, safeFileName('demo', 'sam'));
  await VeltoUsers.init();
  const res = await VeltoUsers.insert([{ account: 'demo', username: 'sam', password: '1234', key }]);
  // The id is what `takeKey` needs to write a key to the row. Memory and row start with the same
  // key, so a later difference shows which of them changed.
  AppContext.currentUser = { ...AppContext.currentUser!, id: res!.lastId, key };
}

const storedKey = async () => (await VeltoUsers.load(['username'], ['sam']))[0].key;

describe('the envelope', () => {
  it('carries no key on the first init, then the rotated key, and an empty key with a supplied password', async () => {
    const init = await client.init();
    expect(init.kind).toBe('answer');
    expect(sent[0].url).toBe(gw.baseUrl + 'demo');
    // The list is compared in order, so this checks the member order as well as the missing key:
    // the request's own members, then user and password, and the device id last.
    expect(Object.keys(sent[0].body!)).toEqual(['command', 'init', 'user', 'password', '__DEVICE_ID']);
    expect(sent[0].body).toMatchObject({ user: 'sam', password: '1234', __DEVICE_ID: 'device-1' });

    const key = AppContext.currentUser!.key;
    expect(key).toEqual(init.kind === 'answer' && init.key);
    // the demo gateway refuses a stale key: an accepted request proves the rotated one went out
    expect((await client.send({ command: 'customized', table: 'AREA' })).kind).toBe('answer');
    expect(sent[1].body).toMatchObject({ key, user: 'sam', password: '1234' });

    const checked = await client.send(
      { command: 'table', table: 'BANK', fields: ['code'] },
      { password: 'new' },
    );
    // A supplied password is judged by itself: the envelope sends an empty key although the user
    // holds a good one.
    expect(sent[2].body).toMatchObject({ password: 'new', key: '' });
    expect(checked.kind).toBe('refused');
  });

  it('names the account as typed, and only as one path segment', async () => {
    AppContext.currentUser = { account: 'Demo ../x', username: 'sam', password: '1234', prop: {} };
    await client.init();
    // The slash becomes %2F, so the ".." before it stays part of one segment and cannot climb the
    // path; capitals are kept.
    expect(sent[0].url).toBe(gw.baseUrl + 'Demo%20..%2Fx');
  });
});

describe('key rotation', () => {
  it('writes the new key into the stored row', async () => {
    await storedUser('old');
    expect((await client.init()).kind).toBe('answer');
    const key = AppContext.currentUser!.key;
    expect(key).not.toBe('old');
    // `init` does not wait for the key to be stored, but it has already called `updateField` when
    // it returns, so this read is asked for after the write.
    expect(await storedKey()).toBe(key);
  });

  // The two cases stop at different places: an equal key is dropped in `takeKey`, while an answer
  // with an error returns from `judge` before `takeKey` is called.
  it.each([
    ['an answer with the same key', { rows: [], key: 'same' }],
    ['a refused answer', { error: 'not now', key: 'other' }],
  ])('writes nothing for %s', async (_, answer) => {
    await storedUser('same');
    answerWith(answer);
    const write = vi.spyOn(VeltoUsers, 'updateField');
    await client.send({ command: 'customized', table: 'AREA' });
    expect(write).not.toHaveBeenCalled();
    expect(AppContext.currentUser!.key).toBe('same');
    expect(await storedKey()).toBe('same');
    write.mockRestore();
  });

  it('stores the newest key of a burst of answers without one write per answer', async () => {
    await storedUser('old');
    expect((await client.init()).kind).toBe('answer');
    // the first write takes until every answer is in, as a sealed write on a phone's storage can
    let allIn!: () => void;
    const answered = new Promise<void>((r) => (allIn = r));
    // Bound before the spy is set; taken afterwards, it would be the mock calling itself.
    const realWrite = VeltoUsers.updateField.bind(VeltoUsers);
    const write = vi
      .spyOn(VeltoUsers, 'updateField')
      .mockImplementation(async (...a) => (await answered, realWrite(...a)));
    // six answers at once, as the outbox and a screen can have them
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => client.send({ command: 'customized', table: 'AREA' })),
    );
    // One key is in the held write by now, and each later one has replaced `newestKey`, so a
    // single further write is left: two in all for six answers.
    allIn();
    // All six envelopes were built before any answer came, so they carry the same key, and the
    // gateway is expected to accept it each time.
    expect(answers.map((a) => a.kind)).toEqual(Array(6).fill('answer'));
    // The second write starts only when the first has ended; read earlier, the row could still
    // hold an older key.
    await keyStored();
    expect(await storedKey()).toBe(AppContext.currentUser!.key);
    // the one under way, then the newest
    expect(write).toHaveBeenCalledTimes(2);
    write.mockRestore();
  });

  it('keeps a refused init from changing the key and shows the refusal', async () => {
    await storedUser('old');
    // Only the user in memory gets the wrong password; the stored row is left as it was.
    AppContext.currentUser!.password = 'wrong';
    expect(await client.init()).toEqual({ kind: 'refused', error: 'Invalid account, user name or password' });
    expect(ui.alerts).toEqual(['Error: Invalid account, user name or password']);
    expect([AppContext.currentUser!.key, await storedKey()]).toEqual(['old', 'old']);
  });
});

describe('no usable answer', () => {
  it.each([
    ['a text that is not JSON', { nonJson: true }],
    ['HTTP 500', { status: 500 }],
    ['a closed connection', { close: true }],
    ['a hung request', { hang: true }],
  ])('%s reads as no answer, without an alert', async (_, fault) => {
    // Faults are set by command name, here for `init` only. The closed and the hung request fail
    // inside the http call; the other two do arrive and are turned down by `judge`.
    gw.faults.set('init', fault);
    // a short limit of our own: the hung request must end by itself
    const res = await new GatewayClient({ baseUrl: gw.baseUrl, timeoutMs: 300 }).init();
    expect(res.kind).toBe('noAnswer');
    expect(ui.alerts).toEqual([]);
  });
});

describe('sessions', () => {
  it('an answer that comes after the session ended changes nothing: no key, no alert', async () => {
    await storedUser('old');
    gw.faults.set('init', { delayMs: 200 });
    const pending = client.init();
    // The answer is held for 200 ms, so after these 50 ms the request is still open when the
    // session ends.
    await new Promise((r) => setTimeout(r, 50));
    session.next(); // a logout, or a sign-in to another account
    expect((await pending).kind).toBe('noAnswer');
    expect(AppContext.currentUser!.key).toBe('old');
    expect(await storedKey()).toBe('old');

    gw.faults.set('post', { delayMs: 200, error: 'refused' });
    const refused = client.send({ command: 'post', record: {} });
    // No pause is needed here: `exchange` notes the session number before its first await, so the
    // request already belongs to the old session. `judge` compares the numbers before it looks for
    // an error, which is why the refusal is not alerted.
    session.next();
    expect((await refused).kind).toBe('noAnswer');
    expect(ui.alerts).toEqual([]);
  });
});

describe('probe and logo', () => {
  // A failed status still proves that something answered, so only the closed and the hung
  // connection count as offline.
  it.each([
    [{ status: 500 }, true],
    [{ close: true }, false],
    [{ hang: true }, false],
  ])('a probe answered with %j counts as online: %s', async (fault, online) => {
    gw.faults.set('probe', fault);
    expect(await new GatewayClient({ baseUrl: gw.baseUrl, probeTimeoutMs: 300 }).probe()).toBe(online);
    // A probe goes to the bare base address, with neither the account nor an envelope.
    expect(sent[0]).toEqual({ url: gw.baseUrl, body: undefined });
  });

  it('stores the logo as a data URL, and keeps it when the answer has no picture', async () => {
    await storedUser('old');
    await client.init();
    await client.requestLogo();
    const logo = AppContext.currentUser!.logo;
    expect(logo).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    // `requestLogo` waits for its write, so the row can be read at once.
    expect((await VeltoUsers.load(['username'], ['sam']))[0].logo).toBe(logo);

    // The current key is sent back so that `takeKey` has nothing to change; the empty image list
    // then ends the request before the logo is touched.
    answerWith({ rows: { image: [] }, key: AppContext.currentUser!.key });
    await client.requestLogo();
    expect(AppContext.currentUser!.logo).toBe(logo);
  });
});

describe('one table download', () => {
  it('writes only fields the table has, and holds what it stored', async () => {
    await storedUser('k');
    await VeltoCurrency.init();
    // The third name is not a field of the table, so it is dropped together with the value the JOD
    // row has for it; code, decimals and rate remain.
    answerWith({
      fields: ['code', 'decimals', "name) VALUES ('x'); DROP TABLE USERS; --", 'rate'],
      rows: [
        { code: 'ILS', rate: '1', decimals: '2' },
        { code: 'JOD', rate: '5', "name) VALUES ('x'); DROP TABLE USERS; --": 'x' },
      ],
      key: 'k',
    });
    expect(await client.initTables(VeltoCurrency)).toBe('done');
    expect(ui.alerts).toEqual([]);
    // missing decimals are stored empty, which rounding reads as none
    expect(VeltoCurrency.list.map((r) => r.decimals)).toEqual(['2', '']);
    expect(await AppContext.dataBaseObj!.loadAll('CURRENCY')).toEqual([
      { id: 1, code: 'ILS', decimals: '2', rate: '1' },
      { id: 2, code: 'JOD', decimals: '', rate: '5' },
    ]);
    expect(await storedKey()).toBe('k');

    // No rows is a valid answer, unlike an unreadable one: there is no handle to insert from, so
    // the transaction only clears the table.
    answerWith({ fields: ['code'], rows: [], key: 'k' });
    expect(await client.initTables(VeltoCurrency)).toBe('done');
    expect(VeltoCurrency.list).toEqual([]);
  });

  it('holds a download in memory as a reload would give it: own fields only, values as stored text', async () => {
    await storedUser('k');
    await VeltoItems.init();
    // The number 501 is expected back as the text '501' and the quantity 0 as ''. `secret` and
    // `batch` must not appear in the held row.
    answerWith({
      fields: ['code', 'name', 'itemFamily', 'quantity', 'secret'],
      rows: [{ code: 501, name: 'Tea', itemFamily: 'F', quantity: 0, secret: 'x', batch: false }],
      key: 'k',
    });
    expect(await client.initTables(VeltoItems)).toBe('done');
    await VeltoItems.ready();
    // Copies, so that the reload below cannot alter the rows it is compared with.
    const online = VeltoItems.list.map((r) => ({ ...r }));
    expect(VeltoItems.getItem('501')?.name).toBe('Tea');
    await VeltoItems.loadAll();
    expect(online).toEqual([{ id: 1, code: '501', name: 'Tea', itemFamily: 'F', quantity: '' }]);
    expect(VeltoItems.list).toEqual(online);
  });

  // The HTTP 500 case has a body that parses and holds a row; it is turned down for its status
  // alone, as it has no error member.
  it.each([
    ['cut off in the middle of its rows', { truncate: true, grow: 3_000_000 }],
    ['answered with HTTP 500 and a JSON body', { status: 500, body: '{"rows":[{"code":"X"}]}' }],
    ['not JSON', { nonJson: true }],
    ['a closed connection', { close: true }],
    ['a hung request', { hang: true }],
  ])('read as it arrives, an answer %s is no answer and writes nothing', async (_, fault) => {
    await storedUser('old');
    await VeltoCurrency.init();
    // Replaces the recording port for this test, so the answer is read through the fetch one.
    setHttpPort(fetchHttp());
    expect((await client.init()).kind).toBe('answer');
    expect(await client.initTables(VeltoCurrency)).toBe('done');
    // A good download comes first, so that the last check proves old rows were kept and not merely
    // that an empty table stayed empty.
    const before = await AppContext.dataBaseObj!.loadAll('CURRENCY');
    expect(before.length).toBeGreaterThan(0);
    gw.faults.set('table:CURRENCY', fault);
    const short = new GatewayClient({ baseUrl: gw.baseUrl, timeoutMs: 300 });
    expect(await short.initTables(VeltoCurrency)).toBe('noAnswer');
    expect(ui.alerts).toEqual([]);
    // Clearing the table is a step of the same transaction as the insert, and `initTables` gets
    // there only with a usable answer.
    expect(await AppContext.dataBaseObj!.loadAll('CURRENCY')).toEqual(before);
  });
});
