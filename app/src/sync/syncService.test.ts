// The engine against the real service over real sockets (PGlite): a space made and joined, changes
// carried both ways, the service killed while devices keep recording, and records in pieces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer, type CloudServer } from '../../../server/src/server';
import { pgliteStores, type ServiceStores } from '../../../server/src/testing/cloudTestKit';
import { freePort } from '../../../server/src/testing/freePort';
import { appendSegment, decodeFlow, startDay } from '../data_model/flowRecord';
import { PROFILE_ROW_ID } from '../data_model/PeopleModel';
import type { IdentityStore } from '../identity/identityStore';
import { CloudClient, standardSocketFactory } from '../PeoplePage/cloud/cloudClient';
import { newUserDocument } from '../PeoplePage/cloud/cloudDocuments';
import { cloudSyncTransport } from './cloudSyncTransport';
import { type TestDevice, testDevice } from './testing/syncDevices';

/**
 * Chosen once for the whole run: the clients keep this port in their URL, so a service started
 * again after an outage must listen on the same one to be found.
 */
const PORT = await freePort();
/**
 * Outlives any one server. A restarted service gets these same stores, so the spaces and records
 * made before the outage are still there.
 */
let stores: ServiceStores;
let server: CloudServer | undefined;
/**
 * Devices run until the end of the run, so those of earlier tests are still syncing, each pair in
 * its own space, while later tests use the same service.
 */
const devices: TestDevice[] = [];

/**
 * Needs `stores` to be set first. Each call replaces `server`, so the final cleanup closes the
 * latest one.
 */
async function startService(): Promise<void> {
  server = await buildServer({
    store: stores.store,
    staticDir: null,
    allowedOrigins: null,
    sync: { store: stores.sync, settings: {} },
  });
  await server.app.listen({ port: PORT, host: '127.0.0.1' });
}

/** Each device's one cloud client, as the app's: the friends features and sync share it. */
const clients = new Map<IdentityStore, CloudClient>();

const transport = (identities: IdentityStore) => {
  const client = new CloudClient({
    url: `ws://127.0.0.1:${PORT}/cloud`,
    openSocket: standardSocketFactory(WebSocket),
    identities,
    random: () => 0,
  });
  // Keyed by the identity store object itself, so a test can reach a device's client through
  // `d.identities`.
  clients.set(identities, client);
  return cloudSyncTransport(client);
};

async function device(name: string): Promise<TestDevice> {
  const d = await testDevice(transport, name);
  devices.push(d);
  return d;
}

beforeAll(async () => {
  stores = await pgliteStores();
  await startService();
});
afterAll(async () => {
  // Devices stop before the server closes, so they don't take the shutdown for an outage and try
  // to reconnect.
  for (const d of devices) {
    d.sync.stop();
    d.transport.close?.();
  }
  await server?.app.close();
});

