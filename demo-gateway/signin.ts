import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const scryptAsync = (password: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, 32, (e, key) => (e ? reject(e) : resolve(key))),
  );

export async function hashPassword(password: string, salt = randomBytes(16)): Promise<string> {
  return salt.toString('hex') + ':' + (await scryptAsync(password, salt)).toString('hex');
}

/** ok; wrong password (or no such account or user); busy (not checked, not counted); limited (too many failures) */
export type CheckResult = 'ok' | 'wrong' | 'busy' | 'limited';

export interface Limit {
  /** failed attempts allowed at once */
  burst: number;
  /** then one more every intervalMs */
  intervalMs: number;
}

export interface SignInLimits {
  /** per account and user name as typed, whether or not they exist */
  user: Limit;
  /** per client address (an IPv6 address by its /64), over every user */
  address: Limit;
  /** per user and device that has signed in as that user before, instead of the two above */
  knownDevice: Limit;
  /** how long an attempt may wait for its turn before it is told to try again later */
  maxWaitMs: number;
  /** password checks worked out at once, and waiting for their turn; more are answered busy */
  maxRunning: number;
  maxQueued: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  user: { burst: 10, intervalMs: 6000 },
  address: { burst: 30, intervalMs: 2000 },
  knownDevice: { burst: 10, intervalMs: 6000 },
  maxWaitMs: 20_000,
  maxRunning: 8,
  maxQueued: 256,
};

interface Waiter {
  source: string;
  grant: (ok: boolean) => void;
}
interface Bucket {
  tokens: number;
  at: number;
  waiters: Waiter[];
  /** sources whose attempts failed here lately, and when */
  failed?: Map<string, number>;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Failed attempts per key: `burst` at once, then one every `intervalMs`. An attempt holds its
 * allowance while it is checked and gives it back when the password was right, so attempts
 * under way count as much as failed ones: sending many at once gains nothing. An attempt with
 * nothing left waits for the next one; a source (client address) that failed here lately waits
 * behind the others, and with one attempt at a time.
 */
export class Allowance {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: Limit,
    private readonly maxWaitMs: number,
    /** the user's allowance: sources that failed lately wait behind the rest, one at a time */
    private readonly onePerSource: boolean,
    private readonly maxWaiters = 256,
    private readonly maxKeys = 100_000,
  ) {}

  private bucket(key: string, now: number): Bucket {
    let b = this.buckets.get(key);
    if (!b) {
      b = { tokens: this.limit.burst, at: now, waiters: [] };
      this.buckets.set(key, b);
      if (this.buckets.size > this.maxKeys) this.dropFull(now);
    } else {
      b.tokens = Math.min(this.limit.burst, b.tokens + (now - b.at) / this.limit.intervalMs);
      b.at = now;
    }
    return b;
  }

  /** A full bucket with no one waiting knows nothing a new one would not. */
  private dropFull(now: number): void {
    for (const [k, b] of this.buckets) {
      if (this.buckets.size <= this.maxKeys * 0.9) break;
      const tokens = b.tokens + (now - b.at) / this.limit.intervalMs;
      if (tokens >= this.limit.burst && !b.waiters.length) this.buckets.delete(k);
    }
  }

