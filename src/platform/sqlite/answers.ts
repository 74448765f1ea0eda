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

type Read = { answer: Omit<ParsedAnswer, 'handle'>; chunks: Uint8Array[] };

const decoder = new TextDecoder();

/**
 * Reads an answer: its members but the rows, and the rows' chunks as the UTF-8 bytes of JSON
 * arrays of their stored texts, in the order of `fields`: exactly the fields the answer names
 * that the table has (`own`), so a field name from outside never reaches a statement.
 *
 * The rows are parsed a few hundred at a time from where they lie in the bytes, so that a big
 * answer never stands as one text and a whole graph of objects; an answer laid out otherwise
 * (no rows list, its field list after the rows, a fault) is parsed whole, with the same result.
 */
export function readAnswer(bytes: Uint8Array, own: readonly string[]): Read {
  const laid = layout(bytes);
  if (!laid) return readWhole(bytes, own);
  let parsed: unknown;
  try {
    // the answer with an empty rows list: its other members, checked as JSON
    const rest = new Uint8Array(bytes.length - (laid.rowsEnd - laid.rowsStart) + 2);
    rest.set(bytes.subarray(0, laid.rowsStart));
    rest.set([0x5b, 0x5d], laid.rowsStart);
    rest.set(bytes.subarray(laid.rowsEnd), laid.rowsStart + 2);
    parsed = JSON.parse(decoder.decode(rest));
  } catch {
    return notJson();
  }
  const { rows: _rows, ...head } = parsed as Record<string, unknown>;
  const count = laid.count;
  const at = laid.bounds;
  const elements = (from: number, to: number): unknown[] =>
    JSON.parse('[' + decoder.decode(bytes.subarray(at[2 * from], at[2 * to - 1])) + ']') as unknown[];
  try {
    return fromRows(head, count, elements, own);
  } catch {
    return notJson();
  }
}

/**
 * The answer and its rows' chunks from `count` rows that `elements` gives a few at a time;
 * every row must be an object, also where no field is written.
 */
function fromRows(
  head: Record<string, unknown>,
  count: number,
  elements: (from: number, to: number) => unknown[],
  own: readonly string[],
): Read {
  const fields = ownFields(head, own);
  const answer: Omit<ParsedAnswer, 'handle'> = { readable: 'ok', head, rowCount: count, fields };
  let objects = true;
  const textsOf = (row: unknown) => {
    if (!isObject(row)) {
      objects = false;
      return [];
    }
    return fields.map((f) => insertText(row[f]));
  };
  const chunks: Uint8Array[] = [];
  if (count && fields.length) {
    const first = elements(0, 1)[0];
    if (isObject(first))
      answer.first = Object.fromEntries(
        fields.filter((f) => f in first).map((f) => [f, insertText(first[f])]),
      );
    for (let start = 0; start < count; start += CHUNK)
      chunks.push(jsonRowBytes((s, e) => elements(s, e).map(textsOf), start, Math.min(count, start + CHUNK)));
  } else {
    for (let s = 0; s < count; s += TEXT_ROWS) elements(s, Math.min(count, s + TEXT_ROWS)).forEach(textsOf);
  }
  if (!objects) return { answer: { readable: 'ok', head, rowCount: -1, fields: [] }, chunks: [] };
  return { answer, chunks };
}

const notJson = (): Read => ({ answer: { readable: 'notJson', rowCount: -1, fields: [] }, chunks: [] });

function ownFields(head: Record<string, unknown>, own: readonly string[]): string[] {
  const named = Array.isArray(head.fields) ? head.fields : own;
  return [...new Set(named.filter((f): f is string => typeof f === 'string' && own.includes(f)))];
}

/** The old way, for answers that are not laid out as a member list with its rows list. */
export function readWhole(bytes: Uint8Array, own: readonly string[]): Read {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(bytes));
  } catch {
    return notJson();
  }
  if (!isObject(parsed)) return { answer: { readable: 'notObject', rowCount: -1, fields: [] }, chunks: [] };
  const { rows, ...head } = parsed;
  if (!Array.isArray(rows)) return { answer: { readable: 'ok', head, rowCount: -1, fields: [] }, chunks: [] };
  return fromRows(head, rows.length, (from, to) => rows.slice(from, to), own);
}

