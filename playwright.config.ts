import { defineConfig, devices } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    // The app talks to its own origin only when served from this address.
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
  webServer: {
    command: 'tsx simulator/main.ts',
    url: 'http://localhost:62605/',
    reuseExistingServer: false,
    timeout: 30_000,
    env: { SIM_DB: join(tmpdir(), `kelvora-e2e-${process.pid}.sqlite`), SIM_QUIET: '1' },
  },
});
