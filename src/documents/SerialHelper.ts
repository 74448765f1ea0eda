import { ui } from '../platform/ui';
import { strings } from '../strings';

/** One row of the serial-number screen. */
export interface SerialRow {
  serial: string;
}

export type SetRows = (rows: SerialRow[]) => void;

/** The checks of the serial-number screen. Holds nothing between calls. */
export class SerialHelper {
  /**
   * Whether the text is one of the item's serial numbers that no other row holds. A refused
   * text empties its row and is named in the message; an empty one is refused silently.
   */
  validateSerial(
    value: string,
    index: number,
    available: readonly string[],
    rows: SerialRow[],
    setRows: SetRows,
  ): boolean {
    if (value === '') {
      setRows(rows);
      return false;
    }
    const ok = available.includes(value) && !rows.some((r, i) => i !== index && r.serial === value);
    if (ok) {
      setRows(rows);
      return true;
    }
    const next = rows.map((r, i) => (i === index ? { ...r, serial: '' } : r));
    setRows(next);
    void ui.alert(strings('invalidSerial') + '(' + value + ')');
    return false;
  }

  updateItemSerials(value: string, index: number, rows: SerialRow[], setRows: SetRows): SerialRow[] {
    const next = rows.map((r, i) => (i === index ? { ...r, serial: value.replace('|', '') } : r));
    setRows(next);
    return next;
  }
}
