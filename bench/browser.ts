// The sign-in of a large account where the salesman runs it: headless Chromium on a profile kept
// in a folder, as an installed app has, the app in a Worker on OPFS, against the app server with
// the demo back office in this process. Timed through the screens only, from the tap on sign-in
// to an invoice he can work on, online on a fresh browser and offline after the app is
// restarted; each run against the native floor of the same download. Then the item picker and
// the customer search per key on an account of their own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import BetterSqlite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { createAppHandler, createAppServer } from '../server/app';
import { keepAnswers } from '../demo-gateway/downloads';
import { generateLargeAccount } from '../demo-gateway/large';
import { newDiskProfile, type DiskProfile } from '../e2e/harness';
import type { Sizes } from './account';
import { floorSignIn } from './signin';

const ROOT = new URL('..', import.meta.url).pathname;
const PASSWORD = '1234';
/** a stage that takes longer than this has failed (a 10× sign-in may take minutes today) */
const STAGE_MS = 600_000;
/** the per-key figures are stated over these sizes, whatever the scale */
const KEYS_ACCOUNT = { account: 'keys', items: 100_000, itemPrices: 100_000, customers: 50_000 };
/** each key changes the rows drawn, so that the wait for them ends on a real change */
const TYPED = ['9', '99', '999', '9999', '99999', '1', '12', '123', '1234', '12345'];
const active = (route: string) => `[data-route=${route}][data-active=true]`;

interface Goals {
  onlineMs?: number;
  floorRatio?: number;
  offlineMs?: number;
  peakBytes?: number;
  longestTaskMs?: number;
}

const GOALS: Record<number, Goals> = {
  1: { onlineMs: 1500, floorRatio: 1.5, offlineMs: 500, peakBytes: 350e6 },
  5: { onlineMs: 6000, offlineMs: 1000, peakBytes: 450e6, longestTaskMs: 100 },
  10: { onlineMs: 12000, peakBytes: 550e6 },
};
const KEY_GOALS = { pickerMs: 30, customerSearchMs: 16 };

/** Times from the tap on sign-in, each stage cumulative. */
interface Stages {
  mainPage: number;
  customers: number;
  usable: number;
  /**
   * the app's own work done too: online, the download on disk where it is still written behind
   * the screens; offline, the tables read in behind them
   */
  durable: number;
}

interface LongTasks {
  count: number;
  sum: number;
  longest: number;
}

interface Run {
  online?: Stages;
  onlineTasks?: LongTasks;
  offline?: Stages;
  offlineTasks?: LongTasks;
  floor?: number;
  peak?: number;
  /** the peak by the end of the online sign-in, before the restart */
  onlinePeak?: number;
  failed?: string;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (ms: number) => (ms / 1000).toFixed(2) + ' s';
const fms = (ms: number) => ms.toFixed(1) + ' ms';
const mb = (b: number) => (b / 1e6).toFixed(0) + ' MB';
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'NOT met');

// tsx gives functions a name helper the page does not have; the long tasks of the page's main
// thread are kept from its start, a reload starting them afresh
const INIT_SCRIPT = `
window.__name = (f) => f;
window.__longTasks = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
} catch {}
`;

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

async function fillSignIn(page: Page, account: string) {
  await page.locator('[data-testid=account] input').fill(account);
  await page.locator('[data-testid=username] input').fill('sam');
  await page.locator('[data-testid=password] input').fill(PASSWORD);
}

/** The app as the salesman finds it: the sign-in screen, and a moment to settle before he types. */
async function openApp(page: Page, load: () => Promise<unknown>) {
  await load();
  await page.waitForSelector('[data-testid=login]', { timeout: 60000 });
  await page.waitForTimeout(1500);
}

/**
 * Taps sign-in, then goes the salesman's way to an invoice: the main page (answering the
 * "offline mode" alert when offline), the first area's customers, the first customer's Tax
 * Invoice. The invoice is usable once no busy overlay covers it and the add-item button opens the
 * picker with its rows. Driven inside the page, each tap as soon as its target is painted: a
 * stage is then the app's time alone. Playwright's own waits noticed a screen 150–270 ms after it
 * was there, and each of its clicks waits for its target to stand still over two frames.
 */
