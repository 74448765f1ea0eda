import { ItemImageLoader } from '../catalogue/ItemImageLoader';
import { AppContext, contextChanges } from '../core/AppContext';
import type { Row, UserRecord } from '../core/types';
import { Constants } from '../core/Constants';
import { DbError } from '../core/Database';
import { session } from '../core/session';
import { outboxLock } from '../documents/outbox';
import { VeltoPendingOrder, VeltoReturnReason, VeltoUsers, VeltoVouchers } from '../core/tables';
import { REQUEST_TIMEOUT_MS, sessionClient, type GatewayClient } from '../gateway/GatewayClient';
import { languageSwitch } from '../gateway/properties';
import { importData } from '../gateway/sync';
import { direction } from '../platform/direction';
import { ui } from '../platform/ui';
import { PrintHelper } from '../printing/PrintHelper';
import { strings, type StringKey } from '../strings';
import { text } from '../core/values';

export type SettingKind = 'itemsView' | 'group' | 'printer' | 'readitemOption';

export interface PrinterChoice {
  paperWidth: string;
  printerType: number;
}

export interface AreaEntry {
  value: string;
  label: string;
}

/**
 * The USERS row of the current user, `prop` as JSON text, with the stored password: the one
 * typed at this sign-in never replaces it. The write is not awaited by callers.
 */
export function writeBackCurrentUser(user: UserRecord | undefined = AppContext.currentUser): Promise<void> {
  if (!user || user.id === undefined || user.id === null) return Promise.resolve();
  const { storedPassword, ...rest } = user;
  const row = { ...rest, password: storedPassword ?? user.password, prop: JSON.stringify(user.prop ?? {}) };
  return VeltoUsers.update([row], Constants.F_ID, user.id).then(
    () => undefined,
    // a failed write has been alerted by the database layer
    (e) => {
      if (!(e instanceof DbError)) throw e;
    },
  );
}

// How long a logout waits for a document send under way; an answer later than that changes
// nothing, since its session has ended by then.
export const LOGOUT_WAIT_MS = 10000;

/** The send in flight, if any, has ended, or the wait has run out. */
async function settleSend(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    outboxLock()(async () => {}, { wait: true }),
    new Promise((r) => (timer = setTimeout(r, LOGOUT_WAIT_MS))),
  ]);
  clearTimeout(timer);
}

/** What the main page's menu and dialogs ask for. Holds nothing itself. */
export class MainPageCommands {
  constructor(
    private given?: GatewayClient,
    private printer: () => Pick<PrintHelper, 'printTestPage'> = () => new PrintHelper(),
  ) {}

  /** the open session's client unless one was given */
  private get client(): GatewayClient {
    return this.given ?? sessionClient();
  }

  onViewModeOk(kind: SettingKind, value: string | PrinterChoice, close: () => void): Promise<void> {
    const user = AppContext.currentUser;
    if (!user) return Promise.resolve();
    if (kind === 'itemsView') user.itemsView = value;
    else if (kind === 'group') user.classificationsView = value;
    else if (kind === 'readitemOption') user.readItemOption = value;
    else {
      const choice = value as PrinterChoice;
      if (String(user.printer) !== String(choice.printerType)) user.printer = choice.printerType;
      if (String(user.printerType) !== String(choice.paperWidth)) user.printerType = choice.paperWidth;
    }
    contextChanges.note();
    const written = writeBackCurrentUser(user);
    close();
    return written;
  }

  /** `timeoutMs`: how long the salesman may still wait for the answer. */
  async logoutAPI(timeoutMs?: number): Promise<boolean> {
    const res = await this.client.send({ command: 'logout' }, { timeoutMs });
    return res.kind === 'answer';
  }

  /** Logged out on the device whatever the gateway says; only an accepted logout drops the key. */
  async logout(hide: () => void, closeMainPage: () => void, removeBackHandler: () => void): Promise<void> {
    try {
      // the wait for a send under way and the logout's own answer share one limit, so that a
      // silent back office holds the overlay no longer than any other request
      const deadline = Date.now() + REQUEST_TIMEOUT_MS;
      await settleSend();
      if (await this.logoutAPI(Math.max(1, deadline - Date.now()))) {
        const user = AppContext.currentUser;
        if (user) {
          user.key = '';
          await writeBackCurrentUser(user);
        }
      }
    } finally {
      // whatever answers now belongs to a session that has ended, and its printout with it
      session.next();
      AppContext.isPrinting = false;
      removeBackHandler();
      closeMainPage();
      hide();
    }
  }

