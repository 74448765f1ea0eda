/**
 * Pairs of key and English text, ordered like the Arabic list.
 */
export const en: ReadonlyArray<readonly [string, string]> = [
  ['AR', 'A/R'],
  ['AccountPayable', 'Account Payable'],
  ['allItems', 'All Items'],
];
