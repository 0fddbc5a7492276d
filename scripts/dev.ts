// The development loop: the cloud service on a port of its own, and Vite's dev server with hot reload
// proxying the service's paths (/cloud, /healthz) to it, so the People tab works as in a build.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const devPort = Number(process.env.PORT ?? 5173);
const servicePort = Number(process.env.SERVICE_PORT ?? devPort + 1);
/** The dev server's page, at any loopback name it is opened by, as production allows them. */
const devOrigins = ['127.0.0.1', 'localhost', '[::1]'].map((host) => `http://${host}:${devPort}`);
const serviceUrl = `http://127.0.0.1:${servicePort}`;

const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(servicePort),
    MORVANE_DATA_DIR: process.env.MORVANE_DATA_DIR ?? './data-dev',
    // Pages come from the dev server's origin, not the service's.
    MORVANE_ALLOWED_ORIGINS: devOrigins.join(','),
  },
});
service.on('exit', (code) => {
  console.error(`The cloud service stopped (${code ?? 'signal'}); the dev server stops with it.`);
  process.exit(code ?? 1);
});

const server = await createServer({
  server: {
    port: devPort,
    strictPort: true,
    proxy: {
      '/cloud': { target: serviceUrl, ws: true },
      '/healthz': { target: serviceUrl },
    },
  },
});
await server.listen();
server.printUrls();

const stop = () => {
  service.kill('SIGTERM');
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
