import { AppContext } from '../core/AppContext';
import { session } from '../core/session';
import { Constants } from '../core/Constants';
import { DbError, storedForm } from '../core/Database';
import type { EntityTable } from '../core/EntityTable';
import type { Row } from '../core/types';
import { VeltoUsers } from '../core/tables';
import { strings } from '../strings';
import { toBase64 } from '../platform/base64';
import { http, HttpFailure } from '../platform/http';
import { ui } from '../platform/ui';
import { log } from '../platform/log';
import { gatewayBaseUrl } from './config';
import { propertyRequest } from './properties';

/*
 * GatewayClient: one JSON object out, one JSON object back.
 *
 *   send(request, { password?, quiet? }): Promise<SendResult>
 *   init(): Promise<InitResult>                     the account properties
 *   initTables(table): Promise<TableDownload>       one master table into SQLite and its list
 *   requestLogo(): Promise<void>                    the account logo into the user record
 *   probe(): Promise<boolean>                       can the gateway be reached at all
 *
 * A refused request is alerted as "Error: <text>" (unless `quiet`); a missing or unreadable
 * answer is never alerted: the caller decides what it means.
 */

export type Answer = Record<string, unknown>;

export type SendResult =
  /** `body` is the `init` member of an init answer, the whole answer otherwise */
  | { kind: 'answer'; text: string; answer: Answer; body: Answer }
  | { kind: 'refused'; text: string; answer: Answer; body: Answer; error: string }
  | { kind: 'noAnswer'; reason: string };

export type InitResult =
  | { kind: 'answer'; props: Record<string, unknown>; key: unknown }
  | { kind: 'refused'; error: string }
  | { kind: 'noAnswer'; reason: string };

export type TableDownload = 'done' | 'refused' | 'noAnswer';

/** One downloaded table, not yet written: its rows and the fields of them that it stores. */
export type TableRows = { kind: 'rows'; rows: Row[]; fields: string[] };

export interface SendOptions {
  /** checks a password with the gateway: sent instead of the stored one, with an empty key */
  password?: string;
  /** a refusal is returned without the alert */
  quiet?: boolean;
  /** a shorter idle limit than the command's own, for a request the salesman waits for */
  timeoutMs?: number;
}

export interface GatewayClientOptions {
  /** defaults to the installation's setting, read at each request */
  baseUrl?: string;
  timeoutMs?: number;
  probeTimeoutMs?: number;
}

// An idle limit (see HttpOptions): without it a gateway that accepts the connection and never
// answers would hold the sign-in, a download or the outbox sender for ever. 30 s of silence is
// far beyond a working gateway's pauses, even while it builds a large table.
export const REQUEST_TIMEOUT_MS = 30000;
// A document's save or post may be slow to answer while the back office posts it; giving up
// early would make the outbox send it again. The transaction id keeps a resend harmless at a
// back office that honours it, but a long wait is still the better answer. The salesman stops
// waiting for one after REQUEST_TIMEOUT_MS; the send itself goes on behind the screen.
export const DOCUMENT_TIMEOUT_MS = 180000;
// The main page probes every 6 s: any answer that comes before the next round counts as online.
export const PROBE_TIMEOUT_MS = 5900;

const DOCUMENT_COMMANDS = new Set(['save', 'post']);

const isObject = (v: unknown): v is Answer => typeof v === 'object' && v !== null && !Array.isArray(v);

const hasError = (body: Answer) =>
  body.error !== undefined && body.error !== null && body.error !== '' && body.error !== false;

const noKey = (k: unknown) => k === undefined || k === null || k === '';

let keyWrite: Promise<void> | undefined;
let newestKey: { id: unknown; key: string | undefined } | undefined;

/**
 * The next request takes the key from memory; its write is not waited for (behind the write of
 * a big table it held the next download back). A burst of answers writes the key once under way
 * and then the newest: one sealed write per answer of a sign-in's twenty downloads filled the
 * statement queue ahead of the tables.
 */
function storeKey(id: unknown, key: string | undefined): void {
  newestKey = { id, key };
  keyWrite ??= (async () => {
    while (newestKey) {
      const next = newestKey;
      newestKey = undefined;
      try {
        await VeltoUsers.updateField(Constants.F_ID, next.id, Constants.KEY_F, next.key);
      } catch (e) {
        // the failed write has been alerted; the answer itself is good
        if (!(e instanceof DbError)) log.error('key not stored: ' + String(e));
      }
    }
    keyWrite = undefined;
  })();
}

/** Resolves once the newest key handed out is stored. */
export function keyStored(): Promise<void> {
  return keyWrite ?? Promise.resolve();
}

export class GatewayClient {
  constructor(private options: GatewayClientOptions = {}) {}

  private get base(): string {
    return this.options.baseUrl ?? gatewayBaseUrl();
  }

  /** The request completed with the envelope, in the member order the gateway expects. */
  envelope(request: Answer, password?: string): Answer {
    const user = AppContext.currentUser;
    const out: Answer = { ...request, user: user?.username, password: password ?? user?.password };
    if (password !== undefined) out.key = '';
    else if (!noKey(user?.key)) out.key = user!.key;
    if (AppContext.androidId) out.__DEVICE_ID = AppContext.androidId;
    return out;
  }

