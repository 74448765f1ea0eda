import { readdirSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Browser tests add their own pages to the build; the product build has only the app.
const input: Record<string, string> = { main: 'index.html' };
if (process.env.VELTO_E2E)
  for (const page of readdirSync('e2e/pages'))
    if (page.endsWith('.html')) input[page.slice(0, -5)] = 'e2e/pages/' + page;

export default defineConfig({
  // the browser tests reach the app's state through a hook that the product build leaves out
  define: { __VELTO_E2E__: JSON.stringify(!!process.env.VELTO_E2E) },
  plugins: [
    react(),
    VitePWA({
      // a new version waits until the salesman takes it on the main page or logs out
      registerType: 'prompt',
      // registered by the app itself (src/shell/serviceWorker.ts)
      injectRegister: false,
      includeAssets: ['icons/*.png'],
      manifest: {
        // the app's identity for the browser: it stays the same if start_url ever changes
        id: '/',
        name: 'Velto Sales',
        short_name: 'Velto Sales',
        description: 'Field sales: orders, invoices, returns and receipts, online or offline',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#1f4e79',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // the richer install sheet shows these
        screenshots: [
          {
            src: '/screenshots/phone-main.png',
            sizes: '390x844',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'The main page with the sales areas',
          },
          {
            src: '/screenshots/tablet-customers.png',
            sizes: '1024x768',
            type: 'image/png',
            form_factor: 'wide',
            label: 'The customer list of an area',
          },
        ],
      },
      workbox: {
        // the whole shell, the SQLite WebAssembly and its worker included: after one visit the
        // app starts and signs in offline without the server
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,webmanifest}'],
        globIgnores: ['e2e/**', '**/sqlite.html', 'screenshots/**'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/gateway\//, /^\/e2e\//],
        cleanupOutdatedCaches: true,
        // the first version controls the page at once; a later one waits to be taken
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'velto-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling breaks that
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // the tests' build goes to a folder of its own: an `npm start` keeps serving the product build
  build: {
    target: 'es2022',
    outDir: process.env.VELTO_E2E ? 'dist-e2e' : 'dist',
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input },
  },
});
