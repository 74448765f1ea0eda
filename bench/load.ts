import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import type { ClientResult, ClientShare } from './loadClient';

export interface LoadOptions {
  salesmen: number;
  requestsEach: number;
  /** no new request starts after this; what is left is reported as not done */
  deadlineMs: number;
  /** sign-ins with a wrong password sent alongside, at another user's name */
  wrongPasswords: number;
  /** worker threads the salesmen are shared among */
  clientThreads: number;
  /**
   * The salesmen start one after another over this time, as a day starts, not all in the
   * same millisecond (0: all at once, to see the burst of password checks)
   */
  rampMs: number;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function startServer(dataDir: string, salesmen: number) {
  const child = spawn(
    process.execPath,
    [
      // e.g. --cpu-prof, to see where the server's time goes
      ...(process.env.VELTO_LOAD_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean),
      '--env-file=server/node.env',
      '--import',
      'tsx',
      'bench/loadServer.ts',
      dataDir,
      String(salesmen),
    ],
    {
      cwd: new URL('..', import.meta.url).pathname,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`load server exited (${code})`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * N salesmen on loopback, each signing in and then downloading, saving orders and posting
 * invoices one request after another (sometimes two at once, as the outbox sender beside a
 * screen), with the probe in between; every saved document is then looked for in the data file.
 */
export async function benchLoad(opts: LoadOptions): Promise<void> {
  console.log(
    `\nLoad: ${opts.salesmen} salesmen x ${opts.requestsEach} requests through the app server to the demo back office (loopback, deadline ${opts.deadlineMs / 1000} s, the salesmen starting over ${opts.rampMs / 1000} s, on ${opts.clientThreads} client threads)`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-load-data-'));
  const server = await startServer(dataDir, opts.salesmen);
  const base = `http://127.0.0.1:${server.port}/gateway/tab/`;
  const threads = Math.max(1, Math.min(opts.clientThreads, opts.salesmen));
  const workers = Array.from({ length: threads }, (_, w) => {
    const share: ClientShare = {
      base,
      salesmen: Array.from({ length: opts.salesmen }, (_, i) => i + 1).filter((i) => i % threads === w),
      requestsEach: opts.requestsEach,
      deadline: Date.now() + opts.deadlineMs,
      rampMs: opts.rampMs,
      count: opts.salesmen,
      wrongPasswords: w === 0 ? opts.wrongPasswords : 0,
    };
    // Node 20 does not pass `--import tsx` on to a worker: the worker registers it itself
    const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(
      new URL('./loadClient.ts', import.meta.url).href,
    )}); })`;
    return new Worker(boot, { eval: true, workerData: share });
  });
  // every thread has loaded its code before the clock starts
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  const start = performance.now();
  const results = await Promise.all(
    workers.map(
      (w) =>
        new Promise<ClientResult>((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
          w.postMessage('go');
        }),
    ),
  );
  const wall = performance.now() - start;
  await Promise.all(workers.map((w) => w.terminate()));
  const stats = { ms: results.flatMap((r) => r.ms), errors: results.flatMap((r) => r.errors) };
  const probes = results.flatMap((r) => r.probes);
  const firstSignIns = results.flatMap((r) => r.firstSignIns).sort((a, b) => a - b);
  const saved = results.flatMap((r) => r.saved);
  const notDone = results.reduce((n, r) => n + r.notDone, 0);
  const refused = results.reduce((n, r) => n + r.refused, 0);
  await server.stop();

  const db = new BetterSqlite(join(dataDir, 'gateway.sqlite3'), { readonly: true });
  const twice = (
    db
      .prepare(
        "SELECT count(*) n FROM (SELECT 1 FROM documents WHERE username LIKE 'rep%' GROUP BY account, username, tx HAVING count(*) > 1)",
      )
      .get() as { n: number }
  ).n;
  const find = db.prepare(
    "SELECT count(*) n FROM documents WHERE account = 'demo' AND username = ? AND tx = ?",
  );
  const missing = saved.filter((d) => (find.get(d.user, d.tx) as { n: number }).n !== 1).length;
  db.close();
  rmSync(dataDir, { recursive: true, force: true });

  const sorted = stats.ms.slice().sort((a, b) => a - b);
  const probeSorted = probes.slice().sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  console.log(
    `requests ${sorted.length} in ${(wall / 1000).toFixed(1)} s: ${(sorted.length / (wall / 1000)).toFixed(0)} requests/s`,
  );
  console.log(
    `latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms; probe p99 ${percentile(probeSorted, 99).toFixed(1)} ms`,
  );
  console.log(
    `first sign-ins (a password check each) p50 ${percentile(firstSignIns, 50).toFixed(1)} ms, p99 ${percentile(firstSignIns, 99).toFixed(1)} ms`,
  );
  console.log(`errors ${stats.errors.length}; requests not done by the deadline ${notDone}`);
  for (const e of stats.errors.slice(0, 5)) console.log('  ' + e);
  console.log(
    `documents saved ${saved.length} (${saved.filter((d) => d.invoice).length} invoices): stored twice ${twice}, not found ${missing}`,
  );
  console.log(`wrong-password sign-ins refused ${refused} of ${opts.wrongPasswords}`);
  const byCommand: Record<string, number[]> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.byCommand)) (byCommand[k] ??= []).push(...v);
  console.log(
    'p99 by command: ' +
      Object.entries(byCommand)
        .map(
          ([k, v]) =>
            `${k} ${percentile(
              v.sort((a, b) => a - b),
              99,
            ).toFixed(0)} ms (${v.length})`,
        )
        .join(', '),
  );
  const met = stats.errors.length === 0 && notDone === 0 && p99 < 500 && twice === 0 && missing === 0;
  console.log(
    `goal (no error, p99 under 500 ms, every saved document stored once): ${met ? 'met' : 'NOT met'}`,
  );
}
