/*
 * Drives the running app in a phone-sized browser through a shared tour, once in English and once
 * in Arabic, and scans the screen at every stop with axe-core. Some stops add their own checks:
 * choosing a customer by keyboard, the back button's question, figures within the screen's width.
 * Findings are gathered along the way and judged after the tour. A separate test fetches the web
 * manifest and compares its screenshots with the sizes it declares.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { active } from './flows';
import { appAndBrowser } from './harness';
import { tour, type Stop } from './tour';

const env = appAndBrowser();
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const PHONE = { width: 390, height: 844 };

interface Finding {
  id: string;
  impact: string;
  help: string;
  /**
   * At most five failing elements per finding, each as its axe target path joined by spaces.
   */
  nodes: string[];
}

/** The critical and serious findings of axe-core's WCAG 2.2 AA rules on what is on screen. */
async function axe(page: Page): Promise<Finding[]> {
  // The script lives in the page's window, so a full page load drops it; the test adds it only
  // when it is gone.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const result = await (window as any).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v: any) => v.impact === 'critical' || v.impact === 'serious')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n: any) => n.target.join(' ')),
      }));
  });
}

/** Figure cells (amounts, quantities) of the shown table that stick out of the screen's width. */
const figuresOffScreen = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-active=true] [data-figure]')]
        .map((c) => c.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.left < 0 || r.right > innerWidth)).length,
  );

/** Tabs from the search field to the first customer row and chooses it with Enter. */
async function chooseCustomerByKeyboard(page: Page) {
  await page.locator('[data-testid=contact-search] input').focus();
  // The limit of 20 presses keeps a broken tab order from looping forever; the count below then
  // fails instead.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => !!document.activeElement?.closest('[data-testid=contact-row]'))) break;
  }
  const row = page.locator('[data-testid=contact-row]:focus-within');
  assert.equal(await row.count(), 1, 'a customer row takes the focus');
  await page.keyboard.press('Enter');
  assert.equal(await row.getAttribute('data-selected'), 'true');
}

/** The header's back button (the browser has no back key) asks first, as the back key does. */
async function headerBackAsks(page: Page, arabic: boolean) {
  await page.click('[data-active=true] [data-testid=header-back]');
  const alert = page.locator('ion-alert.velto-alert');
  await alert.waitFor();
  if (!arabic)
    assert.equal(await alert.locator('.alert-message').textContent(), 'Are you sure you want to go back?');
  // The first button has to be the one that cancels, since the receipt screen must still be active
  // afterwards.
  await alert.locator('button').first().click();
  await alert.waitFor({ state: 'detached' });
  assert.equal(await active(page, 'ReceiptVoucher').count(), 1, 'Cancel stays on the screen');
}

for (const arabic of [false, true])
  test(`a phone in ${arabic ? 'Arabic' : 'English'}: no critical or serious accessibility finding, customers chosen by keyboard, figures in view`, async () => {
    // axe-core comes in as a script of the test's own, which the app's policy would refuse
    const context = await env.browser.newContext({ viewport: PHONE, bypassCSP: true });
    const page = await context.newPage();
    try {
      const found: Partial<Record<Stop, Finding[]>> = {};
      const seen: Stop[] = [];
      await tour(page, env.app.url, arabic, async (stop) => {
        seen.push(stop);
        // The scan comes before the stop's own interactions, so it sees the screen as the tour
        // left it.
        const f = await axe(page);
        if (f.length) found[stop] = f;
        if (stop === 'customers') await chooseCustomerByKeyboard(page);
        if (stop === 'receipt') await headerBackAsks(page, arabic);
        if (stop === 'statement' || stop === 'report' || stop === 'viewer') {
          // Without this count, a screen that shows no figures would pass the next check with 0
          // off screen.
          assert.ok(await page.locator('[data-active=true] [data-figure]').count(), stop + ' has figures');
          assert.equal(await figuresOffScreen(page), 0, stop + ': figures off screen');
        }
      });
      // A stop the tour skipped would leave no findings and look like a pass, so each expected one
      // must have been seen.
      for (const stop of [
        'login',
        'main',
        'customers',
        'picker',
        'entry',
        'receipt',
        'statement',
        'viewer',
        'report',
        'catalogue',
      ])
        assert.ok(seen.includes(stop as Stop), stop + ' was checked');
      // Only stops with findings have an entry, so an empty object means none; comparing at the
      // end lets one failure list them all.
      assert.deepEqual(found, {}, JSON.stringify(found, null, 1));
    } finally {
      await context.close();
    }
  });

test('the manifest names the app and shows a phone and a tablet screenshot of the size it says', async () => {
  const manifest = await (await fetch(env.app.url + 'manifest.webmanifest')).json();
  assert.equal(manifest.id, '/');
  assert.deepEqual(manifest.screenshots.map((s: { form_factor: string }) => s.form_factor).sort(), [
    'narrow',
    'wide',
  ]);
  for (const shot of manifest.screenshots) {
    const png = Buffer.from(await (await fetch(new URL(shot.src, env.app.url))).arrayBuffer());
    // Byte 0 of a PNG signature is not ASCII, so the letters are read from bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString(), 'PNG', shot.src);
    // The IHDR chunk comes first in a PNG, with width at byte 16 and height at byte 20, both
    // big-endian: 1080 and 1920 read as "1080x1920".
    assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, shot.sizes, shot.src);
  }
});
