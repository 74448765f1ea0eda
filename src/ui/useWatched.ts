import { useSyncExternalStore } from 'react';
import type { Watched } from '../core/watched';

/** The model's snapshot, drawn again at each of its changes. */
export function useWatched<S>(model: Watched<S>): S {
  return useSyncExternalStore(model.subscribe, model.snapshot);
}
