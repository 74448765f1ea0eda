import type { ScreenEntry, ScreenStack } from './navigation';

export interface ScreenProps {
  stack: ScreenStack;
  entry: ScreenEntry;
  /** true while this screen is the top of the stack */
  active: boolean;
}