async function toUsableInvoice(page: Page, offline: boolean): Promise<Stages> {
  const { stages, said } = await page.evaluate(
    async ({ timeout }) => {
      const start = performance.now();
      const active = (route: string) => `[data-route=${route}][data-active=true]`;
      const isShown = (e: Element | null) =>
        !!e && e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      // what `find` gives, looked at in every frame before it is drawn (a look on each change of
      // the page would lay it out inside the app's own tasks and lengthen them), handed on in a
      // task once that frame is drawn: the salesman's tap is a task of its own, and one made in
      // the frame's callback would join that frame's task. Found again there, since a task
      // between the two may have replaced or disabled it.
      const when = <T>(what: string, find: () => T | null | undefined | false): Promise<T> =>
        new Promise((resolve, reject) => {
          const until = performance.now() + timeout;
          const tick = () => {
            if (find())
              setTimeout(() => {
                const found = find();
                if (found) resolve(found);
                else requestAnimationFrame(tick);
              });
            else if (performance.now() > until) reject(new Error('not reached in time: ' + what));
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
      // in the task `when` hands on in: the moment the frame that drew it is on the screen
      const painted = () => performance.now() - start;
      const shown = (selector: string) =>
        when(selector, () => {
          const e = document.querySelector(selector);
          return isShown(e) ? (e as HTMLElement) : null;
        });
      const said: string[] = [];

      (document.querySelector('[data-testid=login]') as HTMLElement).click();
      for (;;) {
        const found = await when('the main page or an alert', () => {
          const alert = [...document.querySelectorAll('ion-alert.velto-alert')].find(isShown);
          if (alert) return alert as HTMLElement;
          const row = document.querySelector(`${active('MainPage')} [data-testid=area-row]`);
          return isShown(row) ? (row as HTMLElement) : null;
        });
        if (!found.matches('ion-alert')) break;
        said.push(found.querySelector('.alert-message')?.textContent ?? '');
        const buttons = found.querySelectorAll('button');
        (buttons[buttons.length - 1] as HTMLElement).click();
        // the page is his again once the alert has gone
        await when('the alert gone', () => !found.isConnected);
      }
      const mainPage = painted();
      (await shown(`${active('MainPage')} [data-testid=area-row] ion-checkbox`)).click();
      (await shown('[data-testid=get-contact]:not([disabled])')).click();
      const row = await shown(`${active('ContactList')} [data-testid=contact-row]`);
      const customers = painted();
      row.click();
      (await shown('[data-testid=doc-invoice]:not([disabled])')).click();
      await shown(active('Orders'));
      await when('no busy overlay', () =>
        [...document.querySelectorAll('ion-loading')].every((l) => !isShown(l)),
      );
      (await shown('[data-testid=add-item]')).click();
      await shown('[data-testid=picker-item]');
      const usable = painted();
      // where the download is still written behind the screens, durable comes later
      await (window as any).__velto?.tablesIn?.();
      const durable = Math.max(usable, performance.now() - start);
      return { stages: { mainPage, customers, usable, durable }, said };
    },
    { timeout: STAGE_MS },
  );
  for (const text of said)
    if (!offline || !/offline mode/.test(text)) throw new Error('the sign-in said: ' + text);
  if (offline && !said.length) throw new Error('the offline sign-in said nothing of offline mode');
  const online = await page.evaluate(() => (window as any).__velto?.AppContext?.online);
  if (typeof online === 'boolean' && online === offline)
    throw new Error(`the ${offline ? 'offline' : 'online'} sign-in went ${offline ? 'online' : 'offline'}`);
  return stages;
}

/** The page's long tasks since `since` (page time), as the sign-in ends. */
async function longTasks(page: Page, since: number, until: number): Promise<LongTasks> {
  // the observer reports a task in a later task of its own
  await page.waitForTimeout(200);
  const all = (await page.evaluate(() => (window as any).__longTasks)) as [number, number][];
  const during = all.filter(([at]) => at >= since && at <= until).map(([, d]) => d);
  return {
    count: during.length,
    sum: during.reduce((a, b) => a + b, 0),
    longest: during.length ? Math.max(...during) : 0,
  };
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** Rejects when the page's renderer crashes, so that a run ends at once with that reason. */
function crashOf(page: Page): Promise<never> {
  return new Promise((_, reject) => page.on('crash', () => reject(new Error('the page crashed'))));
}

async function oneRun(url: string, account: string): Promise<Run> {
  const run: Run = {};
  let profile: DiskProfile | undefined;
  try {
    profile = await newDiskProfile();
    const { browser, context } = profile;
    const page = await context.newPage();
    await page.addInitScript(INIT_SCRIPT);
    const crashed = crashOf(page);
    crashed.catch(() => {});
    const payloads: string[] = [];
    let recording = false;
    if (process.env.VELTO_BENCH_DEBUG) page.on('console', (m) => console.log('    page:', m.text()));
    page.on('request', (req) => {
      if (recording && req.url().includes('/gateway/tab/') && req.postData()) payloads.push(req.postData()!);
    });
    const work = async () => {
      await openApp(page, () => page.goto(url));
      // the restart below is offline: the service worker must hold the app by then
      await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise((r) => setTimeout(() => r(false), 30000)),
        ]),
      );
      await fillSignIn(page, account);
      recording = true;
      const since = await pageNow(page);
      run.online = await toUsableInvoice(page, false);
      recording = false;
      run.onlineTasks = await longTasks(page, since, since + run.online.usable);
      // a reload may start the page in a new renderer, the old one's peak gone with it
      const onlinePeak = (await rendererPeaks(browser))[0] ?? 0;
      run.onlinePeak = onlinePeak;

      // the app restarted (swiped away, opened again) without a network
      await context.setOffline(true);
      await openApp(page, () => page.reload());
      await fillSignIn(page, account);
      const sinceOffline = await pageNow(page);
      run.offline = await toUsableInvoice(page, true);
      run.offlineTasks = await longTasks(page, sinceOffline, sinceOffline + run.offline.usable);
      run.peak = Math.max(onlinePeak, (await rendererPeaks(browser))[0] ?? 0);
    };
    await Promise.race([work(), crashed]);
    await profile.close();
    profile = undefined;

    // the native floor of the same work: the requests of this sign-in replayed from Node, each
    // answer parsed and its rows written by native SQLite to a file on disk
    const dir = mkdtempSync(join(tmpdir(), 'velto-bench-floor-'));
    const native = new BetterSqlite(join(dir, 'floor.sqlite3'));
    try {
      // Node's first fetch loads its HTTP client: not part of the floor
      await (await fetch(url + 'config.json')).text();
      const t0 = performance.now();
      await floorSignIn(url + 'gateway/tab/' + account, payloads, native);
      run.floor = performance.now() - t0;
    } finally {
      native.close();
      rmSync(dir, { recursive: true, force: true });
    }
  } catch (e) {
    // fetch's own message ("fetch failed") says nothing: its cause does
    const cause = (e as Error & { cause?: unknown }).cause;
    run.failed = (e as Error).message.split('\n')[0] + (cause ? ` (${String(cause)})` : '');
  } finally {
    await profile?.close();
  }
  return run;
}

/**
 * Types each text into the screen's search, one after another, each timed from the key to the
 * end of the frame that draws the last change it made to the rows (nothing changing for
 * `quietMs` ends it). A salesman's keys come at any moment of a frame, so each key is typed at
 * its own offset after one, spread over the frame and moved on by `round`: a key typed inside a
 * frame's callbacks would be drawn in that frame but seen only at the next. A change made in
 * the app's own frame callbacks is seen a frame late: there the figure errs high.
 */
async function perKey(page: Page, screen: string, search: string, texts: string[], round: number) {
  return page.evaluate(
    async ({ screen, search, texts, quietMs, frameMs, round }) => {
      const root = document.querySelector(screen)!;
      const input = document.querySelector(search) as HTMLInputElement;
      const out: { ms: number; changed: boolean }[] = [];
      for (let k = 0; k < texts.length; k++) {
        const text = texts[k];
        const offset = (((k + round) % texts.length) * frameMs) / texts.length;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, offset)));
        out.push(
          await new Promise((resolve) => {
            let last = -1;
            let drawn = -1;
            // the last change that `drawn` covers: one made after the frame needs the next
            let drawnUpTo = -1;
            let first = -1;
            let ending = false;
            const observer = new MutationObserver((records) => {
              const rows = records.some((r) => {
                const el = r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement;
                return !el?.closest('ion-searchbar');
              });
              if (rows) last = performance.now();
            });
            observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
            const start = performance.now();
            input.value = text;
            input.dispatchEvent(
              new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text.slice(-1) }),
            );
            // a task queued in a frame's callback runs once that frame is drawn
            const frameDrawn = (then: (at: number) => void) => setTimeout(() => then(performance.now()));
            const frame = () => {
              const now = performance.now();
              if (first < 0) frameDrawn((at) => first < 0 && (first = at));
              if (last >= 0 && drawnUpTo < last && !ending) {
                ending = true;
                const upTo = last;
                frameDrawn((at) => {
                  drawn = at;
                  drawnUpTo = upTo;
                  ending = false;
                });
              }
              if (now - Math.max(start, last) >= quietMs && !ending && first >= 0) {
                observer.disconnect();
                resolve({ ms: (last >= 0 ? drawn : first) - start, changed: last >= 0 });
              } else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        );
      }
      return out;
    },
    // headless Chromium draws at 60 frames a second
    { screen, search, texts, quietMs: 500, frameMs: 1000 / 60, round },
  );
}

