import { text } from './values';
// Texts of the back office as they are shown and printed. An embedded override (U+202E) or
// isolate mark would turn the rest of a name around ("evil" read as "live") and could carry
// over into the figures beside it; the name is shown with its characters in their own order.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;

/** A value as text to show: empty for nothing, without direction control characters. */
export function shownText(v: unknown): string {
  return text(v).replace(BIDI_CONTROLS, '');
}

// a word with no Arabic letter that holds a Latin letter or a digit: a code, a number, a date
const CODE_WORD =
  /^[^\s\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]*[0-9A-Za-z][^\s\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]*$/;

/**
 * A shown text cut into its words and the spaces between them, each code marked. Inside Arabic
 * text a code such as "01/26/SI0021" is shown in an isolate of its own, left to right: left to
 * the Arabic line its digits and slashes would be reordered ("SI0021 1001/01/26").
 */
export function textParts(v: unknown): { text: string; code: boolean }[] {
  return shownText(v)
    .split(/(\s+)/)
    .filter((p) => p !== '')
    .map((p) => ({ text: p, code: CODE_WORD.test(p) }));
}
