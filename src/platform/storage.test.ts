/*
 * Feeds `browserStorage` hand-made managers and checks which of the three answers comes back and
 * how often the browser was asked for it.
 */
import { describe, expect, it } from 'vitest';
import { browserStorage } from './storage';

describe('asking the browser to keep the data', () => {
  it.each([
    ['granted before: not asked again', { persisted: true }, 'persisted', 0],
    ['granted now', { persisted: false, persist: true }, 'persisted', 1],
    ['refused', { persisted: false, persist: false }, 'bestEffort', 1],
    ['the request fails', { persisted: false, persist: 'throws' }, 'unsupported', 1],
  ] as const)('%s', async (_, answers, expected, asked) => {
    let calls = 0;
    const port = browserStorage({
      persisted: async () => answers.persisted,
      persist: async () => {
        calls++;
        // The first row holds no `persist` answer: a needless request there counts up `calls` and
        // throws, so the port would answer 'unsupported' and both checks would fail.
        if (!('persist' in answers) || answers.persist === 'throws') throw new Error('denied');
        return answers.persist;
      },
    });
    expect(await port.persist()).toBe(expected);
    expect(calls).toBe(asked);
  });

  it('a browser without the Storage API cannot say', async () => {
    expect(await browserStorage({}).persist()).toBe('unsupported');
  });
});
