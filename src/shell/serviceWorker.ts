import { registerSW } from 'virtual:pwa-register';
import { checkForUpdates, updateOffer } from './updateOffer';

/**
 * The app shell is cached by a service worker, so that the app starts without a network. A new
 * version is offered, never loaded by itself (see `updateOffer`).
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => updateOffer.offered(() => void updateSW(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration) checkForUpdates(() => registration.update());
    },
  });
}
