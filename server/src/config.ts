/** The service's settings, from the environment only; the defaults run the whole product on one machine. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServiceConfig {
  port: number;
  host: string;
  /** Where the embedded database lives (unused when `databaseUrl` is set). */
  dataDir: string;
  databaseUrl: string | null;
  /** Origins whose pages may open the socket; null means the service's own origin only. */
  allowedOrigins: string[] | null;
  /** The built app. */
  staticDir: string;
}

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function readConfig(env: NodeJS.ProcessEnv): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  }
  const origins = (env.MORVANE_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.MORVANE_DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || null,
    allowedOrigins: origins.length > 0 ? origins : null,
    staticDir: path.resolve(env.MORVANE_STATIC_DIR || path.join(repositoryRoot, 'dist')),
  };
}
