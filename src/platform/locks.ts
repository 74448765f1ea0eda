// Exclusive work across every tab and window of this browser profile (Web Locks), so that two
// tabs of one device never send the same outbox document. Node and tests get a lock of one process.

/** Runs `work` only when the lock is free at once; resolves to whether it ran. */
export type ExclusiveLock = (work: () => Promise<void>) => Promise<boolean>;

export function processLock(): ExclusiveLock {
  let held = false;
  return async (work) => {
    if (held) return false;
    held = true;
    try {
      await work();
    } finally {
      held = false;
    }
    return true;
  };
}

export function webLock(name: string): ExclusiveLock {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return processLock();
  return async (work) => {
    const ran: unknown = await locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await work();
      return true;
    });
    return ran === true;
  };
}
