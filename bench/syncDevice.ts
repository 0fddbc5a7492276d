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
import { appendSegment, startDay } from '../app/src/data_model/flowRecord';
import { memoryIdentityStore } from '../app/src/identity/identityStore';
import { CloudClient, standardSocketFactory } from '../app/src/PeoplePage/cloud/cloudClient';
import { cloudSyncTransport } from '../app/src/sync/cloudSyncTransport';
import type { SyncTransport } from '../app/src/sync/syncTransport';
import { type TestDevice, testDevice } from '../app/src/sync/testing/syncDevices';
import { buildServer } from '../server/src/server';
import { pgliteStores } from '../server/src/testing/cloudTestKit';
import { benchDay } from './benchDay';
import { type BenchRow, formatRows, isMainModule } from './rows';

const DAYS = 3000;
const SEGMENTS = 30;
const FIRST_SYNC_BUDGET_MS = 5000;
const LIVE_CHANGES = 20;
const LIVE_BUDGET_MS = 1000;
const TAPS = 200;

/** Switches made on one device, each timed until the other device's store holds it. */
async function liveChanges(from: TestDevice, to: TestDevice): Promise<{ median: number; slowest: number }> {
  const times: number[] = [];
  // Today, on the first device: picked and ended task by task, as the Today tab writes them.
  await from.stores.days.createData({ id: 0, parts: startDay(new Date(2027, 0, 4, 9)), ongoing: 1 });
  for (let change = 0; change < LIVE_CHANGES; change++) {
    const day = await from.stores.days.getLastData();
    if (!day) throw new Error('no day to switch in');
    const kind = change % 2 === 0 ? 'g' : 'c';
    const parts = appendSegment(day.parts, kind, `Task ${change >> 1}`, new Date(2027, 0, 4, 9, change + 1));
    const started = performance.now();
    await from.stores.days.updateParts({ id: day.id, parts, ongoing: kind === 'g' ? 2 : 1 });
    for (;;) {
      if ((await to.stores.days.getLastData())?.parts === parts) break;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)] ?? 0, slowest: times.at(-1) ?? 0 };
}

/** A tap's write of the current day, timed through the store, on a device that syncs and one that does not. */
async function tapWrites(transport: () => SyncTransport): Promise<{ plain: number; syncing: number }> {
  const median = async (device: TestDevice) => {
    const id = await device.stores.days.createData({
      id: 0,
      parts: startDay(new Date(2027, 0, 5, 9)),
      ongoing: 1,
    });
    const times: number[] = [];
    let parts = (await device.stores.days.getData(id))?.parts ?? '';
    for (let tap = 0; tap < TAPS; tap++) {
      parts = appendSegment(
        parts,
        tap % 2 ? 'c' : 'g',
        `Task ${tap % 9}`,
        new Date(2027, 0, 5, 9, 0, tap * 20),
      );
      const started = performance.now();
      await device.stores.days.updateParts({ id, parts, ongoing: tap % 2 ? 1 : 2 });
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? 0;
  };
  const plain = await testDevice(transport, 'Tablet');
  const syncing = await testDevice(transport, 'Tablet');
  await syncing.sync.startSpace();
  const result = { plain: await median(plain), syncing: await median(syncing) };
  for (const d of [plain, syncing]) d.sync.stop();
  return result;
}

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
  const live = await liveChanges(first, second);
  const taps = await tapWrites(transport);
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
    {
      name: `a switch on one device → in the other's store, median of ${LIVE_CHANGES}`,
      value: live.median,
      unit: 'ms',
      budget: LIVE_BUDGET_MS,
    },
    {
      name: `a switch on one device → in the other's store, slowest of ${LIVE_CHANGES}`,
      value: live.slowest,
      unit: 'ms',
      budget: LIVE_BUDGET_MS,
    },
    {
      name: `a tap's write of the current day through the store, no sync (median of ${TAPS})`,
      value: taps.plain,
      unit: 'ms',
    },
    {
      name: `the same with sync on (its capture in the write, sending off it)`,
      value: taps.syncing,
      unit: 'ms',
      ratio: taps.syncing / taps.plain,
      baseline: 'no sync',
    },
  ];
}

if (isMainModule(import.meta.url)) {
  console.log(formatRows(await bench()));
  process.exit(0);
}
