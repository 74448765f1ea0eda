import { AppContext } from '../core/AppContext';
import { SCHEMA, VeltoUsers } from '../core/tables';

const FIELD = SCHEMA.columns.printerAddress.field;

/** The receipt printer chosen on the Bluetooth screen, if any. */
export function printerAddress(): string | undefined {
  const v = AppContext.currentUser?.[FIELD];
  return v === undefined || v === null || v === '' ? undefined : String(v);
}

/** Stores the chosen printer with the current user's settings. */
export async function savePrinterAddress(address: string): Promise<void> {
  const user = AppContext.currentUser;
  if (!user) return;
  if (!(FIELD in user)) await VeltoUsers.addColumn(FIELD);
  await VeltoUsers.updateField('id', user.id, FIELD, address);
  user[FIELD] = address;
}
