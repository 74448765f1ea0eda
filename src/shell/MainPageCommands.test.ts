/*
 * Runs the main page's commands against a real test database and a gateway faked at the HTTP
 * level: settings, logout, pending orders, full sync, password change and test page. A test queues
 * the gateway's answers first, calls one command, and then checks the requests sent, the alerts
 * shown, the stored rows and the order of the callbacks. The shared beforeEach builds all of this
 * anew, so no test depends on another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../core/AppContext';
import type { UserRecord } from '../core/types';
import { Database } from '../core/Database';
import { VeltoPendingOrder, VeltoUsers, VeltoVouchers } from '../core/tables';
import { GatewayClient } from '../gateway/GatewayClient';
import { HttpFailure, type HttpPort } from '../platform/http';
import { safeFileName } from '../platform/sqlite/fileName';
import { resetForTest } from '../core/testing';
import { session } from '../core/session';
import { outboxLock } from '../documents/outbox';
import type { RecordingUi } from '../platform/testing/recordingUi';
import { MainPageCommands } from './MainPageCommands';

/** A gateway on the wire: records every request and answers from a queue (undefined = no answer). */
class WireGateway implements HttpPort {
  requests: Record<string, unknown>[] = [];
  /**
   * One entry is used up per request, in order. An empty queue acts like an undefined entry, so a
   * test that queues nothing runs without a connection.
   */
  answers: (object | undefined)[] = [];
  async postJson(_url: string, body: string | undefined) {
    // Requests without a body are not recorded, so the counts below cover just those that carry a
    // command.
    if (body) this.requests.push(JSON.parse(body));
    const a = this.answers.shift();
    // Thrown as a network failure, which the commands have to tell apart from an answer that holds
    // an error.
    if (!a) throw new HttpFailure('connection refused', 'network');
    return { status: 200, text: JSON.stringify(a) };
  }
  async download(): Promise<never> {
    throw new HttpFailure('no downloads here', 'network');
  }
}

let ui: RecordingUi;
let wire: WireGateway;
let commands: MainPageCommands;
/**
 * The callbacks of all the commands write to this one list, so it shows their order as well as
 * whether they ran.
 */
let calls: string[];
const hide = () => calls.push('hide');
const close = () => calls.push('close');

/**
 * Reads the row from the database, since AppContext.currentUser may already differ from what is
 * stored.
 */
async function storedUser() {
  return (await VeltoUsers.load(['username'], ['sam']))[0];
}

beforeEach(async () => {
  wire = new WireGateway();
  // Runs before the rest of the setup, so that the database and the client made below work with
  // this fake HTTP port.
  ({ ui } = resetForTest({ http: wire }));
  AppContext.dataBaseObj = new Database('acmesamveltoTb', undefined, safeFileName('acme', 'sam'));
  // The tables must exist before the user row is inserted or a test adds its own rows.
  for (const t of [VeltoUsers, VeltoPendingOrder, VeltoVouchers]) await t.init();
  const user: UserRecord = {
    account: 'acme',
    username: 'sam',
    password: 'old-pass',
    key: 'k1',
    prop: { language: 'EN', TABLET_CURRENCY: 'JOD' },
    itemsView: '1',
    classificationsView: '1',
    printer: '10',
    printerType: '70',
  };
  // The prop object is stored as JSON text, while the user in memory keeps it as an object.
  const ins = await VeltoUsers.insert([{ ...user, prop: JSON.stringify(user.prop) }]);
  // The signed-in user needs the id of the stored row, because later saves have to reach that same
  // row.
  user.id = ins!.lastId;
  AppContext.currentUser = user;
  AppContext.tabletCurrency = 'JOD';
  // Set back for each test, since some of them leave it true.
  AppContext.isPrinting = false;
  commands = new MainPageCommands(new GatewayClient({ baseUrl: 'http://gw/tab/' }), () => ({
    // The print job is replaced by a note of its two arguments.
    printTestPage: (isOriginal: boolean, rtl: boolean) => calls.push(`print ${isOriginal} ${rtl}`),
  }));
  calls = [];
});

describe('settings', () => {
  it('stores the printer type and paper width of the printer dialog, and a view mode', async () => {
    // The names cross over here: the dialog's printerType is stored in the column printer, and its
    // paperWidth in the column printerType. So 20 ends up in printer and 90 in printerType.
    await commands.onViewModeOk('printer', { paperWidth: '90', printerType: 20 }, close);
    await commands.onViewModeOk('itemsView', '4', close);
    expect(await storedUser()).toMatchObject({ printer: '20', printerType: '90', itemsView: '4' });
    expect(calls).toEqual(['close', 'close']);
  });
});

