import { direction } from '../platform/direction';
import { ar } from './ar';
import { en } from './en';

function build(definitions: ReadonlyArray<readonly [string, string]>): Map<string, string> {
  // a key may be defined more than once; the last definition wins
  return new Map(definitions);
}

const tables = { en: build(en), ar: build(ar) };

/** The text of a key in the active language, which follows the layout direction. */
export function strings(key: string): string {
  const table = direction.get() === 'rtl' ? tables.ar : tables.en;
  return table.get(key) ?? '';
}
