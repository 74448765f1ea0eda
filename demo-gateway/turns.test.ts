/*
 * Checks that queued work keeps its order and leaves room for other event loop callbacks, and that
 * a throw rejects only the promise of the call that caused it.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns';

const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe('turns', () => {
  it('runs the work in order and lets the event loop in between slices', async () => {
    const turns = new Turns(4);
    const seen: string[] = [];
    const all = Array.from({ length: 8 }, (_, i) =>
      turns.run(() => {
        busy(3);
        seen.push(`work ${i}`);
        return i;
      }),
    );
    // stands for a connection waiting to be taken: it must not wait for all the work
    setImmediate(() => seen.push('loop'));
    expect(await Promise.all(all)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(seen.filter((s) => s.startsWith('work'))).toEqual(
      Array.from({ length: 8 }, (_, i) => `work ${i}`),
    );
    // With 4 ms slices and 3 ms pieces, the first slice normally ends after two pieces, so 'loop'
    // lands at index 2; without slicing it would land at 8.
    expect(seen.indexOf('loop')).toBeLessThan(4);
  });

  it('gives what the work throws to its caller alone', async () => {
    const turns = new Turns();
    const failing = turns.run(() => {
      throw new Error('no');
    });
    const fine = turns.run(() => 'yes');
    await expect(failing).rejects.toThrow('no');
    await expect(fine).resolves.toBe('yes');
  });
});
