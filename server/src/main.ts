/**
 * Starts the cloud service: `npm run serve` runs the bundle that `npm run build` makes of this file,
 * `tsx server/src/main.ts` the source. Embedded PGlite in MORVANE_DATA_DIR unless DATABASE_URL names
 * a PostgreSQL server.
 */
import path from 'node:path';
import { readConfig } from './config';
import { openPglite } from './database/pgliteDriver';
import { openPostgres } from './database/postgresDriver';
import type { SqlDriver } from './database/sqlDriver';
import { type DataDirectoryLock, DataDirectoryLockedError, lockDataDirectory } from './dataDirectoryLock';
import { DocumentsStore } from './documentsStore';
import { FILES_KEPT_FOR_THE_SERVICE, LOW_FILE_LIMIT, openFileLimit } from './fileLimit';
import { describeProxyTrust } from './proxyTrust';
import { buildServer } from './server';
import { SyncStore } from './syncStore';

async function main(): Promise<void> {
  const config = readConfig(process.env);
  let lock: DataDirectoryLock | null = null;
  let driver: SqlDriver;
  if (config.databaseUrl) {
    driver = await openPostgres(config.databaseUrl, { warn: (message) => console.warn(message) });
  } else {
    lock = lockDataDirectory(config.dataDir);
    process.on('exit', () => lock?.release());
    console.log(`Embedded database in ${config.dataDir}`);
    driver = await openPglite(path.join(config.dataDir, 'pglite'));
  }
  const store = await DocumentsStore.open(driver, {
    requestsPerRecipientPerHour: config.requestsPerRecipientPerHour,
  });
  // Turned off, sync touches the database not at all.
  const syncStore = config.sync.enabled ? await SyncStore.open(driver) : null;
  const fileLimit = openFileLimit();
  const { app } = await buildServer({
    store,
    staticDir: config.staticDir,
    allowedOrigins: config.allowedOrigins,
    addressLimits: config.addressLimits,
    sendBudgetBytes: config.sendBudgetBytes,
    trustProxy: config.trustProxy,
    ipv6PrefixLength: config.ipv6PrefixLength,
    // Connections beyond what the file limit leaves are closed as they come, before the database
    // can no longer open its files.
    maxConnections: fileLimit === null ? undefined : Math.max(1, fileLimit - FILES_KEPT_FOR_THE_SERVICE),
    sync: { store: syncStore, settings: config.sync },
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  await app.listen({ port: config.port, host: config.host });
  if (fileLimit !== null && fileLimit < LOW_FILE_LIMIT) {
    app.log.warn(
      `the open-file limit is ${fileLimit}: the service holds at most ${app.server.maxConnections} connections; ` +
        'raise the hard limit (ulimit -Hn, or LimitNOFILE= for a systemd service) for more users',
    );
  }
  console.log(`Client addresses: ${describeProxyTrust(config.trustProxy)}`);
  console.log(
    `Morvane is running on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}`,
  );

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await store.close();
    lock?.release();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  if (error instanceof DataDirectoryLockedError) {
    console.error(error.message);
  } else {
    console.error(`The service could not start: ${(error as Error).message}`);
  }
  // Exits explicitly, since an already opened database could keep the process alive.
  process.exit(1);
});
