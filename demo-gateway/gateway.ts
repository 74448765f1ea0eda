import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { hashPassword, PasswordChecks, type SignInLimits } from './signin';
import type { Json, Store } from './store';
import { Turns } from './turns';
import { Faults, type Fault } from './faults';
import { parseCounterKey } from './props';
import { acceptDocument, lastNumber, lastTransaction, tableOfCounter, type Actor } from './docs';
import { cheques, download, pendingOrders, postedDocument, Refusal, report } from './downloads';
import { itemPicture, logoPicture } from './png';

// Keys come in generations: the answers to requests that carried a key of generation g hand out
// keys of generation g + 1, and a key stays good while it is within the newest KEY_WINDOW
// generations of its device. However many requests are under way with one key, their answers
// only make one generation, so they never push each other's key out; the client moves a
// generation on only when it sends a key it was given.
const KEY_WINDOW = 8;
// only against a runaway client: far more requests than a device ever has under way
const MAX_KEYS_PER_DEVICE = 2000;
// a document of the most lines taken is well under a megabyte
const MAX_BODY = 4 * 1024 * 1024;
// the envelope members that are texts; an object there is refused, not turned into "[object Object]"
const TEXT_MEMBERS = [
  'command',
  'table',
  'report',
  'user',
  'password',
  'key',
  '__DEVICE_ID',
  'warehouse',
  'orderWhsCodes',
];

export interface GatewayOptions {
  store: Store;
  /** the password of every seeded user that has not been given one of its own */
  password: string;
  faults?: Faults;
  /** serve the /__admin routes (faults, passwords) to requests that carry this token; off without it */
  adminToken?: string;
  /** the image base address to hand out; worked out from each request when absent */
  imagePath?: string;
  /** the limits of failed sign-ins and of password checks under way */
  signInLimits?: Partial<SignInLimits>;
  /** what the bodies being read may hold at once */
  bodyBudget?: BodyBudget;
  /** works a password out (scrypt); tests slow it down */
  derive?: (password: string, salt: Buffer) => Promise<Buffer>;
}

const sha = (text: string) => createHash('sha256').update(text).digest();

export { hashPassword, PasswordChecks } from './signin';

class Answer {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly type = 'application/json; charset=utf-8',
  ) {}
}

/** A password check that could not be run now: not a wrong password, and not counted as one. */
export const BUSY = 'The back office is busy, please try again in a moment';

const json = (value: unknown) => new Answer(200, JSON.stringify(value));

