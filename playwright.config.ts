// Browser tests: the system's Chromium at a phone's size, against the built app served on a port
// of the run's own (E2E_PORT), so several runs can share the machine.
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = `.e2e/dist-${port}`;

/** How the app under test is built and served: the cloud service on a fresh embedded database. */
export function serveCommand(servePort: number, buildDir: string): string {
  const dataDir = `.e2e/data-${servePort}`;
  return [
    `npx vite build --outDir ../${buildDir} --emptyOutDir --logLevel warn --bypass-lock`,
    `rm -rf ${dataDir}`,
    `MORVANE_STATIC_DIR=${buildDir} MORVANE_DATA_DIR=${dataDir} PORT=${servePort} LOG_LEVEL=warn npx tsx server/src/main.ts`,
  ].join(' && ');
}

export const chromiumPath = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/e2e-${port}`,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Desktop Chrome'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: serveCommand(port, outDir),
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
