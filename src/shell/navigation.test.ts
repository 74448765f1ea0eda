/*
 * Drives a ScreenStack without rendering anything and reads the outcome from its screens, its top
 * entry and the recorded ui calls. The plain tests rely on opens that finish synchronously. The
 * pricing tests replace the price calls of VeltoItems, so that an open has to wait for a read the
 * test settles itself; the back-question tests hold the confirm's answer in the same way. After
 * settling, each of them waits for a zero timer, because the stack goes on in promise callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack } from './navigation';
import { VeltoItems } from '../core/tables';
import { resetForTest } from '../core/testing';

const routes = (s: ScreenStack) => s.screens.map((e) => e.route);

describe('ScreenStack', () => {
  it('open returns to the lowest screen of a route, closing those above and merging parameters', () => {
    const s = new ScreenStack();
    s.openNew('MainPage');
    s.open('ContactList', { areas: ['A'], keep: 1 });
    const contactKey = s.top().key;
    // A contact that is a string, not a row object, counts as priced, so no price read delays this
    // open.
    s.openNew('Orders', { contact: 'C1' });
    s.openNew('ContactList', { areas: ['B'] });
    // The stack is Login, MainPage, ContactList, Orders, ContactList. The search from the bottom
    // finds index 2, drops the two entries above it and lays the new parameters over the old ones,
    // so keep survives.
    s.open('ContactList', { areas: ['Z'] });
    expect(routes(s)).toEqual(['Login', 'MainPage', 'ContactList']);
    expect(s.top().key).toBe(contactKey);
    expect(s.top().params).toEqual({ areas: ['Z'], keep: 1 });
  });

  it('open of a route not in the stack and open new both add a screen; close never empties it', () => {
    const s = new ScreenStack();
    s.open('MainPage');
    s.openNew('MainPage');
    expect(routes(s)).toEqual(['Login', 'MainPage', 'MainPage']);
    s.close();
    s.close();
    // Two closes already brought three screens down to one; this third call finds a single entry
    // and returns.
    s.close();
    expect(routes(s)).toEqual(['Login']);
  });

  it('the back button: dialogs block it, a screen handler consumes it, otherwise the top closes', () => {
    const s = new ScreenStack();
    s.openNew('MainPage');
    const main = s.top().key;
    s.setBackHandler(main, () => true);
    s.openNew('ContactList');
    const lift = s.blockBack();
    s.back();
    expect(routes(s)).toEqual(['Login', 'MainPage', 'ContactList']);
    lift();
    lift(); // a second lift must not unblock another dialog
    // The count of blockers is 0 here and becomes 1. Had the second lift counted, it would go from
    // -1 to 0 and the next back press would close ContactList.
    const other = s.blockBack();
    s.back();
    expect(s.top().route).toBe('ContactList');
    other();
    s.back();
    expect(s.top().route).toBe('MainPage');
    s.back();
    expect(s.top().route).toBe('MainPage');
    s.setBackHandler(main, undefined);
    s.back();
    expect(routes(s)).toEqual(['Login']);
  });

  it('tells its listeners of every change', () => {
    const s = new ScreenStack();
    let n = 0;
    const off = s.subscribe(() => n++);
    s.openNew('MainPage');
    // Returning to Login closes MainPage but is a single change, so the count reaches 2; the open
    // after off() is no longer heard.
    s.open('Login');
    off();
    s.openNew('MainPage');
    expect(n).toBe(2);
  });
});

describe('dialog footer', () => {
  describe('a screen that prices items', () => {
    const customer = { code: 'C1' };
    /** The customer's prices read on demand, finished by `done`. */
    const reading = () => {
      let done!: (ok: boolean) => void;
      // Reports the prices as missing, which sends every priced route down the waiting path.
      vi.spyOn(VeltoItems, 'pricedFor').mockReturnValue(false);
      const read = vi
        .spyOn(VeltoItems, 'pricesFor')
        .mockImplementation(
          () =>
            new Promise<void>(
              (resolve, reject) => (done = (ok) => (ok ? resolve() : reject(new Error('x')))),
            ),
        );
      return { read, done: (ok: boolean) => done(ok) };
    };
    afterEach(() => vi.restoreAllMocks());

    it("opens once its customer's prices are read, the latest asked for only, under the overlay", async () => {
      const { ui } = resetForTest();
      const s = new ScreenStack();
      s.openNew('MainPage');
      const { read, done } = reading();
      // ContactList is not a priced route, so it opens at once even with a customer whose prices
      // are missing.
      s.open('ContactList', { contact: customer });
      expect(routes(s)).toEqual(['Login', 'MainPage', 'ContactList']);
      s.openNew('Orders', { contact: customer });
      // These four opens take tickets 1 to 4. Only ticket 4 still matches when its read ends, so
      // SmallImage opens and Orders does not.
      s.openNew('SmallImage', { contact: customer });
      expect(routes(s)).toEqual(['Login', 'MainPage', 'ContactList']);
      // the customer's, with the document's lines (none yet)
      expect(read.mock.calls).toEqual([
        [customer, []],
        [customer, []],
      ]);
      expect(ui.busyCalls).toEqual([true, true]);
      done(true);
      await new Promise((r) => setTimeout(r, 0));
      expect(routes(s)).toEqual(['Login', 'MainPage', 'ContactList', 'SmallImage']);
      expect(ui.busyCalls.at(-1)).toBe(false);
    });

    it('stays where it is when the read failed', async () => {
      const { ui } = resetForTest();
      const s = new ScreenStack();
      s.openNew('MainPage');
      const { done } = reading();
      s.openNew('Orders', { contact: customer });
      done(false);
      await new Promise((r) => setTimeout(r, 0));
      expect(routes(s)).toEqual(['Login', 'MainPage']);
      expect(ui.busyCalls.at(-1)).toBe(false);
    });
  });
});

describe('the back question', () => {
  it('a second back press while it is open asks nothing, and OK closes only the asking screen', async () => {
    const { ui } = resetForTest();
    // the salesman's answers arrive only when he taps, after both presses
    let answer: (ok: boolean) => void = () => {};
    ui.confirm = (title, text) => {
      ui.questions.push({ title, text });
      return new Promise<boolean>((r) => (answer = r));
    };
    const s = new ScreenStack();
    s.openNew('MainPage');
    s.setBackHandler(s.top().key, () => true);
    s.openNew('StockBalanceReport');
    const report = s.top().key;
    s.setBackHandler(report, () => s.askToLeave(report));
    s.back();
    // The first press raised the blocker through askToLeave, so this one returns before the
    // report's handler is reached.
    s.back();
    expect(ui.questions).toHaveLength(1);
    answer(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(routes(s)).toEqual(['Login', 'MainPage']);
    // the main page keeps the back key: nothing is asked and nothing closes
    s.back();
    expect(ui.questions).toHaveLength(1);
    expect(routes(s)).toEqual(['Login', 'MainPage']);
  });

  it('a late OK for a screen that is no longer on top closes nothing', async () => {
    const { ui } = resetForTest();
    let answer: (ok: boolean) => void = () => {};
    ui.confirm = () => new Promise<boolean>((r) => (answer = r));
    const s = new ScreenStack();
    s.openNew('MainPage');
    s.openNew('ContactList');
    const contacts = s.top().key;
    s.askToLeave(contacts);
    // An open question blocks the back key but not an open, so another screen can come on top
    // before the answer; the key comparison then fails and nothing closes.
    s.openNew('ReceiptVoucher');
    answer(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(routes(s)).toEqual(['Login', 'MainPage', 'ContactList', 'ReceiptVoucher']);
  });
});
