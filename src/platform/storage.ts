// Whether the browser keeps this origin's data (the database file) under storage pressure.
// Without persistence a "best effort" origin may be cleared, outbox and all, to free space.

/** The browser's answer: kept for sure, may be cleared, or it cannot say (no Storage API). */
export type Persistence = 'persisted' | 'bestEffort' | 'unsupported';

export interface StoragePort {
  /** asks for persistent storage; never rejects */
  persist(): Promise<Persistence>;
}

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

/** Over `navigator.storage`; an answer already granted is not asked again. */
export function browserStorage(manager?: StorageManagerLike): StoragePort {
  return {
    async persist() {
      const m = manager ?? (typeof navigator !== 'undefined' ? navigator.storage : undefined);
      if (!m?.persist) return 'unsupported';
      try {
        if (m.persisted && (await m.persisted())) return 'persisted';
        return (await m.persist()) ? 'persisted' : 'bestEffort';
      } catch {
        return 'unsupported';
      }
    },
  };
}

/** For Node: answers what it was given. */
export function fixedStorage(answer: Persistence = 'persisted'): StoragePort {
  return { persist: async () => answer };
}

let current: StoragePort = fixedStorage('unsupported');
let last: Persistence | undefined;

export function setStoragePort(port: StoragePort): void {
  current = port;
  last = undefined;
}

/** Asks the browser and keeps its answer for the About panel. */
export async function askPersistentStorage(): Promise<Persistence> {
  last = await current.persist();
  return last;
}

/** The answer of the last request; undefined before the first sign-in. */
export function storagePersistence(): Persistence | undefined {
  return last;
}
