import { IonButton } from '@ionic/react';
import { useEffect } from 'react';
import { ScreenHeader } from '../../ui/ScreenHeader';
import type { ScreenProps } from '../screenTypes';
import { strings } from '../../strings';

/** Stands in for a screen that is not part of the app yet; it names its route. */
export function Placeholder({ stack, entry }: ScreenProps) {
  // a report opened behind the busy overlay would otherwise leave it up for good
  const removeSpinner = entry.params.removeSpinner as (() => void) | undefined;
  useEffect(() => removeSpinner?.(), [removeSpinner]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenHeader title={entry.route} />
      <div style={{ padding: 24 }} data-testid="placeholder">
        <h2>{entry.route}</h2>
        <p>{strings('screenNotAvailable')}</p>
        <IonButton onClick={() => stack.close()}>{strings('backBtnText') || '<'}</IonButton>
      </div>
    </div>
  );
}
