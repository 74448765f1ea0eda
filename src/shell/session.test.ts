// A sign-in's session ends at logout, or when the next sign-in begins: its lists are let go,
// nothing of it sends any more and none of its late answers changes the session open now.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { AppContext } from '../core/AppContext';
import { currentSession, type Session } from '../core/session';
import { TableRegistry, VeltoItems, VeltoVouchers } from '../core/tables';
import { resetForTest, storedCustomers } from '../core/testing';
import { sessionOutbox } from '../documents/outbox';
import { GatewayClient, keyStored } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { recordHttp } from '../gateway/testSupport';
import { fetchHttp, setHttpPort } from '../platform/http';
import { ConnectionMonitor } from './ConnectionMonitor';
import { MainPageCommands } from './MainPageCommands';

let gw: StartedDemoGateway;
let client: GatewayClient;
const noop = () => {};

beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  resetForTest();
  client = new GatewayClient({ baseUrl: gw.baseUrl });
});
afterEach(() => gw.close());

const signIn = async () =>
  expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });

/** Every row the session's table objects hold in the page. */
const heldRows = (s: Session) => Object.values(s.tables).reduce((n, t) => n + t.list.length, 0);

/** A document waiting in the outbox, stored and in the list. */
async function waitingDocument(tid: string) {
  const record = {
    table: 'salesOrder',
    contact: 'NO-SUCH-CUSTOMER',
    docDate: '1/01/2026',
    __TRANSACTION_ID: tid,
  };
  await VeltoVouchers.insert([
    { transactionID: tid, type: '1', status: '1', gson: JSON.stringify({ command: 'save', record }) },
  ]);
  await VeltoVouchers.loadAll();
}

const sentDocuments = (sent: ReturnType<typeof recordHttp>) =>
  sent.filter((r) => r.body?.command === 'save').map((r) => r.body!.record.__TRANSACTION_ID);

describe.each([
  ['a logout', true],
  ['the next sign-in alone', false],
])('a session ended by %s', (_, logout) => {
  it('lets its lists go, its outbox and loop send nothing, and the next sign-in has a fresh one', async () => {
    await signIn();
    const first = currentSession();
    expect(first.parts.client).toBe(client);
    expect(first.db).toBe(AppContext.dataBaseObj);
    expect(TableRegistry.VeltoItems).toBe(first.tables.VeltoItems);
    // customers, prices and items in the page, as a document being entered has them
    const [customer] = await storedCustomers();
    await VeltoItems.ready();
    await VeltoItems.pricesFor(customer, VeltoItems.list);
    expect(first.tables.VeltoItemsPrice.list.length).toBeGreaterThan(0);
    expect(first.tables.VeltoContacts.getContact(customer.code)).toBeDefined();
    await waitingDocument('77');
    const oldOutbox = sessionOutbox();
    const seen: boolean[] = [];
    const oldLoop = new ConnectionMonitor(
      client,
      { setOnline: (o) => seen.push(o), showOfflineOverlay: noop },
      oldOutbox,
    );

    if (logout) {
      // the document waits: the logout itself sends nothing of the outbox
      await new MainPageCommands(client).logout(noop, noop, noop);
      expect(first.ended).toBe(true);
      expect(heldRows(first)).toBe(0);
      expect(first.tables.VeltoContacts.getContact(customer.code)).toBeUndefined();
    }
    await signIn();
    const second = currentSession();
    expect(second).not.toBe(first);
    expect(first.ended).toBe(true);
    expect(heldRows(first)).toBe(0);
    expect(second.tables).not.toBe(first.tables);
    expect(TableRegistry.VeltoVouchers).toBe(second.tables.VeltoVouchers);
    // the new session's outbox holds the document the old one left
    expect(VeltoVouchers.getVoucher('77')).toMatchObject({ status: '1' });

    const sent = recordHttp();
    await oldOutbox.sendNext();
    await oldLoop.round();
    oldLoop.start();
    expect(sentDocuments(sent)).toEqual([]);
    expect(seen).toEqual([]);
    oldLoop.stop();

    await sessionOutbox().sendNext();
    expect(sentDocuments(sent)).toEqual(['77']);
    expect(VeltoVouchers.getVoucher('77')).toMatchObject({ status: '3' });
  });
});

it("an answer that comes after its session has ended changes nothing of the next one's", async () => {
  const signedIn = await new LoginHelper(client).login('demo', 'sam', '1234');
  if (signedIn.kind === 'main') await signedIn.logo;
  // the answer to the next logo request is held until the next session is open
  const real = fetchHttp();
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let holding = true;
  setHttpPort({
    ...real,
    async postJsonBytes(url, body, options) {
      const answer = await real.postJsonBytes!(url, body, options);
      if (holding && body?.includes('"logoImage"')) {
        holding = false;
        await held;
      }
      return answer;
    },
  });
  const late = client.send({ command: 'logoImage' });
  await new MainPageCommands(client).logout(noop, noop, noop);
  const again = await new LoginHelper(client).login('demo', 'sam', '1234');
  if (again.kind === 'main') await again.logo;
  const key = AppContext.currentUser!.key;
  expect(key).toBeTruthy();
  release();
  expect(await late).toMatchObject({ kind: 'noAnswer' });
  expect(AppContext.currentUser!.key).toBe(key);
  await keyStored();
  expect((await TableRegistry.VeltoUsers.load(['username'], ['sam']))[0].key).toBe(key);
});
