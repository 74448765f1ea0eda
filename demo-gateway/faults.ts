export interface Fault {
  /** wait this long before answering (or before the other fault below) */
  delayMs?: number;
  /** never answer; the request stays open until the client gives up or the server closes */
  hang?: boolean;
  /** answer with this refusal, as the back office would */
  error?: string;
  /** answer 200 with a text that is not JSON */
  nonJson?: boolean;
  /** answer with this HTTP status and a plain-text body, e.g. 500 */
  status?: number;
  /** with `status`: the body to answer instead of the plain text (an HTML error page, a JSON object) */
  body?: string;
  /** answer the real answer's first half, then drop the connection (a picture: even when unchanged) */
  truncate?: boolean;
  /** the real answer with its rows spoiled: every text in them a number, or no `rows` at all */
  rows?: 'numbers' | 'missing';
  /**
   * the real answer with its rows repeated (each copy's code made unique) until the answer is
   * about this many bytes: a very big account, or a back office that sends far too much
   */
  grow?: number;
  /** close the connection without an answer */
  close?: boolean;
  /** apply to this many requests only; unlimited when absent */
  times?: number;
}

/**
 * Faults by target: a command ("init", "post"), a command and its table or report
 * ("customized:ITEM", "report:ledger"), "probe" for the base address, or "*" for everything.
 */
export class Faults {
  private readonly map = new Map<string, Fault>();

  set(target: string, fault: Fault): void {
    this.map.set(target, { ...fault });
  }

  clear(target?: string): void {
    if (target === undefined) this.map.clear();
    else this.map.delete(target);
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.map);
  }

  /** The fault for a request, most specific target first; counts one use of it. */
  take(command: string, name?: string): Fault | undefined {
    for (const target of [name ? `${command}:${name}` : undefined, command, '*']) {
      if (!target) continue;
      const f = this.map.get(target);
      if (!f) continue;
      if (f.times !== undefined) {
        f.times -= 1;
        if (f.times <= 0) this.map.delete(target);
      }
      return f;
    }
    return undefined;
  }
}
