/**
 * Sync device benchmark (not a test): `npx tsx bench/syncDevice.ts`. The engine's first sync of ten
 * years of days to a new device: one device holding DAYS closed days of SEGMENTS segments makes a
 * space (its first upload is timed), and a new device joins it through the service on 127.0.0.1
 * (PGlite); timed from the join until every day is in the new device's store. The stores are the
 * app's own over SQLite in memory under Node, so the figure is the engine's, the crypto's and the
 * service's, not the browser's file system's.
 */
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { CloudClient, standardSocketFactory } from '../app/src/PeoplePage/cloud/cloudClient';
import { memoryIdentityStore } from '../app/src/PeoplePage/cloud/identityStore';
import { cloudSyncTransport } from '../app/src/sync/cloudSyncTransport';
import { testDevice } from '../app/src/sync/testing/syncDevices';
import { buildServer } from '../server/src/server';
import { pgliteStores } from '../server/src/testing/cloudTestKit';
import { benchDay } from './benchDay';
import { type BenchRow, formatRows, isMainModule } from './rows';

const DAYS = 3000;
const SEGMENTS = 30;
const FIRST_SYNC_BUDGET_MS = 5000;

export async function bench(): Promise<BenchRow[]> {
  const stores = await pgliteStores();
  const server = await buildServer({
    store: stores.store,
    staticDir: null,
    allowedOrigins: null,
    sync: { store: stores.sync },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const clients: CloudClient[] = [];
  const transport = () => {
    const client = new CloudClient({
      url: `ws://127.0.0.1:${port}/cloud`,
      openSocket: standardSocketFactory(WebSocket),
      identities: memoryIdentityStore(),
    });
    clients.push(client);
    return cloudSyncTransport(client);
  };
  const first = await testDevice(transport, 'Phone');
  const db = await first.stores.days.database;
  const start = new Date(2017, 0, 1, 8);
  const statements = Array.from({ length: DAYS }, (_, day) => ({
    sql: 'INSERT INTO Flows(parts, ongoing) VALUES(?, 0)',
    bind: [
      benchDay(new Date(start.getTime() + day * 86_400_000), {
        segments: SEGMENTS,
        seconds: (kind, position) => (kind === 'g' ? 300 + position : 1500 + position * 7),
        taskName: (position) => `Task ${position % 9}`,
      }),
    ],
  }));
  await db.transaction(statements);
  const made = performance.now();
  await first.sync.startSpace();
  await first.sync.settled();
  const uploaded = performance.now() - made;

  const second = await testDevice(transport, 'Laptop');
  const joined = performance.now();
  await second.sync.join(await first.sync.inviteLink());
  await second.sync.settled();
  const count = (await second.stores.days.getAllData()).length;
  const synced = performance.now() - joined;
  if (count !== DAYS) throw new Error(`the new device has ${count} days of ${DAYS}`);
  for (const d of [first, second]) d.sync.stop();
  for (const client of clients) client.close();
  await server.app.close();
  await stores.driver.close();
  return [
    {
      name: `first sync of ${DAYS} days × ${SEGMENTS} segments to a new device`,
      value: synced,
      unit: 'ms',
      budget: FIRST_SYNC_BUDGET_MS,
    },
    { name: `the same days' first upload, making the space`, value: uploaded, unit: 'ms' },
  ];
}

if (isMainModule(import.meta.url)) {
  console.log(formatRows(await bench()));
  process.exit(0);
}
