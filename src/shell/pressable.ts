import type { KeyboardEvent } from 'react';

/** Makes an element that opens something on a tap reachable by Tab and opened by Enter or Space. */
export function pressable(onPress: () => void) {
  return {
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      onPress();
    },
  };
}
