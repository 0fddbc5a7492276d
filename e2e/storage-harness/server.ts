// Serves the storage harness page with Vite's dev server (worker and wasm as the app gets them),
// and finds the system's Chromium, for the storage browser tests and the storage benchmark.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

export const HARNESS_PATH = '/e2e/storage-harness/index.html';

export async function startHarnessServer(port: number): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    root: repositoryRoot,
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    worker: { format: 'es' },
    optimizeDeps: { noDiscovery: true, include: [], exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}${HARNESS_PATH}`, server };
}

/** CHROMIUM_PATH when set, else chromium (or chromium-browser) from PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    }).trim();
  } catch {
    throw new Error('Chromium is needed: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  }
}
