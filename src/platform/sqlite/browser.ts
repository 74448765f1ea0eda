import { SqlStepError } from './exec';
import {
  type AnswerReader,
  DatabaseInUseError,
  type SqlConnection,
  type SqlDriver,
  type SqlMode,
  type SqlResult,
  type SqlStep,
} from './types';

import { newHandle, type ParsedAnswer } from './answers';

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: string;
  step?: number;
  inUse?: boolean;
}

/** One worker and the calls waiting on it. */
class WorkerLink {
  private nextId = 1;
  private failure?: string;
  private pending = new Map<number, (r: Reply) => void>();
  readonly worker: Worker;

  constructor(
    make: () => Worker,
    private failed: () => void,
  ) {
    this.worker = make();
    this.worker.onmessage = (e: MessageEvent<Reply>) => {
      const resolve = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      resolve?.(e.data);
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      this.fail(e.message || 'error');
    };
    this.worker.onmessageerror = () => this.fail('a message could not be read');
  }

  post(message: Record<string, unknown>, transfer: Transferable[]): Promise<Reply> {
    const id = this.nextId++;
    // an ended worker would never answer
    if (this.failure !== undefined) return Promise.resolve({ id, ok: false, error: this.failure });
    return new Promise<Reply>((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ id, ...message }, transfer);
    });
  }

  /** Every call waiting gets the same failure instead of waiting for ever. */
  fail(what: string): void {
    this.failure ??= WORKER_FAILED + what;
    this.worker.terminate();
    const waiting = [...this.pending.entries()];
    this.pending.clear();
    for (const [id, resolve] of waiting) resolve({ id, ok: false, error: WORKER_FAILED + what });
    this.failed();
  }
}

/**
 * Browser adapter: sqlite-wasm in a dedicated Worker with the OPFS SAH-pool VFS, and a second
 * worker that reads downloaded answers and sends their rows straight to the first.
 */
export class BrowserSqliteDriver implements SqlDriver {
  private links?: { sql: WorkerLink; answers: WorkerLink };

  constructor(private makeWorker: (kind: 'sql' | 'answers') => Worker = startWorker) {}

  /**
   * A worker that fails answers nothing more: both are ended and the next call starts new ones.
   * The database files are safe, whatever the worker held open: an unfinished transaction rolls
   * back when the file is opened again.
   */
  private start() {
    let links: { sql: WorkerLink; answers: WorkerLink } | undefined = undefined;
    const failed = () => {
      if (this.links !== links || !links) return;
      this.links = undefined;
      links.sql.fail('its partner stopped');
      links.answers.fail('its partner stopped');
    };
    const sql = new WorkerLink(() => this.makeWorker('sql'), failed);
    const answers = new WorkerLink(() => this.makeWorker('answers'), failed);
    links = { sql, answers };
    const channel = new MessageChannel();
    void sql.post({ op: 'rows', port: channel.port1 }, [channel.port1]);
    void answers.post({ op: 'rows', port: channel.port2 }, [channel.port2]);
    return links;
  }

  private post(message: Record<string, unknown>, transfer: Transferable[] = transferables(message.steps)) {
    return (this.links ??= this.start()).sql.post(message, transfer);
  }

  private async ask<T>(message: Record<string, unknown>, transfer?: Transferable[]): Promise<T> {
    const reply = await this.post(message, transfer);
    if (!reply.ok) throw failure(reply);
    return reply.result as T;
  }

  answerReader(own: readonly string[]): AnswerReader {
    const answers = (this.links ??= this.start()).answers;
    const handle = newHandle();
    void answers.post({ op: 'begin', handle, own: [...own] }, []);
    let behind = 0;
    let failed: Error | undefined;
    let caughtUp: (() => void) | undefined;
    return {
      async push(piece) {
        if (failed) throw failed;
        // each piece moves to the reader: the page keeps nothing of a big download
        const sent =
          piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength ? piece : piece.slice();
        const size = sent.length;
        behind += size;
        void answers
          .post({ op: 'piece', handle, bytes: sent }, [sent.buffer as ArrayBuffer])
          .then((reply) => {
            behind -= size;
            if (!reply.ok) failed ??= failure(reply);
            if (behind <= MAX_BEHIND || failed) caughtUp?.();
          });
        // a reader that falls behind the line holds the pieces it has not read yet
        while (behind > MAX_BEHIND && !failed) await new Promise<void>((r) => (caughtUp = r));
        if (failed) throw failed;
      },
      async end() {
        const reply = await answers.post({ op: 'end', handle }, []);
        if (!reply.ok) throw failure(reply);
        return reply.result as ParsedAnswer;
      },
      abandon() {
        void answers.post({ op: 'abandon', handle }, []);
      },
    };
  }

  async forgetAnswers(handles?: number[]): Promise<void> {
    await this.ask({ op: 'forget', handles });
  }

  warm(): void {
    // a failure here shows again, with its message, at the first real open
    this.ask({ op: 'warm' }).catch(() => {});
  }

  exists(fileName: string): Promise<boolean> {
    return this.ask<boolean>({ op: 'exists', fileName });
  }

  /** The engine's WebAssembly memory, for the benchmarks. */
  stats(): Promise<{ wasmBytes: number }> {
    return this.ask({ op: 'stats' });
  }

  async open(fileName: string): Promise<SqlConnection> {
    await this.ask({ op: 'open', fileName });
    return {
      exec: async (steps: SqlStep[], mode: SqlMode) => {
        const reply = await this.post({ op: 'exec', fileName, steps, mode });
        if (!reply.ok) throw failure(reply);
        return reply.result as SqlResult;
      },
    };
  }
}

function startWorker(kind: 'sql' | 'answers'): Worker {
  return kind === 'sql'
    ? new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
    : new Worker(new URL('./answerWorker.ts', import.meta.url), { type: 'module' });
}

export const WORKER_FAILED = 'the database worker stopped: ';
/** Bytes of an answer sent to its reader and not yet read, beyond which the page stops reading. */
const MAX_BEHIND = 8 << 20;

/** Bound bytes move to the worker instead of being copied: a big write's chunks are megabytes. */
function transferables(steps: unknown): ArrayBuffer[] {
  if (!Array.isArray(steps)) return [];
  const out = new Set<ArrayBuffer>();
  for (const step of steps as SqlStep[])
    for (const v of step.bind ?? []) if (v instanceof Uint8Array) out.add(v.buffer as ArrayBuffer);
  return [...out];
}

function failure(reply: Reply): Error {
  if (reply.inUse) return new DatabaseInUseError(reply.error);
  return new SqlStepError(reply.error ?? 'unknown failure', reply.step);
}
