import { IonButton, IonLoading, IonSpinner, useIonAlert } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { strings } from '../strings';
import type { UiPort } from '../platform/ui';
import { withStorageAdvice } from './storageAdvice';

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
  cancel?: () => void;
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
      new Promise<void>((resolve) =>
        push({ text: withStorageAdvice(text), title, question: false, done: () => resolve() }),
      ),
    confirm: (title, text) =>
      new Promise<boolean>((resolve) => push({ text, title, question: true, done: resolve })),
    busy: (show, text, cancel) => update({ busy: show, busyText: text ?? strings('load'), cancel }),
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
    // the answer goes out at the tap: a save waited for the alert's closing animation too
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      head.done(yes);
    };
    void presentAlert({
      header: head.title,
      message: head.text,
      cssClass: 'velto-alert',
      backdropDismiss: false,
      buttons: head.question
        ? [
            { text: strings('cancel'), role: 'cancel', handler: () => answer(false) },
            { text: strings('ok'), role: 'confirm', handler: () => answer(true) },
          ]
        : [{ text: strings('ok'), role: 'confirm', handler: () => answer(true) }],
      // the next alert waits until this one has gone
      onDidDismiss: (e) => {
        showing.current = undefined;
        update({ queue: state.queue.filter((p) => p.id !== head.id) });
        answer(e.detail.role === 'confirm');
      },
    });
  }, [head, presentAlert]);
  // an alert must stay answerable: the busy overlay steps aside while one shows
  if (s.cancel && s.busy && !head) return <CancellableOverlay text={s.busyText} cancel={s.cancel} />;
  // only in the page while it shows: a closed overlay left behind would take the first Tab presses
  if (!s.busy || head) return null;
  return <IonLoading isOpen message={s.busyText} spinner="crescent" />;
}

// IonLoading has no buttons; a long run that may be stopped shows this instead
function CancellableOverlay(p: { text: string; cancel: () => void }) {
  return (
    <div data-testid="busy-overlay" className="velto-busy">
      <div>
        <IonSpinner name="crescent" />
        <span data-testid="busy-text">{p.text}</span>
        <IonButton fill="clear" data-testid="busy-cancel" onClick={p.cancel}>
          {strings('cancel')}
        </IonButton>
      </div>
    </div>
  );
}
