import { SqlStepError } from './exec';
import {
  DatabaseInUseError,
  type SqlConnection,
  type SqlDriver,
  type SqlMode,
  type SqlResult,
  type SqlStep,
} from './types';

import type { ParsedAnswer } from './answers';

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: string;
  step?: number;
  inUse?: boolean;
}

/** Browser adapter: sqlite-wasm in a dedicated Worker with the OPFS SAH-pool VFS. */
export class BrowserSqliteDriver implements SqlDriver {
  private worker?: Worker;
  private nextId = 1;
  private pending = new Map<number, { resolve: (r: Reply) => void }>();

  private post(message: Record<string, unknown>, transfer: Transferable[] = transferables(message.steps)) {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise<Reply>((resolve) => {
      this.pending.set(id, { resolve });
      worker.postMessage({ id, ...message }, transfer);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const waiting = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      waiting?.resolve(e.data);
    };
    // A worker that fails answers nothing more: every call waiting on it gets the same failure
    // instead of waiting for ever, and the next call starts a new worker. The database files
    // are safe, whatever the worker held open: an unfinished transaction rolls back when the
    // file is opened again.
    const fail = (what: string) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      worker.terminate();
      const waiting = [...this.pending.entries()];
      this.pending.clear();
      for (const [id, w] of waiting) w.resolve({ id, ok: false, error: WORKER_FAILED + what });
    };
    worker.onerror = (e) => {
      e.preventDefault();
      fail(e.message || 'error');
    };
    worker.onmessageerror = () => fail('a message could not be read');
    return worker;
  }

  private async ask<T>(message: Record<string, unknown>, transfer?: Transferable[]): Promise<T> {
    const reply = await this.post(message, transfer);
    if (!reply.ok) throw failure(reply);
    return reply.result as T;
  }

  warm(): void {
    // a failure here shows again, with its message, at the first real open
    this.ask({ op: 'warm' }).catch(() => {});
  }

  parseAnswer(bytes: Uint8Array): Promise<ParsedAnswer> {
    // the answer's bytes move to the worker: the page keeps no copy of a big download
    return this.ask({ op: 'parse', bytes }, [bytes.buffer as ArrayBuffer]);
  }

  async forgetAnswers(handles?: number[]): Promise<void> {
    await this.ask({ op: 'forget', handles });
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

export const WORKER_FAILED = 'the database worker stopped: ';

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
