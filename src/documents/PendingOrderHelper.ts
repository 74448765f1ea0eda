import { Constants as C } from '../core/Constants';
import { AppContext } from '../core/AppContext';
import { VeltoCurrency, VeltoItems, VeltoPendingOrder } from '../core/tables';
import type { DocumentLine, Row } from '../core/types';
import { text } from '../core/values';

// The pending orders that the back office holds for a customer, offered for loading into the
// invoice being entered.

export interface PendingOrderRow {
  ticked: boolean;
  code: string;
  docDate: string;
  currency: string;
  totalNet: string;
  comment: string;
}

export interface PendingEntryRow {
  item: string;
  /** empty when the item list no longer holds the item */
  name: string;
  price: string;
  quantity: string;
  available: string;
}

/** The entries of a pending order; an unreadable detail has none. */
export function pendingEntries(order: Row | undefined): Row[] {
  const v = order?.orderDetail;
  if (Array.isArray(v)) return v;
  try {
    const parsed: unknown = JSON.parse(text(v));
    return Array.isArray(parsed) ? parsed.filter((e) => typeof e === 'object' && e !== null) : [];
  } catch {
    return [];
  }
}

export class PendingOrderHelper {
  getPedingOrderList(customerCode: unknown): PendingOrderRow[] {
    const currency = text(VeltoCurrency.getTabletCurrency()?.name);
    return VeltoPendingOrder.list
      .filter((r) => text(r.contact) === text(customerCode) && Number(r.orderState) === C.NEWPENDINGORDER)
      .map((r) => ({
        ticked: false,
        code: text(r.code),
        docDate: text(r.docDate),
        currency,
        totalNet: VeltoCurrency.moneyText(text(r.totalNet)),
        comment: text(r.comment),
      }));
  }

  /** The entries of a pending order, once their items are read (a failed read is alerted). */
  async readPendingOrder(code: unknown): Promise<PendingEntryRow[]> {
    await VeltoItems.readItems(pendingEntries(VeltoPendingOrder.getPendingOrder(code)[0]).map((e) => e.item));
    return this.getPendingOrder(code);
  }

  private asked = 0;
  /** `readPendingOrder` of the order tapped last: a tap before it whose read ends later gives none. */
  async detailsOf(code: unknown): Promise<PendingEntryRow[] | undefined> {
    const ticket = ++this.asked;
    const rows = await this.readPendingOrder(code);
    return ticket === this.asked ? rows : undefined;
  }

  getPendingOrder(code: unknown): PendingEntryRow[] {
    return pendingEntries(VeltoPendingOrder.getPendingOrder(code)[0]).map((e) => {
      const item = VeltoItems.getItem(e.item);
      return {
        item: text(e.item),
        name: text(item?.name),
        price: text(e.price),
        quantity: text(e.quantity),
        available: text(item?.quantity),
      };
    });
  }

  /**
   * Marks every ticked pending order used, so that no other invoice is offered it, and gives
   * the lines of all of them, in table order.
   */
  async addItemToInvoice(rows: readonly PendingOrderRow[]): Promise<DocumentLine[]> {
    const orders = rows
      .filter((r) => r.ticked)
      .map((r) => VeltoPendingOrder.getPendingOrder(r.code)[0])
      .filter((o): o is Row => o !== undefined);
    if (!orders.length) return [];
    if (!AppContext.dataBaseObj) throw new Error('no database is open');
    // read before the orders are marked used: a failed read leaves them offered
    await VeltoItems.readItems(orders.flatMap((o) => pendingEntries(o).map((e) => e.item)));
    await AppContext.dataBaseObj.transaction(
      orders.map((o) => VeltoPendingOrder.updateStep([{ ...o, orderState: C.USEDORDER }], C.F_CODE, o.code)),
    );
    await VeltoPendingOrder.loadAll();
    const lines: DocumentLine[] = [];
    for (const order of orders)
      for (const e of pendingEntries(order)) {
        // an item gone from the list still shows, nameless, for the salesman to delete
        const item = VeltoItems.getItem(e.item) ?? { code: text(e.item), name: '' };
        lines.push({
          ...item,
          ordered: text(e.quantity),
          bonus: '0',
          price: text(e.price),
          SourceDetailID: text(e.id),
          pendingOrder: text(order.code),
          maxQuantity: text(e.quantity),
        });
      }
    return lines;
  }
}
