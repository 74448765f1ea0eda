// The wait between an original and the question to cut it off lasts ten seconds and more; the
// salesman sees it counting down instead of a screen that seems to have forgotten the copy.

import { session } from '../core/session';

type Listener = () => void;

export class CutCountdown {
  private endsAt: number | undefined;
  private startedIn = 0;
  private left: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Whole seconds until the copy, rounded up; undefined while nothing counts down. */
  secondsLeft(): number | undefined {
    return this.left;
  }

  start(seconds: number): void {
    this.endsAt = this.now() + seconds * 1000;
    this.startedIn = session.current();
    this.tick();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.endsAt = undefined;
    this.set(undefined);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tick(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.endsAt === undefined) return;
    const ms = this.endsAt - this.now();
    // a logout ends the printout, and its countdown with it
    if (ms <= 0 || session.current() !== this.startedIn) return this.stop();
    this.set(Math.ceil(ms / 1000));
    // the next change of the shown second, whatever the delay of this tick was
    this.timer = setTimeout(() => this.tick(), ms % 1000 || 1000);
  }

  private set(left: number | undefined): void {
    if (left === this.left) return;
    this.left = left;
    for (const l of [...this.listeners]) l();
  }
}

/** The countdown of the printout running now (one at a time, as printouts are). */
export const cutCountdown = new CutCountdown();
