import { VeltoItems, type ItemGroup } from '../../core/tables';
import type { DocumentKind } from '../../core/types';

/** One drawn row of the picker: a section's header or an item (its place in the finder) of an open section. */
export type PickerRow = { kind: 'header'; section: number; name: string } | { kind: 'item'; at: number };

export function pickerSections(kind: DocumentKind, search: string): ItemGroup[] {
  return VeltoItems.getGroupsItems(kind, search.trim().toLowerCase());
}

/** Open sections after a search: the first alone for no text, else also every one with a match. */
export function openAfterSearch(
  sections: readonly ItemGroup[],
  open: ReadonlySet<number>,
  search: string,
): Set<number> {
  if (search.trim() === '') return new Set([0]);
  const next = new Set(open);
  sections.forEach((s, i) => {
    if (s.items.length) next.add(i);
  });
  return next;
}

export function pickerRows(sections: readonly ItemGroup[], open: ReadonlySet<number>): PickerRow[] {
  const rows: PickerRow[] = [];
  sections.forEach((s, i) => {
    rows.push({ kind: 'header', section: i, name: s.name });
    if (open.has(i)) for (const at of s.items) rows.push({ kind: 'item', at });
  });
  return rows;
}