/** Waits until `check` holds, as a user would look again a moment later. */
async function eventually(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  // The deadline is looked at only after a failed check: `check` runs at least once, one that
  // never settles is not cut short, and one that throws ends the wait at once.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('never came true');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Local time, with months counted from 0: `at(9, 5)` is 09:05 on 4 January 2027.
 */
const at = (h: number, m = 0, day = 4) => new Date(2027, 0, day, h, m);
/**
 * Compares whole rows in the order the store gives them, so a difference in any field counts.
 */
const daysOf = async (d: TestDevice) => JSON.stringify(await d.stores.days.getAllData());
/**
 * Only name and date, sorted, as in `Swim/pinned`: row ids and order may differ between devices.
 */
const todosOf = async (d: TestDevice) =>
  JSON.stringify((await d.stores.todos.getAllData()).map((t) => `${t.name}/${t.date}`).sort());

describe('sync through the service', () => {
  it('carries a day and a to-do from one device to the other and back', async () => {
    const a = await device('Phone');
    await a.sync.startSpace();
    const b = await device('Laptop');
    await b.sync.join(await a.sync.inviteLink());
    const id = await a.stores.days.createData({ id: 0, parts: startDay(at(9)), ongoing: 1 });
    await eventually(async () => (await b.stores.days.getAllData()).length === 1);
    // B looks up its own row instead of using `id`, which is the row's id in A's store.
    const onB = await b.stores.days.getLastData();
    await b.stores.days.updateParts({
      id: onB?.id ?? 0,
      parts: appendSegment(onB?.parts ?? '', 'g', 'Study', at(9, 5)),
      ongoing: 2,
    });
    await eventually(async () => (await a.stores.days.getData(id))?.ongoing === 2);
    await b.stores.todos.createData({ id: 0, isselected: 0, name: 'Swim', date: 'pinned' });
    // B already holds Swim, so the lists can match only once A has it too.
    await eventually(async () => (await todosOf(a)) === (await todosOf(b)));
    expect(a.sync.snapshot().status.kind).toBe('up-to-date');
  });

  it('keeps what both record while the service is down, and converges when it is back', async () => {
    const a = await device('Phone');
    await a.sync.startSpace();
    const b = await device('Laptop');
    await b.sync.join(await a.sync.inviteLink());
    await a.stores.days.createData({ id: 0, parts: startDay(at(9)), ongoing: 1 });
    // Both must hold the day before the outage, so that the edits below change the same day on
    // each side.
    await eventually(async () => (await b.stores.days.getAllData()).length === 1);
    await server?.app.close();
    const dayA = await a.stores.days.getLastData();
    await a.stores.days.updateParts({
      id: dayA?.id ?? 0,
      parts: appendSegment(dayA?.parts ?? '', 'g', 'Study', at(9, 5)),
      ongoing: 2,
    });
    const dayB = await b.stores.days.getLastData();
    await b.stores.days.updateParts({
      id: dayB?.id ?? 0,
      parts: appendSegment(dayB?.parts ?? '', 'g', 'Run', at(9, 7)),
      ongoing: 2,
    });
    await b.stores.todos.createData({ id: 0, isselected: 0, name: 'Nap', date: 'unpinned' });
    await eventually(async () => b.sync.snapshot().status.kind === 'offline');
    // Two changes wait: the edited day and the new to-do. A device record would not be counted.
    expect(b.sync.snapshot().status).toEqual({ kind: 'offline', waiting: 2 });
    await startService();
    // Equality alone would also hold if both had lost the same edit, so the segments are checked
    // next.
    await eventually(
      async () => (await daysOf(a)) === (await daysOf(b)) && (await todosOf(a)) === (await todosOf(b)),
      20_000,
    );
    // Study began at 09:05 on A and Run at 09:07 on B: both survive, in order of time.
    const merged = decodeFlow((await a.stores.days.getLastData())?.parts ?? '');
    expect(merged.segments.map((s) => s.name)).toEqual(['Study', 'Run']);
    // Once all is through, neither takes the other's changes for lost.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await eventually(
      async () =>
        a.sync.snapshot().status.kind === 'up-to-date' && b.sync.snapshot().status.kind === 'up-to-date',
    );
    // A status can be right for a moment and then turn into a problem, so it is read again after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([a.sync.snapshot().status, b.sync.snapshot().status]).toEqual([
      { kind: 'up-to-date' },
      { kind: 'up-to-date' },
    ]);
  });

  it('lets the other device speak for the friends account as soon as the profile arrives', async () => {
    const a = await device('Phone');
    await a.sync.startSpace();
    const b = await device('Laptop');
    await b.sync.join(await a.sync.inviteLink());
    const docID = await (clients.get(a.identities) as CloudClient).create(newUserDocument('kimk'));
    await a.stores.people.updateParts({ id: PROFILE_ROW_ID, name: 'kimk', visible: 'yes', docID });
    await eventually(async () => (await b.stores.people.getData(PROFILE_ROW_ID))?.docID === docID);
    // The profile row arriving and the identity store taking up its document are separate steps,
    // so each is awaited.
    await eventually(async () => b.identities.load()?.docId === docID);
    await (clients.get(b.identities) as CloudClient).update(docID, { task: 'Study' });
    expect(await (clients.get(a.identities) as CloudClient).read(docID)).toMatchObject({ task: 'Study' });
  });

  it('sends a day too large for one message in pieces', async () => {
    const a = await device('Phone');
    let parts = startDay(at(0, 0, 10));
    // Segments start 30 seconds apart, the last (i = 1499) at 12:29:30, so all fit in one day.
    // Neighbours always differ in name.
    for (let i = 0; i < 1500; i++)
      parts = appendSegment(parts, i % 2 ? 'c' : 'g', `Task ${i % 7}`, new Date(2027, 0, 10, 0, 0, i * 30));
    // Recorded before the space exists, so the large day is part of the data the space is made
    // from.
    await a.stores.days.createData({ id: 0, parts, ongoing: 1 });
    await a.sync.startSpace();
    const b = await device('Laptop');
    await b.sync.join(await a.sync.inviteLink());
    // The exact text must match, so a piece lost or joined out of order would fail here.
    await eventually(async () => (await b.stores.days.getLastData())?.parts === parts);
  });
});
