/*
 * Drives the item catalogue in a real browser: downloading pictures, picking quantities in its
 * views, paging by swipe, and carrying the picked lines into a saved invoice. Each test opens a
 * fresh browser context, so stored pictures and vouchers start empty, while the app server is
 * shared. Expected values are mostly read from the running page through its __velto object and
 * compared with what the screen shows. The last test slows the server down through its admin token
 * and has to undo that at the end, because the server is shared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appAndBrowser, newContext, screenshot } from './harness';
import {
  active,
  answer,
  chooseCustomer,
  fault,
  fillSignIn,
  openCustomers,
  printOriginalAndCopy,
  signIn,
} from './flows';

const TOKEN = 'catalogue-e2e-token';
const env = appAndBrowser({ VELTO_DEMO_ADMIN_TOKEN: TOKEN });

/** The shown page of the swiped views (the neighbours wait beside it, hidden). */
const shown = (page: Page, route: string) => active(page, route).locator('[data-slot=current]');

async function menu(page: Page, action: string) {
  await page.click('[data-testid=menu-button]');
  await page.locator(`[data-testid=menu-${action}]`).click();
}

/** The pictures stored in the document folder. */
const storedPictures = (page: Page) =>
  page.evaluate(async () => {
    // Reads the browser's origin-private file system. getDirectoryHandle is called without the
    // create option and rejects when the folder is not there, so this is for use after a sync has
    // stored something.
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (dir as any).keys()) if (String(name).endsWith('.png')) names.push(name);
    return names;
  });

/**
 * Works from the grouping page as well as from any catalogue view, since the wait accepts either.
 * The number is the zero-based place of the radio button: 1 opens ItemList, 2 SingleItem, 3
 * SmallImage and 4 LargeImage.
 */
async function chooseViewMode(page: Page, n: number) {
  const dialog = page.locator('[data-testid=catalogue-view-dialog]');
  await active(page, 'ItemClassification')
    .or(page.locator('[data-active=true] [data-testid=catalogue-view]'))
    .waitFor();
  await page.locator('[data-active=true] [data-testid=catalogue-view-switch]').click();
  await dialog.locator('ion-radio').nth(n).click();
  await dialog.locator('ion-button', { hasText: 'OK' }).click();
}

