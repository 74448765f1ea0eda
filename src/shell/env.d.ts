/// <reference types="vite-plugin-pwa/client" />

/** true only in the build of the browser tests */
declare const __VELTO_E2E__: boolean;
