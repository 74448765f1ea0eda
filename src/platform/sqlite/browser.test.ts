import { describe, expect, it } from 'vitest';
import { BrowserSqliteDriver, WORKER_FAILED } from './browser';

/** A worker that records what it is sent and answers only when told to. */
class FakeWorker {
  sent: { id: number; op: string }[] = [];
  terminated = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(m: { id: number; op: string }) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  answer(op: string, result: unknown) {
    for (const m of this.sent.filter((x) => x.op === op))
      this.onmessage?.({ data: { id: m.id, ok: true, result } });
  }
  crash() {
    this.onerror?.({ message: 'out of memory', preventDefault() {} });
  }
}

describe('the database worker', () => {
  it('that fails rejects every waiting call with one message, and the next call starts new workers', async () => {
    const made: { kind: string; w: FakeWorker }[] = [];
    const driver = new BrowserSqliteDriver((kind) => {
      const w = new FakeWorker();
      made.push({ kind, w });
      return w as unknown as Worker;
    });
    const waiting = [driver.exists('a.sqlite3'), driver.exists('b.sqlite3'), driver.open('c.sqlite3')];
    const answers = made.find((m) => m.kind === 'answers')!.w;
    const sql = made.find((m) => m.kind === 'sql')!.w;
    const read = driver.parseAnswer(new Uint8Array([123, 125]), []);
    sql.crash();
    const outcomes = await Promise.allSettled([...waiting, read]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason.message) : 'resolved'))).toEqual([
      WORKER_FAILED + 'out of memory',
      WORKER_FAILED + 'out of memory',
      WORKER_FAILED + 'out of memory',
      WORKER_FAILED + 'its partner stopped',
    ]);
    expect(sql.terminated && answers.terminated).toBe(true);

    const again = driver.exists('a.sqlite3');
    expect(made.map((m) => m.kind)).toEqual(['sql', 'answers', 'sql', 'answers']);
    made[2].w.answer('exists', true);
    expect(await again).toBe(true);
  });
});
