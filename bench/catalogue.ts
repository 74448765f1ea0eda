// The catalogue of the large account where the salesman uses it: headless Chromium against the
// app server with the demo back office in this process. SmallImage and ItemList over every item
// of the account, the first page and ten page turns; optionally (--images) the picture download
// of every item with the back office answering each picture 100 ms late.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { createAppHandler, createAppServer } from '../server/app';
import { newDiskProfile } from '../e2e/harness';
import type { Sizes } from './account';

const ROOT = new URL('..', import.meta.url).pathname;
const GOALS = { firstPageMs: 300, turnMs: 50, imagesMs: 600_000 };
const active = (route: string) => `[data-route=${route}][data-active=true]`;
const fmt = (ms: number) => ms.toFixed(0) + ' ms';
const mb = (b: number) => (b / 1e6).toFixed(1) + ' MB';
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'NOT met');

async function signIn(page: Page, url: string) {
  await page.goto(url);
  await page.locator('[data-testid=account] input').fill('large');
  await page.locator('[data-testid=username] input').fill('sam');
  await page.locator('[data-testid=password] input').fill('1234');
  await page.click('[data-testid=login]');
  await page
    .locator(`${active('MainPage')} [data-testid=area-row]`)
    .first()
    .waitFor({ timeout: 300000 });
}

/** The live JavaScript heap after a full collection. */
async function heap(page: Page): Promise<number> {
  return page.evaluate(() => {
    (window as any).gc?.();
    return (performance as any).memory?.usedJSHeapSize ?? 0;
  });
}

async function openCustomerDocument(page: Page) {
  await page
    .locator(`${active('MainPage')} [data-testid=area-row] ion-checkbox`)
    .first()
    .click();
  await page.locator('[data-testid=get-contact]:not([disabled])').click();
  await page
    .locator(`${active('ContactList')} [data-testid=contact-row]`)
    .first()
    .click();
  await page.locator('[data-testid=doc-order]:not([disabled])').click();
  await page.locator(active('ItemClassification')).waitFor();
  await page
    .locator(`${active('ItemClassification')} [data-testid=grouping]`)
    .first()
    .waitFor();
}

/**
 * From the tap on "All Items" to the first page's steppers taking a tap (its items and prices
 * read), then ten turns by the arrow, each to the new page's steppers taking a tap.
 */
async function timedView(page: Page, route: 'SmallImage' | 'ItemList') {
  const first = await page.evaluate(
    (route) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (
          document.querySelector('[data-route=ItemClassification] [data-testid=grouping]') as HTMLElement
        ).click();
        const page = `[data-route=${route}][data-active=true] ${route === 'ItemList' ? '' : '[data-slot=current]'}`;
        const look = () => {
          const steppers = [...document.querySelectorAll(`${page} [data-testid=qty-plus]`)];
          if (steppers.length && steppers.every((b) => !(b as HTMLButtonElement).disabled))
            requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(look);
        };
        look();
      }),
    route,
  );
  const heaps = [await heap(page)];
  const turns: number[] = [];
  for (let i = 0; i < 10; i++) {
    turns.push(
      await page.evaluate(
        ({ route, list }) =>
          new Promise<number>((resolve) => {
            const screen = document.querySelector(`[data-route=${route}][data-active=true]`)!;
            const firstCode = () =>
              (
                screen.querySelector(
                  list ? '[data-testid=catalogue-item]' : '[data-slot=current] [data-testid=catalogue-item]',
                ) as HTMLElement
              )?.dataset.code;
            const before = firstCode();
            const start = performance.now();
            (
              screen.querySelector(
                list ? '[data-testid=page-next]' : '[data-testid=pager-next]',
              ) as HTMLElement
            ).click();
            const steppable = () => {
              const steppers = [
                ...screen.querySelectorAll(
                  list ? '[data-testid=qty-plus]' : '[data-slot=current] [data-testid=qty-plus]',
                ),
              ];
              return steppers.length > 0 && steppers.every((b) => !(b as HTMLButtonElement).disabled);
            };
            const look = () => {
              if (firstCode() !== before && steppable())
                requestAnimationFrame(() => resolve(performance.now() - start));
              else requestAnimationFrame(look);
            };
            look();
          }),
        { route, list: route === 'ItemList' },
      ),
    );
    if (i === 4 || i === 9) heaps.push(await heap(page));
  }
  return { first, turns, heaps };
}

async function viewMode(page: Page, mode: string) {
  await page.evaluate((mode) => {
    (window as any).__velto.AppContext.currentUser.itemsView = mode;
    (window as any).__velto.AppContext.currentUser.classificationsView = '6';
  }, mode);
}

export async function benchCatalogue(sizes: Sizes, withImages: boolean) {
  console.log(
    `\nCatalogue (headless Chromium on a profile kept on disk): ${sizes.items} items in one grouping`,
  );
  const out = mkdtempSync(join(tmpdir(), 'velto-bench-dist-'));
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, VELTO_E2E: '1' },
    stdio: 'inherit',
  });
  const app = createAppHandler({
    distDir: out,
    demo: {
      dbFile: ':memory:',
      largeAccount: { ...sizes, account: 'large' },
      faults: withImages ? { image: { delayMs: 100 } } : {},
    },
  });
  const server = createAppServer(app.handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = await newDiskProfile(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
  try {
    const page = await profile.context.newPage();
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript('window.__name = (f) => f');
    await signIn(page, url);
    if (withImages) {
      const start = Date.now();
      await page.click('[data-testid=menu-button]');
      await page.click('[data-testid=menu-images]');
      await page.locator('ion-alert.velto-alert').waitFor({ timeout: 3_600_000 });
      const ms = Date.now() - start;
      console.log(
        `  Sync images of items, ${sizes.items} pictures at 100 ms each: ${(ms / 1000).toFixed(0)} s  goal ≤ ${GOALS.imagesMs / 1000} s: ${verdict(ms, GOALS.imagesMs)}`,
      );
      while (await page.locator('ion-alert.velto-alert').count()) {
        await page.locator('ion-alert.velto-alert button').last().click();
        await page.waitForTimeout(300);
      }
    }
    for (const [mode, route] of [
      ['4', 'SmallImage'],
      ['2', 'ItemList'],
    ] as const) {
      await viewMode(page, mode);
      await openCustomerDocument(page);
      const r = await timedView(page, route);
      const worst = Math.max(...r.turns);
      const median = [...r.turns].sort((a, b) => a - b)[5];
      console.log(
        `  ${route.padEnd(10)} first page ${fmt(r.first)} (goal ≤ ${GOALS.firstPageMs}: ${verdict(r.first, GOALS.firstPageMs)}), ` +
          `page turn median ${fmt(median)} worst ${fmt(worst)} (goal ≤ ${GOALS.turnMs}: ${verdict(median, GOALS.turnMs)}), ` +
          `heap after page 1 / 6 / 11: ${r.heaps.map(mb).join(' / ')}`,
      );
      // a fresh start for the next view
      await signIn(page, url);
    }
  } finally {
    await profile.close();
    await new Promise<void>((r) => server.close(() => r()));
    app.close();
    rmSync(out, { recursive: true, force: true });
  }
}
