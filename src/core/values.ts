// Readers of the loose values that rows, properties and answers carry: a value may come as a
// text, a number, a flag or not at all, and each reader says once how it counts.

/** A value as text; absent and null read as the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Absent, null, or nothing but blanks. */
export const blank = (v: unknown): boolean => text(v).trim() === '';

/** The back office's yes-words, in either language and any letter case; anything else is false. */
export function toBoolean(value: unknown): boolean {
  const t = String(value).toLowerCase();
  return t === '1' || t === 'true' || t === 'نعم' || t === 'yes';
}

/** The stricter yes: only the word "true", in any letter case; "1" and "yes" are false. */
export const isTrueWord = (v: unknown): boolean => text(v).toLowerCase() === 'true';

/** The strictest yes: the text "true" exactly as written. */
export const isExactlyTrue = (v: unknown): boolean => text(v) === 'true';

/**
 * Set unless it says no: true for any value but a blank or a false word (false, 0, "0", "false"
 * in any case). Unlike the readers above, an unknown word counts as set.
 */
export function isSetFlag(v: unknown): boolean {
  return !(blank(v) || v === false || v === 0 || v === '0' || text(v).toLowerCase() === 'false');
}
