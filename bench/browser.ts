// The sign-in of a large account where the salesman runs it: headless Chromium, the app in a
// Worker on OPFS, against the app server with the demo back office in this process.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import BetterSqlite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { createAppHandler, createAppServer } from '../server/app';
import { launchBrowser, newContext } from '../e2e/harness';
import type { Sizes } from './account';
import { floorSignIn } from './signin';

const ROOT = new URL('..', import.meta.url).pathname;
const PASSWORD = '1234';

interface Goals {
  onlineMs: number;
  storedMs: number;
  offlineMs: number;
  memoryBytes: number;
}

interface Run {
  online: number;
  /** till the download, written behind the main page, is in its tables too */
  onlineAll: number;
  onlineGateway: number;
  stored: number;
  storedAll: number;
  storedGateway: number;
  offline: number;
  /** till the tables read behind the main page are in too */
  offlineAll: number;
  peakRss: number;
  wasmBytes: number | undefined;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};

const fmt = (ms: number) => (ms / 1000).toFixed(2) + ' s';
const mb = (b: number) => (b / 1e6).toFixed(0) + ' MB';

/** Peak resident memory of each renderer process (the page with its worker), from Linux /proc. */
async function rendererPeaks(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const peaks: number[] = [];
    for (const p of processInfo) {
      if (p.type !== 'renderer') continue;
      try {
        const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
        if (hwm) peaks.push(Number(hwm[1]) * 1024);
      } catch {
        // the process ended meanwhile
      }
    }
    return peaks.sort((a, b) => b - a);
  } finally {
    await cdp.detach();
  }
}

async function signIn(page: Page, account: string, user: string) {
  await page.locator('[data-testid=account] input').fill(account);
  await page.locator('[data-testid=username] input').fill(user);
  await page.locator('[data-testid=password] input').fill(PASSWORD);
}

/**
 * Presses sign-in and waits for the main page with its areas; throws if it never shows. Timed to
 * the main page, and to the moment the tables, written behind it, hold the download.
 */
async function timedOnline(page: Page, gatewayMs: { total: number }): Promise<{ ms: number; all: number }> {
  gatewayMs.total = 0;
  const start = Date.now();
  await page.click('[data-testid=login]');
  await page
    .locator('[data-route=MainPage][data-active=true] [data-testid=area-row]')
    .first()
    .waitFor({ timeout: 180000 });
  const ms = Date.now() - start;
  const online = await page.evaluate(() => (window as any).__velto.AppContext.online);
  if (online !== true) throw new Error('the online sign-in did not go online');
  await page.evaluate(() => (window as any).__velto.tablesIn());
  return { ms, all: Date.now() - start };
}

/**
 * The offline sign-in ends in the "offline mode" alert before the main page: timed to the alert,
 * and to the moment the price tables, read behind it, are in too.
 */
async function timedOffline(page: Page): Promise<{ ms: number; all: number }> {
  const start = Date.now();
  await page.click('[data-testid=login]');
  const alert = page.locator('ion-alert.velto-alert');
  await alert.waitFor({ state: 'visible', timeout: 180000 });
  const ms = Date.now() - start;
  await page.evaluate(() => (window as any).__velto.tablesIn());
  const all = Date.now() - start;
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  if (!text.includes('offline mode')) throw new Error('offline sign-in ended with: ' + text);
  await alert.locator('button').last().click();
  await page
    .locator('[data-route=MainPage][data-active=true] [data-testid=area-row]')
    .first()
    .waitFor({ timeout: 60000 });
  return { ms, all };
}

async function logout(page: Page) {
  await page.click('[data-testid=menu-button]');
  await page.click('[data-testid=menu-logout]');
  await page.locator('ion-alert.velto-alert').locator('button').last().click();
  await page.locator('[data-route=Login][data-active=true]').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'hidden' });
}

async function oneRun(browser: Browser, url: string, account: string, payloads?: string[]): Promise<Run> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const gateway = { total: 0 };
  if (process.env.VELTO_BENCH_DEBUG) page.on('console', (m) => console.log('    page:', m.text()));
  page.on('requestfinished', (req) => {
    if (!req.url().includes('/gateway/tab/')) return;
    const t = req.timing();
    if (t.responseEnd > 0) gateway.total += t.responseEnd;
    if (payloads && req.postData()) payloads.push(req.postData()!);
  });
  try {
    await page.goto(url);
    await page.waitForSelector('[data-testid=login]');
    // the app opens as the salesman would find it: a moment to settle before he types
    await page.waitForTimeout(1500);
    await signIn(page, account, 'sam');
    const { ms: online, all: onlineAll } = await timedOnline(page, gateway);
    const onlineGateway = gateway.total;
    payloads = undefined;
    await logout(page);
    await signIn(page, account, 'sam');
    const { ms: stored, all: storedAll } = await timedOnline(page, gateway);
    const storedGateway = gateway.total;
    await logout(page);
    await context.setOffline(true);
    await signIn(page, account, 'sam');
    const { ms: offline, all: offlineAll } = await timedOffline(page);
    const wasmBytes = await page.evaluate(
      async () =>
        ((await (window as any).__velto.sqlStats?.()) as { wasmBytes?: number } | undefined)?.wasmBytes,
    );
    const peakRss = (await rendererPeaks(browser))[0] ?? 0;
    return {
      online,
      onlineAll,
      onlineGateway,
      stored,
      storedAll,
      storedGateway,
      offline,
      offlineAll,
      peakRss,
      wasmBytes,
    };
  } finally {
    await context.close();
  }
}

