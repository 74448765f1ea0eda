import { SqlStepError } from './exec';
import {
  DatabaseInUseError,
  type SqlConnection,
  type SqlDriver,
  type SqlMode,
  type SqlResult,
  type SqlStep,
} from './types';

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

  private post(message: Record<string, unknown>): Promise<Reply> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (e: MessageEvent<Reply>) => {
        const waiting = this.pending.get(e.data.id);
        this.pending.delete(e.data.id);
        waiting?.resolve(e.data);
      };
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve });
      this.worker!.postMessage({ id, ...message }, transferables(message.steps));
    });
  }

  private async ask<T>(message: Record<string, unknown>): Promise<T> {
    const reply = await this.post(message);
    if (!reply.ok) throw failure(reply);
    return reply.result as T;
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
