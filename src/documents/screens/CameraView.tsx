/*
 * Starts the camera once on mount and stops it on the first code read or on unmount, whichever
 * comes first; if it cannot start, the user is told and sent back.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { startBarcodeCamera } from '../../platform/camera';
import { ui } from '../../platform/ui';
import { strings } from '../../strings';

/** A full-screen camera that reports the first code it reads, then closes. */
export function CameraView(p: { onRead: (text: string) => void; onBack: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  // The camera effect runs once, so it reads the callbacks through this ref; otherwise it would
  // keep calling those of the first render.
  const report = useRef(p);
  useLayoutEffect(() => {
    report.current = p;
  });
  useEffect(() => {
    let stop: (() => void) | undefined;
    let done = false;
    startBarcodeCamera(video.current!, (text) => {
      if (done) return;
      done = true;
      stop?.();
      report.current.onRead(text);
    }).then(
      (s) => {
        // A code or an unmount may come before the start has resolved, when there is no stop
        // function yet; the camera is then stopped here.
        if (done) s();
        else stop = s;
      },
      () => {
        void ui.alert(strings('cameraUnavailable'));
        report.current.onBack();
      },
    );
    return () => {
      done = true;
      stop?.();
    };
  }, []);
  return (
    <div data-testid="camera" className="velto-camera">
      <video ref={video} />
      <IonButton data-testid="camera-back" onClick={p.onBack}>
        {strings('backBtnText')}
      </IonButton>
    </div>
  );
}
