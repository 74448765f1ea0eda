import { AppContext } from '../core/AppContext';
import { beginSession, session } from '../core/session';
import type { Props, Row, UserRecord } from '../core/types';
import { Constants } from '../core/Constants';
import { Database, DbError } from '../core/Database';
import {
  TableRegistry as T,
  VeltoCurrency,
  VeltoDataBaseConfig,
  VeltoDocumentPrinting,
  VeltoUsers,
  VeltoVouchers,
} from '../core/tables';
import { strings } from '../strings';
import { platform } from '../platform';
import { askPersistentStorage } from '../platform/storage';
import { direction, type Direction } from '../platform/direction';
import { safeFileName } from '../platform/sqlite/fileName';
import { DatabaseInUseError } from '../platform/sqlite/types';
import { ui } from '../platform/ui';
import { GatewayClient } from './GatewayClient';
import { apiValidationMessage, checkUserProps, languageSwitch } from './properties';
import { importData, readBehindMainPage, type ImportOptions, type ImportOutcome } from './sync';
import { accountProp } from '../core/accountProps';

/*
 * LoginHelper: the sign-in, without any screen.
 *
 *   const outcome = await new LoginHelper().login(account, username, password);
 *   outcome.kind === 'main'     open MainPage (outcome.online tells which way it went)
 *   outcome.kind === 'stay'     stay on the sign-in screen; the reason has been alerted
 *   outcome.kind === 'restart'  the layout direction changed and the app is restarting
 *
 * login() shows the busy overlay itself and removes it on every way out; every message goes
 * through the ui port. The main page's refresh calls importData({ end, completion }).
 */

export type LoginOutcome =
  { kind: 'main'; online: boolean; logo?: Promise<void> } | { kind: 'stay' } | { kind: 'restart' };

const LANGUAGE_SWITCH_DELAY_MS = 500;

// The lists below name the tables of the session in use, so they are made at each use.

/** The tables an offline sign-in reads, in order; the tablet currency is settled after CURRENCY. */
const offlineBeforeCurrency = () => [
  T.VeltoReturnReason,
  T.VeltoSalesMan,
  T.VeltoDocumentPrinting,
  T.VeltoWareHouse,
  T.VeltoPendingOrder,
  T.VeltoSerials,
  T.VeltoDraftOrder,
  T.VeltoVouchers,
  T.VeltoBank,
  T.VeltoAreas,
  T.VeltoAccount,
  T.VeltoCurrency,
];
const offlineAfterCurrency = () => [
  T.VeltoBrands,
  T.VeltoCategory,
  T.VeltoClassification,
  T.VeltoContacts,
  T.VeltoItemsFamily,
  T.VeltoGroups,
  T.VeltoItems,
  T.VeltoPriceList,
];
/** Most rows of a big account: read for a document's customer when it opens. */
const prices = () => [T.VeltoContactPrice, T.VeltoItemsPrice];

/** The tables created at sign-in, in order, with the two lists read while they are built. */
const buildOrder = () => [
  T.VeltoUsers,
  T.VeltoAccount,
  T.VeltoAreas,
  T.VeltoBank,
  T.VeltoCurrency,
  T.VeltoBrands,
  T.VeltoCategory,
  T.VeltoClassification,
  T.VeltoContactPrice,
  T.VeltoContacts,
  T.VeltoItemsFamily,
  T.VeltoGroups,
  T.VeltoItems,
  T.VeltoItemsPrice,
  T.VeltoPriceList,
  T.VeltoReturnReason,
  T.VeltoVouchers,
  T.VeltoDraftOrder,
  T.VeltoPendingOrder,
  T.VeltoSerials,
  T.VeltoWareHouse,
  T.VeltoDocumentPrinting,
  T.VeltoSalesMan,
];

