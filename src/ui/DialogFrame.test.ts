/*
 * Runs dialogButtons through the four combinations of its two flags: each hides its own button,
 * except that Cancel stays when both are set.
 */
import { describe, expect, it } from 'vitest';
import { dialogButtons } from './DialogFrame';

describe('dialog footer', () => {
  it.each([
    [false, false, { ok: true, cancel: true }],
    [true, false, { ok: false, cancel: true }],
    [false, true, { ok: true, cancel: false }],
    [true, true, { ok: false, cancel: true }],
  ])('without OK %s, without Cancel %s', (withoutOk, withoutCancel, expected) => {
    expect(dialogButtons(withoutOk, withoutCancel)).toEqual(expected);
  });
});
