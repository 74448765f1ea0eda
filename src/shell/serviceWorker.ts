import { registerSW } from 'virtual:pwa-register';

/** The app shell is cached by a service worker, so that the app starts without a network. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