  async loadPendingOrder(areas: AreaEntry[], closeDialog: () => void, hide: () => void): Promise<void> {
    if (!areas.length) {
      hide();
      await ui.alert(strings('chooseAtLeastOneArea'));
      return;
    }
    const codes = areas.map((a) => a.value).join(',');
    closeDialog();
    const res = await this.client.send({
      command: 'customized',
      table: 'salesOrder',
      filters: [
        { field: 'area', operation: 'in', value: codes },
        { field: 'currency', operation: '=', value: AppContext.tabletCurrency },
      ],
    });
    if (res.kind === 'refused') {
      hide();
      await ui.alert(res.text);
      return;
    }
    const rows = res.kind === 'answer' ? res.answer.rows : undefined;
    // an answer without a list of rows is no answer: the orders stored before must not go for it
    if (
      !Array.isArray(rows) ||
      !rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))
    ) {
      hide();
      await ui.alert(strings('checkConnectionMessage'));
      return;
    }
    try {
      // emptied and refilled in one transaction: a failed insert keeps the orders stored before
      const db = AppContext.dataBaseObj!;
      await db.transaction(
        rows.length
          ? [VeltoPendingOrder.clearStep(), VeltoPendingOrder.insertStep(rows as Row[])]
          : [VeltoPendingOrder.clearStep()],
      );
      if (!rows.length) {
        VeltoPendingOrder.setList([]);
        hide();
        await ui.alert(strings('noPendingOrder'));
        return;
      }
      await VeltoPendingOrder.loadAll();
    } catch (e) {
      hide();
      if (e instanceof DbError) return;
      throw e;
    }
    hide();
    await ui.alert(strings('completeLoadOrder'));
  }

  /** The property request and the master download of a sign-in, from the main page. */
  async syncAllData(hide: () => void, reloadAreas: () => void): Promise<void> {
    if (VeltoVouchers.hasUnsent()) {
      await ui.alert(strings('rejectedDocumentMsg'));
      hide();
      return;
    }
    const res = await this.client.init();
    if (res.kind !== 'answer') {
      await ui.alert(strings('offlineModeMsgSync'));
      hide();
      return;
    }
    if (languageSwitch(res.props)) {
      hide();
      await ui.alert(strings('languageChangeMsg'));
      return;
    }
    const props = Object.fromEntries(Object.entries(res.props).map(([k, v]) => [k, text(v)]));
    AppContext.tabletCurrency = props.TABLET_CURRENCY ?? '';
    const user = AppContext.currentUser!;
    user.prop = props;
    contextChanges.note();
    await writeBackCurrentUser(user);
    await importData(this.client, { end: hide, completion: reloadAreas });
  }

  /** The items' pictures into the document folder, counted on the overlay, which offers Cancel. */
  syncItemImages(hide: () => void): Promise<void> {
    const title = strings('syncItemImages');
    const loader: ItemImageLoader = new ItemImageLoader({
      progress: (p) => ui.busy(true, `${title} ${p.handled} / ${p.total}`, () => loader.cancel()),
    });
    return loader.imageProcess(() => ui.busy(true, title, () => loader.cancel()), hide);
  }

  PrintTestPage(): void {
    if (PrintHelper.refusedWhileBusy()) return;
    this.printer().printTestPage(false, direction.get() === 'rtl');
  }

  /** Checks the new password with the gateway before it replaces the stored one. */
  async updatePassword(current: string, next: string, repeat: string, close: () => void): Promise<void> {
    const user = AppContext.currentUser;
    if (!user) return;
    let problem: StringKey | '' = '';
    if (!current || current !== (user.storedPassword ?? user.password)) problem = 'invalidCurrentPassword';
    else if (!next) problem = 'invalidPassword';
    else if (!repeat || repeat !== next) problem = 'invalidRepeatPassword';
    else if (next === current) problem = 'samePassword';
    if (problem) {
      await ui.alert(strings(problem));
      return;
    }
    const res = await this.client.send(VeltoReturnReason.getRequest(), { password: next, quiet: true });
    if (res.kind === 'refused') {
      await ui.alert(strings('error') + ': ' + res.error);
      return;
    }
    if (res.kind === 'noAnswer') {
      await ui.alert(strings('offlineModeMsgUpdatePassword'));
      return;
    }
    await ui.alert(strings('updatePasswordSuccessfully'));
    user.password = next;
    user.storedPassword = next;
    await writeBackCurrentUser(user);
    close();
  }
}
