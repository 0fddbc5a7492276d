/**
 * Sync benchmark (not a test): `npx tsx bench/sync.ts`. A device's first sync of a space that holds
 * ten years of days (DAYS records of DAY_BYTES, as a day of 30 segments is once encrypted), pulled
 * page by page over a socket on 127.0.0.1 as the device engine does: the time to the last page, and
 * records and megabytes per second. On PGlite, and on PostgreSQL when its programs are installed.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { SyncPullResult } from '../protocol/serverMessages';
import { buildServer } from '../server/src/server';
import {
  pgliteStores,
  postgresStores,
  type ServiceStores,
  startPostgres,
  TestSocket,
} from '../server/src/testing/cloudTestKit';
import { freePort } from '../server/src/testing/freePort';
import { type BenchRow, formatRows, isMainModule } from './rows';

const DAYS = 3650;
const DAY_BYTES = 1100;
const FILL_BATCH = 500;
const ROUNDS = 3;

async function firstSync(label: string, stores: ServiceStores, rows: BenchRow[]): Promise<void> {
  const server = await buildServer({
    store: stores.store,
    staticDir: null,
    allowedOrigins: null,
    sync: { store: stores.sync },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const space = randomBytes(16).toString('base64url');
  const credential = randomBytes(32).toString('base64url');
  const socket = await TestSocket.connect(`ws://127.0.0.1:${port}/cloud`);
  await socket.request({ op: 'sync-open', space, credential, create: true });
  for (let first = 0; first < DAYS; first += FILL_BATCH) {
    const records = Array.from({ length: Math.min(FILL_BATCH, DAYS - first) }, () => ({
      record: randomBytes(24).toString('base64url'),
      data: randomBytes(DAY_BYTES).toString('base64url'),
      size: DAY_BYTES,
    }));
    await stores.sync.push(space, records, { maxRecords: 1e9, maxBytes: 1e12 });
  }
  const times: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const device = await TestSocket.connect(`ws://127.0.0.1:${port}/cloud`);
    await device.request({ op: 'sync-open', space, credential, create: false });
    const started = performance.now();
    let since = 0;
    let pulled = 0;
    bytes = 0;
    for (;;) {
      const reply = await device.request({ op: 'sync-pull', space, since });
      const page = (reply as { result: SyncPullResult }).result;
      pulled += page.records.length;
      for (const record of page.records) bytes += (record.data.length * 3) / 4;
      since = page.records.at(-1)?.seq ?? since;
      if (!page.more) break;
    }
    times.push(performance.now() - started);
    if (pulled !== DAYS) throw new Error(`pulled ${pulled} records of ${DAYS}`);
    device.close();
  }
  const best = Math.min(...times);
  rows.push(
    { name: `${label}: first sync of ${DAYS} days, time`, value: best, unit: 'ms' },
    { name: `${label}: first sync, records/s`, value: DAYS / (best / 1000), unit: '/s' },
    { name: `${label}: first sync, MB/s of records`, value: bytes / 1e6 / (best / 1000), unit: 'MB/s' },
  );
  socket.close();
  await server.app.close();
  await stores.driver.close();
}

export async function bench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  await firstSync('PGlite', await pgliteStores(), rows);
  // As deployed: every commit flushed to disk.
  const postgres = startPostgres(await freePort(), { durable: true });
  if (!postgres) {
    console.log('sync: PostgreSQL skipped (initdb / pg_ctl not installed)');
    return rows;
  }
  try {
    await firstSync('PostgreSQL', await postgresStores(postgres.url), rows);
  } finally {
    postgres.destroy();
  }
  return rows;
}

if (isMainModule(import.meta.url)) {
  console.log(formatRows(await bench()));
  process.exit(0);
}
