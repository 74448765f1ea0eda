// A downloaded table's answer is read off the page (in a worker of its own in the browser) as
// its pieces arrive, and its rows go to SQLite as the bytes of their insert: the page never holds
// a big answer's text or rows, nor the reader a big answer's bytes. The page gets the answer without its rows, decides as it does for any answer, and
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

/** UTF-8 bytes built from texts, without one text of the whole. */
class Utf8Builder {
  private bytes = new Uint8Array(0);
  private at = 0;
  private size = 1 << 16;

  put(text: string): void {
    if (!this.bytes.length) this.bytes = new Uint8Array(this.size);
    for (;;) {
      const { read, written } = encoder.encodeInto(text, this.bytes.subarray(this.at));
      this.at += written;
      if (read === text.length) return;
      text = text.slice(read);
      // a UTF-16 unit takes at most three bytes
      const grown = new Uint8Array(Math.max(2 * this.bytes.length, this.at + 3 * text.length));
      grown.set(this.bytes.subarray(0, this.at));
      this.bytes = grown;
    }
  }

  /**
   * The bytes so far, in a buffer of about their size: a chunk moves to the database worker
   * with its whole buffer, and is held there until written. The next is begun at this one's
   * size, which a chunk of the same rows rarely outgrows.
   */
  take(): Uint8Array {
    const { bytes, at } = this;
    this.bytes = new Uint8Array(0);
    this.size = Math.max(1 << 16, at + (at >> 4));
    this.at = 0;
    return bytes.length - at > at >> 3 ? bytes.slice(0, at) : bytes.subarray(0, at);
  }
}

/** Rows `start` to `end` as the UTF-8 bytes of one JSON array, built from small texts. */
export function jsonRowBytes(
  rowsOf: (start: number, end: number) => (string | number | null)[][],
  start: number,
  end: number,
): Uint8Array {
  const out = new Utf8Builder();
  for (let s = start; s < end; s += TEXT_ROWS) {
    const text = JSON.stringify(rowsOf(s, Math.min(end, s + TEXT_ROWS)));
    // one array: the texts' brackets give way to separators
    out.put(s > start ? ',' + text.slice(1, -1) : text.slice(0, -1));
  }
  out.put(']');
  return out.take();
}

/** Rows' stored texts, a few hundred at a time, into chunks of CHUNK rows. */
class ChunkWriter {
  private out = new Utf8Builder();
  private rows = 0;
  private chunks: Uint8Array[] = [];

  add(rows: string[][]): void {
    for (let s = 0; s < rows.length;) {
      const take = Math.min(rows.length - s, CHUNK - this.rows);
      const text = JSON.stringify(take === rows.length ? rows : rows.slice(s, s + take));
      this.out.put(this.rows ? ',' + text.slice(1, -1) : text.slice(0, -1));
      this.rows += take;
      s += take;
      if (this.rows === CHUNK) this.close();
    }
  }

  private close(): void {
    this.out.put(']');
    this.chunks.push(this.out.take());
    this.rows = 0;
  }

  finish(): Uint8Array[] {
    if (this.rows) this.close();
    return this.chunks;
  }
}

export type Read = { answer: Omit<ParsedAnswer, 'handle'>; chunks: Uint8Array[] };

const decoder = new TextDecoder();

/**
 * Reads an answer: its members but the rows, and the rows' chunks as the UTF-8 bytes of JSON
 * arrays of their stored texts, in the order of `fields`: exactly the fields the answer names
 * that the table has (`own`), so a field name from outside never reaches a statement.
 */
export function readAnswer(bytes: Uint8Array, own: readonly string[]): Read {
  const reading = new AnswerReading(own);
  reading.push(bytes);
  const read = reading.end();
  // with every byte at hand, an answer whose field list changed behind its rows is read again
  return read === AMBIGUOUS ? readWhole(bytes, own) : read;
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
  // rows none of whose fields are written are still looked at: each must be an object
  const writer = count && fields.length ? new ChunkWriter() : undefined;
  if (writer) {
    const first = elements(0, 1)[0];
    if (isObject(first)) answer.first = firstOf(first, fields);
  }
  for (let s = 0; s < count; s += TEXT_ROWS) {
    const texts = elements(s, Math.min(count, s + TEXT_ROWS)).map(textsOf);
    writer?.add(texts);
  }
  if (!objects) return noRowList(head);
  return { answer, chunks: writer?.finish() ?? [] };
}

const firstOf = (row: Record<string, unknown>, fields: string[]) =>
  Object.fromEntries(fields.filter((f) => f in row).map((f) => [f, insertText(row[f])]));

