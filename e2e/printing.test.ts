import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { SHOTS, appAndBrowser, newContext, screenshot } from './harness';

const env = appAndBrowser();

async function openPage(): Promise<Page> {
  const page = await (await newContext(env.browser)).newPage();
  await page.goto(env.app.url + 'e2e/pages/printing.html');
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  return page;
}

const rendered = (page: Page) =>
  page.waitForSelector('[data-testid=print-preview][data-rendered]:not([data-rendered=html])');

test('the test page shows in the preview and "Print" ends the job', async () => {
  const page = await openPage();
  await page.evaluate(() => (window as any).printing.testPage());
  await rendered(page);
  assert.equal(await page.evaluate(() => (window as any).printing.busy()), true);
  await screenshot(page, 'printing-test-page');
  const canvasWidth = await page.$eval(
    '[data-testid=print-preview-paper] canvas',
    (c) => (c as HTMLCanvasElement).width,
  );
  assert.equal(canvasWidth, 384);
  // "Share" gives the same picture; without a share sheet for files (desktop Linux) a download
  const download = page.waitForEvent('download');
  await page.click('[data-testid=print-preview-share]');
  const file = await download;
  assert.match(file.suggestedFilename(), /^velto-[\d-]+\.png$/);
  const png = readFileSync(await file.path());
  assert.equal(png.subarray(1, 4).toString(), 'PNG');
  assert.equal(png.readUInt32BE(16), 384, 'as wide as the paper in dots');
  assert.ok(await page.$('[data-testid=print-preview]'), 'the job goes on');
  await page.click('[data-testid=print-preview-print]');
  assert.equal(await page.$('[data-testid=print-preview]'), null);
  assert.equal(await page.evaluate(() => (window as any).printing.busy()), false);
  await page.context().close();
});

test('an invoice shows in the preview in English and Arabic; "Cancel" ends the job', async () => {
  const page = await openPage();
  for (const rtl of [false, true]) {
    await page.evaluate((r) => (window as any).printing.invoice(r), rtl);
    await rendered(page);
    await screenshot(page, rtl ? 'printing-invoice-ar' : 'printing-invoice-en');
    await page.click('[data-testid=print-preview-cancel]');
    assert.equal(await page.evaluate(() => (window as any).printing.busy()), false);
  }
  assert.deepEqual(await page.evaluate(() => (window as any).printing.alerts), []);
  await page.context().close();
});

test('the ESC/POS stream of a small invoice decodes back to an image of the paper width', async () => {
  const page = await openPage();
  for (const [paper, dots] of [
    [580, 384],
    [780, 576],
  ]) {
    const r = await page.evaluate((p) => (window as any).printing.escpos(p), paper);
    assert.deepEqual(r.widths, [dots]);
    assert.equal(r.height, r.rasterHeight);
    assert.equal(r.height % 8, 0);
    assert.ok(r.height > dots, `a whole invoice is longer than wide (${r.height})`);
    assert.ok(r.black > 1000, 'the text and table lines came out black');
  }
  await page.context().close();
});

async function openPaper(): Promise<Page> {
  const page = await (await newContext(env.browser)).newPage();
  await page.goto(env.app.url + 'e2e/pages/printing-paper.html');
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  return page;
}

function savePng(dataUrl: string, name: string): string {
  mkdirSync(SHOTS, { recursive: true });
  const path = SHOTS + name + '.png';
  writeFileSync(path, Buffer.from(dataUrl.split(',')[1], 'base64'));
  return path;
}

test('long unbroken item names wrap: the ink stays on the paper and all five columns with it', async () => {
  const page = await openPaper();
  for (const dots of [384, 576])
    for (const lengths of [[20], [60], [20, 60]]) {
      const r = await page.evaluate(([l, d]) => (window as any).paper.longWords(l, d), [
        lengths,
        dots,
      ] as const);
      const label = `${lengths.join('+')} characters at ${dots} dots`;
      assert.equal(r.width, dots, label);
      // the page body ends 288 of 300 units across; nothing may reach the edge of the paper
      assert.ok(r.rightmost < (dots * 292) / 300, `${label}: ink at dot ${r.rightmost}`);
      // Item, Price, Quantity, Bonus and Total: six rules from the table's top to its header row
      assert.equal(r.rules, 6, label);
      if (lengths.length === 2) savePng(r.png, `printing-long-words-${dots}`);
    }
  await page.context().close();
});

test('a long customer name keeps apart from the document number, in English and Arabic', async () => {
  const page = await openPaper();
  for (const rtl of [false, true]) {
    const rows: { text: string; gap: number }[] = await page.evaluate(
      (r) => (window as any).paper.headerGaps(r),
      rtl,
    );
    assert.ok(
      rows.some((r) => r.text.includes('01/26/SI0021')),
      JSON.stringify(rows),
    );
    for (const r of rows) assert.ok(r.gap >= 6, `${rtl ? 'ar' : 'en'}: ${JSON.stringify(r)}`);
  }
  await page.context().close();
});

