/*
 * Builds the front end into a fresh temporary folder and serves it with an in-memory gateway on a
 * local port. A browser then signs in twice, each time in a new context, while a page observer
 * notes when the loading text changes. Both runs share one server, so the second meets it already
 * warm.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createAppHandler, createAppServer } from '../server/app';
import { launchBrowser, newContext } from '../e2e/harness';
import { keepAnswers } from '../demo-gateway/downloads';

const out = mkdtempSync(join(tmpdir(), 'velto-probe-'));
execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], { env: { ...process.env, VELTO_E2E: '1' }, stdio: 'inherit' });
const app = createAppHandler({ distDir: out, demo: { dbFile: ':memory:', largeAccount: { account: 'large' } } });
// Must come before the first sign-in, or the second run could be answered from downloads kept by
// the first.
keepAnswers(false);
const server = createAppServer(app.handle);
// Port 0 lets the system pick a free port, which is known only once listening has begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launchBrowser();
for (let run = 0; run < 2; run++) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-testid=account] input').fill('large');
  await page.locator('[data-testid=username] input').fill('sam');
  await page.locator('[data-testid=password] input').fill('1234');
  await page.evaluate(() => {
    const w = window as any;
    w.__log = [];
    const t0 = performance.now();
    let last = '';
    new MutationObserver(() => {
      const el = document.querySelector('ion-loading .loading-content');
      const t = el?.textContent ?? '(none)';
      // Digits are folded to "#", so a counter going from 10 to 11 adds no entry.
      const k = t.replace(/\d+/g, '#');
      if (k !== last) { w.__log.push(((performance.now() - t0) | 0) + ' ' + t); last = k; }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    w.__t0 = t0;
  });
  await page.click('[data-testid=login]');
  await page.locator('[data-route=MainPage][data-active=true]').waitFor({ timeout: 120000 });
  const log = await page.evaluate(() => [...(window as any).__log, ((performance.now() - (window as any).__t0) | 0) + ' main page']);
  console.log('run', run, '\n' + log.join('\n'));
  await context.close();
}
await browser.close();
server.close();
process.exit(0);
