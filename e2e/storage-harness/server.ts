// Serves the storage harness page with Vite's dev server (worker and wasm as the app gets them),
// for the storage browser tests and the storage benchmark.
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
