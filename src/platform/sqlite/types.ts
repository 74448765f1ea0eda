import type { ParsedAnswer, ParsedInsert } from './answers';
export type SqlValue = string | number | null;
/** What a statement takes: a value, or bytes (bound as a blob; a big text goes this way) */
export type SqlBind = SqlValue | Uint8Array;

export interface SqlStep {
  sql: string;
  bind?: SqlBind[];
  /** `sql` runs over the rows of a downloaded answer held where SQLite runs, bound chunk by chunk */
  parsed?: ParsedInsert;
}

/** What the last step of a request gives back. */
export type SqlMode = 'run' | 'rows' | 'value';

export interface SqlResult {
  rows?: Record<string, SqlValue>[];
  value?: SqlValue;
  changes: number;
  lastInsertRowid: number;
}

/** One open database file. Several steps in one request run inside one transaction. */
export interface SqlConnection {
  exec(steps: SqlStep[], mode: SqlMode): Promise<SqlResult>;
}

export interface SqlDriver {
  /** `fileName` is already a safe file name (see safeFileName). */
  open(fileName: string): Promise<SqlConnection>;
  /** Whether a database of this name is stored, without making one. */
  exists(fileName: string): Promise<boolean>;
  /**
   * Reads a downloaded answer off the page as it arrives; its rows, of the fields the answer
   * names that are in `own`, go where SQLite runs and stay there until an insert step writes them.
   */
  answerReader(own: readonly string[]): AnswerReader;
  /** Lets go of parsed rows that will not be written (all of them without handles). */
  forgetAnswers(handles?: number[]): Promise<void>;
  /** Starts the engine ahead of the first open, where starting it takes time. */
  warm?(): void;
}

/** One answer being read: its pieces in order, then its end, or its abandonment. */
export interface AnswerReader {
  /** may wait while the reader is behind, so that pieces do not pile up ahead of it */
  push(piece: Uint8Array): Promise<void>;
  /** the answer once its last piece is in; only then do its rows go where SQLite runs */
  end(): Promise<ParsedAnswer>;
  /** the answer will not be finished: what was read of it is let go, and nothing of it is written */
  abandon(): void;
}

/** The browser's database files are held by another tab or window of the same browser. */
export class DatabaseInUseError extends Error {}
