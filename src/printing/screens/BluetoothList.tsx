/*
 * Draws the Bluetooth device screen from the state of a BluetoothListModel and passes taps back to
 * that model; the component holds no device data itself. The caller's callback travels as the
 * `setMacAddress` screen parameter, is handed to the model, and gets the address once a paired
 * device has been chosen, just before the screen closes. Each state change in the model redraws
 * the screen.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonLoading,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ScreenStack } from '../../shell/navigation';
import { strings } from '../../strings';
import type { ScreenProps } from '../../shell/screenTypes';
import { BluetoothListModel } from './bluetoothListModel';

/** Opens the Bluetooth device screen; `onChosen` gets the address of the device picked there. */
export function openBluetoothList(stack: ScreenStack, onChosen: (address: string) => void): void {
  stack.open('BluetoothList', { setMacAddress: onChosen });
}

// The screen's labels are its own, in English whatever the language.
export function BluetoothList({ stack, entry }: ScreenProps) {
  // The parameters carry no type for this entry, so the name here must match the one used in
  // openBluetoothList. It may be missing: the model then still closes the screen after a choice,
  // and nobody receives the address.
  const setMacAddress = entry.params.setMacAddress as ((address: string) => void) | undefined;
  // The model holds the lists and the selected tab, so it has to survive redraws. A new callback
  // or stack makes a new model, which starts with empty lists and is opened again by the effect
  // below.
  const model = useMemo(
    () =>
      new BluetoothListModel(
        (a) => setMacAddress?.(a),
        () => stack.close(),
      ),
    [setMacAddress, stack],
  );
  // React compares snapshots by identity. This works because the model replaces its state object
  // on each change; changing a field in place would not redraw the screen.
  const s = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.state,
  );
  // Runs once for each model, after the first draw, so the screen first shows Bluetooth as off
  // with no devices. Opening also asks to switch Bluetooth on when it is off.
  useEffect(() => {
    void model.open();
  }, [model]);

  // The model's press() looks at the same tab to decide between choosing and pairing, so the list
  // shown must follow `s.tab`.
  const devices = s.tab === 0 ? s.paired : s.unpaired;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Bluetooth List</IonTitle>
          <IonToggle
            slot="end"
            checked={s.enabled}
            onIonChange={(e) => void model.toggle(e.detail.checked)}
            data-testid="bluetooth-switch"
            className="velto-toggle"
          >
            {s.enabled ? 'disable' : 'enable'}
          </IonToggle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            value={String(s.tab)}
            onIonChange={(e) => model.selectTab(e.detail.value === '1' ? 1 : 0)}
          >
            <IonSegmentButton value="0">
              <IonLabel>PAIRED DEVICES</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="1">
              <IonLabel>UNPAIRED DEVICES</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {s.discovering && s.tab === 1 ? (
          <div className="velto-discovering">
            <IonSpinner />
            <IonButton onClick={() => void model.cancelDiscovery()}>CANCEL DISCOVERY</IonButton>
          </div>
        ) : (
          <IonList>
            {devices.map((d) => (
              <IonItem key={d.id} button onClick={() => void model.press(d)} data-testid="bluetooth-device">
                <IonLabel>
                  <strong>{d.name}</strong>
                  <p>{'<' + d.id + '>'}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar>
          {s.tab === 1 && (
            <IonButton expand="block" onClick={() => void model.discover()}>
              {s.discovering ? '... DISCOVERING' : 'DISCOVER DEVICES'}
            </IonButton>
          )}
          {!s.enabled && (
            <IonButton expand="block" onClick={() => void model.requestEnable()}>
              REQUEST ENABLE
            </IonButton>
          )}
        </IonToolbar>
      </IonFooter>
      <IonLoading isOpen={s.connecting} message={strings('connect')} />
    </>
  );
}
