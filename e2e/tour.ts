// A salesman's walk past the main screens, handing each one to `visit` once it shows: the
// accessibility test checks each, the layout checks measure them.
import type { Page } from 'playwright-core';
import { active, answer, chooseCustomer, fillSignIn, openCustomers, printPreview } from './flows';

/**
 * The names a visitor receives, listed in the order tour reaches them. A visitor must cope without
 * 'viewer', which is skipped when the statement shows no reference.
 */
export type Stop =
  | 'login'
  | 'main'
  | 'customers'
  | 'picker'
  | 'entry'
  | 'receipt'
  | 'statement'
  | 'viewer'
  | 'report'
  | 'catalogue';

/**
 * The walk awaits the returned promise, so the screen stays put until the visitor has finished
 * with it.
 */
export type Visit = (stop: Stop) => Promise<void>;

/** The device's back key, and the question it asks when it asks one. */
async function back(page: Page, asks: boolean) {
  await page.goBack();
  if (asks) await answer(page);
}

/** Signs in to the account; the Arabic one first switches the layout and starts again. */
export async function signInAs(page: Page, url: string, arabic: boolean, visit?: Visit) {
  await page.goto(url);
  await page.locator('[data-testid=login]').waitFor();
  if (arabic) {
    // The wait is set up before the sign-in that triggers the reload; set up afterwards, it could
    // miss a load event that had already fired.
    const reload = page.waitForEvent('load');
    await fillSignIn(page, 'demoar');
    await answer(page, 90000);
    await reload;
    // The reload drops the first sign-in, so the form has to be back before it is filled again.
    await page.locator('[data-testid=login]').waitFor();
  }
  // Comes after the layout switch, so the Arabic walk shows the sign-in screen in its switched
  // form.
  await visit?.('login');
  await fillSignIn(page, arabic ? 'demoar' : 'demo');
  await active(page, 'MainPage').waitFor({ timeout: 90000 });
  await page.locator('[data-testid=area-row]').first().waitFor();
}

/**
 * Walks one signed-in session from the sign-in through an invoice, a receipt, a statement and a
 * report to the catalogue. Each step starts from the screen the previous one left open, so steps
 * can't be reordered or dropped on their own.
 */
export async function tour(page: Page, url: string, arabic: boolean, see: Visit) {
  // each screen once it has settled: no busy overlay over it
  const visit: Visit = async (stop) => {
    // Passes at once when no overlay is there.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await see(stop);
  };
  // Hands on the wrapped visit, not see, so the sign-in stop waits for the overlay too.
  await signInAs(page, url, arabic, visit);
  await visit('main');

  await openCustomers(page);
  await visit('customers');
  const customer = await chooseCustomer(page);

  // The selector matches only an enabled button, so the click waits until the document may be
  // opened.
  await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
  await active(page, 'Orders').waitFor();
  await page.click('[data-testid=reading-button]');
  await page.locator('[data-testid=reading-option] ion-radio').nth(0).click();
  await page.locator('ion-modal ion-button').last().click();
  // The next click must not land while the dialog is still closing over the page.
  await page.locator('[data-testid=reading-option]').waitFor({ state: 'detached' });
  await page.click('[data-testid=add-item]');
  await page.locator('[data-testid=picker-item]').first().waitFor();
  await visit('picker');
  await page.locator('[data-testid=picker-item]').first().click();
  await page.locator('[data-testid=item-picker]').waitFor({ state: 'detached' });
  await page.locator('[data-testid=line]').first().waitFor();
  await visit('entry');
  // saved and delivered, the invoice is on the statement and opens in the viewer
  const qty = page.locator('[data-testid=line-ordered]').first();
  await qty.fill('2');
  // Leaving the field ends the edit before the save button is pressed.
  await qty.blur();
  await page.click('[data-testid=order-save]');
  await answer(page);
  // the original, the question to cut it off, the copy
  await printPreview(page);
  await answer(page, 60000);
  await printPreview(page);
  // Printing goes on after the preview call returns; the app's own flag tells when it is over.
  await page.waitForFunction(() => !(window as any).__velto.AppContext.isPrinting);
  await active(page, 'ContactList').waitFor({ timeout: 30000 });

  // A locator is looked up afresh at each use, so this one also serves the second click, after the
  // list has been left and shown again.
  const row = page.locator(`[data-testid=contact-row][data-code="${customer}"]`);
  await row.click();
  await page.locator('[data-testid=doc-receiptvoucher]:not([disabled])').click();
  await active(page, 'ReceiptVoucher').waitFor();
  await page.locator('[data-testid=receipt-row]').first().waitFor();
  await visit('receipt');
  // The receipt asks before it is left, hence true; a wrong flag would leave a question open or
  // wait for one that never comes.
  await back(page, true);
  await active(page, 'ContactList').waitFor();

  await row.click();
  await page.click('[data-testid=doc-StatementOfAccount]:not([disabled])');
  await active(page, 'StatementOfAccount').waitFor();
  await page.click('[data-testid=report-view]');
  await active(page, 'StatementOfAccount')
    .locator('[data-testid=report-row]')
    .first()
    .waitFor({ timeout: 30000 });
  await visit('statement');
  const reference = active(page, 'StatementOfAccount').locator('[data-testid=statement-reference]');
  // Both outcomes of the wait become a boolean: a reference within 10 seconds opens the viewer,
  // while a timeout skips that stop instead of failing the walk.
  if (
    await reference
      .first()
      .waitFor({ timeout: 10000 })
      .then(
        () => true,
        () => false,
      )
  ) {
    await reference.first().click();
    await active(page, 'StatementOfAccountDetails').waitFor({ timeout: 30000 });
    await visit('viewer');
    // Returns to the statement, so the two steps back below start from the same screen whether or
    // not the viewer was opened.
    await back(page, false);
  }
  await back(page, true);
  await active(page, 'ContactList').waitFor();
  await back(page, false);
  await active(page, 'MainPage').waitFor();

  await page.click('[data-testid=tab-reports]');
  await page.click('[data-testid=report-StockBalanceReport]');
  await active(page, 'StockBalanceReport').locator('[data-testid=report-row]').first().waitFor();
  await visit('report');
  await back(page, false);
  await active(page, 'MainPage').waitFor();

  // the catalogue: the six-item view, chosen in the main menu
  await page.click('[data-testid=menu-button]');
  await page.locator('[data-testid=menu-viewMode]').click();
  // The index counts from zero, so this picks the fourth choice.
  await page.locator('[data-testid=view-mode-chooser] ion-radio').nth(3).click();
  await page.locator('ion-modal ion-button').last().click();
  await page.locator('[data-testid=view-mode-chooser]').waitFor({ state: 'detached' });
  // The reports tab is still selected from the previous stop.
  await page.click('[data-testid=tab-areas]');
  await page.click('[data-testid=select-all-open]');
  await active(page, 'ContactList').waitFor();
  await chooseCustomer(page);
  await page.locator('[data-testid=doc-invoice]:not([disabled])').click();
  // This time the same invoice button leads to the groupings, because the view mode was changed
  // above. Only the current slot is searched, so a match in another slot isn't clicked.
  await active(page, 'ItemClassification')
    .locator('[data-slot=current] [data-testid=grouping]:not([disabled])')
    .first()
    .click();
  await active(page, 'SmallImage')
    .locator('[data-slot=current] [data-testid=catalogue-item]')
    .first()
    .waitFor();
  await visit('catalogue');
}
