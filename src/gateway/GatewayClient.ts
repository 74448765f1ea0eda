import { AppContext } from '../core/AppContext';
import { currentSession, session } from '../core/session';
import { Constants } from '../core/Constants';
import { DbError, insertParsedStep } from '../core/Database';
import type { EntityTable } from '../core/EntityTable';
import type { Row } from '../core/types';
import { VeltoUsers } from '../core/tables';
import { strings } from '../strings';
import { toBase64 } from '../platform/base64';
import { sqlDriver } from '../platform';
import { http, HttpFailure, type HttpOptions } from '../platform/http';
import { ui } from '../platform/ui';
import { log } from '../platform/log';
import { gatewayBaseUrl } from './config';
import { propertyRequest } from './properties';

/*
 * GatewayClient: one JSON object out, one JSON object back.
 *
 *   send(request, { password?, quiet? }): Promise<SendResult>
 *   init(): Promise<InitResult>                     the account properties
 *   initTables(table): Promise<TableDownload>       one master table replaced, and its list
 *   downloadTable(table): Promise<TableRows ...>    one table's answer, held where SQLite runs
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
  /** `unreadable`: the back office answered, but with nothing the client can read */
  | { kind: 'noAnswer'; reason: string; unreadable?: true };

export type InitResult =
  | { kind: 'answer'; props: Record<string, unknown>; key: unknown }
  | { kind: 'refused'; error: string }
  | { kind: 'noAnswer'; reason: string };

export type TableDownload = 'done' | 'refused' | 'noAnswer';

/**
 * One downloaded table, not yet written: how many rows, the fields of them that it stores, its
 * first row in stored form, and the handle its rows are written by.
 */
export type TableRows = { kind: 'rows'; count: number; fields: string[]; handle?: number; first?: Row };

