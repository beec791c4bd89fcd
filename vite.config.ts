import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * The chart chunk is fetched (and compiled) beside the first request, from a modulepreload at
 * the end of the page, but evaluated only when the first chart is drawn: evaluating it while
 * the first reply arrives would hold that reply's figures back.
 */
function preloadChartChunk(): Plugin {
  return {
    name: 'preload-chart-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.name === 'chartEngine',
        );
        if (!chunk) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'body',
          },
        ];
      },
    },
  };
}

// Settings fixed when the application is built (see README, "Settings").
const buildSettings = {
  json_ip: process.env.JSON_IP ?? '',
  version_android: process.env.VERSION_ANDROID ?? '1',
  ceshi: process.env.CESHI ?? '1',
  transition_ms: process.env.TRANSITION_MS ?? '300',
};

export default defineConfig({
  base: './',
  plugins: [preact(), preloadChartChunk()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    reportCompressedSize: true,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'backoffice/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
