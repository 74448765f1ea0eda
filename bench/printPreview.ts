// npm run bench:print [-- --lines=200] [-- --runs=5] [-- --profile]: a long invoice from the
// salesman's OK to its print preview on screen, in headless Chromium through the real screens
// against the demo back office. The invoice is built through the entry screen (picker and
// quantity fields); each run saves a fresh one. With --profile the page's main thread is
// sampled over one save and the functions that took the time are listed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { createAppHandler, createAppServer } from '../server/app';
import { launchBrowser } from '../e2e/harness';
import { active, answer, openCustomers, signIn } from '../e2e/flows';

const ROOT = new URL('..', import.meta.url).pathname;
const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const LINES = arg('lines', 200);
const RUNS = arg('runs', 5);
const PROFILE = process.argv.includes('--profile');
const GOAL_MS = 500;
const LINES_PER_PAGE = 30;

const INIT_SCRIPT = `window.__name = (f) => f;`;

/** Opens a new invoice for a customer with room on his credit, the picker as the way to add. */
async function newInvoice(page: Page, run: number) {
  const first = run === 0;
  if (first) await openCustomers(page);
  // a customer of his own each run: one invoice of this length takes most of a credit limit
  const code = await page.evaluate((n) => {
    const v = (window as any).__velto;
    const room = [...document.querySelectorAll('[data-testid=contact-row]')]
      .map((r) => v.tables.VeltoContacts.getContact((r as HTMLElement).dataset.code))
      .filter((c) => !c.customerExpiry && Number(c.maxCredit) - Number(c.currentBalance || 0) > 40000);
    return room[n % room.length]?.code as string | undefined;
  }, run);
  if (code === undefined) throw new Error('no customer with room for the invoice');
  await page.locator(`[data-testid=contact-row][data-code="${code}"]`).click();
  await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
  await active(page, 'Orders').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  if (first) {
    await page.click('[data-testid=reading-button]');
    await page.locator('[data-testid=reading-option] ion-radio').nth(0).click();
    await page.locator('ion-modal ion-button').last().click();
    await page.locator('[data-testid=reading-option]').waitFor({ state: 'detached' });
  }
}

/** Adds `n` lines through the picker, each one of the first items, and gives each quantity 1. */
async function fillInvoice(page: Page, n: number) {
  const screen = active(page, 'Orders');
  for (let i = 0; i < n; i++) {
    await page.click('[data-testid=add-item]');
    await page.locator('[data-testid=picker-item]').first().waitFor();
    // the picker leaves out the items the invoice holds: the first plain item in stock it shows
    const code: string | undefined = await page.evaluate(() => {
      const items = (window as any).__velto.tables.VeltoItems;
      return [...document.querySelectorAll('[data-testid=picker-item]')]
        .map((e) => items.getItem((e as HTMLElement).dataset.code!))
        .find((it) => Number(it.quantity) >= 1 && !/yes|true/i.test(`${it.serial} ${it.batch}`))?.code;
    });
    if (code === undefined) throw new Error('no item in stock in sight');
    await page.locator(`[data-testid=picker-item][data-code="${code}"]`).click();
    await page.locator('[data-testid=item-picker]').waitFor({ state: 'detached' });
    // the new line shows last, on the last page
    const onPage = (i % LINES_PER_PAGE) + 1;
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-route=Orders][data-active=true] [data-testid=line]').length === n,
      onPage,
    );
    const field = screen
      .locator('[data-testid=line]')
      .nth(onPage - 1)
      .locator('[data-testid=line-ordered]');
    await field.fill('1');
    await field.blur();
  }
}

interface Stages {
  total: number;
  /** from OK to the printout handed to the preview: the checks, the save, the layout's HTML */
  save: number;
  [stage: string]: number;
}

