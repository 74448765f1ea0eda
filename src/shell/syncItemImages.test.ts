/*
 * Runs the item picture sync against a fake HTTP port and a UI port that records its calls, then
 * checks the progress texts, a stored file and the closing alert.
 */
import { expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import { resetForTest } from '../core/testing';
import { VeltoItems } from '../core/tables';
import { files } from '../platform/files';
import type { HttpPort } from '../platform/http';
import type { UiPort } from '../platform/ui';
import { MainPageCommands } from './MainPageCommands';

it('Sync images of items counts the pictures on the overlay, which offers a Cancel, and hides it', async () => {
  const server: HttpPort = {
    postJson: async () => ({ status: 500, text: '' }),
    // The bytes are the URL itself, so a stored file tells which address it was fetched from.
    download: async (url) => ({ status: 200, bytes: new TextEncoder().encode(url) }),
  };
  const overlay: { show: boolean; text?: string; cancel: boolean }[] = [];
  const alerts: string[] = [];
  const ui: UiPort = {
    alert: async (t) => void alerts.push(t),
    confirm: async () => true,
    // The cancel function is recorded as a boolean, because the expected list cannot name the
    // function itself.
    busy: (show, text, cancel) => overlay.push({ show, text, cancel: typeof cancel === 'function' }),
  };
  resetForTest({ http: server, ui });
  AppContext.currentUser = { account: 'acme', prop: { ImagePath: 'http://img' } };
  AppContext.online = true;
  VeltoItems.setList([
    { code: 'A1', attachment: 'a1.png', itemFamily: 'F' },
    { code: 'A2', attachment: 'a2.png', itemFamily: 'F' },
  ]);
  await new MainPageCommands().syncItemImages(() => ui.busy(false));
  // Two items give the plain title, then 0, 1 and 2 of 2; the last entry comes from the callback
  // passed in above.
  expect(overlay.map((o) => [o.show, o.text, o.cancel])).toEqual([
    [true, 'Sync images of items', true],
    [true, 'Sync images of items 0 / 2', true],
    [true, 'Sync images of items 1 / 2', true],
    [true, 'Sync images of items 2 / 2', true],
    [false, undefined, false],
  ]);
  // The file name joins the account and the item code, while the URL ends in the attachment's
  // name.
  expect(await (await files.read('acmeA2.png'))?.text()).toBe('http://img/a2.png');
  expect(alerts).toEqual(['Please restart your machine.']);
});
