/*
 * Signs in, sets a fault on the demo back office through its admin route, walks into it on the
 * screens and checks the message, the loading overlay and what was stored. Sign-in comes before
 * the fault, so that only the step under test meets it. Two of the tests then delete the fault and
 * check that the same page recovers. Faults live on the server that the whole file shares, so one
 * left in place would reach the next test; contexts are separate for each test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appAndBrowser, newContext, screenshot } from './harness';
import {
  active,
  admin,
  answer,
  chooseCustomer,
  openCustomers,
  outbox,
  printOriginalAndCopy,
  signIn,
} from './flows';

// Through the screens while the back office misbehaves: what the salesman sees, and what the
// outbox keeps.
const TOKEN = 'faults-e2e-token';
const env = appAndBrowser({ VELTO_DEMO_ADMIN_TOKEN: TOKEN });

/**
 * Must start on the main page; it ends on the customer list with a customer selected, which the
 * document buttons need.
 */
async function openCustomer(page: Page): Promise<string> {
  await openCustomers(page);
  return chooseCustomer(page);
}

test('About tells whether the browser keeps the stored data', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signIn(page, env.app);
    await page.click('[data-testid=menu-button]');
    await page.click('[data-testid=menu-about]');
    const text = await page.locator('[data-testid=about-storage]').textContent();
    // Which of the three answers appears depends on the browser, so each is accepted. The pattern
    // is tied to the start only, and further text may follow.
    assert.match(
      text ?? '',
      /^Stored data: (kept by this browser|this browser may clear it|this browser does not say)/,
    );
    await screenshot(page, 'faults-about-storage');
  } finally {
    await context.close();
  }
});

test('an invoice answered by a proxy error page stays new, the overlay goes, and the monitor delivers it once', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signIn(page, env.app);
    await openCustomer(page);
    // The body parses as JSON, so a parse error alone cannot give the failure away. No `times` is
    // given; the fault is deleted further down.
    await admin(env.app, TOKEN, 'faults', 'POST', {
      target: 'post',
      status: 502,
      body: '{"message":"Bad Gateway"}',
    });
    await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
    await active(page, 'Orders').waitFor();
    await page.click('[data-testid=add-item]');
    await page.locator('[data-testid=picker-item]').first().click();
    await page.locator('[data-testid=item-picker]').waitFor({ state: 'detached' });
    const qty = page.locator('[data-testid=line-ordered]').first();
    await qty.fill('1');
    await qty.blur();
    // the comment pattern decides: Arabic and markup characters pass, an emoji does not
    const comment = page.locator('[data-testid=order-comment] textarea');
    await comment.fill('شكرا <b>x</b> 😀');
    // `fill` sets the whole text at once, and one emoji gets all of it refused: the field stays
    // empty instead of keeping the rest.
    assert.equal(await comment.inputValue(), '');
    await comment.fill('شكرا <b>x</b>');
    assert.equal(await comment.inputValue(), 'شكرا <b>x</b>');
    await page.click('[data-testid=order-save]');
    assert.match(await answer(page), /want to save it and print it out/);
    // No `refused` is passed: the first alert after the original must already be the question
    // about the cut, so an error alert here would fail the test.
    await printOriginalAndCopy(page);
    await active(page, 'ContactList').waitFor({ timeout: 60000 });
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    const [row] = await outbox(page);
    // A refusal by the back office itself would have left '3', which the monitor does not send
    // again; '1' keeps the invoice in line for delivery.
    assert.equal(row.status, '1', 'kept new: the back office never had it');
    assert.equal(row.record.comment, 'شكرا <b>x</b>');
    await screenshot(page, 'faults-proxy-error-kept');

    await admin(env.app, TOKEN, 'faults', 'DELETE');
    await page.waitForFunction(
      () => (window as any).__velto.tables.VeltoVouchers.list.every((r: any) => r.status === '2'),
      undefined,
      { timeout: 30000 },
    );
    // This backs the "once" of the test's name: the back office must list no repeats after the
    // failed try and the later delivery.
    assert.deepEqual(await admin(env.app, TOKEN, 'repeats', 'GET'), []);
  } finally {
    await context.close();
  }
});

test("markup in the back office's refusal is shown as text and never runs", async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signIn(page, env.app);
    // If this were put in as HTML, the broken image would fire `onerror` and set `window.__pwned`,
    // and `<b>` would become an element.
    const hostile = '<img src=x onerror="window.__pwned=1"><b>closed</b>';
    await admin(env.app, TOKEN, 'faults', 'POST', { target: 'init', error: hostile });
    await page.click('[data-testid=menu-button]');
    await page.click('[data-testid=menu-sync]');
    const alert = page.locator('ion-alert.velto-alert');
    await alert.waitFor({ state: 'visible', timeout: 30000 });
    // Counted while the alert is still up, since answer() closes it. No element inside the message
    // means that the tags were drawn as characters.
    assert.equal(await alert.locator('.alert-message img, .alert-message b').count(), 0);
    await screenshot(page, 'faults-hostile-refusal');
    assert.equal(await answer(page), 'Error: ' + hostile);
    // A second alert follows the refusal, so answer() is called twice, in this order.
    assert.match(await answer(page), /can not update data/);
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    // Read last, after both alerts, so that a handler set off by either of them would have had
    // time to leave its mark.
    assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
  } finally {
    await admin(env.app, TOKEN, 'faults', 'DELETE');
    await context.close();
  }
});

test('a statement answered without rows says it cannot be shown, the overlay goes, and the next View shows it', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signIn(page, env.app);
    await openCustomer(page);
    await page.click('[data-testid=doc-StatementOfAccount]:not([disabled])');
    await active(page, 'StatementOfAccount').waitFor();
    await admin(env.app, TOKEN, 'faults', 'POST', { target: 'report:customerStatement', rows: 'missing' });
    await page.click('[data-testid=report-view]');
    assert.match(await answer(page), /answer could not be read/);
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    assert.equal(await page.locator('[data-testid=report-row]').count(), 0);
    await screenshot(page, 'faults-statement-without-rows');

    await admin(env.app, TOKEN, 'faults', 'DELETE');
    // Pressed again on the same screen without reopening it, which shows that the unreadable
    // answer left the report usable.
    await page.click('[data-testid=report-view]');
    await page.locator('[data-testid=report-row]').first().waitFor({ timeout: 30000 });
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
  } finally {
    // Repeats the deletion above for the case where a check failed before reaching it.
    await admin(env.app, TOKEN, 'faults', 'DELETE');
    await context.close();
  }
});
