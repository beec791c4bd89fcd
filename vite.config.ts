import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * Names the chart chunk in the page, for the code that starts its download once the first
 * screen is painted (charts.ts). A modulepreload in the page itself would fetch it beside the
 * entry and hold the first paint back on a slow network.
 */
function nameChartChunk(): Plugin {
  return {
    name: 'name-chart-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.name === 'chartEngine',
        );
        if (!chunk) return [];
        return [
          { tag: 'meta', attrs: { name: 'chart-engine', content: `./${chunk.fileName}` }, injectTo: 'head' },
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
  plugins: [preact(), nameChartChunk()],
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
    include: [
      'src/**/*.test.{ts,tsx}',
      'backoffice/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
