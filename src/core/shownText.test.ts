/*
 * Checks that shownText drops direction control characters and turns null into an empty text, and
 * that textParts cuts a text into words and spaces with the codes marked.
 */
import { describe, expect, it } from 'vitest';
import { shownText, textParts } from './shownText';

describe('shown texts', () => {
  it.each([
    ['Shop \u202elive\u202c', 'Shop live'],
    ['\u2067x\u2069 \u200fy\u200e', 'x y'],
    [null, ''],
    [12.5, '12.5'],
  ])('%j shows as %j', (raw, shown) => {
    expect(shownText(raw)).toBe(shown);
  });

  it.each([
    // Arabic words stay in the line; codes, numbers and dates each keep their own order
    ['فاتورة 01/26/SI0021 1001', ['فاتورة', ' ', '[01/26/SI0021]', ' ', '[1001]']],
    ['\u202aSI7\u202c ف.مبيعات', ['[SI7]', ' ', 'ف.مبيعات']],
    ['قبض 15', ['قبض', ' ', '[15]']],
    ['Invoice SI0021', ['[Invoice]', ' ', '[SI0021]']],
    ['رقم5', ['رقم5']],
    ['', []],
  ])('%j is cut into %j', (raw, parts) => {
    // Square brackets are put round the parts marked as code, so one list of texts checks both the
    // cut and the marks.
    expect(textParts(raw).map((p) => (p.code ? `[${p.text}]` : p.text))).toEqual(parts);
  });
});
