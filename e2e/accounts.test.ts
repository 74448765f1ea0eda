/*
 * Seeds a temporary data directory with two more demo users, runs the app server on it, and takes
 * one browser page through refused and accepted sign-ins. After the online attempts and the
 * refused offline one the test asks the page whether a database exists for that account and user:
 * a refusal must leave none, a success must leave one. The second half goes offline and signs the
 * same users in again, so it depends on the databases the first half left in the same browser
 * context.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createDemoGateway } from '../demo-gateway/index';
import { safeFileName } from '../src/platform/sqlite/fileName';
import { appAndBrowser, newContext } from './harness';

// demo data with two more users of the demo account, seeded before the app server holds them
const data = mkdtempSync(join(tmpdir(), 'velto-e2e-accounts-'));
// node:test runs before hooks in the order they are registered, so this one has to stay above the
// appAndBrowser call and any hook registered there.
before(() => {
  const demo = createDemoGateway({ dataDir: data });
  for (const user of ['ann', 'bob']) demo.store.addUser('demo', user, {}, 1000);
  demo.close();
});
const env = appAndBrowser({ VELTO_DEMO_DATA: data });
after(() => rmSync(data, { recursive: true, force: true }));

async function signIn(page: Page, account: string, user: string, password = '1234') {
  await page.locator('[data-testid=account] input').fill(account);
  await page.locator('[data-testid=username] input').fill(user);
  await page.locator('[data-testid=password] input').fill(password);
  await page.click('[data-testid=login]');
}

/**
 * Returns the alert's message once that alert has left the DOM, so the caller can fill the sign-in
 * form again with no overlay in the way. The text and the id are read before the tap, because
 * afterwards the element is gone.
 */
async function answerAlert(page: Page): Promise<string> {
  const alert = page.locator('ion-alert.velto-alert');
  await alert.waitFor({ state: 'visible', timeout: 60000 });
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  // the next alert may follow at once: wait for this one to go, not for every one
  const shown = page.locator('ion-alert#' + (await alert.getAttribute('id')));
  await shown.locator('button').last().click();
  await shown.waitFor({ state: 'detached' });
  return text;
}

/**
 * Brings the page back to the state signIn needs. The first area row shows that the main page has
 * its data, and the last wait also passes at once when there is no loading overlay.
 */
async function mainPageThenLogout(page: Page) {
  await page.locator('[data-route=MainPage][data-active=true] [data-testid=area-row]').first().waitFor();
  await page.click('[data-testid=menu-button]');
  await page.click('[data-testid=menu-logout]');
  const question = page.locator('ion-alert.velto-alert');
  await question.locator('button').last().click();
  // the answer is taken at the tap; the question fades out while the sign-in screen comes
  await question.waitFor({ state: 'detached' });
  await page.locator('[data-route=Login][data-active=true]').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'hidden' });
}

/**
 * The name is built here in Node and passed as an argument, since the callback runs in the
 * browser, where the import is out of reach.
 */
const exists = (page: Page, account: string, user: string) =>
  page.evaluate((name) => (window as any).__velto.dbExists(name), safeFileName(account, user));

test('five account and user names, two refused: the three good ones sign in, online and after a reload offline', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await page.goto(env.app.url);
    await page.waitForSelector('[data-testid=login]');
    // the browser's storage pool starts with room for three databases; refused names come first
    for (const [account, user, password] of [
      ['demo', 'nobody', '1234'],
      ['nosuchaccount', 'sam', '1234'],
      ['demo', 'sam', 'wrong'],
    ]) {
      await signIn(page, account, user, password);
      assert.match(await answerAlert(page), /^Error: /);
      assert.equal(await exists(page, account, user), false);
    }
    const good = ['sam', 'ann', 'bob'];
    for (const user of good) {
      await signIn(page, 'demo', user);
      await mainPageThenLogout(page);
      assert.equal(await exists(page, 'demo', user), true);
    }

    await page.reload();
    await page.waitForSelector('[data-testid=login]');
    await context.setOffline(true);
    // This user has not signed in on this browser, so there is no local database to open and the
    // message is a different one from the online refusals.
    await signIn(page, 'demo', 'carl');
    assert.equal(await answerAlert(page), '** The username or/and the password incorrect');
    assert.equal(await exists(page, 'demo', 'carl'), false);
    for (const user of good) {
      await signIn(page, 'demo', user);
      // Offline, a good sign-in raises this notice first; it has to be answered before the menu
      // can be reached.
      assert.equal(await answerAlert(page), 'You are working in offline mode');
      await mainPageThenLogout(page);
    }
  } finally {
    await context.close();
  }
});
