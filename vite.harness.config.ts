import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { installableApp } from './vite.pwa';

// A test-only page that shows the shared controls on their own, for the browser
// tests in e2e/controls.e2e.ts. It is built to dist-harness/ and never shipped.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));

export default defineConfig({
  root: path('./e2e/harness'),
  // The page registers the app's service worker, which holds the image cache under test.
  plugins: [react(), installableApp({ manifest: false })],
  publicDir: path('./assets/public'),
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    outDir: path('./dist-harness'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
  logLevel: 'warn',
});
