import { defineConfig } from 'vitest/config';
import { loadSettings, settingsDefines } from './tools/settings';

export default defineConfig({
  define: settingsDefines(loadSettings()),
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    // A happy-dom page's console output goes with the test that made it (see the file).
    setupFiles: ['test/unit/pageConsole.ts'],
    testTimeout: 20000,
    // The app logs as it works; a test's console output is shown only when that test fails.
    silent: 'passed-only',
  },
});
