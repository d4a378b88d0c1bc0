import { defineConfig } from 'vitest/config';
import { loadSettings } from './tools/settings';

export default defineConfig({
  define: { __ZUVANO_SETTINGS__: JSON.stringify(loadSettings()) },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
