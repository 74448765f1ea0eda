/*
 * Follows one stored document through logout, a second sign-in and the outbox's send, against a
 * demo gateway started for the test. The key on the current user is the shared state: logout
 * empties it, the offline sign-in goes on without one, and a later answer fills it in again. The
 * send is therefore checked first, while there is still no key.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { AppContext } from '../core/AppContext';
import { TableRegistry, VeltoVouchers } from '../core/tables';
import { resetForTest } from '../core/testing';
import { Outbox, clientSender } from '../documents/outbox';
import { GatewayClient } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { recordHttp } from '../gateway/testSupport';
import { MainPageCommands } from './MainPageCommands';

let gw: StartedDemoGateway;
beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
  resetForTest();
});
afterEach(() => gw.close());

it('a document still waiting at logout is sent after the next sign-in, which has no key', async () => {
  const client = new GatewayClient({ baseUrl: gw.baseUrl });
  expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  const record = {
    table: 'salesOrder',
    contact: 'NO-SUCH-CUSTOMER',
    docDate: '1/01/2026',
    __TRANSACTION_ID: '77',
  };
  // Status 1 is a waiting document, which sendNext picks up; the unknown contact makes the gateway
  // refuse it, and that moves it to status 3.
  await VeltoVouchers.insert([
    { transactionID: '77', type: '1', status: '1', gson: JSON.stringify({ command: 'save', record }) },
  ]);
  await VeltoVouchers.loadAll();
  const noop = () => {};
  await new MainPageCommands(client).logout(noop, noop, noop);
  expect(AppContext.currentUser!.key).toBe('');

  for (const t of Object.values(TableRegistry)) t.reset();
  expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({
    kind: 'main',
    online: false,
  });
  // Recording starts only after the sign-in, so the first recorded body is the outbox's own
  // request.
  const sent = recordHttp();
  await new Outbox(clientSender(client)).sendNext();
  expect(sent[0].body).not.toHaveProperty('key');
  // the back office read the document: its own refusal, not an expired session
  expect(VeltoVouchers.getVoucher('77')).toMatchObject({
    status: '3',
    errMsg: 'Unknown customer: NO-SUCH-CUSTOMER',
  });
  // and an answer without an error hands out a key again
  expect((await client.send({ command: 'logoImage' })).kind).toBe('answer');
  expect(AppContext.currentUser!.key).toBeTruthy();
});
