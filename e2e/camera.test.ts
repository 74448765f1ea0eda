/*
 * Draws a barcode into a raw video file, gives it to Chromium as its camera, and checks that
 * scanning it adds the matching item to an invoice. The video path is a launch argument, so the
 * file must exist before the browser starts, and the test launches a browser of its own. The page
 * then signs in, picks a customer, opens an invoice, switches the reading mode to the camera and
 * waits for the line. Along the way the test checks that the decoder was loaded from the app's own
 * server.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { launchBrowser, newContext, screenshot, startApp, type AppServer } from './harness';

const PASSWORD = process.env.VELTO_DEMO_PASSWORD || '1234';
// the demo's second item: its part number as a Code 128 symbol in front of the fake camera
const ITEM = 'ITM002';
/**
 * With 2 as the item's position this gives '7290000000014'; the sum is far below the largest safe
 * integer, so no digit is lost.
 */
const PART_NUMBER = String(7290000000000 + 2 * 7);

/**
 * A short video (YUV4MPEG2, which Chromium plays as its fake camera) of a barcode on white, so
 * the app's real decoding path reads it.
 */
async function barcodeVideo(text: string): Promise<string> {
  // The writer's WebAssembly is read from node_modules and handed over, so the library has no need
  // to fetch it over the network.
  prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(
        new URL('../node_modules/zxing-wasm/dist/writer/zxing_writer.wasm', import.meta.url),
      ).buffer,
    } as never,
    fireImmediately: true,
  });
  const symbol = await writeBarcode(text, { format: 'Code128', scale: 1 } as never);
  // The bars of a Code 128 symbol are the same at each height, so the first text row is enough: a
  // space is a light module, anything else a dark one.
  const modules = [...symbol.utf8.split('\n')[0]].map((c) => c !== ' ');
  const [W, H, scale] = [640, 480, 4];
  // Centres the symbol at 4 pixels a module. With 100 modules it is 400 wide and starts at column
  // (640 - 400) / 2 = 120; more than 160 modules would not fit the frame.
  const left = Math.floor((W - modules.length * scale) / 2);
  // The brightness plane, one byte a pixel, starts out white (235); the loop paints the dark
  // modules black (16) in rows 90 to 389 and leaves a white margin on all sides.
  const y = Buffer.alloc(W * H, 235);
  for (let row = 90; row < H - 90; row++)
    modules.forEach((dark, m) => {
      if (dark) y.fill(16, row * W + left + m * scale, row * W + left + (m + 1) * scale);
    });
  // In 4:2:0 each of the two colour planes is 320 by 240; 128 throughout means no colour.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = join(mkdtempSync(join(tmpdir(), 'velto-camera-')), 'barcode.y4m');
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]),
  );
  return file;
}

test('the camera reads a barcode into the invoice through the bundled decoder', async () => {
  const video = await barcodeVideo(PART_NUMBER);
  const app: AppServer = await startApp();
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const context = await newContext(browser);
  await context.grantPermissions(['camera'], { origin: app.url.replace(/\/$/, '') });
  const page = await context.newPage();
  // The :has(> *) part passes over a route element that is marked active but has no content yet.
  const active = (route: string) => page.locator(`[data-route=${route}][data-active=true]:has(> *)`);
  try {
    await page.goto(app.url);
    await page.locator('[data-testid=account] input').fill('demo');
    await page.locator('[data-testid=username] input').fill('sam');
    await page.locator('[data-testid=password] input').fill(PASSWORD);
    await page.click('[data-testid=login]');
    await active('MainPage').waitFor({ timeout: 90000 });
    await page.locator('[data-testid=area-row] ion-checkbox').first().click();
    await page.locator('[data-testid=get-contact]:not([disabled])').click();
    await active('ContactList').waitFor();
    await page.locator('[data-testid=contact-row]').first().click();
    await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
    await active('Orders').waitFor();

    // desktop Chromium on Linux has no detector of its own: the bundled one reads
    assert.equal(await page.evaluate(() => 'BarcodeDetector' in window), false);
    // The wait is set up before the steps that can load the decoder, since a response that came
    // earlier would be missed; it is awaited further down.
    const wasm = page.waitForResponse((r) => /zxing_reader.*\.wasm/.test(r.url()) && r.ok());
    await page.click('[data-testid=reading-button]');
    await page.locator('[data-testid=reading-option] ion-radio').nth(1).click();
    await page.locator('ion-modal ion-button', { hasText: 'OK' }).last().click();
    await page.locator('[data-testid=reading-option]').waitFor({ state: 'detached' });
    await page.click('[data-testid=add-item]');
    await page.locator('[data-testid=camera]').waitFor();
    assert.ok((await wasm).url().startsWith(app.url), 'the decoder comes from the app itself');
    try {
      await page.locator(`[data-testid=line][data-code="${ITEM}"]`).waitFor({ timeout: 30000 });
    } catch (e) {
      await screenshot(page, 'debug-camera');
      throw e;
    }
    // the camera closes after its read, and the line is of the item whose number it saw
    assert.equal(await page.locator('[data-testid=camera]').count(), 0);
    // The same barcode is in each frame of the video, so a second line would mean that it was
    // taken twice.
    assert.equal(await page.locator('[data-testid=line]').count(), 1);
    assert.equal(
      await page.evaluate(() => (window as any).__velto.AppContext.invoice.items[0].partNumber),
      PART_NUMBER,
    );
  } finally {
    await context.close();
    await browser.close();
    await app.dispose();
  }
});
