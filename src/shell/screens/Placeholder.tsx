import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { PageFrame } from '../../ui/PageFrame';
import type { ScreenProps } from '../screenTypes';
import { strings } from '../../strings';

/** Stands in for a screen that is not part of the app yet; it names its route. */
export function Placeholder({ stack, entry }: ScreenProps) {
  // a report opened behind the busy overlay would otherwise leave it up for good
  const removeSpinner = entry.params.removeSpinner as (() => void) | undefined;
  useEffect(() => removeSpinner?.(), [removeSpinner]);
  return (
    <PageFrame title={entry.route}>
      <div className="velto-placeholder" data-testid="placeholder">
        <h2>{entry.route}</h2>
        <p>{strings('screenNotAvailable')}</p>
        <IonButton onClick={() => stack.close()}>{strings('backBtnText') || '<'}</IonButton>
      </div>
    </PageFrame>
  );
}
