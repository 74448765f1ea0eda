/*
 * Checks how sign-in behaves when checks pile up, when guesses fail and when an account or user
 * does not exist. Most tests start a real gateway on an in-memory database and send HTTP requests
 * from chosen loopback addresses; the one on waiting order drives PasswordChecks directly, under
 * fake time. A replaceable derive function lets a test hold password checks halfway and count
 * them. Started gateways are collected in one list and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { scryptSync } from 'node:crypto';
import { BUSY, startDemoGateway, type StartedDemoGateway } from './index';
import { addressGroup, PasswordChecks } from './signin';

/**
 * Expected word for word in each case, so a refusal does not reveal whether the account, the user
 * or the password was at fault.
 */
const WRONG = 'Invalid account, user name or password';
const open: StartedDemoGateway[] = [];
afterEach(async () => {
  // splice empties the list while handing over its entries, so a gateway is not closed a second
  // time after the next test.
  for (const g of open.splice(0)) await g.close();
});

/** A derive that can be held: each password check waits until `release` while `held`. */
function holdableDerive() {
  let gate: Promise<void> | undefined;
  let open_: () => void = () => {};
  const calls: string[] = [];
  return {
    calls,
    hold() {
      // The promise callback runs at once, so open_ already points at this gate when hold returns.
      gate = new Promise((r) => (open_ = r));
    },
    release() {
      // Clears the gate before opening it: checks that arrive from now on pass straight through,
      // and those already waiting are let go by the next line.
      gate = undefined;
      open_();
    },
    derive: async (password: string, salt: Buffer) => {
      // Recorded before the wait, so a test can see that a check has begun while it is still held.
      calls.push(password);
      if (gate) await gate;
      // A low scrypt cost keeps the tests quick, as they run many checks.
      return scryptSync(password, salt, 32, { N: 1024 });
    },
  };
}

async function start(opts: Parameters<typeof startDemoGateway>[0] = {}) {
  // The options come last, so a test can replace the database or the password.
  const g = await startDemoGateway({ dbFile: ':memory:', password: 'right', ...opts });
  open.push(g);
  return g;
}

