/*
 * Exercises the frame of the app around its documents: signing in and out, the main page and its
 * menu, offline work, several tabs, the layout direction and the loss of the connection. Every
 * test runs in withPage, which gives it a fresh context, so stored data and service workers do not
 * carry over. The app server behind env is shared, though, and a test that stops it has to start
 * it again. Sign-in only submits the form; the test then waits for either an alert or the main
 * page, whichever it expects.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { appAndBrowser, newContext, screenshot } from './harness';

/**
 * With || rather than ??, an empty environment variable also falls back to the default.
 */
const PASSWORD = process.env.VELTO_DEMO_PASSWORD || '1234';

const env = appAndBrowser();

async function openApp(page: Page) {
  await page.goto(env.app.url);
  await page.waitForSelector('[data-testid=login]');
}

/**
 * Returns right after the click, because the outcome differs from test to test: an alert, a reload
 * or the main page.
 */
async function signIn(page: Page, account: string, password = PASSWORD, user = 'sam') {
  await page.locator('[data-testid=account] input').fill(account);
  await page.locator('[data-testid=username] input').fill(user);
  await page.locator('[data-testid=password] input').fill(password);
  await page.click('[data-testid=login]');
}

/** The text of the alert on screen, which is then answered with OK. */
async function answerAlert(page: Page, timeout = 60000): Promise<string> {
  const alert = page.locator('ion-alert.velto-alert');
  await alert.waitFor({ state: 'visible', timeout });
  // the message is on top from the moment it shows: no busy box fading out above it
  const onTop = await alert.locator('.alert-wrapper').evaluate((w) => {
    const r = w.getBoundingClientRect();
    // elementFromPoint gives the topmost element at the middle of the alert. If that is a layer
    // outside the wrapper, or nothing at all, contains returns false and the assertion below
    // fails.
    return w.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  assert.ok(onTop, 'the message shows under another layer');
  // The text is read before the answer, since the alert leaves the page afterwards.
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  // the next alert may follow at once: wait for this one to go, not for every one
  const shown = page.locator('ion-alert#' + (await alert.getAttribute('id')));
  await shown.locator('button').last().click();
  await shown.waitFor({ state: 'detached' });
  return text;
}

/**
 * Screens can stay in the page beneath another one, so the active flag is part of the selector.
 */
const mainPage = (page: Page) => page.locator('[data-route=MainPage][data-active=true]');

async function waitForMainPage(page: Page) {
  // The long limit leaves room for the download that a sign-in may start; the first area row then
  // shows that the list has been drawn.
  await mainPage(page).waitFor({ state: 'visible', timeout: 90000 });
  await page.locator('[data-testid=area-row]').first().waitFor();
}

async function logout(page: Page) {
  await page.click('[data-testid=menu-button]');
  await page.click('[data-testid=menu-logout]');
  const confirm = page.locator('ion-alert.velto-alert');
  await confirm.locator('button').last().click();
  // the answer is taken at the tap; the question fades out while the sign-in screen comes
  await confirm.waitFor({ state: 'detached' });
  await page.locator('[data-route=Login][data-active=true]').waitFor();
  // A busy box still on screen could cover the form and block the next sign-in.
  await page.locator('ion-loading').waitFor({ state: 'hidden' });
}

/**
 * Closing the context in finally also closes any further tab a test opened in it, even after a
 * failure.
 */
async function withPage(run: (page: Page, context: BrowserContext) => Promise<void>) {
  const context = await newContext(env.browser);
  const page = await context.newPage();
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

test('an online sign-in to the demo account shows its areas with their customer counts', () =>
  withPage(async (page) => {
    await openApp(page);
    await signIn(page, 'demo');
    await waitForMainPage(page);
    const labels = await page.locator('[data-testid=area-row]').allTextContents();
    assert.ok(labels.length >= 3, 'areas shown');
    // A label containing "Number of customers:12)" gives 12. Without a match the result is NaN,
    // which the integer check below turns into a failure that prints the labels.
    const counts = labels.map((l) => Number(/Number of customers:(\d+)\)/.exec(l)?.[1]));
    assert.ok(
      counts.every((n) => Number.isInteger(n)),
      labels.join(' | '),
    );
    // Counts the stored customers per area inside the page. Areas without customers become 0, and
    // the result follows the order of the area list, so comparing it with the screen checks the
    // order as well.
    const state = await page.evaluate(async () => {
      const v = (window as any).__velto;
      const byArea = new Map<string, number>();
      for (const c of await v.AppContext.dataBaseObj.loadAll('CONTACT'))
        byArea.set(c.area, (byArea.get(c.area) ?? 0) + 1);
      return v.tables.VeltoAreas.list.map((a: any) => byArea.get(a.code) ?? 0);
    });
    assert.deepEqual(counts, state);
    // Also guards the next step: without a zero, indexOf would return -1 and the wrong row would
    // be examined.
    assert.ok(counts.includes(0), 'the demo account has an empty area');
    const empty = page.locator('[data-testid=area-row]').nth(counts.indexOf(0));
    // Reads the live property of the Ionic button, not the attribute in the markup.
    const disabled = (l: ReturnType<Page['locator']>) =>
      l.evaluate((b) => (b as HTMLIonButtonElement).disabled);
    assert.equal(await disabled(empty.locator('ion-button')), true);
    // No area is ticked yet, so there is nothing to fetch customers for.
    assert.equal(await disabled(page.locator('[data-testid=get-contact]')), true);
    assert.equal(
      await page.locator('[data-testid=connection-indicator]').getAttribute('data-online'),
      'true',
    );
    await screenshot(page, 'shell-main-page');

    // a ticked area enables "Get Contact", which opens the customer list
    await page
      .locator('[data-testid=area-row]')
      .nth(counts.findIndex((n) => n > 0))
      .locator('ion-checkbox')
      .click();
    await page.locator('[data-testid=get-contact]:not([disabled])').click();
    // The :has(> *) part waits until the screen has content, not just until its empty container is
    // marked active.
    await page.locator('[data-route=ContactList][data-active=true]:has(> *)').waitFor();
    // the device's back button closes the customer list but never leaves the main page
    await page.goBack();
    await mainPage(page).waitFor();
    await page.goBack();
    // That nothing happens cannot be awaited, so the page gets a short pause in which it could
    // have left.
    await page.waitForTimeout(300);
    assert.ok(await mainPage(page).isVisible());

    // a new user's printer settings: 70 mm and the default printer; the back button leaves the
    // dialog open
    const chooser = (id: string) =>
      page.locator(`[data-testid=${id}]`).evaluate((g) => (g as HTMLIonRadioGroupElement).value);
    await page.click('[data-testid=menu-button]');
    await page.click('[data-testid=menu-printerSettings]');
    await page.locator('[data-testid=paper-width-chooser]').waitFor();
    // Radio groups hold their values as strings, hence '70' and not 70.
    assert.equal(await chooser('paper-width-chooser'), '70');
    assert.equal(await chooser('printer-type-chooser'), '10');
    assert.equal(await chooser('printer-back-end-chooser'), 'preview');
    await page.goBack();
    await page.waitForTimeout(600);
    assert.ok(await page.locator('[data-testid=paper-width-chooser]').isVisible());
    await screenshot(page, 'shell-printer-settings');
    await page.locator('ion-modal ion-button', { hasText: 'Cancel' }).first().click();
    await page.locator('[data-testid=paper-width-chooser]').waitFor({ state: 'detached' });

    await page.click('[data-testid=menu-button]');
    await page.locator('[data-testid=main-menu]').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-main-menu');
    await page.click('[data-testid=menu-about]');
    await page.locator('[data-testid=about]').waitFor();
    await page.waitForTimeout(600); // let the sheet finish sliding in
    await screenshot(page, 'shell-about');
    await page.locator('ion-modal ion-button', { hasText: 'OK' }).first().click();
    await page.locator('[data-testid=about]').waitFor({ state: 'detached' });

    // a refresh downloads everything again and clears the area selection
    assert.equal(await disabled(page.locator('[data-testid=get-contact]')), false);
    await page.click('[data-testid=menu-button]');
    await page.click('[data-testid=menu-sync]');
    // The busy box has to be seen first: waiting for hidden alone would succeed at once if it had
    // not appeared yet.
    await page.locator('ion-loading').waitFor({ state: 'visible' });
    await page.locator('ion-loading').waitFor({ state: 'hidden', timeout: 60000 });
    // An error during the refresh would have shown as an alert.
    assert.equal(await page.locator('ion-alert').count(), 0);
    assert.equal(await disabled(page.locator('[data-testid=get-contact]')), true);
    assert.equal(await page.locator('[data-testid=area-row]').count(), labels.length);
  }));

// Needs the online sign-in first, which leaves on the device what the offline one is checked
// against.
test('after one visit the app opens from its service worker and signs in offline', () =>
  withPage(async (page) => {
    await openApp(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // ready only says that a worker is active; the controller shows that it serves this very page,
    // which the reload without a server depends on.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await signIn(page, 'demo');
    await waitForMainPage(page);
    await logout(page);

    await env.app.stop();
    try {
      // With the server stopped, the page can only come from the service worker.
      await page.reload();
      await page.waitForSelector('[data-testid=login]');
      // A wrong password must still be turned away without the back office, so the check has to
      // happen on the device.
      await signIn(page, 'demo', 'not-the-password');
      assert.equal(await answerAlert(page), '** The username or/and the password incorrect');
      assert.ok(await page.locator('[data-route=Login][data-active=true]').isVisible());
      await signIn(page, 'demo');
      assert.equal(await answerAlert(page), 'You are working in offline mode');
      await waitForMainPage(page);
      assert.equal(
        await page.locator('[data-testid=connection-indicator]').getAttribute('data-online'),
        'false',
      );
      await screenshot(page, 'shell-offline-main-page');
    } finally {
      // The following tests use the same server, so it comes back even if an assertion above
      // failed.
      await env.app.start();
    }
  }));

test('a second tab is told plainly that the app is open in another tab', () =>
  withPage(async (page, context) => {
    await openApp(page);
    await signIn(page, 'demo');
    await waitForMainPage(page);
    // A page of the same context shares its storage and locks with the first, as two tabs of one
    // browser do.
    const other = await context.newPage();
    await openApp(other);
    await signIn(other, 'demo');
    assert.equal(
      await answerAlert(other, 30000),
      'Velto Sales is open in another tab or window of this browser. Close it there, then sign in here.',
    );
    assert.ok(await other.locator('[data-route=Login][data-active=true]').isVisible());
    // once the first tab is gone, the same sign-in gets in: no reload needed
    await page.close();
    await signIn(other, 'demo');
    await waitForMainPage(other);
    await other.close();
  }));

// Holds the outbox lock in a second tab, puts a document bound to fail into the first, and checks
// that it is sent only after the lock is free, and then once.
test('one tab at a time sends the outbox; a refused document then forces an offline sign-in', () =>
  withPage(async (page, context) => {
    await openApp(page);
    await signIn(page, 'demo');
    await waitForMainPage(page);
    // The name must equal the one the app locks, so the database part is taken from the running
    // app.
    const lockName =
      'velto-outbox:' +
      (await page.evaluate(() => (window as any).__velto.AppContext.dataBaseObj.databaseName));
    // another tab of the same browser holds the outbox
    const other = await context.newPage();
    await other.goto(env.app.url);
    // The lock callback first calls held, which lets evaluate return only once the lock is owned.
    // It then returns a promise that never settles, and the lock stays held until the tab closes.
    await other.evaluate(
      (name) =>
        new Promise<void>(
          (held) => void navigator.locks.request(name, () => (held(), new Promise(() => {}))),
        ),
      lockName,
    );
    // Writes the document straight into the table instead of through the screens, which would not
    // offer a customer that does not exist.
    await page.evaluate(async () => {
      const { tables } = (window as any).__velto;
      const record = {
        table: 'salesOrder',
        contact: 'NO-SUCH-CUSTOMER',
        docDate: '1/01/2026',
        __TRANSACTION_ID: '999001',
      };
      await tables.VeltoVouchers.insert([
        {
          transactionID: '999001',
          type: 1,
          status: 1,
          gson: JSON.stringify({ command: 'save', record }),
          entityCode: 'entityCode',
          errMsg: '',
          date: '1/01/2026',
        },
      ]);
      // Reads the table again so that getVoucher, used below, finds the new row.
      await tables.VeltoVouchers.loadAll();
    });
    // what goes over the wire: the alert of a refusal waits while this tab is in the background
    const sends: string[] = [];
    // The transaction number in the body tells this document's posts apart from other traffic.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.postData()?.includes('999001')) sends.push(r.postData()!);
    });
    const status = () =>
      page.evaluate(() => (window as any).__velto.tables.VeltoVouchers.getVoucher('999001')?.status);
    await page.waitForTimeout(13000); // two rounds of the monitor
    // Inserted as the number 1, the status is read back as the string '1': still unsent after the
    // pause.
    assert.equal(await status(), '1');
    assert.deepEqual(sends, []);
    await other.close(); // the lock goes with its tab

    // The limit allows for the monitor's next round, as the send does not start the moment the
    // lock is released.
    assert.equal(await answerAlert(page, 20000), 'Error: Unknown customer: NO-SUCH-CUSTOMER');
    // the answer is written once the alert has been read
    await page
      .waitForFunction(
        () => (window as any).__velto.tables.VeltoVouchers.getVoucher('999001')?.status === '3',
        undefined,
        { timeout: 5000 },
      )
      .catch(() => {});
    // The wait above swallows its own timeout, so a wrong status fails here with the actual value
    // in the message.
    assert.equal(await status(), '3');
    // Exactly one post: the refused document was not tried again.
    assert.equal(sends.length, 1);

    await logout(page);
    await signIn(page, 'demo');
    // Two alerts follow each other here, and answerAlert waits only for the one it answered, so
    // the second is not lost.
    assert.equal(
      await answerAlert(page),
      'There are rejected or new documents, will not be able to update your data...',
    );
    assert.equal(await answerAlert(page), 'You are working in offline mode');
    await waitForMainPage(page);
  }));

test('an Arabic account switches the layout to right to left, and an English one back', () =>
  withPage(async (page) => {
    await openApp(page);
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
    await signIn(page, 'demoar');
    // The wait for the reload is set up before the alert is answered; set up afterwards, it could
    // miss a reload that had already happened.
    const reload = page.waitForEvent('load');
    assert.equal(await answerAlert(page), 'we changing the language ,  please relogin again.');
    await reload;
    await page.waitForSelector('[data-testid=login]');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    assert.equal((await page.locator('[data-testid=login]').textContent())?.trim(), 'تسجيل الدخول');
    // The language now matches the account, so the same sign-in goes straight through to the main
    // page.
    await signIn(page, 'demoar');
    await waitForMainPage(page);
    assert.equal(await mainPage(page).locator('[data-testid=screen-title]').textContent(), 'فيلتو للمبيعات');
    assert.match(
      (await page.locator('[data-testid=area-row]').first().textContent()) ?? '',
      /عدد العملاء:\d+\)/,
    );
    await screenshot(page, 'shell-main-page-rtl');
    await logout(page);

    await signIn(page, 'demo');
    // The same order as on the way to Arabic: listen first, then answer.
    const back = page.waitForEvent('load');
    await answerAlert(page);
    await back;
    await page.waitForSelector('[data-testid=login]');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
  }));

