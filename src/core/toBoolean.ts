/** The back office's yes-words, in either language; anything else is false. */
export function toBoolean(value: unknown): boolean {
  const t = String(value).toLowerCase();
  return t === '1' || t === 'true' || t === 'نعم' || t === 'yes';
}
