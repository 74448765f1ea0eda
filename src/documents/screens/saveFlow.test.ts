/*
 * Exercises SaveFlow's guard around saving and other confirmed steps, with a recording UI standing
 * in for the questions, alerts and overlay. A save runs the field leaving, asks its question,
 * shows the overlay, saves, and takes the overlay away before moving on. While one step is under
 * way a second is dropped, and a printed document waits for a busy printer. The last case checks
 * that EntryDocument gives a new snapshot only when something changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../core/AppContext';
import { resetForTest } from '../../core/testing';
import type { RecordingUi } from '../../platform/testing/recordingUi';
import { strings } from '../../strings';
import { EntryDocument, PRINTER_GIVE_UP_MS, PRINTER_LOOK_MS } from './ordersModel';
import { SaveFlow, type SaveRequest } from './saveFlow';

let ui: RecordingUi;
let flow: SaveFlow;
let saves: number;
let drawn: boolean[];

beforeEach(() => {
  ({ ui } = resetForTest());
  flow = new SaveFlow();
  saves = 0;
  drawn = [];
  // Keeps the flow's snapshot at each notification, so a test can check the whole run of busy
  // states and not just the last one.
  flow.subscribe(() => drawn.push(flow.snapshot()));
});
afterEach(() => vi.useRealTimers());

/** A request whose save answers `result` (or throws it) once `finish` is called. */
function request(result: boolean | (() => void) | Error, prints = true) {
  // The promise's resolver is handed out so that a test can hold a save open and look at the state
  // in the middle. Calling finish() before flow.save lets the save run straight through.
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  const r: SaveRequest = {
    question: 'Save?',
    prints,
    save: async () => {
      // Counted before the wait, so `saves` reaching 1 means the save has started, not that it has
      // ended.
      saves++;
      await done;
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return { r, finish };
}

describe('the guarded save', () => {
  it('a second tap while the first save is under way does nothing; the overlay shows once', async () => {
    const { r, finish } = request(true);
    const first = flow.save(r);
    const second = flow.save(r);
    // This resolves although finish() has not been called, which shows that the second tap returns
    // at once instead of queueing behind the first.
    await second;
    expect(ui.questions).toHaveLength(1);
    // under way: the buttons are off and the overlay shows
    await vi.waitFor(() => expect(saves).toBe(1));
    expect(flow.snapshot()).toBe(true);
    expect(ui.busyCalls).toEqual([true]);
    expect(ui.busyTexts).toEqual([strings('pleaseWait') + '...']);
    finish();
    await first;
    expect(ui.busyCalls).toEqual([true, false]);
    expect(drawn).toEqual([true, false]);
  });

  it('a no to the question saves nothing and leaves the button to be pressed again', async () => {
    // Only the first question is answered no; the second save below gets a yes once this list is
    // used up.
    ui.answers = [false];
    const { r, finish } = request(true);
    await flow.save(r);
    expect(saves).toBe(0);
    expect(ui.busyCalls).toEqual([]);
    finish();
    await flow.save(r);
    expect(saves).toBe(1);
  });

  it.each([
    ['refused', false],
    ['failed', new Error('disk full')],
  ])('a %s save takes the overlay away and can be tried again', async (_, result) => {
    const { r, finish } = request(result);
    finish();
    if (result instanceof Error) await expect(flow.save(r)).rejects.toThrow('disk full');
    else await flow.save(r);
    expect(ui.busyCalls).toEqual([true, false]);
    expect(flow.snapshot()).toBe(false);
    // The failing case rejects again here, and the catch lets the count be checked for both cases.
    // A count of 2 shows that the guard was released after a refusal as well as after an error.
    await flow.save(r).catch(() => {});
    expect(saves).toBe(2);
  });

  it('where the screen goes next comes after the overlay has gone', async () => {
    const order: string[] = [];
    ui.busy = (show) => void order.push(show ? 'overlay' : 'overlay gone');
    // A save may answer with a function instead of true or false; the flow calls it only after the
    // overlay has been taken away.
    const { r, finish } = request(() => order.push('next screen'));
    finish();
    await flow.save(r);
    expect(order).toEqual(['overlay', 'overlay gone', 'next screen']);
  });

  it('runs the field leaving before the question', async () => {
    const order: string[] = [];
    const { r, finish } = request(true);
    finish();
    r.before = async () => void order.push('left the field');
    ui.confirm = async () => (order.push('asked'), true);
    await flow.save(r);
    expect(order).toEqual(['left the field', 'asked']);
  });
});

describe('a save while the printer is busy', () => {
  it('waits for the printout, saying so, and saves once the printer is free', async () => {
    // The fake clock has to be in place before the save, because the printer wait starts its
    // interval and reads its starting time then.
    vi.useFakeTimers();
    AppContext.isPrinting = true;
    const { r, finish } = request(true);
    finish();
    // The call resolves while the printer is still busy; the save itself happens later, from the
    // timer.
    await flow.save(r);
    expect(ui.alerts).toEqual([strings('busyPrintingMsg')]);
    await vi.advanceTimersByTimeAsync(3 * PRINTER_LOOK_MS);
    expect(saves).toBe(0);
    AppContext.isPrinting = false;
    await vi.advanceTimersByTimeAsync(PRINTER_LOOK_MS);
    expect(saves).toBe(1);
    expect(ui.busyCalls).toEqual([true, false]);
  });

  it('takes a printer that never reports the end as free', async () => {
    vi.useFakeTimers();
    AppContext.isPrinting = true;
    const { r, finish } = request(true);
    finish();
    await flow.save(r);
    // waitForPrinter gives up only when more than 80 s have passed, so the look at exactly 80 s
    // still waits. The look at 82 s clears the printing flag and the one at 84 s finds it free,
    // hence the two extra intervals.
    await vi.advanceTimersByTimeAsync(PRINTER_GIVE_UP_MS + 2 * PRINTER_LOOK_MS);
    expect(saves).toBe(1);
  });

  it('does not save once the screen has gone', async () => {
    vi.useFakeTimers();
    AppContext.isPrinting = true;
    const { r, finish } = request(true);
    finish();
    await flow.save(r);
    // The printer is freed only after stop(), so the later looks would have saved had the wait
    // still been running.
    flow.stop();
    AppContext.isPrinting = false;
    await vi.advanceTimersByTimeAsync(5 * PRINTER_LOOK_MS);
    expect(saves).toBe(0);
  });

  it('a document that is not printed is saved at once', async () => {
    AppContext.isPrinting = true;
    const { r, finish } = request(true, false);
    finish();
    await flow.save(r);
    expect(saves).toBe(1);
    expect(ui.alerts).toEqual([]);
  });
});

describe('another guarded step', () => {
  it('is asked first, runs once for two taps, and does not run on a no', async () => {
    let runs = 0;
    let finish!: () => void;
    // Each run stores its own resolver and stays open until finish() is called, so the second tap
    // arrives while the first is unfinished.
    const step = () => new Promise<void>((r) => ((finish = r), runs++));
    const first = flow.confirmed('Delete?', step);
    await flow.confirmed('Delete?', step);
    // The step starts only after the question is answered, and `finish` has no value until then,
    // so the test must wait before calling it.
    await vi.waitFor(() => expect(runs).toBe(1));
    finish();
    await first;
    ui.answers = [false];
    await flow.confirmed('Delete?', step);
    expect(runs).toBe(1);
    // Three calls but two questions: the tap during the running step was dropped before it could
    // ask, while the refused one did ask.
    expect(ui.questions.map((q) => q.text)).toEqual(['Delete?', 'Delete?']);
  });

  it('waits while a save is under way', async () => {
    const { r, finish } = request(true);
    const saving = flow.save(r);
    let runs = 0;
    // Saves and confirmed steps share one guard, so this call returns without running its step
    // while the save is held open.
    await flow.confirmed('Delete?', async () => void runs++);
    expect(runs).toBe(0);
    finish();
    await saving;
  });
});

describe('the entry document as the screen draws it', () => {
  it('gives a new snapshot after each change, the same one otherwise, and tells its watchers', () => {
    const doc = new EntryDocument({
      items: [{ code: 'A', ordered: '1', price: '2', bonus: '' }],
      comment: '',
      discount: '0',
      areas: [],
    });
    let told = 0;
    doc.subscribe(() => told++);
    const before = doc.snapshot();
    // An unchanged document gives back the very same object, so a screen can tell by identity
    // whether it has to draw again.
    expect(doc.snapshot()).toBe(before);
    expect(doc.type(0, 'ordered', '3')).toBe(true);
    expect(told).toBe(1);
    const after = doc.snapshot();
    expect(after).not.toBe(before);
    expect(after.lines[0].ordered).toBe('3');
    // a text that is no number changes nothing
    expect(doc.type(0, 'ordered', 'x')).toBe(false);
    expect(told).toBe(1);
    // The refused text returns before changed() is reached, so neither the watchers nor the
    // snapshot notice it.
    expect(doc.snapshot()).toBe(after);
    doc.setSerials(0, 'S1');
    expect(told).toBe(2);
    expect(doc.snapshot().lines[0].serials).toBe('S1');
  });
});