type NoAnswer = { kind: 'noAnswer'; reason: string };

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

  /** The request on the wire by `call`; what it gave, or why there is no answer. */
  private async exchange<T>(
    request: Answer,
    options: SendOptions,
    call: (url: string, payload: string, http: HttpOptions) => Promise<T>,
  ): Promise<{ kind: 'got'; got: T; sentIn: number } | NoAnswer> {
    // the account is typed by the salesman: encoded, it can only ever name one path segment
    const url = this.base + encodeURIComponent(String(AppContext.currentUser?.account ?? ''));
    const payload = JSON.stringify(this.envelope(request, options.password));
    const sentIn = session.current();
    try {
      const timeoutMs = Math.min(this.timeoutFor(request.command), options.timeoutMs ?? Infinity);
      return { kind: 'got', got: await call(url, payload, { timeoutMs }), sentIn };
    } catch (e) {
      return { kind: 'noAnswer', reason: e instanceof HttpFailure ? e.message : String(e) };
    }
  }

  /** The request on the wire; the answer's bytes, or why there are none. */
  private async post(
    request: Answer,
    options: SendOptions,
  ): Promise<{ kind: 'bytes'; status: number; bytes: Uint8Array; sentIn: number } | NoAnswer> {
    const res = await this.exchange(request, options, (url, payload, o) =>
      http.postJsonBytes(url, payload, o),
    );
    if (res.kind === 'noAnswer') return res;
    return { kind: 'bytes', status: res.got.status, bytes: res.got.bytes, sentIn: res.sentIn };
  }

  async send(request: Answer, options: SendOptions = {}): Promise<SendResult> {
    const got = await this.post(request, options);
    if (got.kind === 'noAnswer') return got;
    const text = new TextDecoder().decode(got.bytes);
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      return this.judge(got.sentIn, got.status, 'notJson', undefined, options, text);
    }
    return this.judge(got.sentIn, got.status, isObject(answer) ? 'ok' : 'notObject', answer, options, text);
  }

  /** One answer, read or not, as the caller hears of it; a good answer's key is taken. */
  private async judge(
    sentIn: number,
    status: number,
    readable: 'ok' | 'notJson' | 'notObject',
    answer: unknown,
    options: SendOptions,
    text = '',
  ): Promise<SendResult> {
    if (session.current() !== sentIn)
      return { kind: 'noAnswer', reason: 'the session it was sent in has ended' };
    if (readable === 'notJson')
      return { kind: 'noAnswer', reason: 'the answer is not JSON', unreadable: true };
    if (readable === 'notObject' || !isObject(answer))
      return { kind: 'noAnswer', reason: 'the answer is not a JSON object', unreadable: true };
    const body = answer.command === 'init' ? answer.init : answer;
    if (!isObject(body))
      return { kind: 'noAnswer', reason: 'the answer has no readable body', unreadable: true };

    // A proxy's error page may be JSON too: without the gateway's own refusal in it, a failed
    // status is no answer, or the outbox would mark a document handled that never arrived.
    if ((status < 200 || status > 299) && !hasError(body))
      return { kind: 'noAnswer', reason: `HTTP status ${status}`, unreadable: true };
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
   * Downloads one table and replaces its rows with exactly the fields the answer names, as far
   * as the table has them, then reads the table back. A failed write rejects with DbError after
   * its alert.
   */
  async initTables(table: EntityTable): Promise<TableDownload> {
    const res = await this.downloadTable(table);
    if (res.kind !== 'rows') return res.kind;
    const rows =
      res.handle === undefined
        ? []
        : [insertParsedStep(table.tableName, res.fields, { handle: res.handle, rows: res.count })];
    await AppContext.dataBaseObj!.transaction([table.clearStep(), rows]);
    await table.reload();
    return 'done';
  }

  /**
   * One table's answer, checked, its rows held where SQLite runs for the caller to write (by
   * `handle`, none when there are no rows): the page never holds a big answer. A field name from
   * outside never reaches a statement: only the table's own fields are written.
   */
  async downloadTable(table: EntityTable): Promise<TableRows | { kind: 'refused' | 'noAnswer' }> {
    // the answer is read as it arrives, off the page: a big table's body is never gathered here
    const reader = sqlDriver().answerReader(table.getFields());
    let broken: { error: unknown } | undefined;
    const take = async (piece: Uint8Array) => {
      try {
        await reader.push(piece);
      } catch (error) {
        broken = { error };
        throw error;
      }
    };
    const got = await this.exchange(table.getRequest(), {}, (url, payload, o) =>
      http.postJsonPieces(url, payload, o, take),
    );
    if (got.kind === 'noAnswer') {
      reader.abandon();
      // the reader failing is the engine's fault, not the line's
      if (broken) throw broken.error;
      return { kind: 'noAnswer' };
    }
    const parsed = await reader.end();
    const forget = () => {
      if (parsed.handle !== undefined) void sqlDriver().forgetAnswers([parsed.handle]);
    };
    const res = await this.judge(got.sentIn, got.got.status, parsed.readable, parsed.head, {});
    if (res.kind !== 'answer') forget();
    if (res.kind === 'noAnswer') return { kind: 'noAnswer' };
    if (res.kind === 'refused') {
      await ui.alert(strings('error') + ': ' + res.error);
      return { kind: 'refused' };
    }
    if (parsed.rowCount < 0) return { kind: 'noAnswer' };
    if (!parsed.rowCount) return { kind: 'rows', count: 0, fields: [] };
    // rows none of whose fields this table has cannot be stored: as good as no answer
    if (!parsed.fields.length) return { kind: 'noAnswer' };
    const { fields, handle, first } = parsed;
    return { kind: 'rows', count: parsed.rowCount, fields, handle, first };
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

declare module '../core/session' {
  interface SessionParts {
    /** the client the session signed in with */
    client: GatewayClient;
  }
}

/** The gateway client of the open session. */
export function sessionClient(): GatewayClient {
  return currentSession().parts.client;
}