  async send(request: Answer, options: SendOptions = {}): Promise<SendResult> {
    // the account is typed by the salesman: encoded, it can only ever name one path segment
    const url = this.base + encodeURIComponent(String(AppContext.currentUser?.account ?? ''));
    const payload = JSON.stringify(this.envelope(request, options.password));
    const sentIn = session.current();
    let text: string;
    let status: number;
    try {
      const timeoutMs = Math.min(this.timeoutFor(request.command), options.timeoutMs ?? Infinity);
      ({ text, status } = await http.postJson(url, payload, { timeoutMs }));
    } catch (e) {
      return { kind: 'noAnswer', reason: e instanceof HttpFailure ? e.message : String(e) };
    }
    if (session.current() !== sentIn)
      return { kind: 'noAnswer', reason: 'the session it was sent in has ended' };
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      return { kind: 'noAnswer', reason: 'the answer is not JSON' };
    }
    if (!isObject(answer)) return { kind: 'noAnswer', reason: 'the answer is not a JSON object' };
    const body = answer.command === 'init' ? answer.init : answer;
    if (!isObject(body)) return { kind: 'noAnswer', reason: 'the answer has no readable body' };

    // A proxy's error page may be JSON too: without the gateway's own refusal in it, a failed
    // status is no answer, or the outbox would mark a document handled that never arrived.
    if ((status < 200 || status > 299) && !hasError(body))
      return { kind: 'noAnswer', reason: `HTTP status ${status}` };
    if (hasError(body)) {
      // a back office that sends its refusal as an object still says something readable
      const error = typeof body.error === 'object' ? JSON.stringify(body.error) : String(body.error);
      if (!options.quiet) await ui.alert(strings('error') + ': ' + error);
      return { kind: 'refused', text, answer, body, error };
    }
    this.takeKey(body.key);
    return { kind: 'answer', text, answer, body };
  }

  private timeoutFor(command: unknown): number {
    if (this.options.timeoutMs !== undefined) return this.options.timeoutMs;
    return DOCUMENT_COMMANDS.has(String(command)) ? DOCUMENT_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
  }

  /** The gateway hands out the key to use next; a stored user keeps it in his row. */
  private takeKey(key: unknown): void {
    const user = AppContext.currentUser;
    // a key is a text: anything else would go out with every later request and be refused
    if (!noKey(key) && typeof key !== 'string') return;
    if (!user || key === user.key || (noKey(key) && noKey(user.key))) return;
    user.key = noKey(key) ? undefined : key;
    if (user.id === undefined || user.id === null) return;
    storeKey(user.id, user.key);
  }

  async init(): Promise<InitResult> {
    const res = await this.send({ command: 'init', init: propertyRequest() });
    if (res.kind === 'noAnswer') return res;
    if (res.kind === 'refused') return { kind: 'refused', error: res.error };
    // the key travels in the same object; kept out of the map, it is stored sealed and only once
    const { key, ...props } = res.body;
    return { kind: 'answer', props, key };
  }

  /**
   * Downloads one table and writes exactly the fields the answer names, as far as the table has
   * them: a field name from outside never reaches the statement text. A failed write rejects
   * with DbError after its alert.
   */
  async initTables(table: EntityTable): Promise<TableDownload> {
    const res = await this.downloadTable(table);
    if (res.kind !== 'rows') return res.kind;
    if (res.rows.length) await AppContext.dataBaseObj!.insert(table.tableName, res.fields, res.rows);
    table.setList(res.rows);
    return 'done';
  }

  /** One table's answer, checked and completed, for the caller to write. */
  async downloadTable(table: EntityTable): Promise<TableRows | { kind: 'refused' | 'noAnswer' }> {
    const res = await this.send(table.getRequest());
    if (res.kind === 'noAnswer') return { kind: 'noAnswer' };
    if (res.kind === 'refused') {
      await ui.alert(strings('error') + ': ' + res.error);
      return { kind: 'refused' };
    }
    const answered = res.answer.rows;
    if (!Array.isArray(answered) || !answered.every(isObject)) return { kind: 'noAnswer' };
    if (!answered.length) return { kind: 'rows', rows: [], fields: [] };
    const own = table.getFields();
    const named = Array.isArray(res.answer.fields) ? res.answer.fields : own;
    const fields = [...new Set(named.filter((f): f is string => typeof f === 'string' && own.includes(f)))];
    // rows none of whose fields this table has cannot be stored: as good as no answer
    if (!fields.length) return { kind: 'noAnswer' };
    // in memory exactly what is stored, so that a reload finds the same rows
    const rows = storedForm(answered, fields);
    this.complete(table.tableName, rows);
    return { kind: 'rows', rows, fields };
  }

  private complete(tableName: string, rows: Row[]): void {
    if (tableName === Constants.T_CURRENCY) {
      for (const r of rows)
        if (r.decimals === undefined || r.decimals === 0 || r.decimals === '') r.decimals = 0;
    } else if (tableName === Constants.T_SALES_MAN) {
      // a reloaded list has the name under `empname` (column b_empname); a fresh one must too
      for (const r of rows) r.empname = r[Constants.F_EMP_NAME];
    }
  }

  async requestLogo(): Promise<void> {
    const res = await this.send({ command: 'logoImage' }, { quiet: true });
    if (res.kind !== 'answer') return;
    const rows = res.answer.rows;
    const image = isObject(rows) ? rows.image : undefined;
    if (!Array.isArray(image) || !image.length) return;
    const user = AppContext.currentUser;
    if (!user) return;
    const logo = 'data:image/jpeg;base64,' + toBase64(Uint8Array.from(image, (b) => Number(b)));
    user.logo = logo;
    // the logo is asked without waiting: the database may have been closed before it came
    if (!AppContext.dataBaseObj) return;
    await VeltoUsers.updateField(Constants.F_USERNAME, user.username, Constants.F_LOGO, logo).catch(() => {});
  }

  /** Any HTTP answer from the base address counts as reachable; only no connection does not. */
  async probe(): Promise<boolean> {
    try {
      await http.postJson(this.base, undefined, {
        timeoutMs: this.options.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
      });
      return true;
    } catch {
      return false;
    }
  }
}

/** The client the app uses; it follows the installation's base address. */
export const gatewayClient = new GatewayClient();
