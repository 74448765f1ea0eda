import { useSyncExternalStore } from 'react';

/** Below this width a table shows its figures first and the rest after them. */
export const NARROW_QUERY = '(max-width: 599px)';

function subscribe(onChange: () => void): () => void {
  const query = matchMedia(NARROW_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** True on a phone held upright (and on any window as narrow). */
export function useNarrow(): boolean {
  return useSyncExternalStore(subscribe, () => matchMedia(NARROW_QUERY).matches);
}
