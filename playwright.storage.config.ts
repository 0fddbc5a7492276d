import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/storage-harness/server';

// The browser tests of the SQLite worker on OPFS. They serve their own harness page (see
// e2e/storage-harness), so they need neither the built app nor the cloud service.
export default defineConfig({
  testDir: 'e2e',
  testMatch: 'storage.e2e.ts',
  workers: 1,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath() },
  },
});
