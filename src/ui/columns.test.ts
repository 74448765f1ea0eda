/*
 * Checks planColumns with a seven-column statement on a wide screen and on a phone, then the phone
 * layouts where there is nothing to move. The flex list follows the head and not the screen, so
 * flex[5] is the credit column in either order.
 */
import { describe, expect, it } from 'vitest';
import { FIGURE_WIDTH, MIN_COLUMN_WIDTH, NARROW_UNIT, planColumns } from './columns';

// the statement: currency, account, date, voucher, then debit, credit and balance
const STATEMENT = [0.7, 0.8, 1, 2, 1, 1, 1.2];

describe('table columns', () => {
  it('keep their order and weights on a wide screen', () => {
    const plan = planColumns(STATEMENT, [4, 5, 6], false);
    expect(plan.order).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(plan.flex[3]).toBe('2 1 0');
    // The weights add up to 7.7, so the width is 7.7 * 96 = 739.2; fractions are summed, hence the
    // close comparison.
    expect(plan.minWidth).toBeCloseTo(7.7 * MIN_COLUMN_WIDTH);
  });

  it('put the figures first, never narrower than an amount, on a phone, the others after them in their order', () => {
    const plan = planColumns(STATEMENT, [4, 5, 6], true);
    expect(plan.order).toEqual([4, 5, 6, 0, 1, 2, 3]);
    expect(plan.flex[5]).toBe(`1 0 ${FIGURE_WIDTH}px`);
    expect(plan.flex[0]).toBe(`0.7 1 ${0.7 * NARROW_UNIT}px`);
    // the three figures fit a 390 px phone with room to spare
    expect(3 * FIGURE_WIDTH).toBeLessThan(390 - 16);
  });

  it.each([
    ['no figures', [1, 3, 1], []],
    ['every column a figure', [1, 1], [0, 1]],
  ])('with %s keep the order on a phone', (_, weights, figures) => {
    expect(planColumns(weights, figures, true).order).toEqual(weights.map((_, i) => i));
  });
});
