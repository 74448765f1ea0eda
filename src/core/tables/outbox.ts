/*
 * Defines the outbox of finished documents, the draft and pending orders, and the item serials as
 * tables on top of EntityTable. Each field list is a const tuple that gives both the row type and
 * the columns handed to the base constructor, so a field added to it reaches both. Reads go
 * through the base class's lookup helpers. Pending orders replace the insert step so that
 * downloaded records are first flattened to text, and serials replace the download request with a
 * report.
 */
import { Constants as C } from '../Constants';
import { buildSteps, FAILURES, insertTextRows } from '../Database';
import { EntityTable } from '../EntityTable';
import type { Request, Row, RowOf } from '../types';
import { accountProp } from '../accountProps';

export const VOUCHER_FIELDS = [
  'transactionID',
  'type',
  'gson',
  'status',
  'entityCode',
  'errMsg',
  'date',
] as const;
export type VoucherRow = RowOf<typeof VOUCHER_FIELDS>;

/** VOUCHERS: the outbox, one row per finished document. */
export class VeltoVouchersTable extends EntityTable<VoucherRow> {
  constructor() {
    super('VOUCHERS', [...VOUCHER_FIELDS]);
  }
  /** the customer a stored document names, as SQLite reads it (none from a row that is not JSON) */
  readonly customerCode = "CASE WHEN json_valid(b_gson) THEN json_extract(b_gson, '$.record.contact') END";
  getVoucher(transactionID: unknown): VoucherRow | undefined {
    return this.firstEqual('transactionID', transactionID);
  }
  /** Whether any document has not been accepted by the gateway yet (new or rejected). */
  hasUnsent(): boolean {
    // Looks only at the rows held in memory, so an empty list gives false. The status is turned
    // into a number first because a stored one may be text; an absent status becomes NaN, which
    // equals nothing, and so counts as unsent.
    return this.list.some((r) => Number(r.status) !== C.STATUS_HANDLED);
  }
}

/**
 * Shared start of both order tables. The lists built from it name their total differently,
 * nettotal for drafts and totalNet for pending orders, so a row copied between them needs that
 * field renamed.
 */
const ORDER_FIELDS = [
  C.F_CODE,
  'contact',
  'docDate',
  C.F_DISCOUNT_PERCENT,
  'orderDetail',
  'comment',
  'orderState',
] as const;
export const DRAFT_ORDER_FIELDS = [...ORDER_FIELDS, 'nettotal', 'gson'] as const;
export type DraftOrderRow = RowOf<typeof DRAFT_ORDER_FIELDS>;
export const PENDING_ORDER_FIELDS = [...ORDER_FIELDS, 'totalNet'] as const;
export type PendingOrderRow = RowOf<typeof PENDING_ORDER_FIELDS>;

export class VeltoDraftOrderTable extends EntityTable<DraftOrderRow> {
  constructor() {
    super('DRAFTORDER', [...DRAFT_ORDER_FIELDS]);
  }
  /**
   * Drafts keep the customer in a column of their own, so the plain column name does here what the
   * vouchers table needs a JSON expression for.
   */
  readonly customerCode = 'b_contact';
  getDraftOrder(code: unknown): DraftOrderRow | undefined {
    return this.firstExact(C.F_CODE, code);
  }
}

export class VeltoPendingOrderTable extends EntityTable<PendingOrderRow> {
  constructor() {
    super('PENDINGORDER', [...PENDING_ORDER_FIELDS]);
  }
  getPendingOrder(code: unknown): PendingOrderRow[] {
    // Gives every row with the code, where the draft lookup gives one row; callers must handle a
    // list.
    return this.allEqual(C.F_CODE, code);
  }
  /** Downloaded pending orders as rows of text, every one stored as new whatever state it came in. */
  private downloadRows(records: Row[]) {
    // Cells follow the order of this.fields, the same list insertStep hands to insertTextRows, so
    // both must come from one list or values land under the wrong column.
    return records.map((r) =>
      this.fields.map((f) => {
        if (f === 'orderState') return String(C.NEWPENDINGORDER);
        // An absent or null detail is stored as the text [], so it still parses as a list.
        if (f === 'orderDetail') return JSON.stringify(r.orderDetail ?? []);
        const v = r[f];
        // Only absent and null become the empty text: 0 is stored as "0" and false as "false".
        if (v === undefined || v === null) return '';
        return typeof v === 'object' ? JSON.stringify(v) : String(v);
      }),
    );
  }
  override insertStep(records: Row[]) {
    return buildSteps(FAILURES.insert(this.tableName), () =>
      insertTextRows(this.tableName, this.fields, this.downloadRows(records)),
    );
  }
}

export const SERIAL_FIELDS = ['item', 'serial'] as const;
export type SerialRow = RowOf<typeof SERIAL_FIELDS>;

export class VeltoSerialsTable extends EntityTable<SerialRow> {
  override lookupKeys = ['serial'];
  constructor() {
    super('ITEMSERIALS', [...SERIAL_FIELDS]);
  }
  override getRequest(): Request {
    const w = accountProp('warehouse');
    // Both ends of the warehouse range get the same value, which narrows the report to the
    // account's one warehouse. The property is read on each call, so a later change of warehouse
    // shows in the next request.
    return {
      command: 'report',
      report: 'serialBalances',
      table: this.tableName,
      fields: [...this.fields],
      filters: [
        { field: 'warehouse_From', value: w },
        { field: 'warehouse_To', value: w },
      ],
    };
  }
  findItem(serial: unknown): SerialRow | undefined {
    return this.firstEqual('serial', serial);
  }
  getItemSeriales(itemCode: unknown): string[] {
    return this.allEqual('item', itemCode).map((r) => r.serial);
  }
}
