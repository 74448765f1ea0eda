import { IonLoading, useIonAlert } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { strings } from '../strings';
import type { UiPort } from '../platform/ui';

// The browser's ui port: alerts and questions queue up and show one at a time in an IonAlert;
// the busy overlay is an IonLoading over the whole screen.

interface Pending {
  id: number;
  text: string;
  title?: string;
  question: boolean;
  done: (ok: boolean) => void;
}

interface UiState {
  queue: Pending[];
  busy: boolean;
  busyText: string;
}

let state: UiState = { queue: [], busy: false, busyText: '' };
let nextId = 1;
const listeners = new Set<() => void>();

function update(change: Partial<UiState>): void {
  state = { ...state, ...change };
  for (const l of [...listeners]) l();
}

function push(item: Omit<Pending, 'id'>): void {
  update({ queue: [...state.queue, { ...item, id: nextId++ }] });
}

export function ionicUiPort(): UiPort {
  return {
    alert: (text, title) =>
      new Promise<void>((resolve) => push({ text, title, question: false, done: () => resolve() })),
    confirm: (title, text) =>
      new Promise<boolean>((resolve) => push({ text, title, question: true, done: resolve })),
    busy: (show, text) => update({ busy: show, busyText: text ?? strings('load') }),
  };
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Mounted once at the root of the app; shows what the ui port was asked to show. */
export function UiHost() {
  const s = useSyncExternalStore(subscribe, () => state);
  const [presentAlert] = useIonAlert();
  const showing = useRef<number | undefined>(undefined);
  const head = s.queue[0];
  // Alerts are made through the controller, outside React's tree: an inline IonAlert that React
  // unmounts after Ionic has moved its element breaks the whole tree.
  useEffect(() => {
    if (!head || showing.current === head.id) return;
    showing.current = head.id;
    void presentAlert({
      header: head.title,
      message: head.text,
      cssClass: 'velto-alert',
      backdropDismiss: false,
      buttons: head.question
        ? [
            { text: strings('cancel'), role: 'cancel' },
            { text: strings('ok'), role: 'confirm' },
          ]
        : [{ text: strings('ok'), role: 'confirm' }],
      onDidDismiss: (e) => {
        showing.current = undefined;
        update({ queue: state.queue.filter((p) => p.id !== head.id) });
        head.done(e.detail.role === 'confirm');
      },
    });
  }, [head, presentAlert]);
  // an alert must stay answerable: the busy overlay steps aside while one shows
  return <IonLoading isOpen={s.busy && !head} message={s.busyText} spinner="crescent" />;
}