interface KeyFigure {
  /** the median key of each round */
  rounds: number[];
  slowest: number;
  unchanged: number;
  keys: number;
}

async function keyRounds(page: Page, screen: string, search: string): Promise<KeyFigure> {
  const rounds: number[] = [];
  let slowest = 0;
  let unchanged = 0;
  let keys = 0;
  for (let i = 0; i < 3; i++) {
    const r = await perKey(page, screen, search, TYPED, i);
    rounds.push(stats(r.map((k) => k.ms)).median);
    slowest = Math.max(slowest, ...r.map((k) => k.ms));
    unchanged += r.filter((k) => !k.changed).length;
    keys += r.length;
  }
  return { rounds, slowest, unchanged, keys };
}

/** The customer search on the one area's 50,000 customers, then the item picker's 100,000 items. */
async function benchKeys(url: string) {
  const profile = await newDiskProfile();
  const { context } = profile;
  try {
    const page = await context.newPage();
    await page.addInitScript(INIT_SCRIPT);
    await openApp(page, () => page.goto(url));
    await fillSignIn(page, KEYS_ACCOUNT.account);
    await page.click('[data-testid=login]');
    await page
      .locator(`${active('MainPage')} [data-testid=area-row]`)
      .first()
      .waitFor({ timeout: STAGE_MS });
    await page
      .locator(`${active('MainPage')} [data-testid=area-row] ion-checkbox`)
      .first()
      .click();
    await page.locator('[data-testid=get-contact]:not([disabled])').click();
    await page
      .locator(`${active('ContactList')} [data-testid=contact-row]`)
      .first()
      .waitFor({ timeout: STAGE_MS });
    const customers = await keyRounds(page, active('ContactList'), '[data-testid=contact-search] input');

    await page.locator('[data-testid=contact-search] input').fill('');
    await page
      .locator(`${active('ContactList')} [data-testid=contact-row]`)
      .first()
      .click();
    await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
    await page.locator(active('Orders')).waitFor({ timeout: STAGE_MS });
    await page.click('[data-testid=add-item]', { timeout: STAGE_MS });
    await page.locator('[data-testid=picker-item]').first().waitFor({ timeout: STAGE_MS });
    const picker = await keyRounds(page, '[data-testid=item-picker]', '[data-testid=item-search] input');
    return { customers, picker };
  } finally {
    await profile.close();
  }
}

