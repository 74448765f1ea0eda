/*
 * Signs in to a demo gateway with a storage port whose answer is fixed per case, then follows that
 * answer from the platform's record to the sentence in the About panel.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startDemoGateway, type StartedDemoGateway } from '../../demo-gateway/index';
import { resetForTest } from '../core/testing';
import { GatewayClient } from '../gateway/GatewayClient';
import { LoginHelper } from '../gateway/LoginHelper';
import { fixedStorage, storagePersistence, type Persistence } from '../platform/storage';
import { storageText } from './AboutPanel';

let gw: StartedDemoGateway;
beforeEach(async () => {
  gw = await startDemoGateway({ dbFile: ':memory:' });
});
afterEach(() => gw.close());

it.each([
  ['persisted', 'Stored data: kept by this browser'],
  ['bestEffort', 'Stored data: this browser may clear it when space runs low'],
  ['unsupported', 'Stored data: this browser does not say whether it keeps it'],
] as const)('the sign-in asks for lasting storage; About shows the answer %s', async (answer, text) => {
  let asked = 0;
  // The wrapper counts before it hands on the fixed answer, so the count shows that one sign-in
  // asks once.
  resetForTest({
    storage: { persist: async (): Promise<Persistence> => (asked++, fixedStorage(answer).persist()) },
  });
  // No answer is known before the sign-in, so the one read below can only come from it.
  expect(storagePersistence()).toBeUndefined();
  const client = new GatewayClient({ baseUrl: gw.baseUrl });
  expect(await new LoginHelper(client).login('demo', 'sam', '1234')).toMatchObject({ kind: 'main' });
  expect(asked).toBe(1);
  expect(storagePersistence()).toBe(answer);
  expect(storageText()).toBe(text);
});