/** Goes up whenever itemPicture draws differently, so that devices fetch the pictures again. */
const PICTURE_VERSION = 1;
/** A real answer whose rows a broken back office got wrong. */
function spoilRows(answer: Answer, how: 'numbers' | 'missing'): Answer {
  let value: unknown;
  try {
    value = JSON.parse(answer.body);
  } catch {
    return answer;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return answer;
  const out = value as Json;
  if (how === 'missing') delete out.rows;
  else if (Array.isArray(out.rows))
    out.rows = out.rows.map((r: unknown) =>
      r && typeof r === 'object'
        ? Object.fromEntries(Object.entries(r).map(([k, v], i) => [k, typeof v === 'string' ? i + 1 : v]))
        : r,
    );
  return new Answer(answer.status, JSON.stringify(out), answer.type);
}

/** The answer with its rows repeated until it is about `bytes` long; codes stay unique. */
function growRows(answer: Answer, bytes: number): Answer {
  let value: Json;
  try {
    value = JSON.parse(answer.body);
  } catch {
    return answer;
  }
  const rows = Array.isArray(value.rows) ? (value.rows as Json[]) : [];
  if (!rows.length) return answer;
  const { rows: _, ...rest } = value;
  // built as text, not as one object graph: the demo must not need ten times the answer's size
  const head = JSON.stringify(rest).slice(0, -1) + (Object.keys(rest).length ? ',' : '') + '"rows":[';
  const parts: string[] = [];
  let size = head.length + 2;
  for (let n = 0; size < bytes; n++)
    for (const r of rows) {
      const copy = JSON.stringify(n === 0 ? r : { ...r, code: `${String(r.code ?? '')}-${n}` });
      parts.push(copy);
      size += copy.length + 1;
      if (size >= bytes) break;
    }
  return new Answer(answer.status, head + parts.join(',') + ']}', answer.type);
}

export class DemoGatewayHandler {
  readonly store: Store;
  readonly faults: Faults;
  private readonly password: string;
  private readonly adminToken?: string;
  readonly passwords: PasswordChecks;
  readonly bodies: BodyBudget;
  private readonly turns = new Turns();
  private issued = 0;
  private readonly imagePath?: string;
  private readonly open = new Set<ServerResponse>();
  private readonly pictures = new Map<string, Buffer>();

  constructor(opts: GatewayOptions) {
    this.store = opts.store;
    this.faults = opts.faults ?? new Faults();
    this.password = opts.password;
    this.bodies = opts.bodyBudget ?? new BodyBudget();
    this.passwords = new PasswordChecks({
      fallback: opts.password,
      limits: opts.signInLimits,
      derive: opts.derive,
    });
    this.adminToken = opts.adminToken || undefined;
    this.imagePath = opts.imagePath;
  }

  /** The password of users without one of their own. */
  get fallbackPassword(): string {
    return this.password;
  }

  /** Gives a user a password of their own (kept hashed), as a back office administrator would. */
  setPassword(account: string, username: string, password: string): boolean {
    const salt = randomBytes(16);
    return this.storeHash(
      account,
      username,
      salt.toString('hex') + ':' + scryptSync(password, salt, 32).toString('hex'),
    );
  }

  /** The same, with the hash worked out off the main thread. */
  async setPasswordAsync(account: string, username: string, password: string): Promise<boolean> {
    return this.storeHash(account, username, await hashPassword(password));
  }

  private storeHash(account: string, username: string, hash: string): boolean {
    const r = this.store.db
      .prepare('UPDATE users SET password_hash = ? WHERE account = ? AND username = ?')
      .run(hash, account, username);
    return r.changes > 0;
  }

  /** Ends requests held open by a hang fault. */
  closeOpen(): void {
    for (const res of this.open) res.socket?.destroy();
    this.open.clear();
  }

  /**
   * Handles one HTTP request. `mount` is the path under which the handler is reached
   * ("" at the root, "/gateway" inside the app server).
   */
  handle = (req: IncomingMessage, res: ServerResponse, mount = '', publicRoot?: string): void => {
    this.route(req, res, mount, publicRoot).catch((e) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('internal error');
      else res.destroy();
      console.error('demo gateway:', e);
    });
  };

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    mount: string,
    publicRoot?: string,
  ): Promise<void> {
    let pathname: string;
    try {
      pathname = new URL('http://local' + (req.url ?? '/')).pathname;
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad request');
      return;
    }
    const path = pathname.startsWith(mount) ? pathname.slice(mount.length) : pathname;
    res.setHeader('x-content-type-options', 'nosniff');
    if (path.startsWith('/__admin/')) {
      if (!this.adminToken) res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      else await this.adminRoute(req, res, path.slice(9));
      return;
    }
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'access-control-allow-methods': 'GET, POST, DELETE',
          'access-control-allow-headers': 'content-type, accept, if-none-match',
        })
        .end();
      return;
    }
    if (req.method === 'GET' && path.startsWith('/images/')) {
      // the fault target "image" slows or breaks the picture downloads, e.g. a 100 ms round trip
      const fault = this.faults.take('image');
      if (await this.applyFault(res, fault)) return;
      return this.picture(req, res, path.slice(8), fault?.truncate);
    }
    const m = /^\/tab\/?([^/]*)$/.exec(path);
    if (!m || req.method !== 'POST') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, this.bodies);
    } catch (e) {
      refuseBody(req, res, e);
      return;
    }
    let account: string;
    try {
      account = decodeURIComponent(m[1]);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if (!account) {
      // the connectivity probe: any POST to the base address
      if (await this.applyFault(res, this.faults.take('probe'))) return;
      send(res, json({ status: 'ok' }));
      return;
    }
    let request: Json;
    try {
      request = JSON.parse(body.toString('utf8'));
      if (!request || typeof request !== 'object' || Array.isArray(request)) throw new Error();
    } catch {
      send(res, json({ error: 'The request is not a JSON object' }));
      return;
    }
    const plain = (v: unknown) => (v === null || typeof v !== 'object' ? String(v ?? '') : '');
    const command = plain(request.command);
    const name = plain(command === 'report' ? request.report : request.table);
    const fault = this.faults.take(command, name || undefined);
    if (fault && (await this.applyFault(res, fault, command))) return;
    const answer = await this.answer(
      account,
      request,
      publicRoot ?? this.publicRoot(req, mount),
      req.socket.remoteAddress,
    );
    if (fault?.truncate) {
      const bytes = Buffer.from(answer.body, 'utf8');
      res.writeHead(answer.status, { 'content-type': answer.type, 'content-length': bytes.length });
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
      return;
    }
    const shaped = fault?.grow ? growRows(answer, fault.grow) : answer;
    send(res, fault?.rows ? spoilRows(shaped, fault.rows) : shaped);
  }

  /** Carries out a fault; true when it answered (or withheld) the request itself. */
  private async applyFault(res: ServerResponse, f: Fault | undefined, command = ''): Promise<boolean> {
    if (!f) return false;
    if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
    if (f.hang) {
      this.open.add(res);
      res.on('close', () => this.open.delete(res));
      return true;
    }
    if (f.close) {
      res.socket?.destroy();
      return true;
    }
    if (f.status) {
      const body = f.body ?? 'Internal Server Error';
      const type = body.startsWith('{')
        ? 'application/json'
        : body.startsWith('<')
          ? 'text/html'
          : 'text/plain';
      send(res, new Answer(f.status, body, type));
      return true;
    }
    if (f.nonJson) {
      send(res, new Answer(200, '<html><body>Service temporarily unavailable</body></html>', 'text/html'));
      return true;
    }
    if (f.error !== undefined) {
      send(
        res,
        json(
          command === 'init' ? { command: 'init', init: { error: f.error } } : { command, error: f.error },
        ),
      );
      return true;
    }
    return false;
  }

  private publicRoot(req: IncomingMessage, mount: string): string {
    const header = (n: string) => {
      const v = req.headers[n];
      return (Array.isArray(v) ? v[0] : v)?.split(',')[0].trim();
    };
    const proto = header('x-forwarded-proto') ?? 'http';
    const host = header('x-forwarded-host') ?? header('host') ?? 'localhost';
    const prefix = header('x-forwarded-prefix') ?? mount;
    return `${proto}://${host}${prefix}`;
  }

  /** The answer to one gateway request of an account. */
  async answer(account: string, req: Json, publicRoot = 'http://localhost', address = ''): Promise<Answer> {
    const nested = TEXT_MEMBERS.find((m) => req[m] !== null && typeof req[m] === 'object');
    const command = nested === 'command' ? '' : String(req.command ?? '');
    const refuse = (error: string) =>
      json(command === 'init' ? { command: 'init', init: { error } } : { command, error });
    if (nested) return refuse(`The member ${nested} must be a text`);
    const acc = this.store.account(account);
    const username = typeof req.user === 'string' ? req.user : '';
    const user = acc ? this.store.user(acc.name, username) : undefined;
    const device = typeof req.__DEVICE_ID === 'string' ? req.__DEVICE_ID : '';
    // an unknown account or user goes through the same check as a wrong password, at its cost
    const who = { user: JSON.stringify([account.toLowerCase(), username]), address, device };
    const given = typeof req.password === 'string' ? req.password : '';
    const checked = await this.passwords.check(who, user ? user.password_hash : undefined, given);
    if (checked === 'busy') return refuse(BUSY);
    if (checked === 'limited')
      return refuse(
        `Too many failed sign-ins, please try again in ${this.passwords.retryAfter(who)} seconds`,
      );
    if (checked !== 'ok' || !acc || !user || typeof req.password !== 'string')
      return refuse('Invalid account, user name or password');
    // the rest is synchronous: it waits its turn, so that one busy moment cannot shut the door
    return this.turns.run(() => {
      const key = typeof req.key === 'string' ? req.key : '';
      // A right password with no key (or an empty one) is good for every command: a client
      // sends so after a logout, when documents still wait to be delivered. A key that is sent
      // must still be current.
      const generation =
        command === 'init' || key === ''
          ? this.newestGeneration(acc.name, username, device)
          : this.keyGeneration(acc.name, username, device, key);
      if (generation === undefined) return refuse('Your session has expired, please sign in again');
      const actor: Actor = { account: acc.name, username, props: { ...acc.props, ...user.props } };
      try {
        const body = this.run(actor, command, req, publicRoot);
        if (command === 'logout') {
          this.store.db
            .prepare('DELETE FROM sessions WHERE account = ? AND username = ? AND device = ?')
            .run(acc.name, username, device);
          return json({ command, ...body });
        }
        const next = this.issueKey(acc.name, username, device, generation + 1);
        if (command === 'init') return json({ command, init: { ...body, key: next }, key: next });
        if ('rowsJson' in body) {
          const { rowsJson, fields } = body as { rowsJson: string[]; fields: string[] };
          return new Answer(
            200,
            `{"command":${JSON.stringify(command)},"fields":${JSON.stringify(fields)},"rows":[${rowsJson.join(',')}],"key":${JSON.stringify(next)}}`,
          );
        }
        return json({ command, ...body, key: next });
      } catch (e) {
        if (e instanceof Refusal) return refuse(e.message);
        throw e;
      }
    });
  }

  private run(actor: Actor, command: string, req: Json, publicRoot: string): Json {
    const { account } = actor;
    switch (command) {
      case 'init':
        return this.properties(actor, req.init, publicRoot);
      case 'table': {
        const t = String(req.table ?? '');
        if (t.toLowerCase() === 'bankcheck') return { rows: cheques(this.store, account, req) };
        if (['invoice', 'salesreturn', 'receiptvoucher', 'mreceiptvoucher'].includes(t.toLowerCase()))
          return { rows: postedDocument(this.store, actor, req) };
        const d = download(this.store, account, req);
        return { rowsJson: d.rows, fields: d.fields };
      }
      case 'customized': {
        const t = String(req.table ?? '');
        if (t === 'salesOrder') {
          const rows = pendingOrders(this.store, account, req);
          return {
            rows,
            fields: ['code', 'contact', 'docDate', 'discountPercent', 'orderDetail', 'comment', 'totalNet'],
          };
        }
        if (t !== 'AREA' && t !== 'ITEM') throw new Refusal(`Unknown table ${t}`);
        const d = download(this.store, account, req);
        return { rowsJson: d.rows, fields: d.fields };
      }
      case 'report': {
        // a report that fills a table (serial balances) names its columns like a download
        const rows = report(this.store, actor, req);
        return Array.isArray(req.fields) ? { fields: req.fields, rows } : { rows };
      }
      case 'save':
      case 'post': {
        const error = acceptDocument(this.store, actor, command, req.record);
        if (error) throw new Refusal(error);
        return {};
      }
      case 'logout':
        return {};
      case 'logoImage': {
        const acc = this.store.account(account);
        return { rows: { image: acc?.logo ? [...logoPicture(account)] : [] } };
      }
      default:
        throw new Refusal(`Unknown command ${command}`);
    }
  }

  /** The account properties asked for, with the counters worked out from the documents held. */
  private properties(actor: Actor, asked: unknown, publicRoot: string): Json {
    const props: Json = { ...actor.props, ImagePath: this.imagePath ?? `${publicRoot}/images` };
    const keys = asked && typeof asked === 'object' && !Array.isArray(asked) ? Object.keys(asked) : [];
    const out: Json = {};
    for (const k of keys) {
      const counter = parseCounterKey(k);
      if (counter)
        out[k] = String(lastNumber(this.store, actor, tableOfCounter(counter.kind)!, counter.year));
      else if (k === 'MaxTransactionSequence') out[k] = String(lastTransaction(this.store, actor));
      else out[k] = props[k] === undefined || props[k] === null ? '' : String(props[k]);
    }
    for (const [k, v] of Object.entries(props)) if (k.startsWith('Segment.')) out[k] = String(v);
    return out;
  }

  private newestGeneration(account: string, username: string, device: string): number {
    const r = this.store.db
      .prepare('SELECT max(gen) g FROM sessions WHERE account = ? AND username = ? AND device = ?')
      .get(account, username, device) as { g: number | null };
    return r.g ?? 0;
  }

  /** The generation of a key that is still good, or undefined. */
  private keyGeneration(account: string, username: string, device: string, key: string): number | undefined {
    if (!key) return undefined;
    const r = this.store.db
      .prepare('SELECT gen FROM sessions WHERE account = ? AND username = ? AND device = ? AND key_hash = ?')
      .get(account, username, device, sha(key).toString('hex')) as { gen: number } | undefined;
    if (!r) return undefined;
    return r.gen > this.newestGeneration(account, username, device) - KEY_WINDOW ? r.gen : undefined;
  }

  private issueKey(account: string, username: string, device: string, gen: number): string {
    const key = randomBytes(18).toString('base64url');
    const db = this.store.db;
    db.prepare('INSERT INTO sessions (account, username, device, key_hash, gen) VALUES (?, ?, ?, ?, ?)').run(
      account,
      username,
      device,
      sha(key).toString('hex'),
      gen,
    );
    const newest = this.newestGeneration(account, username, device);
    db.prepare('DELETE FROM sessions WHERE account = ? AND username = ? AND device = ? AND gen <= ?').run(
      account,
      username,
      device,
      newest - KEY_WINDOW,
    );
    // the cap against a runaway client costs a sort: now and then is enough for it
    if (++this.issued % 64 === 0)
      db.prepare(
        `DELETE FROM sessions WHERE account = ? AND username = ? AND device = ? AND id NOT IN
         (SELECT id FROM sessions WHERE account = ? AND username = ? AND device = ? ORDER BY id DESC LIMIT ?)`,
      ).run(account, username, device, account, username, device, MAX_KEYS_PER_DEVICE);
    return key;
  }

  private picture(req: IncomingMessage, res: ServerResponse, file: string, truncate = false): void {
    const m = /^([A-Za-z0-9_-]+)\.png$/.exec(file);
    const code = m?.[1];
    const known =
      code !== undefined &&
      !!this.store.db.prepare("SELECT 1 FROM master WHERE tbl = 'ITEM' AND k = ? LIMIT 1").get(code);
    if (!code || !known) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no such picture');
      return;
    }
    let png = this.pictures.get(code);
    if (!png) {
      png = itemPicture(code);
      if (this.pictures.size < 5000) this.pictures.set(code, png);
    }
    // a picture is drawn from its code alone, so the code and the drawing's version name it
    const etag = `"${code}-${PICTURE_VERSION}"`;
    const common = { etag, 'cache-control': 'max-age=3600', 'access-control-expose-headers': 'etag' };
    if (req.headers['if-none-match'] === etag && !truncate) {
      res.writeHead(304, common).end();
      return;
    }
    res.writeHead(200, { ...common, 'content-type': 'image/png', 'content-length': png.length });
    if (truncate) res.write(png.subarray(0, Math.floor(png.length / 2)), () => res.socket?.destroy());
    else res.end(png);
  }

  /**
   * The admin routes change passwords and faults: a request needs the token, and a browser's
   * request from another site is refused even with it (no CORS is offered here).
   */
  private async adminRoute(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    const site = String(req.headers['sec-fetch-site'] ?? '');
    const origin = req.headers.origin;
    const sameOrigin =
      origin === undefined ||
      (() => {
        try {
          return new URL(origin).host === req.headers.host;
        } catch {
          return false;
        }
      })();
    if ((site && site !== 'same-origin' && site !== 'none') || !sameOrigin) {
      send(res, new Answer(403, JSON.stringify({ error: 'cross-site admin requests are refused' })));
      req.resume();
      return;
    }
    const given = String(req.headers.authorization ?? '').replace(/^Bearer\s+/i, '');
    if (!timingSafeEqual(sha(given), sha(this.adminToken!))) {
      send(res, new Answer(401, JSON.stringify({ error: 'the admin token is missing or wrong' })));
      req.resume();
      return;
    }
    const body = req.method === 'POST' ? await readBody(req, this.bodies).catch(() => undefined) : undefined;
    let input: Json = {};
    try {
      if (body?.length) input = JSON.parse(body.toString('utf8'));
    } catch {
      send(res, new Answer(400, JSON.stringify({ error: 'not JSON' })));
      return;
    }
    if (route === 'repeats' && req.method === 'GET') return send(res, json(this.store.repeats));
    if (route === 'faults') {
      if (req.method === 'GET') return send(res, json(this.faults.list()));
      if (req.method === 'DELETE') {
        this.faults.clear();
        return send(res, json({}));
      }
      if (req.method === 'POST' && typeof input.target === 'string') {
        const { target, ...fault } = input;
        this.faults.set(target, fault as Fault);
        return send(res, json(this.faults.list()));
      }
    }
    // a back office's odd data for the tests: one downloaded row changed, e.g. a balance "N/A"
    if (route === 'row' && req.method === 'POST') {
      const [account, table, key] = [input.account, input.table, input.key].map((v) => String(v ?? ''));
      const found = !!this.store.row(account, table, key) && typeof input.change === 'object';
      if (found) this.store.updateRow(account, table, key, input.change as Json);
      return send(res, new Answer(found ? 200 : 404, JSON.stringify(found ? {} : { error: 'no such row' })));
    }
    if (route === 'password' && req.method === 'POST') {
      const ok =
        typeof input.password === 'string' &&
        input.password !== '' &&
        (await this.setPasswordAsync(String(input.account ?? ''), String(input.user ?? ''), input.password));
      return send(res, new Answer(ok ? 200 : 404, JSON.stringify(ok ? {} : { error: 'no such user' })));
    }
    send(res, new Answer(400, JSON.stringify({ error: 'unknown admin request' })));
  }
}

