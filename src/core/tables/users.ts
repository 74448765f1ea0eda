import { Constants as C } from '../Constants';
import type { WriteSteps } from '../Database';
import { EntityTable } from '../EntityTable';
import type { Row } from '../types';
import { platform } from '../../platform';
import { isSealed } from '../../platform/keys';

const SECRET_FIELDS: string[] = [C.F_PASSWORD, C.KEY_F];

export const USER_FIELDS = [
  'account',
  'username',
  'password',
  'prop',
  'reportsView',
  'itemsView',
  'classificationsView',
  'printer',
  'printerType',
  'key',
  'draftOrderCode',
  'readItemOption',
  'printSerials',
  'logo',
] as const;

/** USERS: the password and gateway key are sealed before their step is built. */
export class VeltoUsersTable extends EntityTable {
  constructor() {
    super(C.T_USER, [...USER_FIELDS]);
  }

  private async seal(record: Row): Promise<Row> {
    const out = { ...record };
    for (const f of SECRET_FIELDS) {
      const v = out[f];
      if (v !== undefined && v !== null && v !== '' && v !== false && v !== 0)
        out[f] = await platform.secrets.seal(String(v));
    }
    return out;
  }

  // A secret sealed with a key this browser no longer has (site data partly cleared) reads as
  // missing: the offline sign-in then refuses the password, and the next online one seals the
  // row again with a new key.
  private async unseal(rows: Row[]): Promise<Row[]> {
    for (const row of rows)
      for (const f of SECRET_FIELDS)
        if (isSealed(row[f])) row[f] = await platform.secrets.open(row[f]).catch(() => undefined);
    return rows;
  }

  override async insertStep(records: Row[]) {
    return super.insertStep(await Promise.all(records.map((r) => this.seal(r))));
  }

  override async updateStep(records: Row[], keyField: string, keyValue: unknown) {
    return super.updateStep(await Promise.all(records.map((r) => this.seal(r))), keyField, keyValue);
  }

  override async updateFieldStep(
    keyField: string,
    keyValue: unknown,
    field: string,
    value: unknown,
  ): Promise<Awaited<WriteSteps>> {
    const stored =
      SECRET_FIELDS.includes(field) && value ? await platform.secrets.seal(String(value)) : value;
    return super.updateFieldStep(keyField, keyValue, field, stored);
  }

  override async loadAll(): Promise<void> {
    this.setList(await this.unseal(await this.database.loadAll(this.tableName)));
  }

  override async load(fields: string[], values: unknown[]): Promise<Row[]> {
    return this.unseal(await super.load(fields, values));
  }
}
