import type { DocumentKind } from '../../core/types';
import type { SerialRow } from '../SerialHelper';

/** As many rows as serial numbers are needed, filled from the line's numbers in order. */
export function serialRows(count: number, serials: string): SerialRow[] {
  const given = serials === '' ? [] : serials.split(',');
  return Array.from({ length: Math.max(0, count) }, (_, i) => ({ serial: given[i] ?? '' }));
}

/**
 * The numbers as the line keeps them: every row filled for an invoice or a return (undefined
 * when one is empty); for an order the filled rows, each followed by ",".
 */
export function joinSerials(rows: readonly SerialRow[], kind: DocumentKind): string | undefined {
  if (kind === 'Orders')
    return rows
      .filter((r) => r.serial !== '')
      .map((r) => r.serial + ',')
      .join('');
  if (rows.some((r) => r.serial === '')) return undefined;
  return rows.map((r) => r.serial).join(',');
}
