import { useSyncExternalStore } from 'react';
import { cutCountdown } from '../printing/cutCountdown';
import { strings } from '../strings';

/** The seconds until the copy of a printout, over whatever screen is open meanwhile. */
export function CutCountdownNote() {
  const left = useSyncExternalStore(
    (l) => cutCountdown.subscribe(l),
    () => cutCountdown.secondsLeft(),
  );
  if (left === undefined) return null;
  return (
    // a timer is not read out at every second; its text is there when asked for
    <div
      role="timer"
      data-testid="cut-countdown"
      style={{
        position: 'fixed',
        insetInline: 0,
        bottom: 0,
        zIndex: 20000,
        padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
        textAlign: 'center',
        fontSize: 16,
        background: 'var(--ion-color-dark, #222428)',
        color: 'var(--ion-color-dark-contrast, #fff)',
      }}
    >
      {strings('cutCountdown').replace('{0}', String(left))}
    </div>
  );
}
