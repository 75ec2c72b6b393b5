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

/** The module that draws the app, which the small entry loads once it has started the database worker. */
const FIRST_SCREEN_MODULE = /[\\/]src[\\/]start_app\.tsx$/;

// The app's page names the code and styles of its first screen, so that the browser fetches
// and compiles them while it runs the entry, instead of once the entry asks for them.
function preloadFirstScreen(): Plugin {
  return {
    name: 'orlisk-preload-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || context.path !== '/index.html') return undefined;
        const chunks = Object.values(context.bundle).filter((file) => file.type === 'chunk');
        const first = chunks.find((chunk) => chunk.facadeModuleId !== null && FIRST_SCREEN_MODULE.test(chunk.facadeModuleId));
        if (!first) throw new Error('The build has no chunk for src/start_app.tsx, whose code the app page is to preload');
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const scripts = [first.fileName, ...first.imports.filter((name) => !entries.has(name))];
        const styles = [...(first.viteMetadata?.importedCss ?? [])];
        return [
          ...scripts.map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${name}` }, injectTo: 'head' as const })),
          ...styles.map((name) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${name}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), articlePageAtRoot(), preloadFirstScreen(), installableApp({ manifest: true, description: pkg.description })],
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