  /** Takes one attempt now, or when the next comes within maxWaitMs; false otherwise. */
  take(key: string, source: string): Promise<boolean> {
    const b = this.bucket(key, Date.now());
    if (b.tokens >= 1 && !b.waiters.length) {
      b.tokens -= 1;
      return Promise.resolve(true);
    }
    if (
      b.waiters.length >= this.maxWaiters ||
      (this.onePerSource && this.suspect(b, source) && b.waiters.some((w) => w.source === source))
    )
      return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const w: Waiter = { source, grant: resolve };
      const timer = setTimeout(() => {
        const i = b.waiters.indexOf(w);
        if (i >= 0) b.waiters.splice(i, 1);
        resolve(false);
      }, this.maxWaitMs);
      w.grant = (ok) => {
        clearTimeout(timer);
        resolve(ok);
      };
      b.waiters.push(w);
      this.wake(key, b);
    });
  }

  private suspect(b: Bucket, source: string): boolean {
    return Date.now() - (b.failed?.get(source) ?? -Infinity) < this.maxWaitMs * 3;
  }

  /** An attempt of `source` failed: its next ones wait behind those of other sources. */
  failed(key: string, source: string): void {
    const b = this.bucket(key, Date.now());
    b.failed ??= new Map();
    b.failed.delete(source);
    b.failed.set(source, Date.now());
    if (b.failed.size > 64) b.failed.delete(b.failed.keys().next().value!);
  }

  /** Whether an attempt would be taken at once. */
  available(key: string): boolean {
    const b = this.bucket(key, Date.now());
    return b.tokens >= 1 && !b.waiters.length;
  }

  /** The attempt was not a failure (right password, or never checked): its allowance goes back. */
  giveBack(key: string): void {
    const b = this.bucket(key, Date.now());
    b.tokens = Math.min(this.limit.burst, b.tokens + 1);
    this.wake(key, b);
  }

  /** Seconds until an attempt would be taken again. */
  secondsUntilNext(key: string): number {
    const b = this.bucket(key, Date.now());
    return Math.max(1, Math.ceil(((1 - b.tokens + b.waiters.length) * this.limit.intervalMs) / 1000));
  }

  private wake(key: string, b: Bucket): void {
    while (b.waiters.length && b.tokens >= 1) {
      b.tokens -= 1;
      // a source that has not failed here lately goes first: guessing from one address does
      // not put the owner of the account at the back of the line
      const i = this.onePerSource
        ? Math.max(
            0,
            b.waiters.findIndex((w) => !this.suspect(b, w.source)),
          )
        : 0;
      b.waiters.splice(i, 1)[0].grant(true);
    }
    if (b.waiters.length && !b.timer) {
      b.timer = setTimeout(
        () => {
          b.timer = undefined;
          this.wake(key, this.bucket(key, Date.now()));
        },
        Math.ceil((1 - b.tokens) * this.limit.intervalMs),
      );
      b.timer.unref?.();
    }
  }
}

/** The client address as limits count it: IPv4 as is, IPv6 by its /64 (one host often holds all of it). */
export function addressGroup(address: string | undefined): string {
  const a = (address ?? '').toLowerCase().replace(/%.*$/, '');
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (v4) return v4[1];
  if (!a.includes(':')) return a;
  const [head, tail] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/** A small semaphore with a bounded queue. */
class Lanes {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly maxQueued: number,
  ) {}

  /** Runs `work` in a free lane; undefined at once when the queue is full. */
  run<T>(work: () => Promise<T>): Promise<T> | undefined {
    if (this.running >= this.max && this.queue.length >= this.maxQueued) return undefined;
    return new Promise<void>((r) => {
      if (this.running < this.max) {
        this.running++;
        r();
      } else
        this.queue.push(() => {
          this.running++;
          r();
        });
    }).then(() =>
      work().finally(() => {
        this.running--;
        this.queue.shift()?.();
      }),
    );
  }
}

export interface Attempt {
  /** the account (lower case) and user name as typed */
  user: string;
  /** the client's address */
  address?: string;
  /** the device it says it is */
  device?: string;
}

/**
 * Password checks. Every attempt costs the same, whether the account and the user exist or not:
 * it takes its allowance and works out one scrypt (about 40 ms, off the main thread). A right
 * password is then remembered, so that the requests of a signed-in device cost a keyed hash;
 * the same password sent many times at once is worked out once. A full queue of checks is
 * "busy": the attempt is neither checked nor counted.
 */
export class PasswordChecks {
  private readonly secret = randomBytes(32);
  private readonly good = new Map<string, true>();
  private readonly pending = new Map<string, Promise<boolean>>();
  private readonly knownDevices = new Map<string, number>();
  private readonly byUser: Allowance;
  private readonly byAddress: Allowance;
  private readonly byDevice: Allowance;
  private readonly lanes: Lanes;
  private readonly derive: (password: string, salt: Buffer) => Promise<Buffer>;
  private readonly maxCached: number;
  /** stands in for a user that does not exist, so that it costs what a real one costs */
  private readonly nobody = randomBytes(16).toString('hex') + ':' + randomBytes(32).toString('hex');
  private readonly fallback: Promise<string>;
  readonly limits: SignInLimits;

