import { useRef, type FormEvent } from 'react';
import type { SearchbarInputEventDetail } from '@ionic/react';

/**
 * A searchbar's handlers that answer each key at once. The field's own input event comes first;
 * Ionic's event waits for a timer that runs after the next frame, and still brings the clear
 * button's empty text. A text already answered is not answered again.
 */
export function useSearchText(onText: (text: string) => void) {
  const last = useRef<string | undefined>(undefined);
  const take = (text: string) => {
    if (text === last.current) return;
    last.current = text;
    onText(text);
  };
  return {
    onInput: (e: FormEvent<HTMLIonSearchbarElement>) => {
      if (e.target instanceof HTMLInputElement) take(e.target.value);
    },
    onIonInput: (e: CustomEvent<SearchbarInputEventDetail>) => take(String(e.detail.value ?? '')),
  };
}
