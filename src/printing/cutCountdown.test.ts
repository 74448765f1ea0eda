/*
 * Runs a CutCountdown on fake timers, which replace both setTimeout and Date.now, so advancing
 * them moves ticks and clock together. The counting helper subscribes before any start, so its
 * list holds each change of the shown second, including the closing undefined. Timer counts of
 * zero after an end or a stop prove that no tick stays scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../core/session';
import { CutCountdown } from './cutCountdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The countdown, and every value its listener saw. */
function counting() {
  const countdown = new CutCountdown();
  const seen: (number | undefined)[] = [];
  countdown.subscribe(() => seen.push(countdown.secondsLeft()));
  return { countdown, seen };
}

describe('the cut countdown', () => {
  it('counts whole seconds down to the end and then shows nothing', () => {
    const { countdown, seen } = counting();
    expect(countdown.secondsLeft()).toBeUndefined();
    countdown.start(12);
    expect(countdown.secondsLeft()).toBe(12);
    vi.advanceTimersByTime(999);
    expect(countdown.secondsLeft()).toBe(12);
    vi.advanceTimersByTime(1);
    expect(countdown.secondsLeft()).toBe(11);
    vi.advanceTimersByTime(11_000);
    expect(countdown.secondsLeft()).toBeUndefined();
    expect(seen).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, undefined]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps to the clock when a tick comes late, and shows a half second as one', () => {
    const { countdown, seen } = counting();
    countdown.start(10.5);
    expect(countdown.secondsLeft()).toBe(11);
    // a busy page: the clock moves on 3.2 s before the next tick can run
    vi.setSystemTime(Date.now() + 3200);
    // The first tick was set for 500 ms, the fraction in 10.5 s. It runs with 3.7 s gone, so 6.8 s
    // remain and 7 is shown; the next is due 800 ms later, when exactly 6 s remain.
    vi.advanceTimersByTime(500);
    expect(countdown.secondsLeft()).toBe(7);
    vi.advanceTimersByTime(799);
    expect(countdown.secondsLeft()).toBe(7);
    vi.advanceTimersByTime(1);
    expect(countdown.secondsLeft()).toBe(6);
    expect(seen).toEqual([11, 7, 6]);
  });

  it('stops at once when told, and within a second of a logout', () => {
    const { countdown, seen } = counting();
    countdown.start(20);
    countdown.stop();
    expect(countdown.secondsLeft()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);

    countdown.start(20);
    // Nothing notifies the countdown of the new session: its next tick compares session numbers
    // and stops, so 20 stays shown until then.
    session.next();
    vi.advanceTimersByTime(1000);
    expect(countdown.secondsLeft()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toEqual([20, undefined, 20, undefined]);
  });

  it('starting again restarts from the new length; an unsubscribed listener hears nothing', () => {
    const { countdown, seen } = counting();
    const late: unknown[] = [];
    const off = countdown.subscribe(() => late.push(countdown.secondsLeft()));
    countdown.start(30);
    off();
    vi.advanceTimersByTime(5000);
    countdown.start(10);
    expect(countdown.secondsLeft()).toBe(10);
    expect(seen.slice(-2)).toEqual([25, 10]);
    expect(late).toEqual([30]);
    // The second start cleared the tick still pending from the first; a count of two would mean
    // two chains of ticks running at once.
    expect(vi.getTimerCount()).toBe(1);
  });
});
