// node --import tsx e2e/screenshots.ts [out-folder] [--only=390-ar]: every screen at a
// phone's and a tablet's size, English and Arabic, light and dark, as PNG files to look at.
// Not a test: it asserts nothing, so it stays out of `npm test`.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser, startApp } from './harness';
import { active, fillSignIn } from './flows';
import { tour } from './tour';

const OUT = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? '/tmp/velto-shots';
const ONLY = process.argv.find((a) => a.startsWith('--only='))?.slice(7);
const SIZES = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
];
const REPORTS = [
  'CashCollectionRpt',
  'SalesReturnReport',
  'StockBalanceReport',
  'RejectedReport',
  'PendingReport',
  'SendDocReport',
  'DraftOrderReport',
];

async function settle(page: Page) {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  // sheets and alerts slide in
  await page.waitForTimeout(600);
}

/** After the walk: every report from the reports tab, the About panel and the printer settings. */
async function menus(page: Page, shot: (name: string) => Promise<void>) {
  await page.click('[data-testid=tab-reports]');
  for (const route of REPORTS) {
    const button = page.locator(`[data-testid=report-${route}]`);
    if (!(await button.count())) continue;
    await button.click();
    await active(page, route).waitFor();
    const view = active(page, route).locator('[data-testid=report-view]');
    if (await view.count()) {
      await view.click();
      await page.waitForTimeout(1500);
    }
    await settle(page);
    await shot('report-' + route);
    await page.goBack();
    // a dated report asks before it is left
    const alert = page.locator('ion-alert.velto-alert');
    await active(page, 'MainPage').or(alert).first().waitFor();
    if (await alert.count()) await alert.locator('button').last().click();
    await active(page, 'MainPage').waitFor();
    await page.click('[data-testid=tab-reports]');
  }
  for (const [action, name] of [
    ['printerSettings', 'printer-settings'],
    ['about', 'about'],
  ]) {
    await page.click('[data-testid=menu-button]');
    await page.click(`[data-testid=menu-${action}]`);
    await page.locator('ion-modal.show-modal').waitFor();
    await settle(page);
    await shot(name);
    await page.locator('ion-modal.show-modal ion-footer ion-button').last().click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
  }
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    for (const size of SIZES)
      for (const arabic of [false, true])
        for (const dark of [false, true]) {
          const tag = `${size.width}-${arabic ? 'ar' : 'en'}-${dark ? 'dark' : 'light'}`;
          if (ONLY && !tag.startsWith(ONLY)) continue;
          const context = await browser.newContext({ viewport: size, colorScheme: dark ? 'dark' : 'light' });
          const page = await context.newPage();
          const shot = async (name: string) => {
            await page.screenshot({ path: `${OUT}/${tag}-${name}.png` });
          };
          try {
            await tour(page, app.url, arabic, async (stop) => {
              await settle(page);
              await shot(stop);
            });
            // the app again from its start, signed in as he left it
            await page.goto(app.url);
            await page.locator('[data-testid=login]').waitFor();
            await fillSignIn(page, arabic ? 'demoar' : 'demo');
            await active(page, 'MainPage').waitFor({ timeout: 90000 });
            await settle(page);
            await menus(page, shot);
            console.log(tag + ': done');
          } catch (e) {
            await shot('failed');
            console.log(tag + ': FAILED ' + (e as Error).message.split('\n')[0]);
          } finally {
            await context.close();
          }
        }
  } finally {
    await browser.close();
    await app.dispose();
  }
}

await main();
