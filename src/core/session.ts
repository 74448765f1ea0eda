import { AppContext } from './AppContext';
import type { Database } from './Database';
import { createRegistry, installTables, type TableRegistryType } from './tables';

// Which sign-in the app is in. A gateway answer that arrives after a logout, or after a sign-in
// to another account or user, belongs to a session that has ended and must change nothing of
// the one open now: not its outbox, not its key.
let current = 0;

/**
 * What a session holds for the layers above this one; each names its part where that part is
 * defined (the gateway client, the outbox), so that this layer imports none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface SessionParts {}

/**
 * One sign-in, from the moment the database of its account and user is open to its logout:
 * that database, a set of table objects of its own, the gateway client it signed in with and
 * its outbox. Once it has ended, its lists are let go and nothing of it sends any more.
 */
export class Session {
  /** the counter value its requests are sent in */
  readonly id = current;
  readonly tables: TableRegistryType = createRegistry();
  private ends: (() => void)[] = [];
  private over = false;

  constructor(
    readonly db: Database,
    readonly parts: SessionParts,
  ) {}

  get ended(): boolean {
    return this.over;
  }

  /** `stop` runs when the session ends (at once when it has ended already). */
  onEnd(stop: () => void): void {
    if (this.over) stop();
    else this.ends.push(stop);
  }

  end(): void {
    if (this.over) return;
    this.over = true;
    for (const stop of this.ends.splice(0)) stop();
    // a logged-out app keeps no customer, price or document rows
    for (const table of Object.values(this.tables)) table.unload();
    AppContext.invoice = undefined;
  }
}

let open: Session | undefined;

export const session = {
  /** the session requests are sent in now */
  current: (): number => current,
  /** a sign-in starts, or a logout ends, a session */
  next(): void {
    current++;
    open?.end();
    open = undefined;
  },
};

/**
 * Begins the session of a sign-in whose database has just been opened: its tables become the
 * ones every table name refers to.
 */
export function beginSession(db: Database, parts: SessionParts): Session {
  open?.end();
  const s = new Session(db, parts);
  open = s;
  AppContext.dataBaseObj = db;
  installTables(s.tables);
  return s;
}

/** The open session; there is none before the database of a sign-in is open, nor after a logout. */
export function currentSession(): Session {
  if (!open) throw new Error('no session is open');
  return open;
}

/** The open session, if any. */
export function openSession(): Session | undefined {
  return open;
}
