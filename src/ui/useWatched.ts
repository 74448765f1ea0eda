import { useSyncExternalStore } from 'react';
import { AppContext, contextChanges } from '../core/AppContext';
import type { Watched } from '../core/watched';

/** The model's snapshot, drawn again at each of its changes. */
export function useWatched<S>(model: Watched<S>): S {
  return useSyncExternalStore(model.subscribe, model.snapshot);
}

/** The context, drawn again whenever the online flag or a setting of the user changes. */
export function useAppContext(): typeof AppContext {
  useWatched(contextChanges);
  return AppContext;
}
