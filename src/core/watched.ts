/**
 * A model that screens draw: `subscribe` and `snapshot` as React's useSyncExternalStore takes
 * them. The snapshot is made anew after each change and is the same object until the next one.
 */
export abstract class Watched<S> {
  private listeners = new Set<() => void>();
  private shown: S | undefined;

  protected abstract view(): S;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): S => (this.shown ??= this.view());

  protected changed(): void {
    this.shown = undefined;
    for (const l of this.listeners) l();
  }
}