test('Arabic prints in the bundled face, also where the layout asks for arial', async () => {
  const page = await openPaper();
  const r = await page.evaluate(() => (window as any).paper.arabicFace());
  // the check means something only where the device's face differs from the bundled one
  assert.ok(Math.abs(r.bundled - r.device) > 8, JSON.stringify(r));
  assert.ok(Math.abs(r.drawn - r.bundled) <= 3, JSON.stringify(r));
  const docs = await page.evaluate(() => (window as any).paper.arabicDocuments());
  savePng(docs.invoice, 'printing-invoice-ar-paper');
  savePng(docs.statement, 'printing-statement-ar-paper');
  await page.context().close();
});

/**
 * Text in `root` that is cut off: outside the screen or the sides of `frame` (the element
 * whose width is the dialog's), or clipped inside its own box.
 */
async function clippedTexts(page: Page, root: string, frame = root): Promise<string[]> {
  return page.evaluate(
    ([selector, frameSelector]) => {
      const box = document.querySelector(frameSelector)!.getBoundingClientRect();
      const bad: string[] = [];
      const walker = document.createTreeWalker(document.querySelector(selector)!, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (!text || !el || el.closest('[aria-hidden=true]') || el.getClientRects().length === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          if (r.left < Math.max(0, box.left) - 1 || r.right > Math.min(innerWidth, box.right) + 1)
            bad.push(`${text} [${Math.round(r.left)}..${Math.round(r.right)}]`);
        }
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
          bad.push(`${text} (clipped in its box)`);
      }
      return bad;
    },
    [root, frame] as const,
  );
}

test('at phone width the About, printer settings and pending-order dialogs and the print preview fit the screen', async () => {
  const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(env.app.url);
  await page.waitForSelector('[data-testid=login]');
  await page.locator('[data-testid=account] input').fill('demo');
  await page.locator('[data-testid=username] input').fill('sam');
  await page.locator('[data-testid=password] input').fill(process.env.VELTO_DEMO_PASSWORD || '1234');
  await page.click('[data-testid=login]');
  await page.locator('[data-route=MainPage][data-active=true]').waitFor({ state: 'visible', timeout: 90000 });
  await page.locator('[data-testid=area-row]').first().waitFor();

  const openFromMenu = async (action: string) => {
    await page.click('[data-testid=menu-button]');
    await page.click(`[data-testid=menu-${action}]`);
  };
  const modal = 'ion-modal.show-modal';
  const closeModal = async () => {
    await page.locator(`${modal} ion-footer ion-button`).last().click();
    await page.locator(modal).waitFor({ state: 'detached' });
  };

  await openFromMenu('about');
  await page.locator('[data-testid=about]').waitFor();
  await page.waitForTimeout(500); // the sheet slides in
  await screenshot(page, 'phone-about');
  assert.deepEqual(await clippedTexts(page, modal, `${modal} ion-header`), []);
  await closeModal();

  await openFromMenu('printerSettings');
  await page.locator('[data-testid=printer-back-end-chooser]').waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'phone-printer-settings');
  assert.deepEqual(await clippedTexts(page, modal, `${modal} ion-header`), []);
  // every choice and the Bluetooth button in sight without scrolling
  const hidden = await page.evaluate((m) => {
    const frame = document.querySelector(`${m} ion-header`)!.getBoundingClientRect();
    const footer = document.querySelector(`${m} ion-footer`)!.getBoundingClientRect();
    return [...document.querySelectorAll(`${m} ion-radio, ${m} [data-testid=open-bluetooth]`)]
      .map((e) => ({ text: e.textContent, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.top < frame.bottom || r.bottom > footer.top)
      .map(({ text }) => text);
  }, modal);
  assert.deepEqual(hidden, []);
  await closeModal();

  await openFromMenu('pendingOrder');
  await page.locator('[data-testid=area-list-plain]').waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'phone-pending-order');
  assert.deepEqual(await clippedTexts(page, modal, `${modal} ion-header`), []);
  await page.locator(`${modal} ion-footer ion-button`).first().click();
  await page.locator(modal).waitFor({ state: 'detached' });

  await openFromMenu('testPage');
  await rendered(page);
  await screenshot(page, 'phone-print-preview');
  assert.deepEqual(await clippedTexts(page, '[data-testid=print-preview] > div'), []);
  const sizes = await page.evaluate(() => {
    const canvas = document
      .querySelector('[data-testid=print-preview-paper] canvas')!
      .getBoundingClientRect();
    const buttons = [...document.querySelectorAll('[data-testid=print-preview] button')].map((b) =>
      b.getBoundingClientRect(),
    );
    return { canvas: [canvas.left, canvas.right], buttons: buttons.map((b) => [b.left, b.right]) };
  });
  for (const [left, right] of [sizes.canvas, ...sizes.buttons])
    assert.ok(left >= 0 && right <= 390, JSON.stringify(sizes));
  await page.click('[data-testid=print-preview-print]');
  await context.close();
});
