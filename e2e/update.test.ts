// A new version of the app is offered on the main page and never loaded by itself: a receipt
// being typed when it arrives stays as it is.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext, screenshot, startApp, type AppServer } from './harness';
import { active, answer, openCustomers, signIn } from './flows';

// a copy of the build of its own, so that a new version can be put in place under the server
const dist = mkdtempSync(join(tmpdir(), 'velto-dist-'));
let app: AppServer;
let browser: Browser;
before(async () => {
  cpSync(new URL('../dist-e2e', import.meta.url).pathname, dist, { recursive: true });
  app = await startApp({ VELTO_DIST: dist });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await app?.dispose();
  rmSync(dist, { recursive: true, force: true });
});

test('a new version waits while a receipt is typed, is offered on the main page and loads when taken', async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(app.url);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await signIn(page, app);
    await openCustomers(page);
    await page.locator('[data-testid=contact-row]').first().click();
    await page.locator('[data-testid=doc-receiptvoucher]:not([disabled])').click();
    await active(page, 'ReceiptVoucher').waitFor();
    const amount = page.locator('[data-testid=receipt-row]').first().locator('[data-testid=row-amount]');
    await amount.fill('7');

    // the next version is on the server; the hourly check finds it
    appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
    await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      await r!.update();
    });
    // installed, it waits: had it taken over, the page would have reloaded to the sign-in
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
    assert.equal(await amount.inputValue(), '7');
    assert.ok(await active(page, 'ReceiptVoucher').isVisible());
    assert.equal(await page.locator('[data-testid=update-ready]').count(), 0);

    await page.evaluate(() => history.back());
    assert.match(await answer(page), /go back/);
    await page.evaluate(() => history.back());
    await active(page, 'MainPage').waitFor();
    const offer = page.locator('[data-route=MainPage] [data-testid=update-ready]');
    await offer.waitFor();
    assert.match((await offer.textContent()) ?? '', /A new version is ready/);
    await screenshot(page, 'update-offered');

    await page.click('[data-testid=update-now]');
    await active(page, 'Login').waitFor({ timeout: 30000 });
    await page.waitForFunction(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return !r?.waiting && !!navigator.serviceWorker.controller;
    });
    assert.equal(await page.locator('[data-testid=update-ready]').count(), 0);
  } finally {
    await context.close();
  }
});
