// A benchmark page of our own (bench/<name>.html with its <name>.page.tsx) built for production
// and opened in headless Chromium at a phone's size, on the app's real storage.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../e2e/chromium';
import type { PhoneEmulation } from './phone';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface BenchPageOptions {
  /**
   * Open the page in a browser profile on disk, as an installed app runs. A fresh context is
   * off the record: its private file system lives in the browser process's memory, and every
   * write of a sync access handle is a round trip to it (about 3 ms here, against 0.02–0.07 ms
   * on disk), which would swamp what a benchmark of bulk writes measures.
   */
  onDisk?: boolean;
  /** Start the browser inside the phone emulation's group, to be slowed and let go by the measure. */
  phone?: PhoneEmulation;
}

export interface ServedBenchPage {
  /** The page's address. */
  url: string;
  close(): Promise<void>;
}

/** Builds bench/`name`.html for production and serves it on `port` (a free one when not given or taken). */
export async function serveBenchPage(name: string, port?: number): Promise<ServedBenchPage> {
  const outDir = `${root}.e2e/bench-${name}`;
  // A dev server started earlier in this process (the storage bench) leaves NODE_ENV set, which
  // would build React's development code: the page measured is the production one.
  process.env.NODE_ENV = 'production';
  await build({
    root,
    mode: 'production',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: `${root}bench/${name}.html` },
    },
  });
  // Without a port the system gives one as the server listens; a port given that another run holds
  // is passed over for the next free one.
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: port ?? 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error(`The ${name} bench page is not served`);
  return {
    url: `http://127.0.0.1:${address.port}/bench/${name}.html`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

/**
 * Builds and serves bench/`name`.html on `port` (a free one when not given or taken), runs `measure`
 * on the open page, then cleans up.
 */
export async function withBenchPage<T>(
  name: string,
  port: number | undefined,
  measure: (page: Page) => Promise<T>,
  options: BenchPageOptions = {},
): Promise<T> {
  const served = await serveBenchPage(name, port);
  const viewport = { width: 390, height: 844 };
  const profile = options.onDisk ? await mkdtemp(join(tmpdir(), `morvane-bench-${name}-`)) : undefined;
  const executablePath = options.phone?.executablePath ?? findChromium();
  const browser = profile
    ? await chromium.launchPersistentContext(profile, { executablePath, headless: true, viewport })
    : await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport });
    page.on('pageerror', (error) => console.error(error));
    page.on('console', (message) => process.env.BENCH_VERBOSE && console.log(message.text()));
    await page.goto(served.url);
    return await measure(page);
  } finally {
    await browser.close();
    if (profile) await rm(profile, { recursive: true, force: true });
    await served.close();
  }
}
