import { IonButton, IonFooter, IonHeader, IonModal, IonToolbar } from '@ionic/react';
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { useStack } from './shellContext';
import { strings } from '../strings';

export interface DialogFrameProps {
  visible: boolean;
  height: number;
  width: number;
  title: string;
  children?: ReactNode;
  onOk?: () => void;
  onCancel?: () => void;
  withoutOk?: boolean;
  withoutCancel?: boolean;
  testId?: string;
  /** once the sheet has gone from the screen, e.g. to close the screen under it */
  onDismissed?: () => void;
}

/** The footer's buttons; "without OK" wins, so with both options only Cancel is left. */
export function dialogButtons(
  withoutOk?: boolean,
  withoutCancel?: boolean,
): { ok: boolean; cancel: boolean } {
  return { ok: !withoutOk, cancel: !!withoutOk || !withoutCancel };
}

/** A modal sheet from the bottom; only its own buttons close it, never the back button. */
export function DialogFrame(p: DialogFrameProps) {
  const stack = useStack();
  useEffect(() => (p.visible ? stack.blockBack() : undefined), [p.visible, stack]);
  const { ok: showOk, cancel: showCancel } = dialogButtons(p.withoutOk, p.withoutCancel);
  return (
    <IonModal
      isOpen={p.visible}
      backdropDismiss={false}
      data-testid={p.testId}
      onDidDismiss={p.onDismissed}
      style={{ '--height': `min(${p.height}px, 95vh)`, '--width': `min(${p.width}px, 95vw)` }}
    >
      <IonHeader>
        <IonToolbar color="primary">
          {/* a long title wraps: cut off, the question it asks is lost (Arabic titles run long) */}
          <div data-testid="dialog-title" style={titleStyle}>
            {p.title}
          </div>
        </IonToolbar>
      </IonHeader>
      <div style={{ flex: 1, overflow: 'auto', padding: 8 }}>{p.children}</div>
      <IonFooter>
        <IonToolbar>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '0 8px' }}>
            {showCancel && (
              <IonButton fill="clear" onClick={p.onCancel}>
                {strings('cancel')}
              </IonButton>
            )}
            {showOk && <IonButton onClick={p.onOk}>{strings('ok')}</IonButton>}
          </div>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}

const titleStyle: CSSProperties = {
  padding: '10px 16px',
  fontSize: 18,
  fontWeight: 500,
  lineHeight: 1.3,
  whiteSpace: 'normal',
  // the dark palette's light primary takes dark text
  color: 'var(--ion-color-primary-contrast, #fff)',
};