function send(res: ServerResponse, a: Answer): void {
  const body = Buffer.from(a.body, 'utf8');
  res
    .writeHead(a.status, {
      'content-type': a.type,
      'content-length': body.length,
      'cache-control': 'no-store',
    })
    .end(body);
}

class TooLarge extends Error {}
class NoRoom extends Error {}

/**
 * What the bodies being read hold at once. The credentials come inside the body, so it is read
 * before anyone is known: a sign-in-sized body draws on a pool of its own, so that big bodies
 * (documents, or a flood of junk) cannot keep sign-ins out.
 */
export class BodyBudget {
  private used = { small: 0, large: 0 };
  constructor(
    readonly small = 16 * 1024 * 1024,
    readonly large = 64 * 1024 * 1024,
    readonly smallBody = 64 * 1024,
  ) {}

  reserve(pool: 'small' | 'large', bytes: number): boolean {
    if (this.used[pool] + bytes > this[pool]) return false;
    this.used[pool] += bytes;
    return true;
  }

  release(pool: 'small' | 'large', bytes: number): void {
    this.used[pool] -= bytes;
  }

  get held(): number {
    return this.used.small + this.used.large;
  }
}

function readBody(req: IncomingMessage, budget: BodyBudget, max = MAX_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared =
      req.headers['content-length'] === undefined ? undefined : Number(req.headers['content-length']);
    if (declared !== undefined && declared > max) return reject(new TooLarge());
    const pool = declared !== undefined && declared <= budget.smallBody ? 'small' : 'large';
    // a declared length is held from the start; a chunked body as it comes
    let held = declared ?? 0;
    if (!budget.reserve(pool, held)) return reject(new NoRoom());
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      budget.release(pool, held);
    };
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > max) {
        finish();
        reject(new TooLarge());
        return;
      }
      if (size > held) {
        if (!budget.reserve(pool, size - held)) {
          finish();
          reject(new NoRoom());
          return;
        }
        held = size;
      }
      parts.push(c);
    });
    req.on('end', () => {
      if (done) return;
      const body = Buffer.concat(parts);
      finish();
      resolve(body);
    });
    req.on('error', (e) => {
      finish();
      reject(e);
    });
    req.on('close', finish);
  });
}

/** The refusal of a body that is too large, or that finds no room now (try again later). */
function refuseBody(req: IncomingMessage, res: ServerResponse, e: unknown): void {
  const busy = e instanceof NoRoom;
  res
    .writeHead(busy ? 503 : 413, {
      'content-type': 'text/plain',
      connection: 'close',
      ...(busy ? { 'retry-after': '5' } : {}),
    })
    .end(busy ? 'busy, try again later' : 'request too large');
  // the rest of the body is not wanted: the connection goes once the answer is out
  res.on('finish', () => req.destroy());
}
