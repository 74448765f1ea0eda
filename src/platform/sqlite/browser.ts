import { SqlStepError } from './exec';
import type { SqlConnection, SqlDriver, SqlMode, SqlResult, SqlStep } from './types';

interface Reply {
  id: number;
  ok: boolean;
  result?: SqlResult;
  error?: string;
  step?: number;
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
      this.worker!.postMessage({ id, ...message });
    });
  }

  async open(fileName: string): Promise<SqlConnection> {
    const opened = await this.post({ op: 'open', fileName });
    if (!opened.ok) throw new Error(opened.error);
    return {
      exec: async (steps: SqlStep[], mode: SqlMode) => {
        const reply = await this.post({ op: 'exec', fileName, steps, mode });
        if (!reply.ok) throw new SqlStepError(reply.error ?? 'unknown failure', reply.step);
        return reply.result!;
      },
    };
  }
}