function parseProps(text: unknown): Props {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const map = JSON.parse(text) as unknown;
    return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as Props) : {};
  } catch {
    return {};
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class LoginHelper {
  constructor(private client: GatewayClient = new GatewayClient()) {}

  validateCredintals(account: string, username: string, password: string): boolean {
    return account.trim() !== '' && username.trim() !== '' && password.trim() !== '';
  }

  /**
   * Opens the database of this account and user and begins the session on it, then creates
   * every table and upgrades an old file.
   */
  async buildDatabase(account: string, username: string): Promise<Database> {
    const db = new Database(
      account + username + 'veltoTb',
      Constants.databaseVersion,
      safeFileName(account, username),
    );
    await db.openDatabase();
    beginSession(db, { client: this.client });
    // one commit for all of them: on OPFS every commit costs a flush of its own
    await db.createTables(
      [...buildOrder(), VeltoDataBaseConfig].map((t) => ({
        table: t.tableName,
        fields: t.fields,
        keys: t.lookupKeys,
      })),
    );
    await VeltoUsers.loadAll();
    await VeltoVouchers.loadAll();
    await VeltoDataBaseConfig.loadVersions();
    return db;
  }

  /** Whether this account and user already have a database on this device. */
  databaseExists(account: string, username: string): Promise<boolean> {
    return platform.sql!.exists(safeFileName(account, username));
  }

  /** The property map of `init` is usable; otherwise its findings are alerted. */
  async checkAPIValidation(props: Record<string, unknown>): Promise<boolean> {
    const message = apiValidationMessage(props);
    if (message === null) return true;
    await ui.alert(message);
    ui.busy(false);
    return false;
  }

  importData(options: ImportOptions = {}): Promise<ImportOutcome> {
    return importData(this.client, options);
  }

  requestLogo(): Promise<void> {
    return this.client.requestLogo();
  }

  _submitForm(account: string, username: string, password: string): Promise<LoginOutcome> {
    return this.login(account, username, password);
  }

  async login(account: string, username: string, password: string): Promise<LoginOutcome> {
    ui.busy(true, strings('load'));
    try {
      return await this.signIn(account, username, password);
    } catch (e) {
      ui.busy(false);
      // a failed statement has been alerted by the database; the sign-in goes no further
      if (e instanceof DbError) return { kind: 'stay' };
      if (e instanceof DatabaseInUseError) {
        await ui.alert(strings('openInAnotherTab'));
        return { kind: 'stay' };
      }
      throw e;
    }
  }

  private async signIn(account: string, username: string, password: string): Promise<LoginOutcome> {
    if (!this.validateCredintals(account, username, password)) {
      ui.busy(false);
      await ui.alert(strings('invalidLogin'));
      return { kind: 'stay' };
    }
    // the database about to be opened must not be evicted under storage pressure; the answer
    // waits for the About panel, the sign-in does not wait for it
    void askPersistentStorage();
    if (!AppContext.androidId) AppContext.androidId = await platform.device.deviceId();
    session.next();
    AppContext.currentUser = { account, username, password, prop: {} };
    // A name never signed in here gets its database only once the gateway has accepted it: a
    // mistyped or refused sign-in leaves no file behind to fill the browser's storage slots.
    const known = await this.databaseExists(account, username);
    let stored: Row | undefined;
    if (known) {
      await this.buildDatabase(account, username);
      stored = (await VeltoUsers.load([Constants.F_ACCOUNT, Constants.F_USERNAME], [account, username]))[0];
      if (stored) AppContext.currentUser.id = stored.id;

      // properties and counters may be replaced only while the back office has every document
      if (VeltoVouchers.hasUnsent()) {
        await ui.alert(strings('rejectedDocumentMsg'));
        return this.offline(password, stored, true);
      }
    }
    const res = await this.client.init();
    if (res.kind === 'noAnswer') return this.offline(password, stored);
    if (res.kind === 'refused') {
      ui.busy(false);
      return { kind: 'stay' };
    }
    if (!known) await this.buildDatabase(account, username);
    return this.online(account, username, password, stored, res.props as Props, res.key);
  }

  private async online(
    account: string,
    username: string,
    password: string,
    stored: Row | undefined,
    props: Props,
    key: unknown,
  ): Promise<LoginOutcome> {
    AppContext.tabletCurrency = accountProp('tabletCurrency', props);
    if (!(await this.checkAPIValidation(props))) return { kind: 'stay' };
    AppContext.online = true;

    if (stored) {
      // The row keeps its stored password (it changes only through the password update); this
      // session goes on with the typed one, which the gateway has just accepted. A stored
      // password that can no longer be read takes the accepted one.
      const storedPassword = stored.password ?? password;
      AppContext.currentUser = { ...stored, password, storedPassword, prop: props, key } as UserRecord;
      await VeltoUsers.update(
        [{ ...stored, password: storedPassword, prop: JSON.stringify(props), key }],
        Constants.F_ID,
        stored.id,
      );
      await VeltoDocumentPrinting.addPrintSerialColumn();
    }

    const dir = languageSwitch(props);
    if (dir) ui.busy(false);

    if (!stored) {
      const user: UserRecord = {
        account,
        username,
        password,
        storedPassword: password,
        prop: props,
        reportsView: '1',
        itemsView: '1',
        classificationsView: '1',
        printer: String(Constants.Printer_type.DEFAULT),
        printerType: '70',
        key,
        draftOrderCode: '0',
        readItemOption: '1',
        logo: '',
      };
      AppContext.currentUser = user;
      AppContext.tabletCurrency = accountProp('tabletCurrency', props);
      const inserted = await VeltoUsers.insert([{ ...user, prop: JSON.stringify(props) }]);
      user.id = inserted?.lastId;
    }

    // a new user is stored before the restart, so the sign-in after it already knows him
    if (dir) {
      await delay(LANGUAGE_SWITCH_DELAY_MS);
      await this.restartIn(dir);
      return { kind: 'restart' };
    }

    const synced = await this.importData({ end: () => ui.busy(false) });
    if (synced.kind !== 'done' || !synced.valid) return { kind: 'stay' };
    return { kind: 'main', online: true, logo: synced.logo };
  }

  /**
   * From the stored user record and tables. `outboxWaits`: the sign-in came here because the
   * outbox holds documents the gateway has not accepted, not for want of a connection.
   */
  private async offline(
    password: string,
    stored: Row | undefined,
    outboxWaits = false,
  ): Promise<LoginOutcome> {
    AppContext.online = false;
    if (!stored || stored.password === undefined || stored.password !== password) {
      await ui.alert(strings('incorrectPassword'));
      ui.busy(false);
      return { kind: 'stay' };
    }
    const user = { ...stored, storedPassword: stored.password, prop: parseProps(stored.prop) } as UserRecord;
    AppContext.currentUser = user;
    // An online-only account is refused only when the gateway cannot be reached: with waiting
    // documents and a connection it goes in without the download, so that they can be sent.
    if (accountProp('onlineOnly', user.prop)) {
      if (!(outboxWaits && (await this.client.probe()))) {
        await ui.alert(strings('offlineLoginMsg'));
        ui.busy(false);
        return { kind: 'stay' };
      }
      AppContext.online = true;
    }
    AppContext.tabletCurrency = accountProp('tabletCurrency', user.prop);

    const dir = languageSwitch(user.prop);
    if (dir) {
      ui.busy(false);
      await this.restartIn(dir);
      return { kind: 'restart' };
    }

    for (const table of offlineBeforeCurrency()) await table.loadAll();
    if (!AppContext.tabletCurrency) AppContext.tabletCurrency = String(VeltoCurrency.list[0]?.code ?? '');
    for (const table of [...offlineAfterCurrency(), ...prices()]) await table.reload();

    ui.busy(false);
    if (!checkUserProps()) return { kind: 'stay' };
    readBehindMainPage();
    await ui.alert(strings('offlineModeMsg'));
    return { kind: 'main', online: AppContext.online };
  }

  private async restartIn(dir: Direction): Promise<void> {
    // the message is read before the switch, in the language the salesman reads now
    const message = strings('languageMessage');
    try {
      direction.set(dir);
      await ui.alert(message);
      direction.restart();
    } catch (e) {
      await ui.alert(strings('exception') + (e instanceof Error ? e.message : String(e)));
    }
  }
}
