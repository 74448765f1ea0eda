/*
 * Checks the area entries against customers stored in a test database, which is rebuilt before
 * each test. The counts reach buildAreaItems through its default argument.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../core/testing';
import { VeltoContacts } from '../core/tables';
import { buildAreaItems, selectAll, toggleArea } from './areas';

describe('area entries', () => {
  beforeEach(async () => {
    await openTestDatabase();
    await VeltoContacts.init();
    // Gives A1 two customers and area 2 one. X is not among the areas below and the last row has
    // no area, so neither may show up in a count.
    await VeltoContacts.insert([{ area: 'A1' }, { area: 'A1' }, { area: 2 }, { area: 'X' }, {}]);
    // the counts come from the stored table, a number and its text as one area
    await VeltoContacts.reload();
  });

  // E has no customers on purpose: it is the empty area that both tests rely on.
  const areas = [
    { code: 'A1', name: 'North' },
    { code: '2', name: 'South' },
    { code: 'E', name: 'Empty' },
  ];

  it('labels each area with its customer count, an empty area with 0', () => {
    const items = buildAreaItems(areas);
    expect(items.map((a) => [a.value, a.customers, a.label])).toEqual([
      ['A1', 2, 'North    (Number of customers:2)'],
      ['2', 1, 'South    (Number of customers:1)'],
      ['E', 0, 'Empty    (Number of customers:0)'],
    ]);
  });

  it('select all leaves empty areas out; an empty area cannot be ticked', () => {
    const items = buildAreaItems(areas);
    const all = selectAll(items, true);
    expect(all.map((a) => a.value)).toEqual(['A1', '2']);
    expect(toggleArea(all, items[2], true).map((a) => a.value)).toEqual(['A1', '2']);
    expect(toggleArea(all, items[0], false).map((a) => a.value)).toEqual(['2']);
    expect(selectAll(items, false)).toEqual([]);
  });
});
