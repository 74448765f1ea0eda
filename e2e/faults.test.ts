import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appAndBrowser, newContext, screenshot } from './harness';

// Through the screens while the back office misbehaves: what the salesman sees, and what the
// outbox keeps.
const PASSWORD = process.env.VELTO_DEMO_PASSWORD || '1234';
const TOKEN = 'faults-e2e-token';
const env = appAndBrowser({ VELTO_DEMO_ADMIN_TOKEN: TOKEN });

const active = (page: Page, route: string) => page.locator(`[data-route=${route}][data-active=true]`);

async function admin(route: string, method: string, body?: Record<string, unknown>) {
  const res = await fetch(env.app.url + 'gateway/__admin/' + route, {
    method,
    headers: { authorization: 'Bearer ' + TOKEN, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.ok(res.ok, route + ': ' + res.status);
  return res.json();
}

async function answer(page: Page, timeout = 30000): Promise<string> {
  const alert = page.locator('ion-alert.velto-alert');
  await alert.waitFor({ state: 'visible', timeout });
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  // the next alert may show at once: wait for this one to go, not for every one
  const shown = page.locator('#' + (await alert.getAttribute('id')));
  await shown.locator('button').last().click();
  try {
    await shown.waitFor({ state: 'detached', timeout: 10000 });
  } catch (e) {
    await screenshot(page, 'debug-faults-alert');
    throw e;
  }
  return text;
}

async function signIn(page: Page) {
  await page.goto(env.app.url);
  await page.locator('[data-testid=account] input').fill('demo');
  await page.locator('[data-testid=username] input').fill('sam');
  await page.locator('[data-testid=password] input').fill(PASSWORD);
  await page.click('[data-testid=login]');
  await active(page, 'MainPage').waitFor({ timeout: 90000 });
}

async function openCustomer(page: Page): Promise<string> {
  const rows = page.locator('[data-testid=area-row]');
  await rows.first().waitFor();
  const labels = await rows.allTextContents();
  await rows
    .nth(labels.findIndex((l) => !/Number of customers:0\)/.test(l)))
    .locator('ion-checkbox')
    .click();
  await page.locator('[data-testid=get-contact]:not([disabled])').click();
  await active(page, 'ContactList').waitFor();
  const code = await page.evaluate(() => {
    const v = (window as any).__velto;
    const row = [...document.querySelectorAll('[data-testid=contact-row]')].find((r) => {
      const c = v.tables.VeltoContacts.getContact((r as HTMLElement).dataset.code);
      return !c.customerExpiry && Number(c.maxCredit) > 1000;
    }) as HTMLElement;
    return row.dataset.code!;
  });
  await page.locator('[data-testid=contact-search] input').fill(code.toLowerCase());
  await page.locator(`[data-testid=contact-row][data-code="${code}"]`).click();
  return code;
}

async function printPreview(page: Page) {
  const preview = '[data-testid=print-preview][data-rendered]:not([data-rendered=html])';
  await page.waitForSelector(preview, { timeout: 30000 });
  await page.click('[data-testid=print-preview-print]');
  await page.waitForSelector(preview, { state: 'detached' });
}

const outbox = (page: Page) =>
  page.evaluate(() =>
    (window as any).__velto.tables.VeltoVouchers.list.map((r: any) => ({
      tid: r.transactionID,
      status: r.status,
      comment: JSON.parse(r.gson).record.comment,
    })),
  );

test('About tells whether the browser keeps the stored data', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signIn(page);
    await page.click('[data-testid=menu-button]');
    await page.click('[data-testid=menu-about]');
    const text = await page.locator('[data-testid=about-storage]').textContent();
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
    await signIn(page);
    await openCustomer(page);
    await admin('faults', 'POST', { target: 'post', status: 502, body: '{"message":"Bad Gateway"}' });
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
    assert.equal(await comment.inputValue(), '');
    await comment.fill('شكرا <b>x</b>');
    assert.equal(await comment.inputValue(), 'شكرا <b>x</b>');
    await page.click('[data-testid=order-save]');
    assert.match(await answer(page), /want to save it and print it out/);
    await printPreview(page);
    assert.match(await answer(page, 60000), /cut/i);
    await printPreview(page);
    await active(page, 'ContactList').waitFor({ timeout: 60000 });
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    const [row] = await outbox(page);
    assert.equal(row.status, '1', 'kept new: the back office never had it');
    assert.equal(row.comment, 'شكرا <b>x</b>');
    await screenshot(page, 'faults-proxy-error-kept');

    await admin('faults', 'DELETE');
    await page.waitForFunction(
      () => (window as any).__velto.tables.VeltoVouchers.list.every((r: any) => r.status === '2'),
      undefined,
      { timeout: 30000 },
    );
    assert.deepEqual(await admin('repeats', 'GET'), []);
  } finally {
    await context.close();
  }
});

test("markup in the back office's refusal is shown as text and never runs", async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signIn(page);
    const hostile = '<img src=x onerror="window.__pwned=1"><b>closed</b>';
    await admin('faults', 'POST', { target: 'init', error: hostile });
    await page.click('[data-testid=menu-button]');
    await page.click('[data-testid=menu-sync]');
    const alert = page.locator('ion-alert.velto-alert');
    await alert.waitFor({ state: 'visible', timeout: 30000 });
    assert.equal(await alert.locator('.alert-message img, .alert-message b').count(), 0);
    await screenshot(page, 'faults-hostile-refusal');
    assert.equal(await answer(page), 'Error: ' + hostile);
    assert.match(await answer(page), /can not update data/);
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
  } finally {
    await admin('faults', 'DELETE');
    await context.close();
  }
});
