/**
 * Runs the requests' synchronous work in slices of a few milliseconds, first come first
 * served, with a turn of the event loop between slices.
 *
 * Node accepts at most one new connection per turn of its loop. When every ready request ran
 * straight away, a busy turn lasted 20 to 50 ms, and devices connecting while others kept it
 * busy waited seconds in the kernel's queue (200 sign-ins at once: 4 to 6 s for some).
 */
export class Turns {
  private readonly queue: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly sliceMs = 4) {}

  /** Runs `work` in a coming slice and gives what it returns (or throws). */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.slice);
  }

  private readonly slice = (): void => {
    this.scheduled = false;
    const start = performance.now();
    while (this.queue.length) {
      this.queue.shift()!();
      if (performance.now() - start >= this.sliceMs) break;
    }
    if (this.queue.length) this.schedule();
  };
}
