import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { installableApp } from './vite.pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; description: string };

// The article page lives in assets/article/ in the sources but is served at
// /article/article.html, so its built HTML moves to article/ in the output.
function articlePageAtRoot(): Plugin {
  return {
    name: 'orlisk-article-page-path',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (name.startsWith('assets/article/') && name.endsWith('.html') && file.type === 'asset') {
          delete bundle[name];
          this.emitFile({ type: 'asset', fileName: name.slice('assets/'.length), source: file.source });
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), articlePageAtRoot(), installableApp({ manifest: true, description: pkg.description })],
  publicDir: 'assets/public',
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
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
      },
      input: {
        app: 'index.html',
        article: 'assets/article/article.html',
      },
    },
  },
  server: {
    host: '127.0.0.1',
  },
});
