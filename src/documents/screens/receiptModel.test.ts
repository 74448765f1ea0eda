/*
 * Drives a ReceiptEntry as the receipt screen would: type into a field, leave it, then look at the
 * row. Amount, value and currency depend on one another, so the order of the calls decides which
 * of them is recalculated. The cases also cover how a copied cheque row moves on by a month and a
 * number, and when watchers are told of a change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VeltoBank } from '../../core/tables';
import { ReceiptHelper } from '../ReceiptHelper';
import { salesAccount, TODAY } from '../sales.fixture';
import { ReceiptEntry } from './receiptModel';

let helper: ReceiptHelper;

beforeEach(async () => {
  await salesAccount();
  // The helper's clock is pinned to TODAY, so nothing it takes from `now` varies with the day of
  // the run.
  helper = new ReceiptHelper({ now: () => TODAY });
  await VeltoBank.insert([{ code: '12:3' }, { code: '45:67' }]);
  await VeltoBank.loadAll();
});

describe('editing the rows', () => {
  it('a foreign currency converts the amount, the value converts back, the default currency clears the value', () => {
    const entry = new ReceiptEntry(helper);
    entry.typeAmount(0, '100');
    entry.leaveAmount(0);
    entry.setCurrency(0, 'USD');
    // The rate here works out at 3.7: 100 / 3.7 is 27.03 to two places, and a typed value of 10
    // gives 10 × 3.7 = 37 back.
    expect(entry.current).toMatchObject({ currency: 'USD', value: '27.03', amount: '100' });
    entry.typeValue(0, '10');
    expect(entry.current).toMatchObject({ value: '10', amount: '37' });
    entry.setCurrency(0, 'ILS');
    expect(entry.current).toMatchObject({ currency: 'ILS', value: '0', amount: '37' });
    // leaving the amount of a foreign row with no value fills it
    entry.setCurrency(0, 'USD');
    entry.current.value = '';
    entry.typeAmount(0, '74.004');
    entry.leaveAmount(0);
    // leaveAmount fills the value only while it reads as zero, and does so before rounding the
    // amount: 74.004 / 3.7 gives 20, then 74.004 becomes 74.
    expect(entry.current).toMatchObject({ value: '20', amount: '74' });
    expect(entry.typeAmount(0, '1234567890')).toBe(false);
    expect(entry.typeAmount(0, '12a')).toBe(false);
  });

  it('a bank typed 123 is written 12:3; an unknown one is emptied with its message', () => {
    const entry = new ReceiptEntry(helper);
    entry.current.bank = '123';
    expect(entry.leaveBank(0)).toBeUndefined();
    expect(entry.current.bank).toBe('12:3');
    entry.current.bank = '4567';
    expect(entry.leaveBank(0)).toBeUndefined();
    expect(entry.current.bank).toBe('45:67');
    entry.current.bank = '999';
    expect(entry.leaveBank(0)).toBe('Your bank not validate');
    expect(entry.current.bank).toBe('');
  });

  it.each([
    ['2026-01-31', '15', '2026-02-28', '16'],
    ['2028-01-31', '0099', '2028-02-29', '0100'],
    ['2026-12-15', 'A9', '2027-01-15', 'A10'],
    ['', '7', '', '8'],
  ])('a copy of a cheque due %s numbered %s is due %s numbered %s', (date, number, due, next) => {
    // The day is capped at the end of the next month, so 31 January gives 28 February, or 29 in
    // 2028. Only the last run of digits is raised: 0099 keeps its width as 0100, while A9 grows to
    // A10.
    const entry = new ReceiptEntry(helper);
    Object.assign(entry.current, { check: true, amount: '50', date, checkField: number, bank: '12:3' });
    entry.add(true);
    expect(entry.rows).toHaveLength(2);
    expect(entry.selected).toBe(1);
    expect(entry.current).toMatchObject({
      check: true,
      amount: '50',
      date: due,
      checkField: next,
      bank: '12:3',
    });
    expect(entry.netTotal).toBe('100');
  });

  it('adding without the copy mark gives a fresh row; removing the only row leaves a fresh one', () => {
    const entry = new ReceiptEntry(helper);
    entry.typeAmount(0, '5');
    entry.add(false);
    expect(entry.current).toEqual(helper.getDefaultRow());
    entry.typeAmount(1, '7');
    entry.remove(0);
    // Row 1 held the 7, so the total shows which row stayed; remove always puts the selection back
    // on row 0.
    expect([entry.rows.length, entry.selected, entry.netTotal]).toEqual([1, 0, '7']);
    entry.remove(0);
    expect([entry.rows, entry.netTotal]).toEqual([[helper.getDefaultRow()], '0']);
  });
});

describe('the rows as the screen draws them', () => {
  it('a new snapshot after each change holds the rows and the selected one', () => {
    const entry = new ReceiptEntry(helper);
    let told = 0;
    entry.subscribe(() => told++);
    const first = entry.snapshot();
    entry.add(false);
    expect(entry.snapshot()).not.toBe(first);
    expect(entry.snapshot()).toMatchObject({ selected: 1 });
    expect(entry.snapshot().rows).toHaveLength(2);
    entry.current.bank = '999';
    entry.leaveBank(1);
    expect(entry.snapshot().rows[1].bank).toBe('');
    entry.remove(1);
    expect(entry.snapshot()).toMatchObject({ selected: 0 });
    // The three calls are add, leaveBank and remove. Writing `current.bank` directly tells nobody,
    // so a change made that way is announced only by the next method that calls changed().
    expect(told).toBe(3);
  });
});
