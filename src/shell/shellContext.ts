import { createContext, useContext } from 'react';
import { ScreenStack } from './navigation';

/** The app's one screen stack, for the screens and dialogs that need it. */
export const StackContext = createContext<ScreenStack>(new ScreenStack());

export function useStack(): ScreenStack {
  return useContext(StackContext);
}