test('pictures synced, then an invoice picked in SmallImage with the stepper, taken to the document and saved', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  try {
    await signIn(page, env.app);

    // the pictures: progress on the overlay, the missing ones reported, then the restart message
    await menu(page, 'images');
    // The two awaits run one after the other, so the array keeps the order of the alerts. The
    // first gets two minutes because the whole download runs before it.
    const messages = [await answer(page, 120000), await answer(page)];
    assert.match(messages[0], /^Pictures not downloaded: \d+$/);
    assert.equal(messages[1], 'Please restart your machine.');
    const pictures = await storedPictures(page);
    // Counts the items whose attachment is neither empty nor named as missing. Rows are counted,
    // not distinct names, so the comparison below also relies on each such item having a file of
    // its own.
    const expected = await page.evaluate(async () => {
      let n = 0;
      await (window as any).__velto.tables.VeltoItems.eachItem(['attachment'], ([a]: [string]) => {
        if (a !== '' && !a.startsWith('missing-')) n++;
      });
      return n;
    });
    assert.equal(pictures.length, expected);
    assert.ok(pictures.includes('demoITM001.png'));

    // the user's view mode: small images
    await menu(page, 'viewMode');
    // The same position as in chooseViewMode, which is why a tap on a grouping opens SmallImage
    // further down.
    await page.locator('[data-testid=view-mode-chooser] ion-radio').nth(3).click();
    await page.locator('ion-modal ion-button', { hasText: 'OK' }).last().click();
    await page.locator('[data-testid=view-mode-chooser]').waitFor({ state: 'detached' });

    await openCustomers(page);
    await chooseCustomer(page);
    await page.locator('[data-testid=doc-invoice]:not([disabled])').click();

    await active(page, 'ItemClassification').waitFor();
    await screenshot(page, 'catalogue-groupings');
    await active(page, 'ItemClassification')
      .locator('[data-slot=current] [data-testid=grouping]:not([disabled])')
      .first()
      .click();

    await active(page, 'SmallImage').waitFor();
    const cells = shown(page, 'SmallImage').locator('[data-testid=catalogue-item]');
    await cells.first().waitFor();
    assert.equal(await cells.count(), 6);
    // the pictures come from the files: at least one cell shows its own
    await page.waitForSelector('[data-slot=current] [data-testid=item-image][data-fallback=false]');
    // Picks the first two items of the page with at least 5 in stock and no serial handling, so
    // that quantities up to 3 can be entered. The items are read in before getItem is asked for
    // them. The page order of the codes is kept, and the checks on the lines depend on it.
    const codes = await page.evaluate(async () => {
      const v = (window as any).__velto;
      const all = [
        ...document.querySelectorAll('[data-active=true] [data-slot=current] [data-testid=catalogue-item]'),
      ].map((c) => (c as HTMLElement).dataset.code!);
      await v.tables.VeltoItems.readItems(all);
      return all
        .filter((code) => {
          const i = v.tables.VeltoItems.getItem(code);
          return Number(i.quantity) >= 5 && i.serial === 'No';
        })
        .slice(0, 2);
    });
    assert.equal(codes.length, 2, 'two plain items on the first page');
    const stepper = (code: string) =>
      shown(page, 'SmallImage').locator(`[data-testid=quantity-stepper][data-code="${code}"]`);
    // The first item goes 0, 1, 2 by the plus button and later back to 1 by the minus button,
    // after the second item has been typed in. That shows a line can still be changed once another
    // has followed it, without moving from its place.
    await stepper(codes[0]).locator('[data-testid=qty-plus]').click();
    await stepper(codes[0]).locator('[data-testid=qty-plus]').click();
    const field = stepper(codes[1]).locator('[data-testid=qty-field]');
    await field.fill('3');
    await field.blur();
    await stepper(codes[0]).locator('[data-testid=qty-minus]').click();
    assert.equal(await stepper(codes[0]).locator('[data-testid=qty-field]').inputValue(), '1');
    const lines = await page.evaluate(() =>
      (window as any).__velto.AppContext.invoice.items.map((l: any) => [l.code, l.ordered, l.price]),
    );
    assert.deepEqual(
      lines.map((l: string[]) => [l[0], l[1]]),
      [
        [codes[0], '1'],
        [codes[1], '3'],
      ],
    );
    // The expected total before the discount is taken off as a percentage. With prices 10 and 20
    // and a discount of 5 it is 10 + 60 = 70, then 70 * 0.95 = 66.5. The tolerance of 0.01 leaves
    // room for rounding to two decimals.
    const net = Number(lines[0][2]) * 1 + Number(lines[1][2]) * 3;
    const discount = await page.evaluate(
      () => Number((window as any).__velto.AppContext.invoice.discount) || 0,
    );
    const netShown = await active(page, 'SmallImage')
      .locator('[data-testid=catalogue-net-total] bdi')
      .textContent();
    assert.ok(Math.abs(Number(netShown) - net * (1 - discount / 100)) < 0.01, `net total ${netShown}`);
    assert.match(
      (await active(page, 'SmallImage').locator('[data-testid=catalogue-line-count]').textContent()) ?? '',
      /: 2$/,
    );
    await screenshot(page, 'catalogue-small-image');

    // the next page by a swipe: the indicator follows and wraps back
    const pager = active(page, 'SmallImage').locator('[data-testid=catalogue-pager] > div').first();
    // The swipe runs from 80 % to 20 % of the pager's width with a small vertical drift, as a
    // finger would. It is split into steps so that the page gets a run of move events and not one
    // jump.
    const box = (await pager.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.4, box.y + 45, { steps: 8 });
    await page.mouse.move(box.x + box.width * 0.2, box.y + 45, { steps: 4 });
    await page.mouse.up();
    assert.match(
      (await active(page, 'SmallImage').locator('[data-testid=page-indicator]').textContent()) ?? '',
      /^2\//,
    );
    // Back to the first page, where the two picked items were found, before the other views are
    // opened.
    await active(page, 'SmallImage').locator('[data-testid=pager-prev]').click();

    // every view once, by the view switch, each showing the document's quantities
    for (const [n, route] of [
      [4, 'LargeImage'],
      [2, 'SingleItem'],
      [1, 'ItemList'],
      [3, 'SmallImage'],
    ] as const) {
      await chooseViewMode(page, n);
      await active(page, route).locator('[data-testid=catalogue-item]').first().waitFor();
      // The locator is not limited to the current slot and may match a neighbouring page too, so
      // first() is needed: Playwright refuses inputValue on several matches. For SingleItem the
      // quantity is left out and the test just waits for an item to show.
      const qty = active(page, route).locator(
        `[data-testid=quantity-stepper][data-code="${codes[1]}"] [data-testid=qty-field]`,
      );
      if (route !== 'SingleItem') assert.equal(await qty.first().inputValue(), '3', route);
      await screenshot(page, 'catalogue-' + route);
    }

    // to the document: the lines are there, and the invoice is saved and printed
    await active(page, 'SmallImage').locator('[data-testid=catalogue-to-document]').click();
    await active(page, 'Orders').waitFor();
    // evaluateAll takes what is there at once and does not wait, so the wait for the Orders page
    // has to come before it.
    const docLines = await active(page, 'Orders')
      .locator('[data-testid=line]')
      .evaluateAll((l) => l.map((e) => (e as HTMLElement).dataset.code));
    assert.deepEqual(docLines, codes);
    await page.click('[data-testid=order-save]');
    assert.match(await answer(page), /want to save it and print it out/);
    await printOriginalAndCopy(page);
    await active(page, 'ContactList').waitFor({ timeout: 30000 });
    // Each voucher row keeps its document as JSON text, so it is parsed before the lines are
    // compared. The context was new, so exactly one voucher is expected.
    const stored = await page.evaluate(() =>
      (window as any).__velto.tables.VeltoVouchers.list.map((r: any) => JSON.parse(r.gson).record),
    );
    assert.equal(stored.length, 1);
    assert.deepEqual(
      stored[0].orderDetail.map((d: any) => [d.item, Number(d.quantity)]),
      [
        [codes[0], 1],
        [codes[1], 3],
      ],
    );
  } finally {
    await context.close();
  }
});