const notJson = (): Read => ({ answer: { readable: 'notJson', rowCount: -1, fields: [] }, chunks: [] });
const noRowList = (head: Record<string, unknown>): Read => ({
  answer: { readable: 'ok', head, rowCount: -1, fields: [] },
  chunks: [],
});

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
  if (!Array.isArray(rows)) return noRowList(head);
  return fromRows(head, rows.length, (from, to) => rows.slice(from, to), own);
}

const [QUOTE, BACKSLASH, COMMA, COLON] = [0x22, 0x5c, 0x2c, 0x3a];
const [OPEN_OBJECT, CLOSE_OBJECT, OPEN_LIST, CLOSE_LIST] = [0x7b, 0x7d, 0x5b, 0x5d];
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const ends = (c: number) => isSpace(c) || c === COMMA || c === CLOSE_OBJECT || c === CLOSE_LIST;

/** An answer whose field list came again after its rows, naming fields they were not read for. */
const AMBIGUOUS = notJson();

// Where the reader is in the answer's structure.
const enum At {
  Start,
  Open,
  FirstKey,
  Key,
  KeyText,
  Colon,
  Value,
  InValue,
  AfterMember,
  End,
  FirstRow,
  Row,
  AfterRow,
  NextRow,
}
const enum Kind {
  Text,
  Nested,
  Plain,
}

/**
 * Reads an answer piece by piece as it arrives. Only the structure is followed here: the rows of
 * each top-level "rows" list are parsed a few hundred at a time as soon as they are complete and
 * their bytes let go, the other members are kept and checked as JSON at the end, with an empty
 * rows list in place. An answer laid out otherwise (not a member list, rows that are not a list,
 * a fault before any row) is kept whole and read the old way, with the same result. Rows given
 * twice: the last list counts, as for JSON.parse.
 */
export class AnswerReading {
  private buf: Uint8Array = new Uint8Array(0);
  /** whether `buf` may be written over: a piece taken as it came belongs to its sender */
  private ours = false;
  private len = 0;
  private i = 0;
  private mode: 'scan' | 'whole' | 'failed' = 'scan';
  private at = At.Start;
  // the value being followed
  private kind = Kind.Plain;
  private depth = 0;
  private inText = false;
  private escaped = false;
  // the member being read
  private keyStart = 0;
  private key: unknown;
  private valueStart = 0;
  private fieldsSeen = false;
  private fieldsValue: unknown;
  // the members but the rows
  private headFrom = 0;
  private head: Uint8Array[] = [];
  private streamed = false;
  // the rows list being read
  private fields: string[] = [];
  private writer?: ChunkWriter;
  private count = 0;
  private objects = true;
  private first: unknown;
  private rowStart = 0;
  private groupStart = -1;
  private groupEnd = 0;
  private groupRows = 0;

  constructor(private own: readonly string[]) {}

  push(piece: Uint8Array): void {
    if (this.mode === 'failed' || !piece.length) return;
    this.append(piece);
    if (this.mode === 'scan') this.scan();
  }

