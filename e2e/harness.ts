// Shared set-up of the browser tests: the app server (with the demo back office unless a
// gateway is configured) on a free port, and Debian's Chromium driven by playwright-core.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { after, before } from 'node:test';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ROOT = new URL('..', import.meta.url).pathname;
export const SHOTS = ROOT + 'test-results/';

export interface AppServer {
  url: string;
  port: number;
  /** Stops the server (the browser then sees no answer). */
  stop(): Promise<void>;
  /** Starts it again on the same port, so the page's origin stays the same. */
  start(): Promise<void>;
  /** Stops it for good and removes its demo data. */
  dispose(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export async function startApp(env: Record<string, string> = {}, port = 0): Promise<AppServer> {
  let child: ChildProcess | undefined;
  const currentPort = port || (await freePort());
  // demo data of their own, kept across a restart: the browser tests never meet the data of
  // an `npm start` (the demo holds its data file against a second process)
  const data = env.VELTO_DEMO_DATA ?? mkdtempSync(join(tmpdir(), 'velto-e2e-data-'));
  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          VELTO_E2E: '1',
          VELTO_DEMO_DATA: data,
          ...env,
          PORT: String(currentPort),
          HOST: '127.0.0.1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      let out = '';
      const timer = setTimeout(() => reject(new Error('app server did not start:\n' + out)), 30000);
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        const m = out.match(/https?:\/\/\S+:\d+/);
        if (m) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', (c: Buffer) => (out += c.toString()));
      proc.on('exit', (code) => {
        clearTimeout(timer);
        if (child === proc) child = undefined;
        reject(new Error(`app server exited (${code}):\n${out}`));
      });
    });
  await launch();
  const server: AppServer = {
    get url() {
      return `http://127.0.0.1:${currentPort}/`;
    },
    get port() {
      return currentPort;
    },
    async stop() {
      const proc = child;
      if (!proc) return;
      child = undefined;
      await new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      });
    },
    async dispose() {
      await server.stop();
      if (!env.VELTO_DEMO_DATA) rmSync(data, { recursive: true, force: true });
    },
    start: launch,
  };
  return server;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, ...extraArgs],
  });
}

/** A fresh profile (its own OPFS, IndexedDB, service workers) at a tablet's size. */
export function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1024, height: 768 } });
}

export interface DiskProfile {
  browser: Browser;
  context: BrowserContext;
  /** the browser's every process killed at once, as a phone's system or a power cut ends it */
  kill(): Promise<void>;
  /** a new browser on the same folder, as the app opened again */
  reopen(): Promise<DiskProfile>;
  /** closes the browser and deletes the profile */
  close(): Promise<void>;
}

/**
 * A browser of its own on a fresh profile kept in a folder, as an installed app has. A context of
 * `newContext` is a private one: its OPFS lives in the browser process's memory and every write
 * crosses to it, several times slower than a file and never on a disk, so what it times is not
 * what the salesman gets.
 */
export async function newDiskProfile(
  extraArgs: string[] = [],
  dir = mkdtempSync(join(tmpdir(), 'velto-profile-')),
): Promise<DiskProfile> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, ...extraArgs],
    viewport: { width: 1024, height: 768 },
  });
  const browser = context.browser()!;
  return {
    browser,
    context,
    async kill() {
      const cdp = await browser.newBrowserCDPSession();
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      const gone = new Promise<void>((r) => browser.once('disconnected', () => r()));
      // the browser process first, so that none of its children is told to shut down in order
      const first = (p: { type: string }) => (p.type === 'browser' ? 0 : 1);
      for (const p of [...processInfo].sort((a, b) => first(a) - first(b))) {
        try {
          process.kill(p.id, 'SIGKILL');
        } catch {
          // gone with the browser already
        }
      }
      await gone;
    },
    reopen: () => newDiskProfile(extraArgs, dir),
    async close() {
      await context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = SHOTS + name + '.png';
  await page.screenshot({ path });
  return path;
}

/** The app server and a browser for the tests of one file, started before and stopped after them. */
export function appAndBrowser(env: Record<string, string> = {}): { app: AppServer; browser: Browser } {
  const shared = {} as { app: AppServer; browser: Browser };
  before(async () => {
    shared.app = await startApp(env);
    shared.browser = await launchBrowser();
  });
  after(async () => {
    await shared.browser?.close();
    await shared.app?.dispose();
  });
  return shared;
}
