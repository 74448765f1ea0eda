// A downloaded table's answer is read off the page (in a worker of its own in the browser) and
// its rows go to SQLite as the bytes of their insert: the page never holds a big answer's text
// or rows. The page gets the answer without its rows, decides as it does for any answer, and
// then has the rows written by their handle.
import type { Oo1Db } from './exec';

/** What the page learns of an answer. */
export interface ParsedAnswer {
  readable: 'ok' | 'notJson' | 'notObject';
  /** the answer's members but `rows` */
  head?: Record<string, unknown>;
  /** how many rows, or -1 when `rows` is not a list of objects */
  rowCount: number;
  /** the fields of the rows that the table has, as the answer names them */
  fields: string[];
  /** the first row, those fields in their stored form */
  first?: Record<string, string>;
  /** names the rows for an insert step; none when there are none to write */
  handle?: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text stored by a download: nothing, false, zero, null and empty all become the empty text. */
export function insertText(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return '';
  return textForm(value);
}

export function textForm(value: unknown): string {
  if (value === true) return 'true';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

// Rows per insert chunk: bounds what one statement's text costs inside WebAssembly.
const CHUNK = 25000;
// Rows per JSON text inside a chunk's bytes: each text stays small enough to die young, where
// one text of a whole chunk lived on in the old generation until the next full collection.
const TEXT_ROWS = 500;
const encoder = new TextEncoder();

/** Rows `start` to `end` as the UTF-8 bytes of one JSON array, built from small texts. */
export function jsonRowBytes(
  rowsOf: (start: number, end: number) => (string | number | null)[][],
  start: number,
  end: number,
): Uint8Array {
  let bytes = new Uint8Array(1 << 16);
  let at = 0;
  const put = (text: string) => {
    for (;;) {
      const { read, written } = encoder.encodeInto(text, bytes.subarray(at));
      at += written;
      if (read === text.length) return;
      text = text.slice(read);
      // a UTF-16 unit takes at most three bytes
      const grown = new Uint8Array(Math.max(2 * bytes.length, at + 3 * text.length));
      grown.set(bytes.subarray(0, at));
      bytes = grown;
    }
  };
  for (let s = start; s < end; s += TEXT_ROWS) {
    const text = JSON.stringify(rowsOf(s, Math.min(end, s + TEXT_ROWS)));
    // one array: the texts' brackets give way to separators
    put(s > start ? ',' + text.slice(1, -1) : text.slice(0, -1));
  }
  put(']');
  return bytes.subarray(0, at);
}

/**
 * Reads an answer: its members but the rows, and the rows' chunks as the UTF-8 bytes of JSON
 * arrays of their stored texts, in the order of `fields`: exactly the fields the answer names
 * that the table has (`own`), so a field name from outside never reaches a statement.
 */
export function readAnswer(
  bytes: Uint8Array,
  own: readonly string[],
): { answer: Omit<ParsedAnswer, 'handle'>; chunks: Uint8Array[] } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return { answer: { readable: 'notJson', rowCount: -1, fields: [] }, chunks: [] };
  }
  if (!isObject(parsed)) return { answer: { readable: 'notObject', rowCount: -1, fields: [] }, chunks: [] };
  const { rows, ...head } = parsed;
  if (!Array.isArray(rows) || !rows.every(isObject))
    return { answer: { readable: 'ok', head, rowCount: -1, fields: [] }, chunks: [] };
  const named = Array.isArray(head.fields) ? head.fields : own;
  const fields = [...new Set(named.filter((f): f is string => typeof f === 'string' && own.includes(f)))];
  const answer: Omit<ParsedAnswer, 'handle'> = { readable: 'ok', head, rowCount: rows.length, fields };
  if (!rows.length || !fields.length) return { answer, chunks: [] };
  answer.first = Object.fromEntries(
    fields.filter((f) => f in rows[0]).map((f) => [f, insertText(rows[0][f])]),
  );
  const chunks: Uint8Array[] = [];
  const rowsOf = (from: number, to: number) => {
    const part: string[][] = [];
    for (let i = from; i < to; i++) part.push(fields.map((f) => insertText(rows[i][f])));
    return part;
  };
  for (let start = 0; start < rows.length; start += CHUNK)
    chunks.push(jsonRowBytes(rowsOf, start, Math.min(rows.length, start + CHUNK)));
  return { answer, chunks };
}

// The chunks of answers read but not yet written, by handle, where SQLite runs.
const held = new Map<number, Uint8Array[]>();
const dropped = new Set<number>();
const waiting = new Map<number, () => void>();

let lastHandle = 0;
/** A handle never given before in this process (a page's, or Node's). */
export function newHandle(): number {
  return ++lastHandle;
}

export function holdRows(handle: number, chunks: Uint8Array[]): void {
  if (dropped.delete(handle)) return;
  held.set(handle, chunks);
  waiting.get(handle)?.();
  waiting.delete(handle);
}

/** Resolves once the rows of `handle` are here (they travel apart from the request). */
export function rowsArrived(handle: number): Promise<void> {
  if (held.has(handle)) return Promise.resolve();
  return new Promise((resolve) => waiting.set(handle, resolve));
}

/** Lets go of rows that will not be written; no handles: all of them. */
export function forgetAnswers(handles?: number[]): void {
  if (!handles) {
    held.clear();
    return;
  }
  for (const h of handles) if (!held.delete(h)) dropped.add(h);
}

/** Runs `sql` over each chunk of the rows of `handle` and lets them go; the rows written. */
export function insertParsed(db: Oo1Db, sql: string, step: ParsedInsert): number {
  const chunks = held.get(step.handle);
  if (!chunks) throw new Error('the downloaded rows are no longer held');
  held.delete(step.handle);
  for (const chunk of chunks) db.exec({ sql, bind: [chunk] });
  return step.rows;
}

/** The rows of a read answer, for a step whose statement takes one chunk's JSON array. */
export interface ParsedInsert {
  handle: number;
  rows: number;
}
