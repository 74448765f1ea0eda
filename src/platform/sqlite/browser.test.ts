/*
 * Checks how BrowserSqliteDriver copes when a worker fails or falls behind, with no real worker or
 * database. The driver is given a factory that returns fakes, which log what is posted to them and
 * stay silent until the test makes them reply or crash. Replies go back through the onmessage
 * handler the driver installed and are matched to their calls by id, so the test controls the
 * exact order of events.
 */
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
  reply(m: { id: number }, ok = true) {
    this.onmessage?.({ data: { id: m.id, ok, error: ok ? undefined : 'broken' } });
  }
  answer(op: string, result: unknown) {
    // Older messages of the same op are answered too; an id that no longer waits is ignored by the
    // driver.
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
    // This end waits on the answers worker when the sql one crashes, so it fails with the
    // partner's message and not the crash text.
    const read = driver.answerReader([]).end();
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
    // Each start makes sql before answers, so index 2 is the new sql worker.
    made[2].w.answer('exists', true);
    expect(await again).toBe(true);
  });
});

describe('an answer read as it arrives', () => {
  const start = () => {
    const made: FakeWorker[] = [];
    const driver = new BrowserSqliteDriver((kind) => {
      const w = new FakeWorker();
      if (kind === 'answers') made.push(w);
      return w as unknown as Worker;
    });
    const reader = driver.answerReader(['code']);
    return { reader, answers: made[0], pieces: () => made[0].sent.filter((m) => m.op === 'piece') };
  };
  const settled = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(
      () => (done = true),
      () => (done = true),
    );
    // A promise's state cannot be read directly: a few microtask turns let a released push finish,
    // while a waiting one leaves done false.
    for (let k = 0; k < 5; k++) await Promise.resolve();
    return done;
  };

  it('stops taking pieces while its reader is more than 8 MB behind, and goes on as it catches up', async () => {
    const { reader, answers, pieces } = start();
    // Two pieces put 6 MB in flight, under the limit; the third makes 9 MB and waits until the
    // first reply brings it back to 6.
    const piece = () => new Uint8Array(3 << 20);
    await reader.push(piece());
    await reader.push(piece());
    const third = reader.push(piece());
    expect(await settled(third)).toBe(false);
    answers.reply(pieces()[0]);
    expect(await settled(third)).toBe(true);
    expect(pieces()).toHaveLength(3);
  });

  it("fails the piece after one its reader could not take, and the reader's end", async () => {
    const { reader, answers, pieces } = start();
    await reader.push(new Uint8Array(10));
    answers.reply(pieces()[0], false);
    // The failed reply is noted in a promise callback; without this turn the next push would see
    // no failure and resolve.
    await Promise.resolve();
    await expect(reader.push(new Uint8Array(10))).rejects.toThrow('broken');
    const end = reader.end();
    answers.reply(
      answers.sent.find((m) => m.op === 'end')!,
      false,
    );
    await expect(end).rejects.toThrow('broken');
  });
});