describe('logout', () => {
  it('an accepted logout drops the key, in memory and stored', async () => {
    // An empty object is an answer without an error, which counts as accepted.
    wire.answers.push({});
    await commands.logout(
      hide,
      () => calls.push('closeMain'),
      () => calls.push('noBack'),
    );
    expect(wire.requests[0]).toMatchObject({ command: 'logout', user: 'sam' });
    expect(AppContext.currentUser!.key).toBe('');
    // The stored key may come back as null or as empty text; both mean that it is gone.
    expect((await storedUser()).key ?? '').toBe('');
    // Going back is blocked first, then the main page closes, and the progress display goes last.
    expect(calls).toEqual(['noBack', 'closeMain', 'hide']);
  });

  it('without a connection the main page closes all the same and the key stays', async () => {
    AppContext.isPrinting = true; // a printout of the ending session does not hold the next one
    await commands.logout(
      hide,
      () => calls.push('closeMain'),
      () => calls.push('noBack'),
    );
    // The same order as for an accepted logout, so a failed request does not keep the user on the
    // main page.
    expect(calls).toEqual(['noBack', 'closeMain', 'hide']);
    // The gateway never confirmed the logout, so the key stays stored.
    expect((await storedUser()).key).toBe('k1');
    expect(AppContext.isPrinting).toBe(false);
  });

  it('waits for a document send under way, then ends the session', async () => {
    let release!: () => void;
    // Takes the outbox lock and keeps it until release is called, just as a document send under
    // way would.
    const sending = outboxLock()(() => new Promise<void>((r) => (release = r)));
    wire.answers.push({});
    const before = session.current();
    const done = commands.logout(
      hide,
      () => {},
      () => {},
    );
    // Long enough for the logout to have sent its request if it did not wait for the lock.
    await new Promise((r) => setTimeout(r, 30));
    expect(wire.requests).toEqual([]);
    release();
    await sending;
    await done;
    expect(wire.requests[0]).toMatchObject({ command: 'logout' });
    // A different session object shows that the old session was ended and not carried on.
    expect(session.current()).not.toBe(before);
  });
});

describe('pending orders', () => {
  // Three areas whose codes are expected further down as the single text "A1,B2,C3".
  const areas = ['A1', 'B2', 'C3'].map((value) => ({ value, label: value }));

  it('asks for at least one area and keeps the dialog open', async () => {
    await commands.loadPendingOrder([], close, hide);
    expect(ui.alerts).toEqual(['Please, choose at least one area']);
    // The dialog's close callback is missing from the list, so the user can still choose an area;
    // just the progress display is taken away.
    expect(calls).toEqual(['hide']);
    expect(wire.requests).toEqual([]);
  });

  it('sends the area codes as one filter value and replaces every stored pending order', async () => {
    // An older order that must be gone after the load, which shows that the new rows replace the
    // table's content and are not added to it.
    await VeltoPendingOrder.insert([{ code: 'OLD', orderDetail: [] }]);
    wire.answers.push({ rows: [{ code: 'SO1', contact: 'C1', orderDetail: [{ item: 'I1' }], totalNet: 5 }] });
    await commands.loadPendingOrder(areas, close, hide);
    // The currency filter comes from the tablet currency set in beforeEach, not from the chosen
    // areas.
    expect(wire.requests[0]).toMatchObject({
      command: 'customized',
      table: 'salesOrder',
      filters: [
        { field: 'area', operation: 'in', value: 'A1,B2,C3' },
        { field: 'currency', operation: '=', value: 'JOD' },
      ],
    });
    expect(VeltoPendingOrder.list.map((r) => r.code)).toEqual(['SO1']);
    expect(ui.alerts).toEqual(['Load pending order is completed.']);
    expect(calls).toEqual(['close', 'hide']);
  });

  it('an answer without rows still empties the table', async () => {
    await VeltoPendingOrder.insert([{ code: 'OLD', orderDetail: [] }]);
    wire.answers.push({ rows: [] });
    await commands.loadPendingOrder(areas, close, hide);
    // Read from the database, because an empty list in memory would not prove that the stored row
    // was deleted.
    expect(await AppContext.dataBaseObj!.load('PENDINGORDER', [], [])).toEqual([]);
    expect(ui.alerts).toEqual(['No pending orders']);
  });

  it('no connection: the stored orders stay and the salesman is told', async () => {
    await VeltoPendingOrder.insert([{ code: 'OLD', orderDetail: [] }]);
    // No answer is queued, so the request fails. The old orders may be deleted only after an
    // answer has arrived, or the user would be left with none.
    await commands.loadPendingOrder(areas, close, hide);
    expect(ui.alerts).toEqual(['There is no internet connection .']);
    expect((await AppContext.dataBaseObj!.load('PENDINGORDER', [], [])).length).toBe(1);
  });
});

