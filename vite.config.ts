import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// Settings fixed when the application is built (see README, "Settings").
const buildSettings = {
  json_ip: process.env.JSON_IP ?? '',
  version_android: process.env.VERSION_ANDROID ?? '1',
  ceshi: process.env.CESHI ?? '1',
  transition_ms: process.env.TRANSITION_MS ?? '300',
};

export default defineConfig({
  base: './',
  plugins: [preact()],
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
    include: ['src/**/*.test.{ts,tsx}', 'backoffice/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
