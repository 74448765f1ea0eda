import type { EntityTable } from '../EntityTable';
import type { Request } from '../types';
import { accountProp } from '../accountProps';

export function withFields(table: EntityTable, req: Request): Request {
  return { ...req, table: table.tableName, fields: [...table.fields] };
}

export function warehouses(): Request {
  return { warehouse: accountProp('warehouse'), orderWhsCodes: accountProp('orderWarehouses') };
}

/** A "table" download with the field list and the extra members of one table. */
export function tableRequest(table: EntityTable, extra: Request = {}): Request {
  return { ...withFields(table, { command: 'table' }), ...extra };
}
