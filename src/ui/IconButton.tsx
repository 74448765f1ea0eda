import { IonButton, IonIcon } from '@ionic/react';

/** A clear button that shows only its icon; its label names it for a screen reader. */
export function IconButton(p: { label: string; testId: string; icon: string; onClick: () => void }) {
  return (
    <IonButton fill="clear" aria-label={p.label} data-testid={p.testId} onClick={p.onClick}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={p.icon} />
    </IonButton>
  );
}
