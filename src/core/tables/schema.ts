import { Constants as C } from '../Constants';
import { EntityTable } from '../EntityTable';

/** Every change to the tables after they were first made, in one place. */
export const SCHEMA = {
  version: 12,
  /** the statement that brings a file of each older version one step up */
  upgrades: {
    10: 'ALTER TABLE CONTACTITEMPRICE ADD b_unit text;',
    11: 'ALTER TABLE WAREHOUSE ADD b_name text;',
  } as Record<number, string>,
  /** columns added when an account or a setting first needs them */
  columns: {
    printSerials: { table: C.T_PRINTING_DOCUMENT, field: C.F_PRINT_SERIALS },
    // the USERS field list has no place for the chosen printer's address
    printerAddress: { table: C.T_USER, field: 'printerAddress' },
  },
};

export class VeltoDataBaseConfigTable extends EntityTable {
  constructor() {
    super(C.T_DATABASE_CONFIG, [C.F_VERSION]);
  }
  override async init(): Promise<void> {
    await this.database.createTable(this.tableName, this.fields);
    await this.loadVersions();
  }
  async loadVersions(): Promise<void> {
    await this.loadAll();
    const current = this.getCurrentVersion();
    for (let v = current; v < SCHEMA.version; v++) {
      const statement = SCHEMA.upgrades[v];
      if (statement) await this.database.excuteLogic(statement);
    }
    if (SCHEMA.version > current || !this.list.length)
      await this.insert([{ version: String(SCHEMA.version) }]);
  }
  getCurrentVersion(): number {
    let best = 10;
    for (const r of this.list) {
      const n = Number(r.version);
      if (!Number.isNaN(n) && n > best) best = n;
    }
    return best;
  }
}
