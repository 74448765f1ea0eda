/*
 * Checks the two halves of an update: an offer that is taken once, and the timer that keeps asking
 * for one, driven by a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdates, UPDATE_CHECK_MS, UpdateOffer } from './updateOffer';

afterEach(() => vi.useRealTimers());

describe('a new version', () => {
  it('waits until it is taken, loads once, and tells the main page when it comes and goes', () => {
    const offer = new UpdateOffer();
    const seen: boolean[] = [];
    offer.subscribe(() => seen.push(offer.ready));
    let loads = 0;
    expect(offer.take()).toBe(false);
    offer.offered(() => loads++);
    expect(loads).toBe(0);
    expect(offer.take()).toBe(true);
    expect(offer.take()).toBe(false);
    // The failed takes tell the listener nothing, so it hears one arrival and one departure.
    expect([loads, seen]).toEqual([1, [true, false]]);
  });

  it('is asked for every hour, a failed check (offline) changing nothing', async () => {
    vi.useFakeTimers();
    let asked = 0;
    const stop = checkForUpdates(() =>
      ++asked === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(),
    );
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1);
    expect(asked).toBe(0);
    // The clock now stands 1 ms short of three hours, so two checks have run, the second despite
    // the first one's rejection.
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_MS);
    expect(asked).toBe(2);
    stop();
    await vi.advanceTimersByTimeAsync(5 * UPDATE_CHECK_MS);
    expect(asked).toBe(2);
  });
});