export async function benchBrowser(sizes: Sizes, scale: number, runs: number) {
  console.log(
    `\nBrowser (headless Chromium on a profile kept on disk, Worker, OPFS): ${sizes.items} items, ${sizes.itemPrices} item prices, ${sizes.customers} customers, ${sizes.customerPrices} customer prices; ${runs} runs`,
  );
  const goals = GOALS[scale] ?? {};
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
  generateLargeAccount(app.demo!.store, { ...KEYS_ACCOUNT, customerPrices: 1000, areas: 1 });
  // every download worked out afresh, for the app and for its floor alike
  keepAnswers(false);
  const server = createAppServer(app.handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    console.log("  the demo's kept answers are off: every download is worked out again");
    const all: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const run = await oneRun(url, 'large');
      all.push(run);
      const s = (st?: Stages) =>
        st
          ? `main page ${fmt(st.mainPage)}, customers ${fmt(st.customers)}, usable invoice ${fmt(st.usable)}, durable ${fmt(st.durable)}`
          : 'not reached';
      console.log(
        `  run ${i + 1}: online ${s(run.online)}` +
          `; offline after a restart ${s(run.offline)}` +
          (run.floor === undefined ? '' : `; floor ${fmt(run.floor)}`) +
          (run.peak === undefined ? '' : `; renderer peak ${mb(run.peak)}`) +
          (run.failed ? `; FAILED: ${run.failed}` : ''),
      );
    }
    const failed = all.filter((r) => r.failed).length;

    console.log(
      `  figure (${runs} runs; min / median / max; the median decides)` +
        (failed ? `: ${failed} of ${runs} runs failed, their figures are missing` : ''),
    );
    /** A figure's spread, with its goal and verdict when the table has one for this scale. */
    const row = (label: string, xs: number[], show: (v: number) => string, goal?: number, note = '') => {
      const goalText = goal === undefined ? '' : `≤ ${show(goal)}${note}`;
      const head = `  ${label.padEnd(56)}`;
      if (!xs.length) {
        console.log(head + 'no run got this far' + (goal === undefined ? '' : `  goal ${goalText}: NOT met`));
        return;
      }
      const s = stats(xs);
      const spread = `${show(s.min)} / ${show(s.median)} / ${show(s.max)}`;
      const missing = xs.length < runs ? ` (${xs.length} of ${runs} runs)` : '';
      const met =
        goal === undefined
          ? ''
          : `  goal ${goalText}: ${xs.length < runs ? 'NOT met' : verdict(s.median, goal)}`;
      console.log(head + spread + missing + met);
    };
    const got = <T>(xs: (T | undefined)[]) => xs.filter((x): x is T => x !== undefined);
    const online = got(all.map((r) => r.online));
    const offline = got(all.map((r) => r.offline));
    const ratio = got(all.map((r) => (r.online && r.floor ? r.online.durable / r.floor : undefined)));
    const crashNote = scale >= 10 ? ', no crash' : '';
    row(
      `${scale}x online sign-in → usable invoice, durable`,
      online.map((s) => s.durable),
      fmt,
      goals.onlineMs,
      crashNote,
    );
    row('  against the native floor (same run)', ratio, (x) => x.toFixed(2) + 'x', goals.floorRatio);
    row('  the floor: download plus native SQLite writes', got(all.map((r) => r.floor)), fmt);
    row(
      '  stage: main page',
      online.map((s) => s.mainPage),
      fmt,
    );
    row(
      '  stage: customer list',
      online.map((s) => s.customers),
      fmt,
    );
    row(
      '  stage: usable invoice',
      online.map((s) => s.usable),
      fmt,
    );
    row(
      `${scale}x offline sign-in after a restart → usable invoice`,
      offline.map((s) => s.usable),
      fmt,
      goals.offlineMs,
    );
    row(
      '  stage: main page (its alert answered)',
      offline.map((s) => s.mainPage),
      fmt,
    );
    row(
      '  stage: customer list',
      offline.map((s) => s.customers),
      fmt,
    );
    row(
      '  every table read in behind it',
      offline.map((s) => s.durable),
      fmt,
    );
    row(
      `${scale}x renderer peak (the page with its worker)`,
      got(all.map((r) => r.peak)),
      mb,
      goals.peakBytes,
    );
    row('  by the end of the online sign-in', got(all.map((r) => r.onlinePeak)), mb);
    const tasks = got(all.map((r) => r.onlineTasks));
    row(
      `longest main-thread task during the ${scale}x online sign-in`,
      tasks.map((t) => t.longest),
      fms,
      goals.longestTaskMs,
    );
    row(
      '  long tasks (≥ 50 ms) in it: count',
      tasks.map((t) => t.count),
      String,
    );
    row(
      '  long tasks in it: sum',
      tasks.map((t) => t.sum),
      fms,
    );
    const offTasks = got(all.map((r) => r.offlineTasks));
    row(
      '  longest during the offline sign-in',
      offTasks.map((t) => t.longest),
      fms,
    );
    row(
      '  offline long tasks: count',
      offTasks.map((t) => t.count),
      String,
    );
    row(
      '  offline long tasks: sum',
      offTasks.map((t) => t.sum),
      fms,
    );

    try {
      const keys = await benchKeys(url);
      const keyRow = (label: string, k: KeyFigure, goal: number) => {
        row(label, k.rounds, fms, goal);
        console.log(
          `    median key of each of 3 rounds of ${TYPED.length} keys; slowest key ${fms(k.slowest)}` +
            (k.unchanged
              ? `; ${k.unchanged} of ${k.keys} keys drew no change (timed to their first frame)`
              : ''),
        );
      };
      keyRow(
        `picker per key, ${KEYS_ACCOUNT.items} items, key to drawn rows`,
        keys.picker,
        KEY_GOALS.pickerMs,
      );
      keyRow(
        `customer search per key, ${KEYS_ACCOUNT.customers} customers`,
        keys.customers,
        KEY_GOALS.customerSearchMs,
      );
    } catch (e) {
      console.log(`  picker and customer search per key: FAILED: ${(e as Error).message.split('\n')[0]}`);
    }
    console.log(
      '  a tab closed 0–2,000 ms after the main page, then offline sign-in: checked by e2e/crash.test.ts, not timed here',
    );
  } finally {
    keepAnswers(true);
    await new Promise<void>((r) => server.close(() => r()));
    app.close();
    rmSync(out, { recursive: true, force: true });
  }
}
