/*
 * Drives a test page in a real browser to show that a written row is still there after a reload,
 * readable through the storage API but sealed in the raw column.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appAndBrowser, newContext } from './harness';

const env = appAndBrowser();

test('a row written to the WebAssembly database survives a reload, with the password sealed', async () => {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  const open = async () => {
    await page.goto(env.app.url + 'e2e/pages/sqlite.html');
    // The storage calls below run only once the page has reported itself ready.
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
  };
  await open();
  await page.evaluate(() => (window as any).storage.write('sam', "o'brien-secret"));
  await page.reload();
  await open();
  const rows = await page.evaluate(() => (window as any).storage.read());
  assert.equal(rows.length, 1);
  assert.equal(rows[0].username, 'sam');
  assert.equal(rows[0].password, "o'brien-secret");
  // The same column as stored, without the unsealing that read() has done.
  const raw: string[] = await page.evaluate(() => (window as any).storage.rawPasswords());
  assert.ok(raw[0].startsWith('enc1:'), 'stored password is sealed');
  assert.ok(!raw[0].includes('secret'));
  assert.deepEqual(await page.evaluate(() => (window as any).storage.alerts), []);
  await context.close();
});
