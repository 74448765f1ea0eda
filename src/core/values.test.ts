/*
 * Pins down how the loose-value readers differ on the same input. One table runs four yes/no
 * readers side by side, from yes-words to any set value, and another checks the text form of a
 * value together with whether it counts as blank.
 */
import { describe, expect, it } from 'vitest';
import { blank, isExactlyTrue, isSetFlag, isTrueWord, text, toBoolean } from './values';

describe('value readers', () => {
  it('tells the flag reading from the "true" reading', () => {
    expect(['YES', 'True', '1', 'نعم'].map(toBoolean)).toEqual([true, true, true, true]);
    // undefined is read through String as the word "undefined", which is no yes-word, so it gives
    // false without a check of its own.
    expect(['0', 'no', 'لا', '', undefined].map(toBoolean)).toEqual([false, false, false, false, false]);
    expect(['TRUE', '1', 'yes'].map(isTrueWord)).toEqual([true, false, false]);
  });

  // value, then toBoolean, isTrueWord, isExactlyTrue, isSetFlag
  it.each<[unknown, boolean, boolean, boolean, boolean]>([
    ['true', true, true, true, true],
    ['True', true, true, false, true],
    [true, true, true, true, true],
    ['1', true, false, false, true],
    [1, true, false, false, true],
    ['yes', true, false, false, true],
    ['نعم', true, false, false, true],
    ['2', false, false, false, true],
    ['x', false, false, false, true],
    [' true ', false, false, false, true],
    ['false', false, false, false, false],
    ['FALSE', false, false, false, false],
    ['0', false, false, false, false],
    [0, false, false, false, false],
    [false, false, false, false, false],
    ['', false, false, false, false],
    ['  ', false, false, false, false],
    [null, false, false, false, false],
    [undefined, false, false, false, false],
  ])('%j reads %s, %s, %s, %s', (value, yesWord, trueWord, exact, set) => {
    // The order of the four calls must match the columns of the table above. ' true ' shows why
    // they are compared together: no word reader trims, so three give false, while isSetFlag gives
    // true because the text is neither blank nor a false word.
    expect([toBoolean(value), isTrueWord(value), isExactlyTrue(value), isSetFlag(value)]).toEqual([
      yesWord,
      trueWord,
      exact,
      set,
    ]);
  });

  // ' \t' keeps its characters as text yet counts as blank, since only blank trims; 0 and false
  // have a text form and so are not blank.
  it.each<[unknown, string, boolean]>([
    [undefined, '', true],
    [null, '', true],
    ['', '', true],
    [' \t', ' \t', true],
    [0, '0', false],
    [false, 'false', false],
    ['a', 'a', false],
  ])('%j as text is %j, blank %s', (value, shown, isBlank) => {
    expect(text(value)).toBe(shown);
    expect(blank(value)).toBe(isBlank);
  });
});
