import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appAndBrowser, newContext, screenshot } from './harness';
import {
  active,
  answer,
  chooseCustomer,
  outbox,
  printOriginalAndCopy,
  signInAndOpenCustomers,
} from './flows';

const env = appAndBrowser();

test('a cash row in shekels and a dollar cheque are saved as one receipt voucher, printed and delivered', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signInAndOpenCustomers(page, env.app);
    const customer = await chooseCustomer(page, { chequeRoom: true });
    const balanceBefore = await page.evaluate(
      (c) => Number((window as any).__velto.tables.VeltoContacts.getContact(c).currentBalance),
      customer,
    );
    await page.locator('[data-testid=doc-receiptvoucher]:not([disabled])').click();
    await active(page, 'ReceiptVoucher').waitFor();

    const row = (n: number) => page.locator('[data-testid=receipt-row]').nth(n);
    // cash in the default currency: its value stays greyed
    assert.equal(await row(0).locator('[data-testid=row-value]').isDisabled(), true);
    await row(0).locator('[data-testid=row-amount]').fill('100');
    await row(0).locator('[data-testid=row-amount]').blur();

    // a cheque in dollars: the value gives the amount in shekels
    await page.click('[data-testid=receipt-add]');
    await row(1).locator('[data-testid=row-currency]').selectOption('USD');
    await row(1).locator('[data-testid=row-check]').click();
    await row(1).locator('[data-testid=row-value]').fill('50');
    await row(1).locator('[data-testid=row-value]').blur();
    assert.equal(await row(1).locator('[data-testid=row-amount]').inputValue(), '182.5');
    await row(1).locator('[data-testid=row-date]').fill('2027-01-31');
    await page.locator('[data-testid=receipt-bank]').fill('12345');
    await page.locator('[data-testid=receipt-bank]').blur();
    assert.equal(await page.locator('[data-testid=receipt-bank]').inputValue(), '12:345');
    await page.locator('[data-testid=receipt-cheque-number]').fill('777');
    await page.locator('[data-testid=receipt-account]').fill('5550');
    assert.equal(await page.locator('[data-testid=receipt-net]').textContent(), '282.50');
    await screenshot(page, 'receipt-voucher');

    await page.click('[data-testid=receipt-save]');
    assert.match(await answer(page), /want to save it and print it out/);
    await printOriginalAndCopy(page, { shot: 'receipt-print' });
    await active(page, 'ContactList').waitFor({ timeout: 30000 });

    const [stored] = await outbox(page);
    assert.equal(stored.type, '3');
    assert.equal(stored.status, '2', 'delivered at once');
    assert.equal(stored.record.contact, customer);
    assert.match(stored.record.code, /^01\/\d\d\/SI\d{4}$/);
    assert.equal(stored.record.total, '282.5');
    assert.deepEqual(
      stored.record.receipt.map((r: any) => [r.currency, r.type, r.dbAmount, r.dbValue, r.bank, r.dueDate]),
      [
        ['ILS', 1, '100', '', undefined, undefined],
        ['USD', 2, '182.5', '50', '12:345', '31/01/2027'],
      ],
    );
    const balanceAfter = await page.evaluate(
      (c) => Number((window as any).__velto.tables.VeltoContacts.getContact(c).currentBalance),
      customer,
    );
    assert.equal(Math.round((balanceBefore - balanceAfter) * 100), 28250);
  } finally {
    await context.close();
  }
});

test('an order saved as a draft is reopened, saved again as the same draft, and sent from the saved orders', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signInAndOpenCustomers(page, env.app);
    const customer = await chooseCustomer(page, { chequeRoom: true });
    await page.locator('[data-testid=doc-order]:not([disabled])').click();
    await active(page, 'Orders').waitFor();
    await page.click('[data-testid=add-item]');
    await page.locator('[data-testid=picker-item]').first().click();
    await page.locator('[data-testid=item-picker]').waitFor({ state: 'detached' });
    const qty = page.locator('[data-testid=line-ordered]').first();
    await qty.fill('2');
    await qty.blur();
    await page.locator('[data-testid=order-comment] textarea').fill('ring first');
    await page.click('[data-testid=order-save-draft]');
    assert.match(await answer(page), /want to save it\?/);
    await active(page, 'ContactList').waitFor({ timeout: 30000 });

    // the saved orders, from the reports of the main page
    await page.goBack();
    await active(page, 'MainPage').waitFor();
    await page.click('[data-testid=tab-reports]');
    await page.locator('ion-button', { hasText: 'Saved orders' }).click();
    await active(page, 'DraftOrderReport').waitFor();
    const drafts = page.locator('[data-route=DraftOrderReport] [data-testid=draft-row]');
    assert.equal(await drafts.count(), 1);
    assert.equal(await drafts.first().locator('[data-testid=draft-contact]').textContent(), customer);

    // reopened: the comment and the line come back; a new quantity saved as the same draft
    await drafts.first().locator('[data-testid=draft-contact]').click();
    await active(page, 'Orders').waitFor();
    const reopened = page.locator('[data-route=Orders][data-active=true]:has(> *)');
    assert.equal(await reopened.locator('[data-testid=order-comment] textarea').inputValue(), 'ring first');
    const reopenedQty = reopened.locator('[data-testid=line-ordered]').first();
    assert.equal(await reopenedQty.inputValue(), '2');
    await reopenedQty.fill('3');
    await reopenedQty.blur();
    const total = (await reopened.locator('[data-testid=order-total]').textContent())!.trim();
    await reopened.locator('[data-testid=order-save-draft]').click();
    assert.match(await answer(page), /want to save it\?/);
    await active(page, 'DraftOrderReport').waitFor({ timeout: 30000 });
    assert.equal(await drafts.count(), 1);
    assert.equal(
      Number(await drafts.first().locator('[data-testid=draft-total]').textContent()),
      Number(total),
    );
    await screenshot(page, 'receipts-saved-orders');

    // sent: it leaves the saved orders and is delivered with a transaction number
    await drafts.first().locator('[data-testid=draft-tick]').click();
    await page.click('[data-route=DraftOrderReport] [data-testid=draft-send]:not([disabled])');
    await drafts.first().waitFor({ state: 'detached', timeout: 30000 });
    const rows = await outbox(page);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].type, '1');
    assert.equal(rows[0].status, '2');
    assert.match(rows[0].tid, /^\d+$/);
    assert.equal(rows[0].record.__TRANSACTION_ID, rows[0].tid);
    assert.equal(rows[0].record.comment, 'ring first');
    assert.equal(rows[0].record.orderDetail[0].quantity, '3');
  } finally {
    await context.close();
  }
});

