import { accountProp, type AccountProp } from '../core/accountProps';
import { AppContext } from '../core/AppContext';
import { VeltoContacts, VeltoItems, VeltoReturnReason, type CustomerFinder } from '../core/tables';
import type { DocumentKind, Row, WorkingDocument } from '../core/types';

/** An area as the main page hands it over. */
export interface AreaEntry {
  value: string;
  label: string;
}

export const CONTACTS_PER_PAGE = 15;

/** The five document buttons and the account property that shows each. */
export const ISSUE_BUTTONS = {
  order: 'showOrder',
  invoice: 'showInvoice',
  returnDoc: 'showReturn',
  receiptvoucher: 'showReceipt',
  manualreceipt: 'showManualReceipt',
} as const satisfies Record<string, AccountProp>;

export type IssueButton = keyof typeof ISSUE_BUTTONS;

/** Customer lookups of the customer list and the main page. Holds nothing between calls. */
export class ContactsHelper {
  /** The customers of these areas as the list's search looks at them. */
  customerFinder(areas: readonly AreaEntry[]): Promise<CustomerFinder> {
    return VeltoContacts.finder(areas.map((a) => a.value));
  }

  /** The rows of the customers a page shows. */
  contactsOf(ids: readonly number[]): Promise<Row[]> {
    return VeltoContacts.byIds(ids);
  }

  visibleButtons(): Record<IssueButton, boolean> {
    const out = {} as Record<IssueButton, boolean>;
    for (const [button, prop] of Object.entries(ISSUE_BUTTONS))
      out[button as IssueButton] = accountProp(prop);
    return out;
  }

  /** The customer's row as the list holds it now, with an empty balance read as 0. */
  currentContact(code: unknown): Row | undefined {
    const row = VeltoContacts.getContact(code);
    if (!row) return undefined;
    if (row.currentBalance === undefined || row.currentBalance === null || row.currentBalance === '')
      row.currentBalance = '0';
    return row;
  }

  /**
   * A new working document for this customer; refused (false) for a return while the account
   * has no return reason.
   */
  startDocument(kind: DocumentKind, customer: Row, areas: readonly AreaEntry[]): WorkingDocument | undefined {
    if (kind === 'ReturnVoucher' && VeltoReturnReason.list.length === 0) return undefined;
    const discount = customer.discountPercent;
    AppContext.invoice = {
      items: [],
      comment: '',
      discount: discount === undefined || discount === null || discount === '' ? '0' : discount,
      areas: areas.map((a) => ({ ...a })),
    };
    AppContext.returnReason = '';
    return AppContext.invoice;
  }

  /** The catalogue views start without quantities. */
  clearCatalogueQuantities(): void {
    for (const item of VeltoItems.list) item.ordered = '0';
  }
}

/** Whether a customer's expiry day ("d/m/yyyy") has begun; an unreadable text never expires. */
export function isExpired(expiry: unknown, now: Date = new Date()): boolean {
  const text = expiry === undefined || expiry === null ? '' : String(expiry).trim();
  if (text === '') return false;
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (!m) return false;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const start = new Date(y, mo - 1, d);
  if (start.getDate() !== d || start.getMonth() !== mo - 1) return false;
  return now.getTime() >= start.getTime();
}

/** Pages of a list: the count may be a fraction, as the page selector takes it. */
export const pageCount = (n: number, perPage: number) => n / perPage;

export function pageOf<T>(list: readonly T[], page: number, perPage: number): T[] {
  return list.slice((page - 1) * perPage, page * perPage);
}

/** The page numbers that the selector offers: 1 up to the count rounded up. */
export function pageNumbers(pages: number): number[] {
  return Array.from({ length: Math.max(0, Math.ceil(pages)) }, (_, i) => i + 1);
}
