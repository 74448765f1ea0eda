// Texts of the back office as they are shown and printed. An embedded override (U+202E) or
// isolate mark would turn the rest of a name around ("evil" read as "live") and could carry
// over into the figures beside it; the name is shown with its characters in their own order.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;

/** A value as text to show: empty for nothing, without direction control characters. */
export function shownText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).replace(BIDI_CONTROLS, '');
}
