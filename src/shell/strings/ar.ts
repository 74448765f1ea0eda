/**
 * Pairs of key and Arabic text, with the English list's keys.
 */
export const ar: ReadonlyArray<readonly [string, string]> = [
  ['AR', 'ذمم مدينة'],
  ['AccountPayable', 'ذمم دائنة'],
  ['allItems', 'كل المواد'],
];
