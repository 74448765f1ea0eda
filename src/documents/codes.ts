import { AppContext } from '../core/AppContext';
import type { Props } from '../core/types';
import { text } from '../core/values';

// Document codes and transaction numbers. Both are raised on a copy of the property map: the
// save writes that copy with the document in one transaction, so a save that fails hands out
// no number and no code.

export type CodeKind = 'Invoice' | 'ReturnVoucher' | 'Receipt';

/** A number that cannot be made: the counter it comes from is missing or unreadable. */
export class MissingCounter extends Error {
  constructor(public key: string) {
    super('no usable counter ' + key);
  }
}

export const yearDigits = (now: Date) => String(now.getFullYear()).slice(2);

export function counterKey(kind: string, now: Date): string {
  const name = kind === 'ReturnVoucher' ? 'salesreturn' : kind === 'Receipt' ? 'receiptvoucher' : 'invoice';
  return `VoucherCodeSequence#${name}#${yearDigits(now)}`;
}

function readCounter(props: Props, key: string): number {
  const raw = props[key] as unknown;
  const text = raw === undefined || raw === null ? '' : String(raw).trim();
  const n = Number(text);
  // a missing counter must not start again at 1: the back office would already hold that code
  if (text === '' || !Number.isInteger(n) || n < 0) throw new MissingCounter(key);
  return n;
}

/**
 * The next code of this kind (`getPrefix`), raising its counter in `props`. Any kind other than
 * a return or a receipt counts as an invoice. `counterDate` names the year of the counter when
 * it is not the code's own year.
 */
export function getPrefix(
  kind: string,
  props: Props,
  now: Date = new Date(),
  counterDate: Date = now,
): string {
  const segmentName = props.documentCodeSegment;
  const segment = segmentName ? props['Segment.' + segmentName] : undefined;
  const segmentPart = segment === undefined || segment === null || segment === '' ? '' : segment + '/';
  const key = counterKey(kind, counterDate);
  const sequence = readCounter(props, key) + 1;
  (props as Record<string, unknown>)[key] = sequence;
  const prefix = segmentPart + yearDigits(now) + '/' + (props['Posted Document Prefix'] ?? '');
  // a size that is missing or not a number fills nothing; a long number is never cut
  const size = Number(props.DocCodeSize);
  const width = Number.isInteger(size) ? size - prefix.length : 0;
  return prefix + String(sequence).padStart(Math.max(width, 0), '0');
}

/** The next transaction number, raised in `props` and stored back as text. */
export function nextTransactionNumber(props: Props): string {
  const next = String(readCounter(props, 'MaxTransactionSequence') + 1);
  props.MaxTransactionSequence = next;
  return next;
}

/** The user's property map as a copy that a save may raise counters in. */
export function propsCopy(): Props {
  return { ...(AppContext.currentUser?.prop ?? {}) };
}

/** The record members of the "Segment." properties, in the order of the property map. */
export function segmentMembers(props: Props = AppContext.currentUser?.prop ?? {}): [string, string][] {
  const out: [string, string][] = [];
  for (const [key, value] of Object.entries(props)) {
    if (!key.startsWith('Segment.')) continue;
    out.push([key.slice('Segment.'.length).split('.')[0], text(value)]);
  }
  return out;
}

/** "d/MM/yyyy": the day without a leading zero, as every document carries its date. */
export function docDate(now: Date = new Date()): string {
  return `${now.getDate()}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
}