function verdict(value: number, goal: number) {
  return value <= goal ? 'met' : 'NOT met';
}

export async function benchBrowser(sizes: Sizes, scale: number, runs: number) {
  console.log(
    `\nBrowser (headless Chromium, Worker, OPFS): ${sizes.items} items, ${sizes.itemPrices} item prices, ${sizes.customers} customers, ${sizes.customerPrices} customer prices; ${runs} runs`,
  );
  const goals: Goals =
    scale >= 5
      ? { onlineMs: 7000, storedMs: 7000, offlineMs: 3000, memoryBytes: 600e6 }
      : { onlineMs: 2000, storedMs: 2000, offlineMs: 800, memoryBytes: Infinity };
  const out = mkdtempSync(join(tmpdir(), 'velto-bench-dist-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', out, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: { ...process.env, VELTO_E2E: '1' },
      stdio: 'inherit',
    },
  );
  const app = createAppHandler({
    distDir: out,
    demo: { dbFile: ':memory:', largeAccount: { ...sizes, account: 'large' } },
  });
  const server = createAppServer(app.handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  try {
    const payloads: string[] = [];
    const all: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const run = await oneRun(browser, url, 'large', i === 0 ? payloads : undefined);
      all.push(run);
      console.log(
        `  run ${i + 1}: online ${fmt(run.online)} (written ${fmt(run.onlineAll)}, gateway ${fmt(run.onlineGateway)}), stored user ${fmt(run.stored)} (written ${fmt(run.storedAll)}), offline ${fmt(run.offline)} (every table ${fmt(run.offlineAll)}), renderer peak ${mb(run.peakRss)}` +
          (run.wasmBytes === undefined ? '' : `, wasm memory after ${mb(run.wasmBytes)}`),
      );
    }

    // the native floor of the same rows: the recorded requests replayed from Node, each answer
    // parsed and written by native SQLite; then every table read back
    const native = new BetterSqlite(':memory:');
    const t0 = performance.now();
    await floorSignIn(url + 'gateway/tab/large', payloads, native);
    const floorOnline = performance.now() - t0;
    const tables = native.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    const t1 = performance.now();
    for (const { name } of tables) native.prepare(`SELECT * FROM ${name}`).all();
    const floorOffline = performance.now() - t1;
    native.close();

    /** A figure's spread against its floor, with its goal when it has one. */
    const row = (label: string, xs: number[], goalMs: number | undefined, floor: number) => {
      const s = stats(xs);
      console.log(
        `  ${label.padEnd(34)} min ${fmt(s.min)}  median ${fmt(s.median)}  max ${fmt(s.max)}  ` +
          `floor ${fmt(floor)} (${(s.median / floor).toFixed(1)}x)` +
          (goalMs === undefined ? '' : `  goal ≤ ${fmt(goalMs)}: ${verdict(s.median, goalMs)}`),
      );
    };
    console.log('  figure (median decides the verdict)');
    row(
      'online sign-in, click to main page',
      all.map((r) => r.online),
      goals.onlineMs,
      floorOnline,
    );
    row(
      '  stored user',
      all.map((r) => r.stored),
      goals.storedMs,
      floorOnline,
    );
    row(
      '  every table written behind it',
      all.map((r) => r.onlineAll),
      undefined,
      floorOnline,
    );
    row(
      '  stored user, every table written',
      all.map((r) => r.storedAll),
      undefined,
      floorOnline,
    );
    const client = stats(all.map((r) => r.online - r.onlineGateway));
    console.log(
      `    client side without the gateway's own time: median ${fmt(client.median)} (gateway answers ${fmt(stats(all.map((r) => r.onlineGateway)).median)})`,
    );
    row(
      'offline sign-in, click to main page',
      all.map((r) => r.offline),
      goals.offlineMs,
      floorOffline,
    );
    row(
      '  every table read behind it',
      all.map((r) => r.offlineAll),
      undefined,
      floorOffline,
    );
    const peak = Math.max(...all.map((r) => r.peakRss));
    const wasm = all.map((r) => r.wasmBytes).filter((x): x is number => x !== undefined);
    console.log(
      `  renderer peak memory (page process with its worker and wasm): ${mb(peak)}` +
        (wasm.length
          ? `, wasm memory held after the runs: ${mb(Math.max(...wasm))}`
          : ', wasm memory: not reported') +
        (goals.memoryBytes === Infinity
          ? ''
          : `  goal ≤ ${mb(goals.memoryBytes)}: ${verdict(peak, goals.memoryBytes)}`),
    );
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.close(() => r()));
    app.close();
    rmSync(out, { recursive: true, force: true });
  }
}