test('the connection indicator turns grey while the back office is away and white when it returns', () =>
  withPage(async (page) => {
    await openApp(page);
    await signIn(page, 'demo');
    await waitForMainPage(page);
    // The state is part of the selector, so waiting for the locator means waiting for the
    // indicator to change. It leaves out the active flag because the main page gets covered below.
    const indicator = (online: boolean) =>
      page.locator(`[data-route=MainPage] [data-testid=connection-indicator][data-online=${online}]`);
    await indicator(true).waitFor();
    // an online-only account is stopped on whatever screen is on top of the main page
    await page.evaluate(() => {
      // Changed on the signed-in user after the main page is up, so the sign-in itself runs as for
      // an ordinary account.
      (window as any).__velto.AppContext.currentUser.prop.tabletOnlineOnly = 'true';
    });
    await page.click('[data-testid=select-all-open]');
    await page.locator('[data-route=ContactList][data-active=true]:has(> *)').waitFor();
    const overlay = page.locator('[data-testid=offline-overlay]');
    await env.app.stop();
    try {
      // Only attached is asked for, since the customer list lies over the main page and the
      // indicator need not be visible.
      await indicator(false).waitFor({ state: 'attached', timeout: 20000 });
      await overlay.waitFor({ timeout: 5000 });
      await screenshot(page, 'shell-offline-overlay');
    } finally {
      // Both the cleanup and the second half of the test: the checks below need the server back.
      await env.app.start();
    }
    await indicator(true).waitFor({ state: 'attached', timeout: 20000 });
    await overlay.waitFor({ state: 'detached', timeout: 5000 });
    // Back on the main page the indicator must be visible too, not merely attached.
    await page.goBack();
    await indicator(true).waitFor();
  }));
