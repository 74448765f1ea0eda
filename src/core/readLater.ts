/**
 * Tables read or written after the main page shows. An offline sign-in of a big account spent
 * most of its time reading the price tables, and an online one writing what it downloaded, which
 * only a document, the catalogue or a report needs; the screens that need them wait for
 * `tablesIn`, and so does anything that replaces the lists.
 */
let pending: Promise<void> = Promise.resolve();
let running = 0;
let failure: unknown;

export function readLater(work: () => Promise<void>): void {
  running++;
  failure = undefined;
  pending = pending
    .then(work)
    .catch((e) => {
      failure = e;
    })
    .finally(() => {
      running--;
    });
}

/** Whether a read is still under way. */
export function readingLater(): boolean {
  return running > 0;
}

/** Resolves once every table read later is in; rejects with the failure of the last read. */
export async function tablesIn(): Promise<void> {
  while (running > 0) await pending;
  if (failure !== undefined) throw failure;
}
