/*
 * Draws the whole screen stack at once and shows just its top entry. The stack is the single
 * source of truth: App subscribes to it and draws again when its screens change, while the back
 * button and a screen's error boundary act on the stack and not on the view.
 */
import { IonApp } from '@ionic/react';
import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { CutCountdownNote } from './CutCountdownNote';
import { UiHost } from './ionicUi';
import { ScreenBoundary } from './ScreenBoundary';
import type { ScreenStack } from './navigation';
import { screenFor } from './routes';
import { BackContext } from '../ui/back';

/**
 * The device's back button reaches a web app as a history step back. One spare history entry
 * is kept on top; each step back re-arms it and goes to the screen stack instead.
 */
function useBackButton(stack: ScreenStack) {
  useEffect(() => {
    history.pushState({ velto: true }, '');
    const onPop = () => {
      // The spare entry is put back before the stack acts, so the next step back is caught too,
      // whatever this one does.
      history.pushState({ velto: true }, '');
      stack.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);
}

export function App({ stack }: { stack: ScreenStack }) {
  const screens = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.screens,
  );
  useBackButton(stack);
  // The stack must hold at least one screen, because an empty one would fail here.
  const topKey = screens[screens.length - 1].key;
  return (
    <IonApp>
      <BackContext.Provider value={stack}>
        {screens.map((entry) => {
          const Screen = screenFor(entry.route);
          // Covered screens are hidden and stay mounted, so they keep their state until they are
          // on top again.
          const active = entry.key === topKey;
          return (
            <main
              key={entry.key}
              data-route={entry.route}
              data-active={active}
              className="velto-screen"
              style={{ display: active ? 'block' : 'none' }}
            >
              <ScreenBoundary route={entry.route} leave={() => stack.closeScreen(entry.key)}>
                <Suspense fallback={null}>
                  <Screen stack={stack} entry={entry} active={active} />
                </Suspense>
              </ScreenBoundary>
            </main>
          );
        })}
        <CutCountdownNote />
        <UiHost />
      </BackContext.Provider>
    </IonApp>
  );
}
