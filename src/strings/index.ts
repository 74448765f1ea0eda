import { direction } from '../platform/direction';
import { ar } from './ar';
import { en, type StringKey } from './en';

export type { StringKey };

// a key of the English table that the Arabic one lacks names itself here
type MissingInArabic = Exclude<StringKey, (typeof ar)[number][0]>;
const arabicHasEveryKey: [MissingInArabic] extends [never] ? true : MissingInArabic = true;
void arabicHasEveryKey;

function build(definitions: ReadonlyArray<readonly [string, string]>): Map<string, string> {
  // a key may be defined more than once; the last definition wins
  return new Map(definitions);
}

const tables = { en: build(en), ar: build(ar) };

/** The text of a key in the active language, which follows the layout direction. */
export function strings(key: StringKey): string {
  const table = direction.get() === 'rtl' ? tables.ar : tables.en;
  return table.get(key) ?? '';
}

/** Whether a key put together at run time names a text, so that it can be looked up. */
export function isStringKey(key: string): key is StringKey {
  return tables.en.has(key);
}
