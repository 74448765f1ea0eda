import { AppContext } from '../core/AppContext';
import { Constants as C } from '../core/Constants';
import type { EntityTable } from '../core/EntityTable';
import {
  VeltoBrands,
  VeltoCategory,
  VeltoClassification,
  VeltoGroups,
  VeltoItems,
  VeltoItemsFamily,
} from '../core/tables';
import type { DocumentKind } from '../core/types';
import { strings, type StringKey } from '../strings';
import { text } from '../core/values';

/** One button of the groupings screen, and the grouping a catalogue view shows. */
export interface GroupingEntry {
  code: string;
  name: string;
  numberOfItems: number;
}

interface Grouping {
  table?: EntityTable;
  /** the item field naming the grouping; '' for every item */
  field: string;
  /** the label of the entry that gathers the items without one */
  lastKey: StringKey;
}

const IC = C.ITEMSCLASSIFICATION;

/** The user's grouping; an unknown value is taken as the group. */
export function grouping(view: unknown = AppContext.currentUser?.classificationsView): Grouping {
  switch (String(view ?? '')) {
    case IC.CATEGORY:
      return { table: VeltoCategory, field: C.F_ITEM_CATEGORY, lastKey: 'noCategory' };
    case IC.BRAND:
      return { table: VeltoBrands, field: C.F_BRAND, lastKey: 'noBrand' };
    case IC.CLASSIFICATION:
      return { table: VeltoClassification, field: C.F_CLASSIFICATION, lastKey: 'noClassification' };
    case IC.FAMILY:
      return { table: VeltoItemsFamily, field: C.F_ITEM_FAMILY, lastKey: 'noFamily' };
    case IC.ALLITEMS:
      return { field: '', lastKey: 'allItems' };
    default:
      return { table: VeltoGroups, field: C.F_GROUP, lastKey: 'noGroup' };
  }
}

/** The entries of the user's grouping, each counting the items the document type offers. */
export function buildEntries(kind: DocumentKind): GroupingEntry[] {
  const g = grouping();
  const rows = g.table ? g.table.list : [];
  const entries = rows.map((r) => ({ code: text(r.code), name: text(r.name) }));
  entries.push({ code: '', name: strings(g.lastKey) });
  return entries.map((e) => ({
    ...e,
    numberOfItems: VeltoItems.getNumberOfitemsByClassification(g.field, e.code, kind),
  }));
}

export const CELL = 160;

/** How many buttons a window takes: per row, rows per page and per page. */
export function gridLayout(width: number, height: number): { perRow: number; rows: number; perPage: number } {
  const perRow = Math.max(1, Math.ceil(width / CELL));
  const rows = Math.max(1, Math.ceil((height - 100) / CELL));
  return { perRow, rows, perPage: perRow * rows };
}

/** Cuts a list into pages of `perPage`, the last holding the rest; nothing gives one empty page. */
export function cutPages<T>(list: readonly T[], perPage: number): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < list.length; i += perPage) pages.push(list.slice(i, i + perPage));
  return pages.length ? pages : [[]];
}

/** The rows of a grid of N cells each; the last row is filled up with blanks (null). */
export function gridRows<T>(cells: readonly T[], perRow: number): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < cells.length; i += perRow) {
    const row: (T | null)[] = cells.slice(i, i + perRow);
    while (row.length < perRow) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** A wrapping page step: before the first page comes the last. */
export const wrapPage = (page: number, pages: number) => ((page % pages) + pages) % pages;

export type CatalogueRoute = 'Orders' | 'ItemList' | 'SingleItem' | 'SmallImage' | 'LargeImage';

/** The screen of a view mode and whether it is opened anew or returned to. */
export function viewRoute(itemsView: unknown): { route: CatalogueRoute; openNew: boolean } {
  const V = C.ITEMSVIEW;
  switch (String(itemsView ?? '')) {
    case V.WITHOUTCATALOG:
      return { route: 'Orders', openNew: true };
    case V.LISTVIEW:
      return { route: 'ItemList', openNew: true };
    case V.SINGLEVIEW:
      return { route: 'SingleItem', openNew: true };
    case V.SMALLIMAGEVIEW:
      return { route: 'SmallImage', openNew: false };
    case V.LARGEIMAGEVIEW:
      return { route: 'LargeImage', openNew: false };
    default:
      return { route: 'SmallImage', openNew: true };
  }
}
