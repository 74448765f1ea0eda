import { createContext, useContext } from 'react';

/** What the shared parts need of the screen stack: the back step, and holding it off. */
export interface BackKey {
  back(): void;
  /** Holds the back button off until the returned function is called. */
  blockBack(): () => void;
}

export const BackContext = createContext<BackKey>({ back: () => {}, blockBack: () => () => {} });

export function useBackKey(): BackKey {
  return useContext(BackContext);
}
