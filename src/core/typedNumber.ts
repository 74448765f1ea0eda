// What a salesman types into a number field. An Arabic keyboard gives Arabic-Indic digits and
// the Arabic decimal separator; read as they are, "٢٫٥" lost its separator and became 25.
// Amounts, quantities and prices are never below zero: the back office refuses such a line,
// and a refused document holds back the ones after it.

const DIGITS: Record<string, string> = {};
for (let d = 0; d <= 9; d++) {
  DIGITS[String.fromCharCode(0x0660 + d)] = String(d); // Arabic-Indic
  DIGITS[String.fromCharCode(0x06f0 + d)] = String(d); // Extended (Persian)
}

/** The typed text with Arabic digits and separators in their Latin form. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b\u066c]/g, (c) =>
    c === '\u066b' ? '.' : c === '\u066c' ? ',' : DIGITS[c],
  );
}

/** A typed number as far as it goes: digits with at most one point, no sign. */
export const PLAIN_TYPED_NUMBER = /^\d*\.?\d*$/;
