// A downloaded table's answer is read and written where SQLite runs (the worker in the browser):
// the page never holds a big answer's text or rows. The page gets the answer without its rows,
// decides as it does for any answer, and then has the rows written by their handle.
import type { SqlValue } from './types';
import type { Oo1Db } from './exec';

/** What the page learns of an answer. */
export interface ParsedAnswer {
  readable: 'ok' | 'notJson' | 'notObject';
  /** the answer's members but `rows` */
  head?: Record<string, unknown>;
  /** how many rows, or -1 when `rows` is not a list of objects */
  rowCount: number;
  /** the first row, as the answer has it */
  first?: Record<string, unknown>;
  /** names the rows for `insertParsed`; none when there are none */
  handle?: number;
}

/**
 * Rows of a parsed answer for a step's statement, which takes them as one JSON array of rows,
 * each an array of `fields` in their stored form.
 */
export interface ParsedInsert {
  handle: number;
  fields: string[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

let nextHandle = 1;
const parsed = new Map<number, Record<string, unknown>[]>();

export function parseAnswer(bytes: Uint8Array): ParsedAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return { readable: 'notJson', rowCount: -1 };
  }
  if (!isObject(answer)) return { readable: 'notObject', rowCount: -1 };
  const { rows, ...head } = answer;
  if (!Array.isArray(rows) || !rows.every(isObject)) return { readable: 'ok', head, rowCount: -1 };
  const out: ParsedAnswer = { readable: 'ok', head, rowCount: rows.length, first: rows[0] };
  if (rows.length) {
    out.handle = nextHandle++;
    parsed.set(out.handle, rows);
  }
  return out;
}

/** Lets go of parsed rows that will not be written; no handles: all of them. */
export function forgetAnswers(handles?: number[]): void {
  if (!handles) parsed.clear();
  else for (const h of handles) parsed.delete(h);
}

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

// Rows per bound JSON text: bounds what one statement's text costs inside WebAssembly.
const CHUNK = 25000;

/** Runs `sql` over the rows of a parsed answer, a chunk at a time, and lets them go; the rows. */
export function insertParsed(db: Oo1Db, sql: string, step: ParsedInsert): number {
  const rows = parsed.get(step.handle);
  if (!rows) throw new Error('the downloaded rows are no longer held');
  parsed.delete(step.handle);
  const { fields } = step;
  for (let start = 0; start < rows.length; start += CHUNK) {
    const part: SqlValue[][] = [];
    for (let i = start; i < Math.min(rows.length, start + CHUNK); i++) {
      const r = rows[i];
      part.push(fields.map((f) => insertText(r[f])));
    }
    db.exec({ sql, bind: [JSON.stringify(part)] });
  }
  return rows.length;
}
