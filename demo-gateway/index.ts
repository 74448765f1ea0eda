import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { Store } from './store';
import { Faults, type Fault } from './faults';
import { DemoGatewayHandler, type GatewayOptions } from './gateway';
import { seedDemoAccount } from './seed';
import { generateLargeAccount, type LargeAccountOptions, type LargeAccount } from './large';

export { Store } from './store';
export { Faults, type Fault } from './faults';
export { DemoGatewayHandler, PasswordChecks, BodyBudget, BUSY } from './gateway';
export { DataFileInUse } from './store';
export { generateLargeAccount, type LargeAccountOptions, type LargeAccount } from './large';

/** The seeded accounts; every user's password is the demo password unless given another. */
export const DEMO_ACCOUNTS = Object.freeze({
  english: { account: 'demo', user: 'sam', language: 'EN' },
  arabic: { account: 'demoar', user: 'sam', language: 'AR' },
});

export const DEFAULT_DEMO_PASSWORD = '1234';
const SEED_VERSION = '1';

export function demoPassword(): string {
  return process.env.VELTO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

export const DEFAULT_DB_FILE = join(fileURLToPath(new URL('.', import.meta.url)), 'data', 'gateway.sqlite3');

export interface DemoGatewayOptions {
  /** the SQLite file, or ":memory:"; default demo-gateway/data/gateway.sqlite3 */
  dbFile?: string;
  /** a data directory that holds gateway.sqlite3 (instead of dbFile) */
  dataDir?: string;
  /** the demo password; default env VELTO_DEMO_PASSWORD or "1234" */
  password?: string;
  /** faults to start with, by target ("init", "customized:ITEM", "probe", "*") */
  faults?: Record<string, Fault>;
  /** serve the /__admin routes to requests with `Authorization: Bearer <adminToken>`; off without it */
  adminToken?: string;
  /** seed again even when the file already holds the demo accounts */
  reseed?: boolean;
  /** the day the seeded history is laid out around; default today */
  today?: Date;
  /** also generate a large account */
  largeAccount?: LargeAccountOptions;
  /** the image base address handed out as ImagePath; default worked out from each request */
  imagePath?: string;
  /** the limits of failed sign-ins; the defaults are in the README */
  signInLimits?: GatewayOptions['signInLimits'];
  derive?: GatewayOptions['derive'];
  bodyBudget?: GatewayOptions['bodyBudget'];
}

export interface DemoGateway {
  store: Store;
  faults: Faults;
  handler: DemoGatewayHandler;
  /**
   * Mount this in another server: handle(req, res, mountPath, publicRoot?). publicRoot is the
   * address the mount is reached at, for the picture addresses; without it the request's
   * Host and X-Forwarded-* headers give it (the demo standing behind the app server).
   */
  handle: (req: IncomingMessage, res: ServerResponse, mount?: string, publicRoot?: string) => void;
  large?: LargeAccount;
  close(): void;
}

/** The demo back office without a server of its own, for mounting in the app server. */
export function createDemoGateway(opts: DemoGatewayOptions = {}): DemoGateway {
  const file = opts.dbFile ?? (opts.dataDir ? join(opts.dataDir, 'gateway.sqlite3') : DEFAULT_DB_FILE);
  const store = new Store(file);
  if (opts.reseed || file === ':memory:' || store.meta('seed') !== SEED_VERSION) {
    const today = opts.today;
    store.db.transaction(() => {
      seedDemoAccount(store, {
        ...DEMO_ACCOUNTS.english,
        username: DEMO_ACCOUNTS.english.user,
        language: 'EN',
        today,
      });
      seedDemoAccount(store, {
        ...DEMO_ACCOUNTS.arabic,
        username: DEMO_ACCOUNTS.arabic.user,
        language: 'AR',
        today,
      });
      store.setMeta('seed', SEED_VERSION);
    })();
  }
  const faults = new Faults();
  for (const [target, f] of Object.entries(opts.faults ?? {})) faults.set(target, f);
  const handler = new DemoGatewayHandler({
    store,
    faults,
    password: opts.password ?? demoPassword(),
    adminToken: opts.adminToken,
    imagePath: opts.imagePath,
    signInLimits: opts.signInLimits,
    derive: opts.derive,
    bodyBudget: opts.bodyBudget,
  });
  const large = opts.largeAccount ? generateLargeAccount(store, opts.largeAccount) : undefined;
  return {
    store,
    faults,
    handler,
    handle: handler.handle,
    large,
    close() {
      handler.closeOpen();
      store.close();
    },
  };
}

/** Whether a listening address reaches this machine only. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * Why the demo must not listen on `host`: it would take the published password from anyone on
 * the network. Undefined when the host is loopback, or no user signs in with the built-in one.
 */
export function builtInPasswordExposed(
  host: string,
  gw: Pick<DemoGateway, 'store' | 'handler'>,
): string | undefined {
  if (isLoopback(host) || gw.handler.fallbackPassword !== DEFAULT_DEMO_PASSWORD) return undefined;
  const { n } = gw.store.db.prepare('SELECT count(*) n FROM users WHERE password_hash IS NULL').get() as {
    n: number;
  };
  if (!n) return undefined;
  return (
    `the demo back office would answer on ${host || 'every address'} with the built-in password ${DEFAULT_DEMO_PASSWORD}: ` +
    'set VELTO_DEMO_PASSWORD (or give every user a password of its own), or listen on 127.0.0.1'
  );
}

export interface StartedDemoGateway extends DemoGateway {
  /** http://host:port */
  url: string;
  /** the gateway base address, ending in "tab/" */
  baseUrl: string;
  /** the address item pictures are served from (ImagePath) */
  imageUrl: string;
  port: number;
  close(): Promise<void>;
}

/** The demo back office on its own port. */
export async function startDemoGateway(
  opts: DemoGatewayOptions & { port?: number; host?: string } = {},
): Promise<StartedDemoGateway> {
  const gw = createDemoGateway(opts);
  const host = opts.host ?? '127.0.0.1';
  const exposed = builtInPasswordExposed(host, gw);
  if (exposed) {
    gw.close();
    throw new Error(exposed);
  }
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => gw.handle(req, res, ''));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shown = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shown}:${port}`;
  return {
    ...gw,
    url,
    baseUrl: `${url}/tab/`,
    imageUrl: `${url}/images`,
    port,
    async close() {
      gw.handler.closeOpen();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      gw.store.close();
    },
  };
}
