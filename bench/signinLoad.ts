// The sign-in under attack, on loopback only: node --import tsx bench/signinLoad.ts
//   [--flood-ms=8000] [--in-flight=800] [--right=16] [--guess-ms=30000] [--guessers=64]
// 1. a flood of wrong passwords at one user (from 127.0.0.2); a second into it the user's password
//    is changed, and the user signs in with the new one (from 127.0.0.1), from a device known
//    from before and from new ones;
// 2. as many guesses at one user as can be kept in flight: how many are checked per second.
// Bounded in time and in count; nothing leaves this machine.
import { Agent, request } from 'node:http';
import { spawn } from 'node:child_process';

/** The back office in a child process: its base address, and how to stop it. */
async function startGateway(password: string, own?: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      new URL('./signinLoadServer.ts', import.meta.url).pathname,
      password,
      ...(own ? [own] : []),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (c: Buffer) => resolve(c.toString().trim()));
    child.once('exit', () => reject(new Error('the back office did not start')));
  });
  const setPassword = (p: string) =>
    new Promise<void>((resolve) => {
      child.stdout.once('data', () => resolve());
      child.stdin.write(`password ${p}\n`);
    });
  return {
    baseUrl,
    setPassword,
    close: () => new Promise<void>((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))),
  };
}

const arg = (name: string, fallback: number) => {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  return a ? Number(a.split('=')[1]) : fallback;
};
const FLOOD_MS = Math.min(arg('flood-ms', 8000), 60_000);
const IN_FLIGHT = Math.min(arg('in-flight', 800), 2000);
const GUESS_MS = Math.min(arg('guess-ms', 30_000), 120_000);
const GUESSERS = Math.min(arg('guessers', 64), 2000);
const RIGHT = Math.min(arg('right', 16), 200);
const MAX_REQUESTS = 200_000;
const WRONG = 'Invalid account, user name or password';

let sent = 0;
function signIn(
  url: string,
  agent: Agent,
  from: string,
  password: string,
  device: string,
): Promise<{ answer: string; ms: number }> {
  if (++sent > MAX_REQUESTS) return Promise.resolve({ answer: 'not sent', ms: 0 });
  const body = JSON.stringify({ command: 'init', init: {}, user: 'sam', password, __DEVICE_ID: device });
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let answer: string;
          try {
            answer = JSON.parse(text).init?.error ?? 'ok';
          } catch {
            answer = `HTTP ${res.statusCode}`;
          }
          resolve({ answer, ms: performance.now() - t0 });
        });
      },
    );
    req.on('error', (e) => resolve({ answer: `failed: ${e.message}`, ms: performance.now() - t0 }));
    req.end(body);
  });
}

/** Keeps `n` guesses in flight until `until`; tallies the answers. */
async function guessing(url: string, n: number, until: number, tally: Map<string, number>, times?: number[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: n });
  let i = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (performance.now() < until && sent < MAX_REQUESTS) {
        const { answer } = await signIn(url, agent, '127.0.0.2', `guess-${i++}`, `attacker-${i % 50}`);
        const key = answer.replace(/\d+ seconds/, 'N seconds');
        tally.set(key, (tally.get(key) ?? 0) + 1);
        if (answer === WRONG) times?.push(performance.now());
      }
    }),
  );
  agent.destroy();
}

const show = (tally: Map<string, number>) =>
  [...tally].map(([k, v]) => `      ${String(v).padStart(7)}  ${k}`).join('\n');

async function flood() {
  const gw = await startGateway('unused-' + Math.random(), 'right-password');
  try {
    const url = gw.baseUrl + 'demo';
    const own = new Agent({ keepAlive: false });
    // the salesman's phone has signed in before the flood starts
    await signIn(url, own, '127.0.0.1', 'right-password', 'known-phone');
    const tally = new Map<string, number>();
    const t0 = performance.now();
    const attack = guessing(url, IN_FLIGHT, t0 + FLOOD_MS, tally);
    const right: { device: string; answer: string; ms: number }[] = [];
    await new Promise((r) => setTimeout(r, 1000));
    // the password is changed under the flood: the right one has not been checked before
    await gw.setPassword('new-right-password');
    const mine: Promise<void>[] = [];
    for (let i = 0; i < RIGHT; i++) {
      const device = i % 2 ? 'known-phone' : `new-device-${i}`;
      mine.push(
        signIn(url, own, '127.0.0.1', 'new-right-password', device).then(
          (r) => void right.push({ device, ...r }),
        ),
      );
      await new Promise((r) => setTimeout(r, (FLOOD_MS - 2000) / RIGHT));
    }
    await Promise.all([attack, ...mine]);
    console.log(
      `Flood: ${IN_FLIGHT} wrong passwords in flight at one user for ${FLOOD_MS} ms (from 127.0.0.2)`,
    );
    console.log(show(tally));
    for (const kind of ['known', 'new']) {
      const mine = right.filter((r) => r.device.startsWith(kind));
      const refused = mine.filter((r) => r.answer !== 'ok');
      const ms = mine.map((r) => r.ms).sort((a, b) => a - b);
      console.log(
        `  right password from a ${kind === 'known' ? 'device that signed in before' : 'new device'} (127.0.0.1): refused ${refused.length} of ${mine.length}` +
          ` (median ${ms[ms.length >> 1]?.toFixed(0)} ms, slowest ${ms[ms.length - 1]?.toFixed(0)} ms)` +
          (refused.length ? `; answers: ${[...new Set(refused.map((r) => r.answer))].join(' | ')}` : ''),
      );
    }
  } finally {
    await gw.close();
  }
}

async function guessRate() {
  // the built-in password, as the published demo runs
  const gw = await startGateway('1234');
  try {
    const tally = new Map<string, number>();
    const times: number[] = [];
    const t0 = performance.now();
    await guessing(gw.baseUrl + 'demo', GUESSERS, t0 + GUESS_MS, tally, times);
    const secs = GUESS_MS / 1000;
    const late = times.filter((t) => t > t0 + GUESS_MS / 2).length;
    console.log(`Guessing: ${GUESSERS} guesses in flight at one user for ${secs} s (from 127.0.0.2)`);
    console.log(show(tally));
    console.log(
      `  passwords checked: ${(times.length / secs).toFixed(1)} a second over the run, ${(late / (secs / 2)).toFixed(2)} a second in its second half`,
    );
  } finally {
    await gw.close();
  }
}

await flood();
await guessRate();
