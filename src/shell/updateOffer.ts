// A new version of the app, once its service worker has installed, waits to be taken: loading
// it reloads the page, and a reload in the middle of a document loses what was typed. The main
// page offers it, and a logout takes it; nothing else does.

/** How often the app asks the server whether a new version is there. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export class UpdateOffer {
  private apply: (() => void) | undefined;
  private listeners = new Set<() => void>();

  get ready(): boolean {
    return this.apply !== undefined;
  }

  /** A new version is installed; `apply` loads it. */
  offered(apply: () => void): void {
    this.apply = apply;
    for (const l of [...this.listeners]) l();
  }

  /** Loads the new version if one waits; false when none does. */
  take(): boolean {
    const apply = this.apply;
    if (!apply) return false;
    this.apply = undefined;
    for (const l of [...this.listeners]) l();
    apply();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const updateOffer = new UpdateOffer();

/** Asks for a new version now and then every `everyMs`; gives back the function that stops. */
export function checkForUpdates(check: () => Promise<unknown>, everyMs = UPDATE_CHECK_MS): () => void {
  // offline the check fails; the next one is an hour away anyway
  const timer = setInterval(() => void check().catch(() => {}), everyMs);
  return () => clearInterval(timer);
}