  /** The answer once every piece is in; AMBIGUOUS (as not JSON) where only the whole would tell. */
  end(): Read {
    const all = this.buf.subarray(0, this.len);
    if (this.mode === 'whole' || (this.mode === 'scan' && !this.streamed)) return readWhole(all, this.own);
    if (this.mode === 'failed' || this.at !== At.End) return notJson();
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(decoder.decode(concat([...this.head, all.subarray(this.headFrom)])));
    } catch {
      return notJson();
    }
    const { rows, ...head } = parsed;
    // the last rows member counts: it was the list read here only if it is a list
    if (!Array.isArray(rows) || !this.objects) return noRowList(head);
    const fields = ownFields(head, this.own);
    const answer: Omit<ParsedAnswer, 'handle'> = { readable: 'ok', head, rowCount: this.count, fields };
    if (!this.count || !fields.length) return { answer, chunks: [] };
    if (!fields.every((f) => this.fields.includes(f))) return AMBIGUOUS;
    if (isObject(this.first)) answer.first = firstOf(this.first, fields);
    const chunks = this.writer!.finish();
    const same = fields.length === this.fields.length && fields.every((f, k) => f === this.fields[k]);
    return {
      answer,
      chunks: same
        ? chunks
        : project(
            chunks,
            fields.map((f) => this.fields.indexOf(f)),
          ),
    };
  }

  private append(piece: Uint8Array): void {
    if (!this.len) {
      this.buf = piece;
      this.ours = false;
      this.len = piece.length;
      return;
    }
    const keep = this.keepFrom();
    const need = this.len - keep + piece.length;
    if (need > this.buf.length || !this.ours) {
      const grown = new Uint8Array(Math.max(need, 2 * (this.len - keep), 1 << 16));
      grown.set(this.buf.subarray(keep, this.len));
      this.buf = grown;
      this.ours = true;
    } else if (this.len + piece.length > this.buf.length) this.buf.copyWithin(0, keep, this.len);
    else {
      this.buf.set(piece, this.len);
      this.len += piece.length;
      return;
    }
    this.shift(keep);
    this.buf.set(piece, this.len);
    this.len += piece.length;
  }

  /** The first byte still needed: a row not yet parsed, or the members since the last rows. */
  private keepFrom(): number {
    if (this.mode !== 'scan' || !this.streamed) return 0;
    if (this.at < At.FirstRow) return this.headFrom;
    if (this.groupStart >= 0) return this.groupStart;
    return this.at === At.Row ? this.rowStart : this.i;
  }

  private shift(by: number): void {
    this.len -= by;
    this.i -= by;
    this.headFrom -= by;
    this.keyStart -= by;
    this.valueStart -= by;
    this.rowStart -= by;
    this.groupEnd -= by;
    if (this.groupStart >= 0) this.groupStart -= by;
  }

  private fail(): void {
    if (!this.streamed) {
      // every byte is still here: read the old way at the end
      this.mode = 'whole';
      return;
    }
    // past rows already read, a fault is one JSON.parse would find too
    this.mode = 'failed';
    this.buf = new Uint8Array(0);
    this.len = 0;
    this.head = [];
    this.writer = undefined;
  }

  private scan(): void {
    const b = this.buf;
    const n = this.len;
    for (;;) {
      if (this.at !== At.KeyText && this.at !== At.InValue && this.at !== At.Row && this.at !== At.Start) {
        while (this.i < n && isSpace(b[this.i])) this.i++;
        if (this.i >= n) return;
      }
      const c = b[this.i];
      switch (this.at) {
        case At.Start:
          if (n < 3) return;
          if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) this.i = 3;
          this.at = At.Open;
          break;
        case At.Open:
          if (c !== OPEN_OBJECT) return this.fail();
          this.i++;
          this.at = At.FirstKey;
          break;
        case At.FirstKey:
        case At.Key:
          if (c !== QUOTE) return this.fail();
          this.keyStart = this.i;
          this.startValue();
          this.at = At.KeyText;
          break;
        case At.KeyText:
          if (!this.followValue()) return;
          try {
            this.key = JSON.parse(decoder.decode(b.subarray(this.keyStart, this.i)));
          } catch {
            return this.fail();
          }
          this.at = At.Colon;
          break;
        case At.Colon:
          if (c !== COLON) return this.fail();
          this.i++;
          this.at = At.Value;
          break;
        case At.Value:
          if (this.key === 'rows' && c === OPEN_LIST) {
            this.beginRows();
            break;
          }
          // rows that are not a list, as the first rows: the old way reads the answer
          if (this.key === 'rows' && !this.streamed) return this.fail();
          if (ends(c)) return this.fail();
          this.valueStart = this.i;
          this.startValue();
          this.at = At.InValue;
          break;
        case At.InValue:
          if (!this.followValue()) return;
          if (this.key === 'fields') {
            this.fieldsSeen = true;
            try {
              this.fieldsValue = JSON.parse(decoder.decode(b.subarray(this.valueStart, this.i)));
            } catch {
              // the answer is not JSON: found again when its members are checked
              this.fieldsValue = undefined;
            }
          }
          this.at = At.AfterMember;
          break;
        case At.AfterMember:
          this.i++;
          if (c === COMMA) this.at = At.Key;
          else if (c === CLOSE_OBJECT) this.at = At.End;
          else return this.fail();
          break;
        case At.End:
          return this.fail();
        case At.FirstRow:
          if (c === CLOSE_LIST) {
            if (!this.endRows()) return;
            break;
          }
          if (!this.startRow(c)) return;
          break;
        case At.Row:
          if (!this.followValue()) return;
          if (this.groupStart < 0) this.groupStart = this.rowStart;
          this.groupEnd = this.i;
          if (++this.groupRows === TEXT_ROWS && !this.parseGroup()) return;
          this.at = At.AfterRow;
          break;
        case At.AfterRow:
          if (c === CLOSE_LIST) {
            if (!this.endRows()) return;
          } else if (c === COMMA) {
            this.i++;
            this.at = At.NextRow;
          } else return this.fail();
          break;
        case At.NextRow:
          if (!this.startRow(c)) return;
          break;
      }
    }
  }

  private startValue(): void {
    const c = this.buf[this.i];
    if (c === QUOTE) {
      this.kind = Kind.Text;
      this.escaped = false;
      this.i++;
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      this.kind = Kind.Nested;
      this.depth = 1;
      this.inText = false;
      this.escaped = false;
      this.i++;
    } else this.kind = Kind.Plain;
  }

  /** Follows the value under way; true once it has ended, `i` just after it. */
  private followValue(): boolean {
    const b = this.buf;
    const n = this.len;
    let i = this.i;
    if (this.kind === Kind.Plain) {
      while (i < n && !ends(b[i])) i++;
      this.i = i;
      // a plain value ends only at the byte after it
      return i < n;
    }
    let escaped = this.escaped;
    let inText = this.kind === Kind.Text || this.inText;
    let depth = this.depth;
    for (; i < n; i++) {
      const d = b[i];
      if (inText) {
        if (escaped) escaped = false;
        else if (d === BACKSLASH) escaped = true;
        else if (d === QUOTE) {
          inText = false;
          if (this.kind === Kind.Text) {
            this.i = i + 1;
            return true;
          }
        }
      } else if (d === QUOTE) inText = true;
      else if (d === OPEN_OBJECT || d === OPEN_LIST) depth++;
      else if ((d === CLOSE_OBJECT || d === CLOSE_LIST) && --depth === 0) {
        this.i = i + 1;
        return true;
      }
    }
    this.i = i;
    this.escaped = escaped;
    this.inText = inText;
    this.depth = depth;
    return false;
  }

  private beginRows(): void {
    // the members so far, and an empty list where these rows stand
    this.head.push(this.buf.slice(this.headFrom, this.i), new Uint8Array([OPEN_LIST, CLOSE_LIST]));
    this.i++;
    this.streamed = true;
    this.fields = ownFields(this.fieldsSeen ? { fields: this.fieldsValue } : {}, this.own);
    this.writer = this.fields.length ? new ChunkWriter() : undefined;
    this.count = 0;
    this.objects = true;
    this.first = undefined;
    this.groupStart = -1;
    this.groupRows = 0;
    this.at = At.FirstRow;
  }

  private startRow(c: number): boolean {
    if (ends(c)) {
      this.fail();
      return false;
    }
    this.rowStart = this.i;
    this.startValue();
    this.at = At.Row;
    return true;
  }

  private endRows(): boolean {
    if (!this.parseGroup()) return false;
    this.i++;
    this.headFrom = this.i;
    this.at = At.AfterMember;
    return true;
  }

  /** Parses the complete rows gathered so far and lets their bytes go. */
  private parseGroup(): boolean {
    if (!this.groupRows) return true;
    let rows: unknown[];
    try {
      rows = JSON.parse(
        '[' + decoder.decode(this.buf.subarray(this.groupStart, this.groupEnd)) + ']',
      ) as unknown[];
    } catch {
      this.fail();
      return false;
    }
    if (!this.count) this.first = rows[0];
    this.count += rows.length;
    this.groupStart = -1;
    this.groupRows = 0;
    if (!this.objects) return true;
    const texts: string[][] = [];
    for (const row of rows) {
      if (!isObject(row)) {
        // such rows are no rows at all: nothing of them is written
        this.objects = false;
        this.writer = undefined;
        return true;
      }
      if (this.writer) texts.push(this.fields.map((f) => insertText(row[f])));
    }
    this.writer?.add(texts);
    return true;
  }
}

/** Chunks of rows with fewer fields, `picks` naming where each stands in the rows as read. */
function project(chunks: Uint8Array[], picks: number[]): Uint8Array[] {
  const writer = new ChunkWriter();
  for (let c = 0; c < chunks.length; c++) {
    const rows = JSON.parse(decoder.decode(chunks[c])) as string[][];
    chunks[c] = EMPTY;
    for (let s = 0; s < rows.length; s += TEXT_ROWS)
      writer.add(rows.slice(s, s + TEXT_ROWS).map((row) => picks.map((k) => row[k])));
  }
  return writer.finish();
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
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
    release(chunk);
  }
  return step.rows;
}

type Detachable = ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };

/**
 * Gives a written chunk's memory back at once. Dropped, it waited for a collection of the
 * worker's heap, which holds little else and so seldom has one: a whole download's chunks
 * stayed in memory after they were written. Each chunk has a buffer of its own.
 */
function release(chunk: Uint8Array): void {
  const buffer = chunk.buffer as Detachable;
  if (typeof buffer.transfer === 'function') buffer.transfer(0);
}

/** The rows of a read answer, for a step whose statement takes one chunk's JSON array. */
export interface ParsedInsert {
  handle: number;
  rows: number;
}
