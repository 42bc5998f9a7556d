import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';

const launchOptions = {
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
};

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  // each worker starts its own stand-in (e2e/helpers/test.ts)
  workers: Number(process.env.E2E_WORKERS ?? Math.max(1, availableParallelism() - 1)),
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    // The app talks to its own origin only when served from this address; each worker's browser
    // resolves it to that worker's stand-in.
    baseURL: 'http://localhost:62605',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'android',
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      name: 'iphone',
      use: {
        ...devices['iPhone 14'],
        browserName: 'chromium',
        defaultBrowserType: 'chromium',
        launchOptions,
      },
    },
  ],
});
