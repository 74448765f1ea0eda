// The one stack of screens. Every screen stays mounted under the top one, so a screen that the
// stack returns to keeps its view state.

import { AppContext } from '../core/AppContext';
import { VeltoItems } from '../core/tables';
import { grouping } from '../catalogue/classification';
import type { Row } from '../core/types';
import { ui } from '../platform/ui';
import { strings } from '../strings';

export const Routes = [
  'Login',
  'MainPage',
  'ContactList',
  'BluetoothList',
  'Orders',
  'SingleItem',
  'LargeImage',
  'SmallImage',
  'ItemList',
  'StatementOfAccount',
  'DraftOrderReport',
  'CashCollectionRpt',
  'StockBalanceReport',
  'SendDocReport',
  'ReceiptVoucher',
  'ItemClassification',
  'RejectedReport',
  'PendingReport',
  'StatementOfAccountDetails',
  'SalesReturnReport',
  'PendingOrderView',
] as const;

export type RouteName = (typeof Routes)[number];

/** The screens that price the document's lines for its customer (and the catalogue, its pages). */
const PRICED: ReadonlySet<RouteName> = new Set([
  'Orders',
  'PendingOrderView',
  'SingleItem',
  'LargeImage',
  'SmallImage',
  'ItemList',
  'ItemClassification',
]);

/**
 * The catalogue's screens count and page the items of the catalogue's grouping by its finder:
 * they open once it is in. The others read the items they show as they show them.
 */
const CATALOGUE: ReadonlySet<RouteName> = new Set([
  'SingleItem',
  'LargeImage',
  'SmallImage',
  'ItemList',
  'ItemClassification',
]);

export type ScreenParams = Record<string, unknown>;

export interface ScreenEntry {
  /** unique for the life of the stack; screens are keyed by it */
  key: number;
  route: RouteName;
  params: ScreenParams;
}

/** Consumes the device's back button when it returns true. */
export type BackHandler = () => boolean;

export interface Navigation {
  open(route: RouteName, params?: ScreenParams): void;
  openNew(route: RouteName, params?: ScreenParams): void;
  close(): void;
}

export class ScreenStack implements Navigation {
  private entries: ScreenEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private backHandlers = new Map<number, BackHandler>();
  // dialogs that are open: while any is, the back button does nothing
  private backBlockers = 0;
  // screens asked for; only the latest opens once the tables are in
  private asked = 0;

  constructor(first: RouteName = 'Login', params: ScreenParams = {}) {
    this.entries = [{ key: this.nextKey++, route: first, params }];
  }

  get screens(): readonly ScreenEntry[] {
    return this.entries;
  }

  top(): ScreenEntry {
    return this.entries[this.entries.length - 1];
  }

  /** Back to the lowest screen of the route, merging the parameters; a new one when none. */
  open(route: RouteName, params: ScreenParams = {}): void {
    this.whenReady(route, params, () => this.openNow(route, params));
  }

  openNew(route: RouteName, params: ScreenParams = {}): void {
    this.whenReady(route, params, () => this.openNewNow(route, params));
  }

  /**
   * A screen of the catalogue opens once the finder of its grouping is in (the document screen
   * once the picker's finder and its lines' items are), and one that prices them once its
   * customer's prices are read from the database (an indexed read of his rows, not the whole
   * tables): his agreed prices and those of the lines (an item added later, or shown on a
   * catalogue page, reads its own). The latest screen asked for opens; a read that failed has
   * been alerted, and the salesman stays where he is.
   */
  private whenReady(route: RouteName, params: ScreenParams, go: () => void): void {
    const ticket = ++this.asked;
    const lines = AppContext.invoice?.items ?? [];
    // a screen opened without its customer shows the one of the screens below it
    const contact = (params.contact ??
      this.entries.find((e) => e.route === route)?.params.contact ??
      [...this.entries].reverse().find((e) => e.params.contact)?.params.contact) as Row | undefined;
    // the document screen finds items by the picker's finder, and shows its lines' items
    const finds = route === 'Orders' || CATALOGUE.has(route);
    const shown = route === 'Orders' ? lines : [];
    const field = CATALOGUE.has(route) ? grouping().field : undefined;
    const items = !finds || VeltoItems.canFind(shown, field);
    const priced =
      !PRICED.has(route) || typeof contact !== 'object' || !contact || VeltoItems.pricedFor(contact, lines);
    if (items && priced) {
      go();
      return;
    }
    ui.busy(true, strings('pleaseWait') + '...');
    (async () => {
      if (!items) await VeltoItems.readyToFind(shown, field);
      if (!priced) await VeltoItems.pricesFor(contact!, lines);
    })().then(
      () => {
        ui.busy(false);
        if (ticket === this.asked) go();
      },
      () => ui.busy(false),
    );
  }

  private openNow(route: RouteName, params: ScreenParams): void {
    const at = this.entries.findIndex((e) => e.route === route);
    if (at < 0) {
      this.openNewNow(route, params);
      return;
    }
    for (const gone of this.entries.slice(at + 1)) this.backHandlers.delete(gone.key);
    const kept = this.entries[at];
    this.entries = [...this.entries.slice(0, at), { ...kept, params: { ...kept.params, ...params } }];
    this.changed();
  }

  private openNewNow(route: RouteName, params: ScreenParams): void {
    this.entries = [...this.entries, { key: this.nextKey++, route, params }];
    this.changed();
  }

  close(): void {
    if (this.entries.length <= 1) return;
    const gone = this.entries[this.entries.length - 1];
    this.backHandlers.delete(gone.key);
    this.entries = this.entries.slice(0, -1);
    this.changed();
  }

  /** Closes the screen only while it is the top one: a late answer never closes another. */
  closeScreen(key: number): void {
    if (this.top().key === key && this.entries.length > 1) this.close();
  }

  /**
   * The back key's "go back?" question for one screen. While it is open the back key does
   * nothing, so a second press cannot ask again; OK closes that screen and no other, after
   * `beforeLeave`. Returns true, as a back handler that consumed the key.
   */
  askToLeave(key: number, beforeLeave?: () => unknown): boolean {
    const lift = this.blockBack();
    void ui
      .confirm(strings('confirmationTitle'), strings('goBackMsg'))
      .then(async (ok) => {
        if (!ok || this.top().key !== key) return;
        await beforeLeave?.();
        this.closeScreen(key);
      })
      .finally(lift);
    return true;
  }

  /** The handler of one screen; it is asked only while that screen is on top. */
  setBackHandler(key: number, handler: BackHandler | undefined): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  /** Returns the function that lifts the block again. */
  blockBack(): () => void {
    this.backBlockers++;
    let lifted = false;
    return () => {
      if (lifted) return;
      lifted = true;
      this.backBlockers--;
    };
  }

  /** The device's back button: an open dialog keeps it, then the top screen, else close. */
  back(): void {
    if (this.backBlockers > 0) return;
    const handler = this.backHandlers.get(this.top().key);
    if (handler?.()) return;
    this.close();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
