/*
 * Starts the app: the device services are installed first, then language and Ionic mode are set,
 * the configuration load and the service worker are started, and the app is rendered over one
 * screen stack that begins at Login. The install leads because later lines read platform.sql and
 * direction.
 */
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
// dark when the system is set to dark
import '@ionic/react/css/palettes/dark.system.css';
import './shell/theme.css';
import './ui/ui.css';
import { loadGatewayConfig } from './gateway/config';
import { platform } from './platform';
import { installBrowserPlatform } from './platform/browser';
import { printerAddress } from './printing/printerChoice';
import { direction } from './platform/direction';
import { ionicUiPort } from './shell/ionicUi';
import { App } from './shell/App';
import { ScreenStack } from './shell/navigation';
import { registerServiceWorker } from './shell/serviceWorker';

installBrowserPlatform({ ui: ionicUiPort(), printerAddress });
// the engine starts and compiles while the salesman types, not after he presses sign-in
platform.sql?.warm?.();
// The installed port has just set the document's dir from localStorage. Before the install the
// in-memory port would answer 'ltr', so a stored 'rtl' would still give 'en'.
document.documentElement.lang = direction.get() === 'rtl' ? 'ar' : 'en';
setupIonicReact({ mode: 'md' });
// Not awaited, so the first render does not wait for the configuration.
void loadGatewayConfig();
registerServiceWorker();

const stack = new ScreenStack('Login');
if (__VELTO_E2E__) void import('./shell/testHook').then((m) => m.installTestHook(stack));

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App stack={stack} />
  </StrictMode>,
);