test('on an Arabic layout the next page of a catalogue view comes from the left', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  try {
    // the account's language turns the layout round, and the app starts again
    await page.goto(env.app.url);
    await fillSignIn(page, 'demoar');
    // Listening starts before the alert is answered, because the answer sets off the reload and a
    // load event that came first would be missed. After the reload the sign-in form has to be
    // filled a second time.
    const reload = page.waitForEvent('load');
    await answer(page);
    await reload;
    await page.locator('[data-testid=login]').waitFor();
    await fillSignIn(page, 'demoar');
    await active(page, 'MainPage').waitFor({ timeout: 90000 });
    // Sets the view straight on the signed-in user without the chooser; with '4' the grouping
    // below opens SmallImage. The chooser in the first test used zero-based positions, so the two
    // numbers differ for the same view.
    await page.evaluate(() => ((window as any).__velto.AppContext.currentUser.itemsView = '4'));
    const rows = page.locator('[data-testid=area-row]');
    await rows.first().waitFor();
    const labels = await rows.allTextContents();
    // Takes the first area whose label does not contain ':0)'. A label with ':10)' still counts,
    // because the colon must stand directly before the zero. If each label had it, findIndex would
    // give -1 and nth(-1) would take the last row.
    await rows
      .nth(labels.findIndex((l) => !/:0\)/.test(l)))
      .locator('ion-checkbox')
      .click();
    await page.locator('[data-testid=get-contact]:not([disabled])').click();
    await active(page, 'ContactList').locator('[data-testid=contact-row]').first().click();
    await page.locator('[data-testid=doc-order]:not([disabled])').click();
    await active(page, 'ItemClassification')
      .locator('[data-slot=current] [data-testid=grouping]:not([disabled])')
      .first()
      .click();
    const view = active(page, 'SmallImage');
    await view.locator('[data-slot=current] [data-testid=catalogue-item]').first().waitFor();
    const indicator = view.locator('[data-testid=page-indicator]');
    assert.match((await indicator.textContent()) ?? '', /^1\/\d+$/);
    // Both boxes are in viewport coordinates, so a smaller x means further left. The box of the
    // current page also gives the start and end points of the swipe.
    const current = (await view.locator('[data-slot=current]').boundingBox())!;
    const next = (await view.locator('[data-slot=next]').boundingBox())!;
    assert.ok(next.x < current.x, 'the next page waits on the left');
    // a finger moving to the right brings it in
    await page.mouse.move(current.x + current.width * 0.2, current.y + 40);
    await page.mouse.down();
    await page.mouse.move(current.x + current.width * 0.6, current.y + 45, { steps: 8 });
    await page.mouse.move(current.x + current.width * 0.8, current.y + 45, { steps: 4 });
    await page.mouse.up();
    assert.match((await indicator.textContent()) ?? '', /^2\//);
    // the slide into place
    await page.waitForTimeout(400);
    await screenshot(page, 'catalogue-small-image-rtl');
    assert.equal(
      (await view.locator('[data-testid=catalogue-to-document]').textContent())?.trim(),
      'إلى مستند الطلبية',
    );
  } finally {
    await context.close();
  }
});

test('a Cancel of Sync images of items keeps the pictures that have arrived', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await signIn(page, env.app);
    // Each picture is held back by 150 ms, so the run lasts long enough for the Cancel to land in
    // the middle of it.
    await fault(env.app, TOKEN, { target: 'image', delayMs: 150 });
    await menu(page, 'images');
    const text = page.locator('[data-testid=busy-text]');
    // Waits until the first number of the progress text is above zero: ' 0 / 150' does not match,
    // ' 1 / 150' does. Without this the Cancel could come before any picture had arrived.
    await page.waitForFunction(() =>
      /\s([1-9]\d*) \/ \d+$/.test(document.querySelector('[data-testid=busy-text]')?.textContent ?? ''),
    );
    assert.match((await text.textContent()) ?? '', /^Sync images of items \d+ \/ \d+$/);
    await page.click('[data-testid=busy-cancel]');
    await page.locator('[data-testid=busy-overlay]').waitFor({ state: 'detached', timeout: 10000 });
    const kept = (await storedPictures(page)).length;
    assert.ok(kept > 0 && kept < 150, `${kept} pictures kept`);
    // no end-of-run messages after a Cancel
    await page.waitForTimeout(500);
    assert.equal(await page.locator('ion-alert.velto-alert').count(), 0);
  } finally {
    // An undefined fault clears the delay. It sits in the finally block because the server is
    // shared with the other tests here, even when this one fails.
    await fault(env.app, TOKEN, undefined);
    await context.close();
  }
});
