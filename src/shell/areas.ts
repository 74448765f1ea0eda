import type { Row } from '../core/types';
import { VeltoAreas, VeltoContacts } from '../core/tables';
import { strings } from '../strings';

export interface AreaItem {
  value: string;
  label: string;
  /** the area's own name, for the entries that open the customer list */
  name: string;
  customers: number;
}

/** The Areas tab's entries: each area's label carries the count of its customers. */
export function buildAreaItems(
  areas: readonly Row[] = VeltoAreas.list,
  counts: ReadonlyMap<string, number> = VeltoContacts.areaCounts(),
): AreaItem[] {
  return areas.map((a) => {
    const code = String(a.code ?? '');
    const customers = counts.get(code) ?? 0;
    const name = String(a.name ?? '');
    return {
      value: code,
      name,
      customers,
      label: name + '    (' + strings('numberOfCustomers') + customers + ')',
    };
  });
}

/** An entry as the customer list is opened with it. */
export const asEntry = (a: AreaItem) => ({ value: a.value, label: a.name });

/** Ticking "Select All" takes every area that has customers; unticking clears. */
export function selectAll(items: readonly AreaItem[], on: boolean): AreaItem[] {
  return on ? items.filter((a) => a.customers > 0) : [];
}

/** A tick on one area; an empty area cannot be ticked or unticked. */
export function toggleArea(selected: readonly AreaItem[], item: AreaItem, on: boolean): AreaItem[] {
  if (item.customers === 0) return [...selected];
  const rest = selected.filter((a) => a.value !== item.value);
  return on ? [...rest, item] : rest;
}
