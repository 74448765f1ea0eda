// Exclusive work across every tab and window of this browser profile (Web Locks), so that two
// tabs of one device never send the same outbox document. Node and tests get a lock of one process.

/**
 * Runs `work` under the lock; resolves to whether it ran. By default only when the lock is free
 * at once; with `wait` after every holder and waiter before it.
 */
export type ExclusiveLock = (work: () => Promise<void>, options?: { wait?: boolean }) => Promise<boolean>;

export function processLock(): ExclusiveLock {
  let tail: Promise<void> = Promise.resolve();
  let queued = 0; // the holder and every waiter
  return async (work, options) => {
    if (queued > 0 && !options?.wait) return false;
    queued++;
    const before = tail;
    let release!: () => void;
    tail = new Promise((r) => (release = r));
    try {
      await before;
      await work();
    } finally {
      queued--;
      release();
    }
    return true;
  };
}

// without Web Locks the tabs cannot be kept apart, but the senders of this one still are
const fallbackLocks = processLocks();

export function webLock(name: string): ExclusiveLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return fallbackLocks(name);
  return async (work, options) => {
    const ran: unknown = await locks.request(name, { ifAvailable: !options?.wait }, async (lock) => {
      if (!lock) return false;
      await work();
      return true;
    });
    return ran === true;
  };
}

/** Locks of one process by name: the same name gives the same lock. */
export function processLocks(): (name: string) => ExclusiveLock {
  const locks = new Map<string, ExclusiveLock>();
  return (name) => {
    let lock = locks.get(name);
    if (!lock) locks.set(name, (lock = processLock()));
    return lock;
  };
}