describe('sync all data', () => {
  it('refuses while the outbox holds a rejected document, without asking the gateway', async () => {
    // A single rejected document is enough to stop the sync.
    await VeltoVouchers.insert([{ transactionID: '7', type: 3, status: 3, gson: '{}' }]);
    // The insert is followed by a load so that the list in memory knows the row too.
    await VeltoVouchers.loadAll();
    await commands.syncAllData(hide, () => calls.push('reload'));
    expect(ui.alerts).toEqual([
      'There are rejected or new documents, will not be able to update your data...',
    ]);
    // The outbox is checked before the first request, so a refused sync costs no traffic.
    expect(wire.requests).toEqual([]);
    expect(calls).toEqual(['hide']);
  });

  it('an Arabic account on a left-to-right layout stores and downloads nothing', async () => {
    // The answer brings a new language, currency and key together, so the test can see whether any
    // part of it is taken over.
    wire.answers.push({ command: 'init', init: { language: 'AR', TABLET_CURRENCY: 'USD', key: 'k2' } });
    await commands.syncAllData(hide, () => calls.push('reload'));
    expect(ui.alerts).toEqual(['The language is changed, you should relogin to update data.']);
    // The init request is the only one: the command stops before it downloads any table.
    expect(wire.requests.length).toBe(1);
    // Neither the stored settings nor the currency in memory may change, or the tablet would be
    // left half updated.
    expect(JSON.parse((await storedUser()).prop).TABLET_CURRENCY).toBe('JOD');
    expect(AppContext.tabletCurrency).toBe('JOD');
  });

  it('without a connection nothing changes', async () => {
    await commands.syncAllData(hide, () => calls.push('reload'));
    expect(ui.alerts).toEqual(['You are working in offline mode, can not update data!']);
    expect(calls).toEqual(['hide']);
  });
});

describe('password change', () => {
  // The rows follow the order of the checks: the current password first, then an empty new one,
  // then the repeat, and last a new password equal to the current one. The third row has two equal
  // empty entries, so it is the emptiness that is reported and not the repeat.
  it.each([
    ['', 'n', 'n', 'Invalid Current Password'],
    ['wrong', 'n', 'n', 'Invalid Current Password'],
    ['old-pass', '', '', 'This password is invalid.'],
    ['old-pass', 'n', 'm', 'Invalid Repeat Password'],
    ['old-pass', 'old-pass', 'old-pass', 'This password is the same as current password.'],
  ])('current %j, new %j, repeat %j: %s', async (current, next, repeat, message) => {
    await commands.updatePassword(current, next, repeat, close);
    expect(ui.alerts).toEqual([message]);
    // All four checks are made on the tablet, before the gateway is asked.
    expect(wire.requests).toEqual([]);
  });

  it('checks the new password with the gateway before storing it', async () => {
    wire.answers.push({ rows: [], key: 'k1' });
    await commands.updatePassword('old-pass', 'new-pass', 'new-pass', close);
    // The trial request carries the new password and an empty key in place of the session's own,
    // and asks for a table just to get an answer.
    expect(wire.requests[0]).toMatchObject({ table: 'RETURNREASON', password: 'new-pass', key: '' });
    expect(ui.alerts).toEqual(['the password is update successfully']);
    expect((await storedUser()).password).toBe('new-pass');
    expect(calls).toEqual(['close']);
  });

  it.each([
    ['refused', { error: 'bad password' }, 'Error: bad password'],
    ['offline', undefined, 'You are working in offline mode, can not update your password!'],
  ])('%s: the stored password stays and the dialog stays open', async (_n, answer, message) => {
    // For the offline case this queues undefined, which the fake gateway turns into a network
    // failure.
    wire.answers.push(answer);
    await commands.updatePassword('old-pass', 'new-pass', 'new-pass', close);
    expect(ui.alerts).toEqual([message]);
    expect((await storedUser()).password).toBe('old-pass');
    // The close callback does not run, so the user can correct the entry and try again.
    expect(calls).toEqual([]);
  });
});

describe('the stored password', () => {
  it('a session signed in with another accepted password writes back the stored one, and is checked against it', async () => {
    // the back office took "typed" at this sign-in; the row keeps "old-pass"
    Object.assign(AppContext.currentUser!, { password: 'typed', storedPassword: 'old-pass' });
    await commands.onViewModeOk('itemsView', '4', close);
    // Saving a setting writes the whole user row, so the password typed at sign-in must not slip
    // into it.
    expect(await storedUser()).toMatchObject({ password: 'old-pass', itemsView: '4' });

    await commands.updatePassword('typed', 'n', 'n', close);
    // The password typed at sign-in is refused although this session was opened with it; what
    // counts is the stored one.
    expect(ui.alerts).toEqual(['Invalid Current Password']);
    // Queued only now, because the refused attempt before it sends no request and would leave the
    // answer unused.
    wire.answers.push({ rows: [], key: 'k1' });
    await commands.updatePassword('old-pass', 'new-pass', 'new-pass', close);
    expect((await storedUser()).password).toBe('new-pass');
  });
});

describe('test page', () => {
  it('prints as a copy in the layout direction, and not while another job prints', () => {
    // Nothing is printing yet, so this call goes through; the second one, after the flag is set,
    // must not.
    commands.PrintTestPage();
    AppContext.isPrinting = true;
    commands.PrintTestPage();
    // The two values are isOriginal and rtl: the page is printed as a copy, left to right. A
    // single entry proves that the second call printed nothing and gave just the alert.
    expect(calls).toEqual(['print false false']);
    expect(ui.alerts).toEqual(['wait until the printer complete printing,please.,plaese try again']);
  });
});
