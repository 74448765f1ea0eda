import { AppContext } from '../../core/AppContext';
import { Constants } from '../../core/Constants';
import type { DocumentKind } from '../../core/types';
import { strings, type StringKey } from '../../strings';
import { CONTACTS_PER_PAGE, pageOf } from '../ContactsHelper';
import { text } from '../../core/values';

export interface ButtonStates {
  /** order, invoice and return */
  sales: boolean;
  /** the receipts and the statement */
  others: boolean;
  dimmed: boolean;
}

export function buttonStates(selected: string, expired: boolean): ButtonStates {
  const any = selected !== '';
  return { sales: any && !expired, others: any, dimmed: !any || expired };
}

/**
 * The customers shown: right after a search the first page of its result (none when nothing
 * matched); for a page chosen later, that page of the result, or of all when it is empty.
 */
export function contactsOnPage<T>(
  all: readonly T[],
  result: readonly T[],
  page: number,
  justSearched = false,
): T[] {
  if (justSearched) return result.slice(0, CONTACTS_PER_PAGE);
  return pageOf(result.length ? result : all, page, CONTACTS_PER_PAGE);
}

export const SALES_BUTTONS: { kind: DocumentKind; key: 'order' | 'invoice' | 'returnDoc' }[] = [
  { kind: 'Orders', key: 'order' },
  { kind: 'Invoice', key: 'invoice' },
  { kind: 'ReturnVoucher', key: 'returnDoc' },
];

/** Where a new sales document opens: the entry screen, or the catalogue first. */
export function salesRoute(): 'Orders' | 'ItemClassification' {
  const view = AppContext.currentUser?.itemsView;
  const v = text(view);
  return v === '' || v === Constants.ITEMSVIEW.WITHOUTCATALOG ? 'Orders' : 'ItemClassification';
}

export const voucherTypeOf = (kind: DocumentKind, key: StringKey) => ({ type: kind, title: strings(key) });
