// Report filters are DD-MM-YYYY texts; stored documents carry D/MM/YYYY. Both are read as
// calendar days (a number that orders like the date), never through the clock's time zone.

const FILTER = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;
const DOC = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

function day(d: number, m: number, y: number): number | undefined {
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return undefined;
  return y * 10000 + m * 100 + d;
}

function read(re: RegExp, text: unknown): number | undefined {
  const m = re.exec(String(text ?? '').trim());
  return m ? day(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

/** A DD-MM-YYYY text as an ordered day number; undefined when it is not a real date. */
export const filterDay = (text: unknown) => read(FILTER, text);

/** A document's D/MM/YYYY date as an ordered day number. */
export const documentDay = (text: unknown) => read(DOC, text);

const two = (n: number) => String(n).padStart(2, '0');

export function filterText(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The first day of the date's month, DD-MM-YYYY. */
export function firstOfMonthText(date: Date): string {
  return `01-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** DD-MM-YYYY to the YYYY-MM-DD of a date picker, and back. */
export function toIsoDate(text: string): string | undefined {
  const m = FILTER.exec(text.trim());
  return m && day(Number(m[1]), Number(m[2]), Number(m[3]))
    ? `${m[3]}-${two(Number(m[2]))}-${two(Number(m[1]))}`
    : undefined;
}

export function fromIsoDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}

/**
 * What the View button may do with two filter dates: nothing while one is empty, refuse a to
 * date before the from date, else go.
 */
export function rangeCheck(from: string, to: string): 'empty' | 'order' | 'ok' {
  if (from.trim() === '' || to.trim() === '') return 'empty';
  const f = filterDay(from);
  const t = filterDay(to);
  if (f === undefined || t === undefined) return 'empty';
  return t < f ? 'order' : 'ok';
}
