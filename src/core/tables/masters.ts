import { userProp } from '../AppContext';
import { Constants as C } from '../Constants';
import { EntityTable } from '../EntityTable';
import type { Request, Row } from '../types';
import { strings } from '../../strings';
import { tableRequest, warehouses, withFields } from './requests';
import { SCHEMA } from './schema';

/** The groupings of items: a code and a name each. */
export class CodeNameTable extends EntityTable {
  constructor(table: string) {
    super(table, [C.F_CODE, C.F_NAME]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
}

export class VeltoAccountTable extends EntityTable {
  constructor() {
    super(C.T_ACCOUNT, [C.F_CODE, C.F_NAME, C.F_VELTO_ACT_TYPE, C.F_SUB_ACCOUNT_TABLE]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getAccount(code: unknown): Row | '' {
    return this.lastNumeric(C.F_CODE, code);
  }
  getDefaultAccountARAP(): Row | undefined {
    const ar = strings('AR');
    const ap = strings('AccountPayable');
    return this.list.find((r) => r.veltoActType === ar || r.veltoActType === ap);
  }
}

export class VeltoAreasTable extends EntityTable {
  constructor() {
    super('AREA', [C.F_CODE, C.F_NAME]);
  }
  override getRequest(): Request {
    return { command: 'customized', table: this.tableName };
  }
  getAreaByName(name: unknown): Row | undefined {
    return this.firstExact(C.F_NAME, name);
  }
}

export class VeltoBankTable extends EntityTable {
  constructor() {
    super('BANK', [C.F_CODE]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getBank(code: unknown): Row | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}

export class VeltoContactsTable extends EntityTable {
  override lookupKeys = [C.F_CODE];
  constructor() {
    super(C.T_CONTACT, [
      C.F_CODE,
      C.F_NAME,
      C.F_CURRENT_BALANCE,
      C.F_POSTED_DATE_BALANCE,
      C.F_DISCOUNT_PERCENT,
      C.F_MAX_CREDIT,
      C.F_CHK_MAX_CREDIT,
      C.F_AREA,
      C.F_PHONE,
      C.F_MOBILE,
      C.F_CUS_PRICE_LIST,
      C.F_CUSTOMER_EXPIRY,
      C.F_PRINT_CONTACT_BALANCE,
      C.F_TAX_ID,
    ]);
  }
  override getRequest(): Request {
    return tableRequest(this, {
      ...warehouses(),
      filters: [
        { field: 'isCustomer', operation: '=', value: 'true' },
        { field: 'cusTaxType', operation: '!=', value: null },
      ],
    });
  }
  getContact(code: unknown): Row | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}

export class VeltoReturnReasonTable extends EntityTable {
  constructor() {
    super('RETURNREASON', [C.F_CODE, C.F_NAME, C.F_REFUND_PERCENT, 'damagedExpired', 'useItemRefund']);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getItem(code: unknown): Row | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}

export class VeltoWareHouseTable extends EntityTable {
  constructor() {
    super('WAREHOUSE', [C.F_CODE, C.F_NAME]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getWareHouse(code: unknown): Row | '' {
    return this.lastNumeric(C.F_CODE, code);
  }
}

export class VeltoDocumentPrintingTable extends EntityTable {
  constructor() {
    super(C.T_PRINTING_DOCUMENT, [C.F_DOCUMENT, C.F_REQUIRE_COMMENT]);
  }
  override getRequest(): Request {
    const d = C.documentTypes;
    const names = [d.invoice, d.order, d.return, d.receipt, d.manualReceipt].join(',');
    return tableRequest(this, { filters: [{ field: C.F_DOCUMENT, operation: 'In', value: names }] });
  }
  getDocumentSetup(name: unknown): Row | undefined {
    return this.lastEqual(C.F_DOCUMENT, name);
  }
  async addPrintSerialColumn(): Promise<void> {
    const { field } = SCHEMA.columns.printSerials;
    const tracking = Number(userProp('batchesLotTracking'));
    if (Number.isNaN(tracking) || tracking === 0) {
      // the field list outlives a logout: an account without lot tracking signed in after one
      // with it must not ask for, or write, a column its file may not have
      const at = this.fields.indexOf(field);
      if (at >= 0) this.fields.splice(at, 1);
      return;
    }
    if (!this.fields.includes(field)) this.fields.push(field);
    await this.addColumn(field);
  }
}

export class VeltoSalesManTable extends EntityTable {
  constructor() {
    super(C.T_SALES_MAN, [C.F_CODE, C.F_EMP_NAME]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  getSalesMan(code: unknown): Row | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
}