  constructor(
    opts: {
      /** the password of users without one of their own */
      fallback?: string;
      derive?: (password: string, salt: Buffer) => Promise<Buffer>;
      maxCached?: number;
      limits?: Partial<SignInLimits>;
    } = {},
  ) {
    this.derive = opts.derive ?? scryptAsync;
    this.maxCached = opts.maxCached ?? 10_000;
    this.limits = { ...SIGN_IN_LIMITS, ...opts.limits };
    const { user, address, knownDevice, maxWaitMs, maxRunning, maxQueued } = this.limits;
    this.byUser = new Allowance(user, maxWaitMs, true, 64);
    this.byAddress = new Allowance(address, maxWaitMs, false);
    this.byDevice = new Allowance(knownDevice, maxWaitMs, true, 64);
    this.lanes = new Lanes(maxRunning, maxQueued);
    const salt = randomBytes(16);
    this.fallback = this.derive(opts.fallback ?? randomBytes(16).toString('hex'), salt).then(
      (h) => salt.toString('hex') + ':' + h.toString('hex'),
    );
    this.fallback.catch(() => {});
  }

  /**
   * Checks a password. `stored` is the user's own hash, null for a user on the fallback
   * password, undefined for an account or user that does not exist.
   */
  async check(who: Attempt, stored: string | null | undefined, given: string): Promise<CheckResult> {
    const hash = stored === undefined ? this.nobody : (stored ?? (await this.fallback));
    const deviceKey = who.device ? JSON.stringify([who.user, who.device]) : '';
    const known = deviceKey !== '' && this.knownDevices.has(deviceKey);
    const source = addressGroup(who.address);
    // per user: users on one password (or none) share no check, so none tells on another
    const id = createHmac('sha256', this.secret)
      .update(JSON.stringify([who.user, hash, given]))
      .digest('hex');
    const taken: [Allowance, string][] = [];
    const giveBack = () => taken.forEach(([a, k]) => a.giveBack(k));
    // a password already known right, or being worked out, costs no allowance of its own; but
    // only while there is some left, or a guesser could ride along with a right sign-in
    const shared =
      (this.good.has(id) || this.pending.has(id)) &&
      (known
        ? this.byDevice.available(deviceKey)
        : this.byAddress.available(source) && this.byUser.available(who.user));
    if (!shared && known) {
      if (!(await this.byDevice.take(deviceKey, source))) return 'limited';
      taken.push([this.byDevice, deviceKey]);
    } else if (!shared) {
      if (!(await this.byAddress.take(source, source))) return 'limited';
      taken.push([this.byAddress, source]);
      if (!(await this.byUser.take(who.user, source))) {
        giveBack();
        return 'limited';
      }
      taken.push([this.byUser, who.user]);
    }
    let ok: boolean;
    if (this.good.has(id)) ok = true;
    else {
      let run = this.pending.get(id);
      if (!run) {
        const started = this.lanes.run(() => this.matches(hash, given));
        if (!started) {
          giveBack();
          return 'busy';
        }
        run = started.finally(() => this.pending.delete(id));
        this.pending.set(id, run);
      }
      ok = await run;
    }
    if (!ok) {
      if (known) this.byDevice.failed(deviceKey, source);
      else this.byUser.failed(who.user, source);
      return 'wrong';
    }
    giveBack();
    if (stored !== undefined) this.remember(id);
    if (deviceKey) {
      this.knownDevices.delete(deviceKey);
      this.knownDevices.set(deviceKey, Date.now());
      if (this.knownDevices.size > this.maxCached)
        this.knownDevices.delete(this.knownDevices.keys().next().value!);
    }
    return 'ok';
  }

  /** Seconds until the next attempt of this user from this address would be checked. */
  retryAfter(who: Attempt): number {
    return Math.max(
      this.byUser.secondsUntilNext(who.user),
      this.byAddress.secondsUntilNext(addressGroup(who.address)),
    );
  }

  private async matches(hash: string, given: string): Promise<boolean> {
    const [salt, want] = hash.split(':');
    const expected = Buffer.from(want ?? '', 'hex');
    const got = await this.derive(given, Buffer.from(salt ?? '', 'hex'));
    return expected.length === got.length && timingSafeEqual(got, expected);
  }

  private remember(id: string): void {
    this.good.delete(id);
    this.good.set(id, true);
    if (this.good.size > this.maxCached) this.good.delete(this.good.keys().next().value!);
  }
}