/** From the tap on the confirmation's OK to the preview's picture on screen, in page time. */
async function okToPreview(page: Page): Promise<Stages> {
  await page.click('[data-testid=order-save]');
  const alert = page.locator('ion-alert.velto-alert');
  await alert.waitFor({ state: 'visible' });
  await page.evaluate(() => {
    const w = window as any;
    w.__previewAt = undefined;
    const observer = new MutationObserver(() => {
      const p = document.querySelector('[data-testid=print-preview][data-rendered]');
      if (p && w.__previewAt === undefined) {
        // the picture is in the page; the frame that shows it follows
        requestAnimationFrame(() => (w.__previewAt = performance.now()));
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const ok = [...document.querySelectorAll('ion-alert.velto-alert button')].pop() as HTMLElement;
    performance.clearMarks();
    performance.clearMeasures();
    w.__okAt = performance.now();
    ok.click();
  });
  await page.waitForFunction(() => (window as any).__previewAt !== undefined, undefined, { timeout: 60000 });
  const ms: Stages = await page.evaluate(() => {
    const w = window as any;
    const asked = performance.getEntriesByName('print: asked')[0]?.startTime ?? NaN;
    const out: Record<string, number> = { total: w.__previewAt - w.__okAt, save: asked - w.__okAt };
    for (const m of performance.getEntriesByType('measure'))
      if (m.name.startsWith('print: ')) out[m.name.slice(7)] = m.duration;
    return out as never;
  });
  const rendered = await page.getAttribute('[data-testid=print-preview]', 'data-rendered');
  if (rendered === 'html') throw new Error('the preview fell back to the page as HTML');
  return ms;
}

/** Prints the original, answers the cut question, prints the copy: back on the customer list. */
async function finishPrintout(page: Page) {
  await page.click('[data-testid=print-preview-print]');
  await answer(page, 120000);
  await page.locator('[data-testid=print-preview][data-rendered]').waitFor({ timeout: 60000 });
  await page.click('[data-testid=print-preview-print]');
  await page.waitForFunction(() => !(window as any).__velto.AppContext.isPrinting);
  await active(page, 'ContactList').waitFor({ timeout: 30000 });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The functions with the most time of their own in the profile, and the idle share. */
function topFunctions(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }) {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0;
    const f = node.callFrame;
    const file = f.url.split('/').pop() || '(native)';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    byName.set(key, (byName.get(key) ?? 0) + us);
  }
  return [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'velto-bench-print-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', out, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    { cwd: ROOT, env: { ...process.env, VELTO_E2E: '1' }, stdio: 'inherit' },
  );
  // the demo's own account has too few items for a long invoice: a generated one of its shape
  const app = createAppHandler({
    distDir: out,
    demo: {
      dbFile: ':memory:',
      largeAccount: {
        account: 'large',
        items: 2000,
        itemPrices: 4000,
        customers: 200,
        customerPrices: 400,
        areas: 2,
      },
    },
  });
  const server = createAppServer(app.handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    await page.addInitScript(INIT_SCRIPT);
    await signIn(page, { url } as never, 'large');
    console.log(
      `\nPrint preview of a ${LINES}-line invoice, OK to the picture on screen (headless Chromium)`,
    );
    const times: number[] = [];
    let cdp: CDPSession | undefined;
    for (let run = 0; run < RUNS + (PROFILE ? 1 : 0); run++) {
      await newInvoice(page, run);
      await fillInvoice(page, LINES).catch(async (e) => {
        await page.screenshot({ path: join(tmpdir(), 'velto-bench-print-failed.png') });
        throw e;
      });
      if (process.env.VELTO_BENCH_DEBUG)
        console.log(
          await page.evaluate(() =>
            JSON.stringify(
              (window as any).__velto.AppContext.invoice.items.map((l: any) => [
                l.name,
                l.ordered,
                l.quantity,
              ]),
            ),
          ),
        );
      const profiling = PROFILE && run === RUNS;
      if (profiling) {
        cdp = await context.newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const ms = await okToPreview(page).catch(async (e) => {
        await page.screenshot({ path: join(tmpdir(), 'velto-bench-print-failed.png') });
        throw e;
      });
      if (profiling) {
        const { profile } = (await cdp!.send('Profiler.stop')) as never;
        console.log(`  profiled run: ${ms.total.toFixed(0)} ms; the most time of their own:`);
        for (const [name, us] of topFunctions(profile))
          console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
      } else {
        times.push(ms.total);
        const parts = Object.entries(ms)
          .filter(([k]) => k !== 'total')
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(', ');
        console.log(`  run ${run + 1}: ${ms.total.toFixed(0)} ms (${parts})`);
      }
      await finishPrintout(page);
    }
    const s = [...times].sort((a, b) => a - b);
    const median = s[Math.floor(s.length / 2)];
    console.log(
      `  OK → print preview, ${LINES} lines: min / median / max ${s[0].toFixed(0)} / ${median.toFixed(0)} / ${s[s.length - 1].toFixed(0)} ms` +
        `  goal ≤ ${GOAL_MS} ms: ${median <= GOAL_MS ? 'met' : 'NOT met'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.close(() => r()));
    app.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
