// Steps the browser tests share: signing in to the demo account, answering alerts, choosing a
// customer, the print preview, and reading the outbox and the demo's admin routes.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { screenshot, type AppServer } from './harness';

export const PASSWORD = process.env.VELTO_DEMO_PASSWORD || '1234';

/** The screen of the route on top, once it has drawn (an area's screens load when first opened). */
export const active = (page: Page, route: string) =>
  page.locator(`[data-route=${route}][data-active=true]:has(> *)`);

/** Answers the alert on screen with its last button (OK) and gives its text. */
export async function answer(page: Page, timeout = 30000): Promise<string> {
  const alert = page.locator('ion-alert.velto-alert');
  await alert.waitFor({ state: 'visible', timeout });
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  // the next alert may follow at once: wait for this one to go, not for every one
  const shown = page.locator('ion-alert#' + (await alert.getAttribute('id')));
  await shown.locator('button').last().click();
  try {
    await shown.waitFor({ state: 'detached', timeout: 10000 });
  } catch (e) {
    await screenshot(page, 'debug-alert');
    throw e;
  }
  return text;
}

export async function fillSignIn(page: Page, account = 'demo') {
  await page.locator('[data-testid=account] input').fill(account);
  await page.locator('[data-testid=username] input').fill('sam');
  await page.locator('[data-testid=password] input').fill(PASSWORD);
  await page.click('[data-testid=login]');
}

/** Opens the app and signs in online, up to the main page with its areas. */
export async function signIn(page: Page, app: AppServer, account = 'demo') {
  await page.goto(app.url);
  await fillSignIn(page, account);
  await active(page, 'MainPage').waitFor({ timeout: 90000 });
  await page.locator('[data-testid=area-row]').first().waitFor();
}

/** From the main page: the first area with customers, then its customer list. */
export async function openCustomers(page: Page) {
  const rows = page.locator('[data-testid=area-row]');
  await rows.first().waitFor();
  const labels = await rows.allTextContents();
  await rows
    .nth(labels.findIndex((l) => !/Number of customers:0\)/.test(l)))
    .locator('ion-checkbox')
    .click();
  await page.locator('[data-testid=get-contact]:not([disabled])').click();
  await active(page, 'ContactList').waitFor();
  // the customers come from the database a moment after the screen
  await active(page, 'ContactList').locator('[data-testid=contact-row]').first().waitFor();
}

export async function signInAndOpenCustomers(page: Page, app: AppServer) {
  await signIn(page, app);
  await openCustomers(page);
}

/**
 * Selects the first customer of the list that has not expired and has room on his credit (and,
 * with `chequeRoom`, on his cheque limit), found by a search for his code.
 */
export async function chooseCustomer(page: Page, opts: { chequeRoom?: boolean } = {}): Promise<string> {
  await active(page, 'ContactList').locator('[data-testid=contact-row]').first().waitFor();
  const code = await page.evaluate((chequeRoom) => {
    const v = (window as any).__velto;
    const row = [...document.querySelectorAll('[data-testid=contact-row]')].find((r) => {
      const c = v.tables.VeltoContacts.getContact((r as HTMLElement).dataset.code);
      const cheques =
        !chequeRoom ||
        (c.chkMaxCredit ?? '') === '' ||
        Number(c.chkMaxCredit) - Number(c.postdatedBalance || 0) > 1000;
      return !c.customerExpiry && cheques && Number(c.maxCredit) > 1000;
    }) as HTMLElement;
    return row.dataset.code!;
  }, opts.chequeRoom ?? false);
  await page.locator('[data-testid=contact-search] input').fill(code.toLowerCase());
  await page.locator(`[data-testid=contact-row][data-code="${code}"]`).click();
  return code;
}

/** Waits for the print preview to draw its picture and presses Print. */
export async function printPreview(page: Page, shot?: string) {
  const preview = '[data-testid=print-preview][data-rendered]:not([data-rendered=html])';
  await page.waitForSelector(preview, { timeout: 30000 });
  if (shot) await screenshot(page, shot);
  await page.click('[data-testid=print-preview-print]');
  await page.waitForSelector(preview, { state: 'detached' });
}

/**
 * A saved document's printout: the original, the back office's refusal when there is one (it
 * comes up under the preview), the question to cut the original off, then the copy.
 */
export async function printOriginalAndCopy(page: Page, opts: { refused?: RegExp; shot?: string } = {}) {
  await printPreview(page, opts.shot);
  // the wait for the cut counts down on screen, whatever screen the save went back to
  const countdown = page.locator('[data-testid=cut-countdown]');
  const first = Number(/(\d+)/.exec((await countdown.textContent({ timeout: 10000 })) ?? '')?.[1]);
  assert.ok(first >= 1, 'a number of seconds');
  await page.waitForFunction(
    (n) => {
      const m = /(\d+)/.exec(document.querySelector('[data-testid=cut-countdown]')?.textContent ?? '');
      return m !== null && Number(m[1]) < n;
    },
    first,
    { timeout: 10000 },
  );
  if (opts.refused) assert.match(await answer(page), opts.refused);
  assert.match(await answer(page, 60000), /cut/i);
  assert.equal(await countdown.count(), 0, 'the countdown ends with the question');
  await printPreview(page);
  await page.waitForFunction(() => !(window as any).__velto.AppContext.isPrinting);
}

/** The outbox rows as the app holds them, with their records read. */
export const outbox = (page: Page) =>
  page.evaluate(() =>
    (window as any).__velto.tables.VeltoVouchers.list.map((r: any) => ({
      tid: r.transactionID,
      type: r.type,
      status: r.status,
      errMsg: r.errMsg,
      record: JSON.parse(r.gson).record,
    })),
  );

/** A route of the demo back office's admin, with the token its server was started with. */
export async function admin(
  app: AppServer,
  token: string,
  route: string,
  method: string,
  body?: Record<string, unknown>,
) {
  const res = await fetch(app.url + 'gateway/__admin/' + route, {
    method,
    headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.ok(res.ok, route + ': ' + res.status);
  return res.json().catch(() => undefined);
}

/** Sets a fault of the demo back office, or clears them all without a body. */
export const fault = (app: AppServer, token: string, body: Record<string, unknown> | undefined) =>
  admin(app, token, 'faults', body ? 'POST' : 'DELETE', body);
