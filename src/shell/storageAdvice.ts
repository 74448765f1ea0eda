import { strings } from '../strings';

// what SQLite and the browser say when the device's storage is full
const FULL = /disk I\/O error|database or disk is full|SQLITE_(FULL|IOERR)|QuotaExceeded|quota/i;

/** A database failure keeps its own text; when the storage is full a line says what to do. */
export function withStorageAdvice(text: string): string {
  return FULL.test(text) ? text + '\n' + strings('freeStorage') : text;
}
