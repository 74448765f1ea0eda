import { AppContext } from '../AppContext';
import { Constants as C } from '../Constants';
import { EntityTable, eqKey } from '../EntityTable';
import type { Request, Row } from '../types';
import { tableRequest, warehouses } from './requests';

const BY_CUSTOMER_ITEM = ['parent', 'item'] as const;
const BY_CUSTOMER_ITEM_UNIT = ['parent', 'item', 'unit'] as const;
const BY_LIST_UNIT_ITEM = ['priceList', 'unit', 'item'] as const;

export class VeltoContactPriceTable extends EntityTable {
  constructor() {
    super('CONTACTITEMPRICE', [
      'parent',
      'item',
      'unit',
      'price',
      'expiryDate',
      'discountPercent',
      'currency',
    ]);
  }
  override getRequest(): Request {
    return tableRequest(this, {
      ...warehouses(),
      filters: [{ field: 'currency', operation: '=', value: AppContext.tabletCurrency }],
    });
  }
  protected override warmIndexes(): void {
    this.agreedRow('', '', '');
  }
  getcontactItemPrice(customerCode: unknown, itemCode: unknown): Row | undefined {
    return this.nestedFirst('parent/item', BY_CUSTOMER_ITEM, customerCode, itemCode);
  }
  /** The first row for this customer, item and unit: it alone decides the agreed price. */
  agreedRow(customerCode: unknown, itemCode: unknown, unit: unknown): Row | undefined {
    return this.nestedFirst('parent/item/unit', BY_CUSTOMER_ITEM_UNIT, customerCode, itemCode, unit);
  }
}

export class VeltoItemsPriceTable extends EntityTable {
  constructor() {
    super('ITEMPRICE', [
      'item',
      'priceList',
      'taxedPrice',
      'unit',
      'maxDiscPerc',
      'maxMarkupPerc',
      'currency',
    ]);
  }
  override getRequest(): Request {
    return tableRequest(this, {
      filters: [{ field: 'currency', operation: '=', value: AppContext.tabletCurrency }],
    });
  }
  protected override warmIndexes(): void {
    this.priceRow('', '', '');
  }
  getItemPrice(itemCode: unknown, priceList: unknown, unit: unknown): Row | undefined {
    // the item is compared exactly (text only); list and unit as equal
    if (typeof itemCode !== 'string') return undefined;
    const row = this.priceRow(itemCode, priceList, unit);
    if (!row) return undefined;
    return typeof row.item === 'string' ? row : this.exactItemPrice(itemCode, priceList, unit);
  }
  /** The first row whose item, list and unit are all equal (a number and its text alike). */
  priceRow(itemCode: unknown, priceList: unknown, unit: unknown): Row | undefined {
    return this.nestedFirst('list/unit/item', BY_LIST_UNIT_ITEM, priceList, unit, itemCode);
  }
  // only reached when a numeric item code shadows a text one of the same digits
  private exactItemPrice(itemCode: string, priceList: unknown, unit: unknown): Row | undefined {
    return this.list.find(
      (r) => r.item === itemCode && eqKey(r.priceList) === eqKey(priceList) && eqKey(r.unit) === eqKey(unit),
    );
  }
  getItem(itemCode: unknown): Row | undefined {
    return this.firstExact('item', itemCode);
  }
}

export class VeltoPriceListTable extends EntityTable {
  constructor() {
    super('PRICELIST', [C.F_CODE, 'treeParent', 'parentPercent']);
  }
  override getRequest(): Request {
    return tableRequest(this, warehouses());
  }
  protected override warmIndexes(): void {
    this.getPriceList('');
  }
  /** The last row with this code (a repeated code is settled by the later row). */
  getPriceList(code: unknown): Row | undefined {
    return this.lastEqual(C.F_CODE, code);
  }
}
