// Serves the storage harness page with Vite's dev server (worker and wasm as the app gets them),
// for the storage browser tests and the storage benchmark.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

export const HARNESS_PATH = '/e2e/storage-harness/index.html';

/** Serves the harness on a port the system gives the server as it starts listening. */
export async function startHarnessServer(): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    root: repositoryRoot,
    configFile: false,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
    worker: { format: 'es' },
    optimizeDeps: { noDiscovery: true, include: [], exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null | undefined;
  if (!address) throw new Error('The storage harness is not listening');
  return { url: `http://127.0.0.1:${address.port}${HARNESS_PATH}`, server };
}
