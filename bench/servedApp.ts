// The built app served by the cloud service on 127.0.0.1, as a user gets it, for the benchmarks
// that load the whole app (Lighthouse, the first screen's scripts).
import { execFileSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { cloudService } from '../e2e/cloudService';
import { freePort } from '../server/src/testing/freePort';

export interface ServedApp {
  url: string;
  staticDir: string;
  dispose(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

/** Builds the app and serves it on `port`, or on a free one when not given. */
export async function serveBuiltApp(givenPort?: number): Promise<ServedApp> {
  const port = givenPort ?? (await freePort());
  const staticDir = join(root, '.e2e', `bench-app-${port}`);
  // Builds of other runs (browser tests) may be going on at the same time, each in its own folder.
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
    // A dev server started earlier in this process (the storage bench) sets NODE_ENV; the build
    // must be the production one users get.
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } },
  );
  const service = cloudService({ port, staticDir });
  await service.start();
  return {
    url: service.url,
    staticDir,
    // Each run builds on a port of its own, so its build goes with it rather than piling up.
    dispose: async () => {
      await service.dispose();
      await rm(staticDir, { recursive: true, force: true });
    },
  };
}