/** One sign-in from a given loopback address; the refusal text, or "ok". */
function signIn(
  g: StartedDemoGateway,
  password: string,
  opts: { user?: string; account?: string; from?: string; device?: string } = {},
): Promise<string> {
  // Without a given device each sign-in uses a random id and so counts as a new device; the tests
  // on known devices pass the same id twice.
  const body = JSON.stringify({
    command: 'init',
    init: {},
    user: opts.user ?? 'sam',
    password,
    __DEVICE_ID: opts.device ?? 'dev-' + Math.random(),
  });
  return new Promise((resolve, reject) => {
    const req = request(
      `${g.baseUrl}${opts.account ?? 'demo'}`,
      {
        method: 'POST',
        localAddress: opts.from ?? '127.0.0.1',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text).init?.error ?? 'ok'));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The waiting time differs from answer to answer, so the number is replaced by N before equal
 * answers are counted.
 */
const count = (answers: string[]) =>
  answers.reduce<Record<string, number>>(
    (m, a) => ({
      ...m,
      [a.replace(/\d+ seconds/, 'N seconds')]: (m[a.replace(/\d+ seconds/, 'N seconds')] ?? 0) + 1,
    }),
    {},
  );

describe('a full queue of password checks', () => {
  it('answers busy, not wrong, and does not count it as a failure', async () => {
    const d = holdableDerive();
    const g = await start({
      derive: d.derive,
      signInLimits: { maxRunning: 1, maxQueued: 1, user: { burst: 3, intervalMs: 60_000 } },
    });
    // Held only after the gateway has started and before the first guess, so start-up does not
    // wait on the gate.
    d.hold();
    const held = [signIn(g, 'guess-1'), signIn(g, 'guess-2')];
    // Waits for one guess, not two: with maxRunning at 1 the second cannot reach derive while the
    // first is held, and waiting for it would never end.
    while (d.calls.filter((c) => c.startsWith('guess')).length < 1)
      await new Promise((r) => setTimeout(r, 5));
    // one check runs, one waits: the rest find the queue full
    const turnedAway = await Promise.all(['guess-3', 'guess-4', 'guess-5'].map((p) => signIn(g, p)));
    expect(turnedAway).toEqual([BUSY, BUSY, BUSY]);
    d.release();
    expect(await Promise.all(held)).toEqual([WRONG, WRONG]);
    // two failures of three allowed: had the busy ones counted, the right password would wait its turn
    expect(await signIn(g, 'right')).toBe('ok');
  });
});

describe('failed sign-ins are limited', () => {
  it('per user, however many guesses are sent at once; a device that signed in before still gets in', async () => {
    // A wait of at most 50 ms is far shorter than the 60-second interval, so attempts beyond the
    // allowance are turned away instead of holding up the test.
    const g = await start({ signInLimits: { user: { burst: 3, intervalMs: 60_000 }, maxWaitMs: 50 } });
    expect(await signIn(g, 'right', { device: 'phone' })).toBe('ok');
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(g, `guess-${i}`)));
    expect(count(guesses)).toEqual({
      [WRONG]: 3,
      'Too many failed sign-ins, please try again in N seconds': 17,
    });
    // the right password from a new device now waits for the next allowance, and is told so
    expect(await signIn(g, 'right')).toMatch(/^Too many failed sign-ins, please try again in \d+ seconds$/);
    // The same user and password as the refused attempt just above; only the device id, which
    // signed in at the start, makes the difference.
    expect(await signIn(g, 'right', { device: 'phone' })).toBe('ok');
  });

  it('per client address, over every user, whether or not the users exist', async () => {
    // Eight users get one guess each, so it is the limit of the shared address that stops the last
    // four.
    const g = await start({ signInLimits: { address: { burst: 4, intervalMs: 60_000 }, maxWaitMs: 50 } });
    const users = ['sam', 'nobody', 'someone', 'x', 'y', 'z', 'w', 'v'];
    const spray = await Promise.all(users.map((user) => signIn(g, 'guess', { user })));
    expect(count(spray)).toEqual({
      [WRONG]: 4,
      'Too many failed sign-ins, please try again in N seconds': 4,
    });
    // another address is not held back by this one
    expect(await signIn(g, 'right', { from: '127.0.0.2' })).toBe('ok');
  });

  it('lets the owner in after a wait, ahead of the address that guessed', async () => {
    vi.useFakeTimers();
    try {
      // The checks below pass null as the stored password, and the fallback is then what "right"
      // is compared with.
      const checks = new PasswordChecks({
        fallback: 'right',
        derive: async (p, salt) => scryptSync(p, salt, 32, { N: 1024 }),
        limits: { user: { burst: 1, intervalMs: 1000 }, maxWaitMs: 5000 },
      });
      const from = (address: string, password: string) =>
        checks.check({ user: 'sam', address, device: 'd-' + Math.random() }, null, password);
      // Uses up the single allowance of the user, so the attempts that follow have to wait for the
      // next one at 1000 ms.
      expect(await from('127.0.0.2', 'guess-0')).toBe('wrong');
      const results: string[] = [];
      const note = (who: string) => (r: string) => void results.push(`${who} ${r}`);
      // the guesser's next attempt waits; a third of its own finds its place taken
      void from('127.0.0.2', 'guess-1').then(note('guess-1'));
      void from('127.0.0.2', 'guess-2').then(note('guess-2'));
      void from('127.0.0.1', 'right').then(note('owner'));
      // Advancing by zero lets pending promises settle without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(results).toEqual(['guess-2 limited']);
      // One millisecond short of the interval: nobody may have been let through yet.
      await vi.advanceTimersByTimeAsync(999);
      expect(results).toEqual(['guess-2 limited']);
      // the next allowance goes to the owner, whose right password hands it on at once
      await vi.advanceTimersByTimeAsync(1);
      // The owner asked last but comes first. A right password does not use up the allowance, so
      // guess-1 is checked at the same instant instead of a second later.
      expect(results).toEqual(['guess-2 limited', 'owner ok', 'guess-1 wrong']);
    } finally {
      // Restored even when an expectation fails, or the later tests with real connections would
      // run on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('every refused sign-in costs the same', () => {
  it('works out one password check for an unknown account, an unknown user and a wrong password', async () => {
    const d = holdableDerive();
    const g = await start({ derive: d.derive });
    d.calls.length = 0;
    for (const [password, opts] of [
      ['guess', { account: 'nosuchaccount' }],
      ['guess', { user: 'nosuchuser' }],
      ['guess', {}],
    ] as const) {
      const before = d.calls.length;
      expect(await signIn(g, password, opts)).toBe(WRONG);
      // One derivation in each of the three cases: skipping it for an unknown account or user
      // would make that answer come back sooner and give it away.
      expect(d.calls.length - before).toBe(1);
    }
  });
});

describe('client addresses', () => {
  // IPv4 addresses count singly, also when written in IPv6 form. IPv6 addresses count by their
  // first four groups, with leading zeros and a zone such as %eth0 dropped, so that different
  // spellings and hosts of one /64 network share a single limit.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, group) => expect(addressGroup(address)).toBe(group));
});