test('a pending order is shown with its details, loaded into an invoice, and offered again after the back button', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signInAndOpenCustomers(page, env.app);
    await page.goBack();
    await active(page, 'MainPage').waitFor();
    // the back office's pending orders of every area
    await page.click('[data-testid=menu-button]');
    await page.click('[data-testid=menu-pendingOrder]');
    const areas = page.locator('[data-testid=area-list-plain] [data-testid=area-row] ion-checkbox');
    await areas.first().waitFor();
    for (let i = 0; i < (await areas.count()); i++) await areas.nth(i).click();
    await page.locator('ion-modal.show-modal ion-footer ion-button').last().click();
    assert.match(await answer(page), /.+/);
    assert.ok(await page.evaluate(() => (window as any).__velto.tables.VeltoPendingOrder.list.length > 0));
    const order = await page.evaluate(async () => {
      const v = (window as any).__velto;
      const o = v.tables.VeltoPendingOrder.list[0];
      await v.tables.VeltoContacts.readContacts([o.contact]);
      return { code: o.code, contact: o.contact, area: v.tables.VeltoContacts.getContact(o.contact).area };
    });

    await page.click('[data-testid=tab-areas]');
    const area = page.locator(
      `[data-testid=area-list] [data-testid=area-row][data-area="${order.area}"] ion-checkbox`,
    );
    if ((await area.getAttribute('aria-checked')) !== 'true') await area.click();
    await page.locator('[data-testid=get-contact]:not([disabled])').click();
    await active(page, 'ContactList').waitFor();
    await page.locator('[data-testid=contact-search] input').fill(order.contact.toLowerCase());
    await page.locator(`[data-testid=contact-row][data-code="${order.contact}"]`).click();
    await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
    await active(page, 'Orders').waitFor();

    await page.click('[data-route=Orders][data-active=true] [data-testid=pending-button]');
    await active(page, 'PendingOrderView').waitFor();
    const view = page.locator('[data-route=PendingOrderView]');
    const row = view.locator(`[data-testid=pending-row][data-code="${order.code}"]`);
    await view.locator('[data-testid=pending-load][disabled]').waitFor();
    await row.locator('[data-testid=pending-code]').click();
    await page.locator('[data-testid=pending-detail]').first().waitFor();
    assert.equal(await page.locator('[data-testid=pending-detail]').count(), 3);
    await screenshot(page, 'receipts-pending-details');
    await page.locator('ion-modal.show-modal ion-footer ion-button').first().click();
    await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'));

    await row.locator('[data-testid=pending-tick]').click();
    await view.locator('[data-testid=pending-load]:not([disabled])').click();
    await active(page, 'Orders').waitFor();
    const state = () =>
      page.evaluate(
        (code) => (window as any).__velto.tables.VeltoPendingOrder.getPendingOrder(code)[0].orderState,
        order.code,
      );
    assert.equal(await state(), '1');
    // the lines come in once their prices are read, after the entry screen is back on top
    await page.waitForFunction(() => (window as any).__velto.AppContext.invoice.items.length > 0);
    const loaded = await page.evaluate(() =>
      (window as any).__velto.AppContext.invoice.items.map((l: any) => l.pendingOrder),
    );
    assert.ok(loaded.length > 0 && loaded.every((p: string) => p === order.code), JSON.stringify(loaded));
    await screenshot(page, 'receipts-pending-loaded');

    // left with the back button: the order is offered again
    await page.goBack();
    assert.match(await answer(page), /go back/);
    await active(page, 'ContactList').waitFor();
    await page.waitForFunction(
      (code) => (window as any).__velto.tables.VeltoPendingOrder.getPendingOrder(code)[0].orderState === '0',
      order.code,
    );
  } finally {
    await context.close();
  }
});
