import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Json, Store } from './store';
import { Faults, type Fault } from './faults';
import { parseCounterKey } from './props';
import { acceptDocument, lastNumber, lastTransaction, tableOfCounter, type Actor } from './docs';
import { cheques, download, pendingOrders, postedDocument, Refusal, report } from './downloads';
import { itemPicture, logoPicture } from './png';

// Keys stay valid for a few answers, so that requests under way at the same time (the outbox
// sender beside a report) do not refuse each other; older ones are stale.
const KEY_WINDOW = 8;
const MAX_BODY = 16 * 1024 * 1024;

export interface GatewayOptions {
  store: Store;
  /** the password of every seeded user that has not been given one of its own */
  password: string;
  faults?: Faults;
  /** serve /__admin routes (faults, passwords); on by default */
  admin?: boolean;
  /** the image base address to hand out; worked out from each request when absent */
  imagePath?: string;
}

const sha = (text: string) => createHash('sha256').update(text).digest();

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return salt.toString('hex') + ':' + scryptSync(password, salt, 32).toString('hex');
}

function passwordMatches(stored: string | null, fallback: string, given: string): boolean {
  if (stored) {
    const [salt, hash] = stored.split(':');
    return timingSafeEqual(scryptSync(given, Buffer.from(salt, 'hex'), 32), Buffer.from(hash, 'hex'));
  }
  return timingSafeEqual(sha(given), sha(fallback));
}

class Answer {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly type = 'application/json; charset=utf-8',
  ) {}
}

const json = (value: unknown) => new Answer(200, JSON.stringify(value));

export class DemoGatewayHandler {
  readonly store: Store;
  readonly faults: Faults;
  private readonly password: string;
  private readonly admin: boolean;
  private readonly imagePath?: string;
  private readonly open = new Set<ServerResponse>();
  private readonly pictures = new Map<string, Buffer>();

  constructor(opts: GatewayOptions) {
    this.store = opts.store;
    this.faults = opts.faults ?? new Faults();
    this.password = opts.password;
    this.admin = opts.admin ?? true;
    this.imagePath = opts.imagePath;
  }

  /** Gives a user a password of their own (kept hashed), as a back office administrator would. */
  setPassword(account: string, username: string, password: string): boolean {
    const r = this.store.db
      .prepare('UPDATE users SET password_hash = ? WHERE account = ? AND username = ?')
      .run(hashPassword(password), account, username);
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
  handle = (req: IncomingMessage, res: ServerResponse, mount = ''): void => {
    this.route(req, res, mount).catch((e) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('internal error');
      else res.destroy();
      console.error('demo gateway:', e);
    });
  };

  private async route(req: IncomingMessage, res: ServerResponse, mount: string): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname.startsWith(mount) ? url.pathname.slice(mount.length) : url.pathname;
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'access-control-allow-methods': 'GET, POST, DELETE',
          'access-control-allow-headers': 'content-type, accept',
        })
        .end();
      return;
    }
    if (req.method === 'GET' && path.startsWith('/images/')) return this.picture(res, path.slice(8));
    if (path.startsWith('/__admin/') && this.admin) return this.adminRoute(req, res, path.slice(9));
    const m = /^\/tab\/?([^/]*)$/.exec(path);
    if (!m || req.method !== 'POST') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const body = await readBody(req).catch(() => undefined);
    if (body === undefined) {
      res.writeHead(413, { 'content-type': 'text/plain' }).end('request too large');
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
    const command = String(request.command ?? '');
    const name = String((command === 'report' ? request.report : request.table) ?? '');
    const fault = this.faults.take(command, name || undefined);
    if (fault && (await this.applyFault(res, fault, command))) return;
    send(res, this.answer(account, request, this.publicRoot(req, mount)));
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
      send(res, new Answer(f.status, 'Internal Server Error', 'text/plain'));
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
  answer(account: string, req: Json, publicRoot = 'http://localhost'): Answer {
    const command = String(req.command ?? '');
    const refuse = (error: string) =>
      json(command === 'init' ? { command: 'init', init: { error } } : { command, error });
    const acc = this.store.account(account);
    const username = typeof req.user === 'string' ? req.user : '';
    const user = acc ? this.store.user(acc.name, username) : undefined;
    if (
      !acc ||
      !user ||
      typeof req.password !== 'string' ||
      !passwordMatches(user.password_hash, this.password, req.password)
    )
      return refuse('Invalid account, user name or password');
    const device = typeof req.__DEVICE_ID === 'string' ? req.__DEVICE_ID : '';
    const key = typeof req.key === 'string' ? req.key : '';
    // init signs in with the password alone; a supplied password (key "") may read a table;
    // everything else needs a current key
    if (
      command !== 'init' &&
      !(key === '' && command === 'table') &&
      !this.keyValid(acc.name, username, device, key)
    )
      return refuse('Your session has expired, please sign in again');
    const actor: Actor = { account: acc.name, username, props: { ...acc.props, ...user.props } };
    try {
      const body = this.run(actor, command, req, publicRoot);
      if (command === 'logout') {
        this.store.db
          .prepare('DELETE FROM sessions WHERE account = ? AND username = ? AND device = ?')
          .run(acc.name, username, device);
        return json({ command, ...body });
      }
      const next = this.issueKey(acc.name, username, device);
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

  private keyValid(account: string, username: string, device: string, key: string): boolean {
    if (!key) return false;
    const hash = sha(key).toString('hex');
    return !!this.store.db
      .prepare(
        `SELECT 1 FROM (SELECT key_hash FROM sessions WHERE account = ? AND username = ? AND device = ?
         ORDER BY id DESC LIMIT ?) WHERE key_hash = ?`,
      )
      .get(account, username, device, KEY_WINDOW, hash);
  }

  private issueKey(account: string, username: string, device: string): string {
    const key = randomBytes(18).toString('base64url');
    const db = this.store.db;
    db.prepare('INSERT INTO sessions (account, username, device, key_hash) VALUES (?, ?, ?, ?)').run(
      account,
      username,
      device,
      sha(key).toString('hex'),
    );
    db.prepare(
      `DELETE FROM sessions WHERE account = ? AND username = ? AND device = ? AND id NOT IN
       (SELECT id FROM sessions WHERE account = ? AND username = ? AND device = ? ORDER BY id DESC LIMIT ?)`,
    ).run(account, username, device, account, username, device, KEY_WINDOW);
    return key;
  }

  private picture(res: ServerResponse, file: string): void {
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
    res
      .writeHead(200, {
        'content-type': 'image/png',
        'content-length': png.length,
        'cache-control': 'max-age=3600',
      })
      .end(png);
  }

  private async adminRoute(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    const body = req.method === 'POST' ? await readBody(req).catch(() => undefined) : undefined;
    let input: Json = {};
    try {
      if (body?.length) input = JSON.parse(body.toString('utf8'));
    } catch {
      send(res, new Answer(400, JSON.stringify({ error: 'not JSON' })));
      return;
    }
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
    if (route === 'password' && req.method === 'POST') {
      const ok =
        typeof input.password === 'string' &&
        input.password !== '' &&
        this.setPassword(String(input.account ?? ''), String(input.user ?? ''), input.password);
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

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('too large'));
        req.resume();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}
