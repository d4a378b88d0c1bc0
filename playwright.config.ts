import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './tools/chromium.mjs';

const executablePath = findChromium();

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.test.ts',
  timeout: 60000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  outputDir: '.test-output/playwright',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [...chromiumArgs],
    },
    viewport: { width: 375, height: 667 },
  },
});
