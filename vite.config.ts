import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Browser tests add their own pages to the build; the product build has only the app.
const input: Record<string, string> = { main: 'index.html' };
if (process.env.VELTO_E2E) input.sqlite = 'e2e/pages/sqlite.html';

export default defineConfig({
  plugins: [react()],
  // sqlite-wasm locates its .wasm relative to its own module; pre-bundling breaks that
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', chunkSizeWarningLimit: 4000, rollupOptions: { input } },
});
