import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';
import { fileURLToPath } from 'node:url';

/**
 * The installable app: its web app manifest, and the service worker
 * (src/platform/web/app_worker.ts) that precaches the whole build so the app
 * starts offline and keeps the image cache. The app registers the worker itself.
 */
export function installableApp(options: { manifest: boolean; description?: string }): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    // Absolute: the harness build has a root of its own.
    srcDir: fileURLToPath(new URL('./src/platform/web', import.meta.url)),
    filename: 'app_worker.ts',
    injectRegister: false,
    registerType: 'prompt',
    // The icons are among the build's files already.
    includeManifestIcons: false,
    injectManifest: {
      // Everything the app can load, the SQLite engine and the article page included.
      globPatterns: ['**/*.{js,css,html,wasm,png,svg}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
    manifest: options.manifest
      ? {
          id: '/',
          name: 'Orlisk',
          short_name: 'Orlisk',
          description: options.description ?? '',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'any',
          // The light page colour; index.html names the dark one for dark mode.
          theme_color: '#f2f2f7',
          background_color: '#f2f2f7',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        }
      : false,
  });
}
