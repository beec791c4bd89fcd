import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * Names chunks in the page, by meta tags, for the code that fetches them itself:
 *  - the chart chunk, whose download starts once the first screen is painted (charts.ts); a
 *    modulepreload in the page itself would fetch it beside the entry and hold the first paint
 *    back on a slow network;
 *  - the later screens, asked for again under another address after a failed download, as a
 *    failed import stays failed for its address (app.tsx).
 */
function nameChunks(names: Record<string, string>): Plugin {
  return {
    name: 'name-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.values(ctx.bundle ?? {}).flatMap((c) => {
          const meta = c.type === 'chunk' ? names[c.name] : undefined;
          if (!meta) return [];
          return [
            { tag: 'meta', attrs: { name: meta, content: `./${c.fileName}` }, injectTo: 'head' as const },
          ];
        });
      },
    },
  };
}

/**
 * The build wraps every dynamic import in a helper of its own, which sits in the first chunk;
 * ours (src/shell/preloadHelper.ts) does what the application needs of it in a third of the bytes.
 * bench/bundle.ts tells when a build no longer takes it.
 */
function smallPreloadHelper(): Plugin {
  const helperId = '\0vite/preload-helper.js';
  const ours = fileURLToPath(new URL('./src/shell/preloadHelper.ts', import.meta.url));
  return {
    name: 'small-preload-helper',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === helperId ? helperId : undefined),
    load: (id) => (id === helperId ? `export { __vitePreload } from ${JSON.stringify(ours)};` : undefined),
  };
}

// Settings fixed when the application is built (see README, "Settings").
const buildSettings = {
  apiBase: process.env.JSON_IP ?? '',
  versionCode: process.env.VERSION_ANDROID ?? '1',
  testMode: process.env.CESHI ?? '1',
  transitionMs: process.env.TRANSITION_MS ?? '300',
  replyTimeoutMs: process.env.REPLY_TIMEOUT_MS ?? '20000',
};

export default defineConfig({
  base: './',
  plugins: [
    preact(),
    smallPreloadHelper(),
    nameChunks({ chartEngine: 'chart-engine', reachedScreens: 'later-screens' }),
  ],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings),
  },
  build: {
    outDir: 'dist',
    // What the shells' engines run: iOS 14's WebKit (Capacitor 7's oldest) and an updated Android WebView.
    target: 'es2021',
    assetsInlineLimit: 0,
    reportCompressedSize: true,
    // Engines without modulepreload (iOS before 17) preload the chart chunk as a script
    // (charts.ts): the polyfill is not sent to every phone for that.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // The benches and the browser tests know the reached screens' chunk by this name.
        chunkFileNames: (chunk) =>
          chunk.name === 'reachedScreens' ? 'assets/later-[hash].js' : 'assets/[name]-[hash].js',
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'backoffice/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/**/*.test.ts',
      'tools/**/*.test.ts',
    ],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
