/** Dates as the gateway speaks them: documents "d/MM/yyyy", filters "DD-MM-YYYY"; stored ISO. */

export function iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function docDate(d: Date): string {
  return `${d.getDate()}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

export function filterDate(isoText: string): string {
  const [y, m, d] = isoText.split('-');
  return `${d}-${m}-${y}`;
}

/** "d/m/yyyy" or "dd-mm-yyyy" to ISO; undefined when it is not a real day. */
export function toIso(text: unknown): string | undefined {
  const m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(String(text ?? '').trim());
  if (!m) return undefined;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return iso(date);
}

export function addDays(d: Date, days: number): Date {
  const out = new Date(d);
  out.setDate(out.getDate() + days);
  return out;
}