const [QUOTE, BACKSLASH, COMMA, COLON] = [0x22, 0x5c, 0x2c, 0x3a];
const [OPEN_OBJECT, CLOSE_OBJECT, OPEN_LIST, CLOSE_LIST] = [0x7b, 0x7d, 0x5b, 0x5d];
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Where an answer's last top-level "rows" list lies and where each of its elements starts and
 * ends (`bounds`, two offsets an element). Undefined for anything else: those are read whole. Only the structure is followed here; what
 * lies between the bounds is checked by JSON.parse.
 */
function layout(
  b: Uint8Array,
): { rowsStart: number; rowsEnd: number; count: number; bounds: Uint32Array } | undefined {
  const n = b.length;
  let i = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  const space = () => {
    while (i < n && isSpace(b[i])) i++;
  };
  const string = () => {
    for (i++; i < n; i++) {
      if (b[i] === BACKSLASH) i++;
      else if (b[i] === QUOTE) return ++i;
    }
    return -1;
  };
  // the end of the value at i, or -1 when the bytes end first
  const value = (): number => {
    const c = b[i];
    if (c === QUOTE) return string();
    if (c === OPEN_OBJECT || c === OPEN_LIST) {
      let depth = 0;
      for (; i < n; i++) {
        const d = b[i];
        if (d === QUOTE) {
          if (string() < 0) return -1;
          i--;
        } else if (d === OPEN_OBJECT || d === OPEN_LIST) depth++;
        else if (d === CLOSE_OBJECT || d === CLOSE_LIST) {
          if (--depth === 0) return ++i;
        }
      }
      return -1;
    }
    const from = i;
    while (i < n && !isSpace(b[i]) && b[i] !== COMMA && b[i] !== CLOSE_OBJECT && b[i] !== CLOSE_LIST) i++;
    return i > from ? i : -1;
  };
  space();
  if (b[i] !== OPEN_OBJECT) return undefined;
  i++;
  let found: { rowsStart: number; rowsEnd: number; count: number; bounds: Uint32Array } | undefined;
  for (;;) {
    space();
    if (b[i] !== QUOTE) return undefined;
    const keyStart = i;
    if (string() < 0) return undefined;
    let key: unknown;
    try {
      key = JSON.parse(decoder.decode(b.subarray(keyStart, i)));
    } catch {
      return undefined;
    }
    space();
    if (b[i] !== COLON) return undefined;
    i++;
    space();
    // the last of repeated members counts: a field list after the rows, or rows again, is read whole
    if ((key === 'fields' || key === 'rows') && found) return undefined;
    if (key === 'rows') {
      if (b[i] !== OPEN_LIST) return undefined;
      const rowsStart = i++;
      let bounds = new Uint32Array(1024);
      let count = 0;
      space();
      if (b[i] === CLOSE_LIST) i++;
      else
        for (;;) {
          const from = i;
          if (value() < 0) return undefined;
          if (2 * count + 2 > bounds.length) {
            const grown = new Uint32Array(2 * bounds.length);
            grown.set(bounds);
            bounds = grown;
          }
          bounds[2 * count] = from;
          bounds[2 * count + 1] = i;
          count++;
          space();
          if (b[i] === CLOSE_LIST) {
            i++;
            break;
          }
          if (b[i] !== COMMA) return undefined;
          i++;
          space();
        }
      found = { rowsStart, rowsEnd: i, count, bounds };
    } else if (value() < 0) return undefined;
    space();
    if (b[i] === COMMA) {
      i++;
      continue;
    }
    if (b[i] !== CLOSE_OBJECT) return undefined;
    i++;
    space();
    return i === n ? found : undefined;
  }
}

const EMPTY = new Uint8Array(0);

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
  // each piece goes once written: a big table's pieces are not all held to its last one
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i];
    chunks[i] = EMPTY;
    db.exec({ sql, bind: [chunk] });
  }
  return step.rows;
}

/** The rows of a read answer, for a step whose statement takes one chunk's JSON array. */
export interface ParsedInsert {
  handle: number;
  rows: number;
}
