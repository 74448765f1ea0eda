export async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Collects the garbage of earlier work (with --expose-gc), so that a timing is not charged for it. */
export function settleHeap(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) {
    gc();
    gc();
  }
}

export function heapUsed(): number {
  settleHeap();
  return process.memoryUsage().heapUsed;
}

/** One figure against its floor, with the ratio and the goal when there is one. */
export function line(label: string, ms: number, floorMs: number, goal?: number): void {
  const ratio = ms / floorMs;
  const verdict =
    goal === undefined ? '' : ratio <= goal ? `  (goal ${goal}x: met)` : `  (goal ${goal}x: NOT met)`;
  console.log(
    `${label.padEnd(52)} ${ms.toFixed(1).padStart(9)} ms  floor ${floorMs.toFixed(1).padStart(9)} ms  ${ratio.toFixed(2)}x${verdict}`,
  );
}
