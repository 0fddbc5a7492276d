/**
 * Sync through the service over real sockets, on PGlite and on a PostgreSQL server: spaces and their
 * credentials, records stored and pulled in seq order, pieces, quota, live changes within and across
 * instances, deletion, and the connection's limits.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_LIMITS } from '../../protocol/limits';
import type { SyncPullResult } from '../../protocol/serverMessages';
import type { SyncSettings } from './config';
import { buildServer, type CloudServer, type ServerOptions } from './server';
import { SyncHub } from './syncHub';
import type { SpaceNotice } from './syncNotices';
import {
  type PostgresServer,
  pgliteStores,
  postgresStores,
  type ServiceStores,
  startPostgres,
  TestSocket,
} from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

/**
 * Chosen while the module loads, not in a beforeAll: the skipIf conditions below start the
 * database server while tests are being collected, before hooks run, and they need the port by
 * then.
 */
const POSTGRES_PORT = await freePort();
/**
 * Set by startPostgresOnce and shared by the PostgreSQL suites. It stays null where no server
 * could be started, and those suites are then skipped.
 */
let postgres: PostgresServer | null = null;

/**
 * Takes a count of raw bytes, not of characters: 3 bytes give 4 characters, 1000 give 1334. Sizes
 * in the quota and paging tests are these raw bytes, since the service counts a record by what its
 * text decodes to.
 */
const base64url = (bytes: number) => randomBytes(bytes).toString('base64url');
/**
 * Random ids keep tests apart although a whole suite shares one database: no test meets the space
 * of another.
 */
const newSpace = () => ({ space: base64url(16), credential: base64url(32) });
const newRecord = () => base64url(24);

interface Service {
  server: CloudServer;
  url: string;
}

/**
 * Everything opened is noted in these three collections, so that afterAll closes it even when a
 * test fails halfway.
 */
const services: Service[] = [];
/**
 * A set, because several services may run on the same stores, as in the quota test, and each
 * database is to be closed once.
 */
const databases = new Set<ServiceStores>();
const sockets: TestSocket[] = [];

/**
 * Starts a service on the given stores and notes both for closing. The options are spread last and
 * shallowly: a test that passes addressLimits replaces that whole object, the raised allowance of
 * spaces included. Stores that are null throw here, so a missing database shows as itself and not
 * as a later connection error.
 */
async function startService(
  stores: ServiceStores | null,
  settings: Partial<SyncSettings> = {},
  options: Partial<ServerOptions> = {},
): Promise<Service> {
  if (!stores) throw new Error('no database');
  databases.add(stores);
  const server = await buildServer({
    store: stores.store,
    staticDir: null,
    allowedOrigins: null,
    // Many spaces are made from one address here: the allowance is tested apart.
    addressLimits: { maxSpacesPerAddressPerHour: 10_000 },
    sync: { store: stores.sync, settings },
    ...options,
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const service = { server, url: `ws://127.0.0.1:${port}/cloud` };
  services.push(service);
  return service;
}

async function connect(service: Service): Promise<TestSocket> {
  const socket = await TestSocket.connect(service.url);
  sockets.push(socket);
  return socket;
}

/**
 * Reduces a reply to one word that can be compared: a refusal gives its error code, anything else
 * 'ok'.
 */
const code = (reply: { ok: boolean; error?: { code: string } }) => (reply.ok ? 'ok' : reply.error?.code);

/**
 * Returns the reply as it came, refusals included, since many tests are about a refused open. The
 * push and pull helpers below throw instead, so a failed step of preparation ends the test at
 * once.
 */
async function openSpace(socket: TestSocket, space: { space: string; credential: string }, create = false) {
  return socket.request({ op: 'sync-open', ...space, create });
}

/**
 * Stores whole records and returns their seqs in the order the records were given. Tests that
 * expect a refusal call socket.request themselves.
 */
async function push(socket: TestSocket, space: string, records: { record: string; data: string }[]) {
  const reply = await socket.request({ op: 'sync-push', space, records });
  if (!reply.ok) throw new Error(`push refused: ${JSON.stringify(reply.error)}`);
  return (reply.result as { seqs: number[] }).seqs;
}

/**
 * Returns one page of the records whose seq is above since. Without maxBytes the field is left out
 * of the message, which leaves the page size to the service.
 */
async function pull(socket: TestSocket, space: string, since: number, maxBytes?: number) {
  const reply = await socket.request({ op: 'sync-pull', space, since, ...(maxBytes ? { maxBytes } : {}) });
  if (!reply.ok) throw new Error(`pull refused: ${JSON.stringify(reply.error)}`);
  return reply.result as SyncPullResult;
}

/** Every record of the space, pulled page by page as a device on its first sync would. */
async function pullAll(socket: TestSocket, space: string, maxBytes?: number) {
  // The last seq of a page is the since of the next, which works only because pages come in seq
  // order. An empty page leaves since where it was. The loop ends on more being false alone, so it
  // relies on a page with more to come holding at least one record, even one larger than maxBytes.
  // The head returned is that of the last page.
  const records: SyncPullResult['records'] = [];
  let since = 0;
  for (;;) {
    const page = await pull(socket, space, since, maxBytes);
    records.push(...page.records);
    since = page.records.at(-1)?.seq ?? since;
    if (!page.more) return { records, head: page.head };
  }
}

/**
 * Picks the notices out of what the socket received, in order of arrival; replies to requests are
 * left out.
 */
const syncMessages = (socket: TestSocket, from = 0) =>
  socket.received
    .slice(from)
    .filter((message) => message.op === 'sync-changed' || message.op === 'sync-gone');

/** Lets notices that are under way arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

// The order matters: services use the stores, so they close before the database drivers, and the
// PostgreSQL server goes last, when no driver is connected to it. A test that closes a driver
// itself must take its stores out of the set first.
afterAll(async () => {
  for (const socket of sockets) socket.close();
  for (const service of services) await service.server.app.close();
  for (const stores of databases) await stores.driver.close();
  postgres?.destroy();
});

/**
 * Registers the same tests for whichever database openStores gives. It takes a function, not the
 * stores, because the database is opened in beforeAll, when the suite runs, and not while tests
 * are collected. The tests share one service and one database, so each makes spaces of its own and
 * counts on nothing another left behind.
 */
function syncSuite(openStores: () => Promise<ServiceStores | null>) {
  let stores: ServiceStores;
  let service: Service;
  beforeAll(async () => {
    const opened = await openStores();
    if (!opened) return;
    stores = opened;
    service = await startService(stores);
  });

  it('opens a space only with its credential, makes one only when asked, and never a deleted one', async () => {
    const socket = await connect(service);
    const known = newSpace();
    // A new space starts at head 0 with nothing stored, and the reply carries the quota that
    // applies when the settings name none.
    expect(await openSpace(socket, known, true)).toMatchObject({
      ok: true,
      result: { head: 0, records: 0, bytes: 0, maxRecords: 50_000, maxBytes: 64 * 1024 * 1024 },
    });
    // Made and then deleted, so the cases below can tell a space that is gone from one that never
    // was.
    const deleted = newSpace();
    await openSpace(socket, deleted, true);
    expect(code(await socket.request({ op: 'sync-delete', space: deleted.space }))).toBe('ok');
    // A second connection, because the first already has the space open and could not show what a
    // connection without it is refused.
    const other = await connect(service);
    // The cases run in this order on one connection. The wrong credentials come after a good open
    // of the same space: having it open does not excuse a later open from the check.
    const cases: [string, Record<string, unknown>, string][] = [
      ['its credential', { op: 'sync-open', ...known, create: false }, 'ok'],
      ['made again: the same space', { op: 'sync-open', ...known, create: true }, 'ok'],
      [
        'a wrong credential',
        { op: 'sync-open', ...known, credential: base64url(32), create: false },
        'unauthenticated',
      ],
      [
        'a wrong credential, create',
        { op: 'sync-open', ...known, credential: base64url(32), create: true },
        'unauthenticated',
      ],
      ['an unknown space', { op: 'sync-open', ...newSpace(), create: false }, 'not-found'],
      ['a deleted space', { op: 'sync-open', ...deleted, create: false }, 'space-gone'],
      ['a deleted space, create', { op: 'sync-open', ...deleted, create: true }, 'space-gone'],
      ['a pull before the open', { op: 'sync-pull', space: newSpace().space, since: 0 }, 'unauthenticated'],
      [
        'a push before the open',
        { op: 'sync-push', space: newSpace().space, records: [{ record: newRecord(), data: 'AAAA' }] },
        'unauthenticated',
      ],
      ['a delete before the open', { op: 'sync-delete', space: newSpace().space }, 'unauthenticated'],
    ];
    for (const [label, request, expected] of cases) {
      // The label is compared along with the code, so a failure names its case.
      expect([label, code(await other.request(request))]).toEqual([label, expected]);
    }
    // A refused open leaves the connection without the space.
    expect(code(await other.request({ op: 'sync-pull', space: deleted.space, since: 0 }))).toBe(
      'unauthenticated',
    );
  });

  it('bounds the spaces open on one connection', async () => {
    const socket = await connect(service);
    const codes = [];
    // Runs one past the limit, with <=, so the last open is the one refused.
    for (let index = 0; index <= SYNC_LIMITS.maxSpacesPerConnection; index++) {
      codes.push(code(await openSpace(socket, newSpace(), true)));
    }
    expect(codes).toEqual([...Array(SYNC_LIMITS.maxSpacesPerConnection).fill('ok'), 'too-many-spaces']);
  });

  // Three records get seqs 1 to 3. Replacing b gives it seq 4 and takes seq 2 out of the space, so
  // a device that had pulled up to 3 finds the new b by asking for what is above 3.
  it('stores records with increasing seqs, replaces by record id, and pulls in seq order, paged by bytes', async () => {
    const socket = await connect(service);
    const { space, credential } = newSpace();
    await openSpace(socket, { space, credential }, true);
    const [a, b, c] = [newRecord(), newRecord(), newRecord()];
    const data = new Map([
      [a, base64url(1000)],
      [b, base64url(1000)],
      [c, base64url(1000)],
    ]);
    expect(
      await push(
        socket,
        space,
        [...data].map(([record, blob]) => ({ record, data: blob })),
      ),
    ).toEqual([1, 2, 3]);
    // Shorter than what it replaces, so that the byte count at the end shows whether the old size
    // was taken off.
    data.set(b, base64url(500));
    expect(await push(socket, space, [{ record: b, data: data.get(b) as string }])).toEqual([4]);

    const all = await pull(socket, space, 0);
    expect(all).toEqual({
      records: [
        { record: a, seq: 1, data: data.get(a) },
        { record: c, seq: 3, data: data.get(c) },
        { record: b, seq: 4, data: data.get(b) },
      ],
      head: 4,
      more: false,
    });
    // since is exclusive: 3 leaves out the record with seq 3, and 4, the head, gives an empty page
    // that still reports the head.
    expect(await pull(socket, space, 3)).toMatchObject({ records: [{ record: b, seq: 4 }], more: false });
    expect(await pull(socket, space, 4)).toEqual({ records: [], head: 4, more: false });
    // Pages by stored bytes: 1000 + 1000 do not fit in 1800, and a record larger than the page comes alone.
    const page = await pull(socket, space, 0, 1800);
    // The first record takes 1000 of the 1800 bytes and the next would make 2000, so the page ends
    // after seq 1 and more is true.
    expect([page.records.map((record) => record.seq), page.more]).toEqual([[1], true]);
    const pages = await pullAll(socket, space, 1500);
    expect(pages.records.map((record) => record.seq)).toEqual([1, 3, 4]);
    // Opening again reads the totals: 1000 + 1000 + 500 = 2500 bytes in three records, with
    // nothing left of the first b.
    expect(await openSpace(socket, { space, credential })).toMatchObject({
      result: { head: 4, records: 3, bytes: 2500 },
    });
  });

  // A piece is answered with no seqs until the last missing one arrives; only then is the record
  // stored and given a seq. Pieces are joined by index, not by arrival, and a new upload name for
  // the same record puts the earlier upload aside.
  it('puts a record sent in pieces together in any order, and starts over for a new upload of it', async () => {
    const socket = await connect(service);
    const { space, credential } = newSpace();
    await openSpace(socket, { space, credential }, true);
    // Slices of the text, cut where they need not make whole base64url of their own.
    const whole = base64url(2 * SYNC_LIMITS.pieceBytes);
    // The first two slices are one character short of pieceBytes, and the third takes the rest.
    // Decoding each slice by itself could therefore go wrong, while joining the text first gives
    // the record back.
    const cuts = [0, SYNC_LIMITS.pieceBytes - 1, 2 * SYNC_LIMITS.pieceBytes - 2, whole.length];
    const pieces = [0, 1, 2].map((index) => whole.slice(cuts[index], cuts[index + 1]));
    const record = newRecord();
    const sendPiece = (upload: string, index: number, count: number, data: string) =>
      socket.request({ op: 'sync-push', space, piece: { record, upload, index, count, data } });
    // An upload left after one piece, then a new one of the same record, out of order.
    expect(await sendPiece('first', 0, 3, base64url(10))).toMatchObject({ ok: true, result: { seqs: [] } });
    expect(await sendPiece('second', 2, 3, pieces[2] as string)).toMatchObject({ result: { seqs: [] } });
    expect(await sendPiece('second', 0, 3, pieces[0] as string)).toMatchObject({ result: { seqs: [] } });
    // A piece whose count differs from that of its upload is refused, but the upload survives: the
    // same index with the right count completes it on the next line.
    expect(code(await sendPiece('second', 1, 4, pieces[1] as string))).toBe('bad-message');
    expect(await sendPiece('second', 1, 3, pieces[1] as string)).toMatchObject({ result: { seqs: [1] } });
    const pulled = await pull(socket, space, 0);
    expect(pulled.records).toHaveLength(1);
    expect(pulled.records[0]?.data).toBe(whole);
    // Only the finished record counts towards the space; the 10 bytes of the abandoned upload do
    // not.
    expect(await openSpace(socket, { space, credential })).toMatchObject({
      result: { bytes: 2 * SYNC_LIMITS.pieceBytes },
    });
  });

  it('bounds a record in pieces and the bytes of unfinished uploads on one connection', async () => {
    const socket = await connect(service);
    const { space } = newSpace();
    await openSpace(socket, { space, credential: base64url(32) }, true);
    // As the device cuts them: slices of the text as long as may be.
    const piece = base64url((SYNC_LIMITS.pieceBytes * 3) / 4);
    const send = (record: string, index: number) =>
      socket.request({
        op: 'sync-push',
        space,
        piece: { record, upload: 'u', index, count: 64, data: piece },
      });
    // The largest record written as text has 4/3 of maxRecordBytes characters. Divided by the
    // length of a piece and rounded down, that is how many full pieces a record can take; one more
    // passes the limit.
    const fitting = Math.floor(Math.ceil((SYNC_LIMITS.maxRecordBytes * 4) / 3) / SYNC_LIMITS.pieceBytes);
    const large = newRecord();
    for (let index = 0; index < fitting; index++) expect(code(await send(large, index))).toBe('ok');
    expect(code(await send(large, fitting))).toBe('record-too-large');

    // Three records are begun and none is finished, so their pieces pile up on the connection.
    // Replies are collected without checking each, as only the place of the first refusal matters.
    const records = [newRecord(), newRecord(), newRecord()];
    const codes: string[] = [];
    for (const record of records) {
      for (let index = 0; index < fitting; index++) codes.push(code(await send(record, index)) as string);
    }
    const held = Math.floor(SYNC_LIMITS.maxUploadBytesPerConnection / SYNC_LIMITS.pieceBytes);
    // The first refusal comes after exactly as many pieces as the connection may hold. That also
    // shows that the upload refused above as too large no longer counts: its pieces would have
    // brought the refusal sooner.
    expect(codes.indexOf('too-many-uploads')).toBe(held);
    // The connection goes on: a whole record is stored.
    expect(await push(socket, space, [{ record: newRecord(), data: 'AAAA' }])).toEqual([1]);
  });

  it('refuses a push that would take a space over its quota, whole, saying the space is full', async () => {
    // A second service on the same stores, with a quota small enough to fill by hand. The quota
    // comes from the service's settings, not from the space.
    const small = await startService(stores, { maxRecords: 3, maxBytes: 10_000 });
    const socket = await connect(small);
    const { space } = newSpace();
    expect(await openSpace(socket, { space, credential: base64url(32) }, true)).toMatchObject({
      result: { maxRecords: 3, maxBytes: 10_000 },
    });
    // Leaves the space at 2 of 3 records and 8000 of 10,000 bytes, so each refusal below breaks
    // one limit alone: two more small records make 4 records, and one record of 2001 bytes makes
    // 10,001 bytes.
    const [a, b] = [newRecord(), newRecord()];
    await push(socket, space, [
      { record: a, data: base64url(4000) },
      { record: b, data: base64url(4000) },
    ]);
    const full = { ok: false, error: { code: 'quota-exceeded', message: 'Your sync space is full' } };
    // Over the records, then over the bytes.
    expect(
      await socket.request({
        op: 'sync-push',
        space,
        records: [
          { record: newRecord(), data: 'AAAA' },
          { record: newRecord(), data: 'AAAA' },
        ],
      }),
    ).toMatchObject(full);
    expect(
      await socket.request({
        op: 'sync-push',
        space,
        records: [{ record: newRecord(), data: base64url(2001) }],
      }),
    ).toMatchObject(full);
    // A replacement counts only what it adds.
    expect(await push(socket, space, [{ record: a, data: base64url(6000) }])).toEqual([3]);
    expect((await pullAll(socket, space)).records.map((record) => record.seq)).toEqual([2, 3]);
  });

  // A connection is told once that its space changed and then hears nothing more until it pulls.
  // However many pushes follow, an idle device gets one small message and learns the rest from its
  // pull.
  it('tells the other connections of a space once that it changed, not the pusher, and again after a pull', async () => {
    const space = newSpace();
    const [pusher, reader, stranger] = [
      await connect(service),
      await connect(service),
      await connect(service),
    ];
    await openSpace(pusher, space, true);
    await openSpace(reader, space);
    await openSpace(stranger, newSpace(), true);
    await push(pusher, space.space, [{ record: newRecord(), data: 'AAAA' }]);
    await reader.waitFor((message) => message.op === 'sync-changed');
    await push(pusher, space.space, [{ record: newRecord(), data: 'AAAA' }]);
    await push(pusher, space.space, [{ record: newRecord(), data: 'AAAA' }]);
    // That a message does not come can be checked only after giving it time to.
    await settle();
    // Head 1, not 3: the notice went out at the first push, and the two after it sent nothing.
    expect(syncMessages(reader)).toEqual([{ op: 'sync-changed', space: space.space, head: 1 }]);
    expect(syncMessages(pusher)).toEqual([]);
    expect(syncMessages(stranger)).toEqual([]);

    // Pulling up to the head makes the reader due a notice again at the next change.
    expect((await pull(reader, space.space, 0)).head).toBe(3);
    // The search starts from here, or waitFor would find the first notice, which is still among
    // the received messages.
    const seen = reader.received.length;
    await push(pusher, space.space, [{ record: newRecord(), data: 'AAAA' }]);
    expect(await reader.waitFor((message) => message.op === 'sync-changed', seen)).toEqual({
      op: 'sync-changed',
      space: space.space,
      head: 4,
    });
    // The reader's own push after another's: it is told of the other's.
    const before = pusher.received.length;
    await push(reader, space.space, [{ record: newRecord(), data: 'AAAA' }]);
    expect(await pusher.waitFor((message) => message.op === 'sync-changed', before)).toMatchObject({
      head: 5,
    });
  });

  it('deletes every record of a space: its other connections are told, and it opens no more', async () => {
    const space = newSpace();
    const [deleter, other] = [await connect(service), await connect(service)];
    await openSpace(deleter, space, true);
    await openSpace(other, space);
    await push(deleter, space.space, [
      { record: newRecord(), data: base64url(100) },
      { record: newRecord(), data: base64url(100) },
    ]);
    // The deleter learns of the deletion from this reply; sync-gone goes to the other connections
    // only.
    expect(code(await deleter.request({ op: 'sync-delete', space: space.space }))).toBe('ok');
    expect(await other.waitFor((message) => message.op === 'sync-gone')).toEqual({
      op: 'sync-gone',
      space: space.space,
    });
    await settle();
    expect(syncMessages(deleter).filter((message) => message.op === 'sync-gone')).toEqual([]);
    // The deletion also took the space away from this connection, which had it open, so a pull is
    // refused as if it had never been opened.
    expect(code(await other.request({ op: 'sync-pull', space: space.space, since: 0 }))).toBe(
      'unauthenticated',
    );
    expect(code(await openSpace(other, space, true))).toBe('space-gone');
    // Asked of the database itself, as the service answers nothing more about a deleted space.
    const rows = await stores.driver.query('SELECT count(*) AS count FROM sync_records WHERE space_id = $1', [
      space.space,
    ]);
    expect(Number(rows[0]?.count)).toBe(0);
    // The row of the space stays, emptied and marked deleted. It is what lets a later open answer
    // space-gone, and keeps a create from making the same id anew.
    const [row] = await stores.driver.query(
      'SELECT credential_hash, head_seq, records, bytes, deleted FROM sync_spaces WHERE space_id = $1',
      [space.space],
    );
    // The wide integers are passed through Number because a driver may return them as strings or
    // bigints.
    expect({ ...row, head_seq: Number(row?.head_seq), bytes: Number(row?.bytes) }).toEqual({
      credential_hash: null,
      head_seq: 0,
      records: 0,
      bytes: 0,
      deleted: true,
    });
  });
}

describe('sync on PGlite', () => {
  syncSuite(pgliteStores);

  it('answers every sync operation with sync-disabled when the operator turned sync off', async () => {
    const stores = await pgliteStores();
    const off = await startService(stores, { enabled: false });
    const socket = await connect(off);
    const { space, credential } = newSpace();
    for (const request of [
      { op: 'sync-open', space, credential, create: true },
      { op: 'sync-push', space, records: [{ record: newRecord(), data: 'AAAA' }] },
      { op: 'sync-pull', space, since: 0 },
      { op: 'sync-delete', space },
    ]) {
      expect(await socket.request(request)).toMatchObject({ ok: false, error: { code: 'sync-disabled' } });
    }
    // Only the sync operations are refused; the connection stays open and answers the rest.
    expect((await socket.request({ op: 'ping' })).ok).toBe(true);
  });

  it('paces pulls to a device that reads slowly: each is answered, and the socket never holds much unsent', async () => {
    const target = await startService(await pgliteStores());
    const writer = await connect(target);
    const space = newSpace();
    await openSpace(writer, space, true);
    const RECORDS = 25;
    for (let index = 0; index < RECORDS; index++) {
      await push(writer, space.space, [{ record: newRecord(), data: base64url(SYNC_LIMITS.pieceBytes) }]);
    }
    // The space is opened before reading stops, since the open has to see its reply.
    const slow = await connect(target);
    await openSpace(slow, space);
    // The device stops reading and asks for the whole space many times over: some 27 MB of answers.
    slow.socket.pause();
    const PULLS = 20;
    // Sent straight through the socket, as request would wait for a reply that cannot be read yet.
    // The ids are set by hand so that each answer can be found later.
    for (let id = 100; id < 100 + PULLS; id++) {
      slow.socket.send(JSON.stringify({ op: 'sync-pull', id, space: space.space, since: 0 }));
    }
    // Looks twenty times, 50 ms apart, at what the service has buffered for each of its sockets
    // and keeps the largest figure. Without pacing, the answers to all twenty pulls would gather
    // there.
    let mostUnsent = 0;
    for (let look = 0; look < 20; look++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const client of target.server.app.websocketServer.clients) {
        mostUnsent = Math.max(mostUnsent, client.bufferedAmount);
      }
    }
    slow.socket.resume();
    for (let id = 100; id < 100 + PULLS; id++) {
      const reply = await slow.waitFor((message) => message.op === 'reply' && message.id === id, 0, 20_000);
      // Each answer holds the whole space in one page, so no pull was dropped or cut short while
      // the device was not reading.
      expect(reply).toMatchObject({ ok: true, result: { head: RECORDS, more: false } });
    }
    // At most one answer beyond a pull's worth waits in the service.
    expect(mostUnsent).toBeLessThan(3 * SYNC_LIMITS.maxPullBytes);
  });

  it('bounds the spaces one address makes, not those it opens', async () => {
    // An allowance of two, in place of the high one startService sets.
    const target = await startService(
      await pgliteStores(),
      {},
      { addressLimits: { maxSpacesPerAddressPerHour: 2 } },
    );
    const socket = await connect(target);
    const made = [newSpace(), newSpace()];
    for (const space of made) expect(code(await openSpace(socket, space, true))).toBe('ok');
    // Another connection from the same address: a fresh socket does not bring a fresh allowance.
    const other = await connect(target);
    expect(await openSpace(other, newSpace(), true)).toMatchObject({
      ok: false,
      error: { code: 'too-many-spaces', message: expect.stringMatching(/this address/) },
    });
    // Sent with create set, yet allowed after the allowance is used up, because the spaces exist
    // already and nothing is made.
    for (const space of made) expect(code(await openSpace(other, space, true))).toBe('ok');
  });

  it('logs neither credentials nor records nor their ids, also when the database fails', async () => {
    // Collects the log at its most talkative level, where a leak would be likeliest to show.
    const lines: string[] = [];
    const stores = await pgliteStores();
    const target = await startService(
      stores,
      {},
      {
        logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
      },
    );
    const socket = await connect(target);
    const space = newSpace();
    const record = newRecord();
    const data = base64url(300);
    await openSpace(socket, space, true);
    // A refused open, so that the path of a wrong credential is logged as well. Its reply is not
    // looked at.
    await openSpace(socket, { ...space, credential: base64url(32) });
    await push(socket, space.space, [{ record, data }]);
    await pull(socket, space.space, 0);
    // Closing the driver under the running service makes the next requests fail in the database,
    // where an error might carry the values of its statement into the log.
    await stores.driver.close();
    // Already closed, so afterAll must not close it a second time.
    databases.delete(stores);
    expect(
      code(await socket.request({ op: 'sync-push', space: space.space, records: [{ record, data }] })),
    ).toBe('unavailable');
    expect(code(await socket.request({ op: 'sync-pull', space: space.space, since: 0 }))).toBe('unavailable');
    const log = lines.join('');
    // Shows that the failure did reach the log; without this, an empty log would pass the checks
    // below.
    expect(log).toMatch(/sync-push failed/);
    // The first 16 characters of the data stand for a record that was logged cut short.
    for (const secret of [space.credential, record, data, data.slice(0, 16)])
      expect(log).not.toContain(secret);
  });

  it('holds the message rate and size for the sync operations', async () => {
    const stores = await pgliteStores();
    const limited = await startService(stores, {}, { limits: { burstMessages: 10, messagesPerSecond: 5 } });
    const socket = await connect(limited);
    // Thirty messages at once against a burst of ten, refilled at five a second. None of these
    // spaces is open, so the messages let through are refused too, for another reason; the wait
    // below looks for the rate-limited code alone.
    for (let id = 1; id <= 30; id++) {
      socket.socket.send(JSON.stringify({ op: 'sync-pull', id, space: newSpace().space, since: 0 }));
    }
    const refused = await socket.waitFor(
      (message) => message.op === 'reply' && !message.ok && message.error.code === 'rate-limited',
    );
    expect(refused).toMatchObject({ ok: false, error: { code: 'rate-limited' } });

    // A new connection, since the first has spent its burst.
    const sizable = await connect(limited);
    const space = newSpace();
    await openSpace(sizable, space, true);
    // 50,000 bytes become 66,667 characters of base64url in one message, more than the service
    // accepts. Sent without request, because no reply follows: the socket is closed.
    sizable.socket.send(
      JSON.stringify({
        op: 'sync-push',
        id: 9,
        space: space.space,
        records: [{ record: newRecord(), data: base64url(50_000) }],
      }),
    );
    // The condition never holds, so the wait can end only by the socket closing. 1009 is the
    // WebSocket close code for a message too big.
    await expect(sizable.waitFor(() => false)).rejects.toThrow('socket closed with 1009');
  });
});

// The condition is evaluated while tests are collected, and starts the server as it answers. By
// the time the suite opens its stores, postgres is set.
describe.skipIf(!startPostgresOnce())('sync on PostgreSQL', () => {
  syncSuite(() => postgresStores(postgres?.url ?? ''));

  it('tells a device on another instance of changes and of deletion', async () => {
    // Two services, each with stores of its own on the same database, stand for two instances.
    // What one writes has to reach the sockets of the other.
    const [first, second] = [
      await startService(await postgresStores(postgres?.url ?? '')),
      await startService(await postgresStores(postgres?.url ?? '')),
    ];
    const space = newSpace();
    const [here, there] = [await connect(first), await connect(second)];
    await openSpace(here, space, true);
    await openSpace(there, space);
    await push(here, space.space, [{ record: newRecord(), data: 'AAAA' }]);
    expect(await there.waitFor((message) => message.op === 'sync-changed')).toMatchObject({ head: 1 });
    expect(code(await here.request({ op: 'sync-delete', space: space.space }))).toBe('ok');
    expect(await there.waitFor((message) => message.op === 'sync-gone')).toEqual({
      op: 'sync-gone',
      space: space.space,
    });
  });

  it('gives concurrent pushes on two instances one increasing seq each, with no gap and no repeat', async () => {
    const instances = [
      await startService(await postgresStores(postgres?.url ?? '')),
      await startService(await postgresStores(postgres?.url ?? '')),
    ];
    const space = newSpace();
    const devices: TestSocket[] = [];
    // Each instance appears twice, which makes four devices, two on each: pushes compete both
    // within an instance and across them.
    for (const instance of [...instances, ...instances]) {
      const socket = await connect(instance);
      // All four ask to create. The first makes the space and the others, with the same
      // credential, open it.
      await openSpace(socket, space, true);
      devices.push(socket);
    }
    const PUSHES = 40;
    const seqs = (
      await Promise.all(
        devices.map(async (socket) => {
          // A device waits for each push before its next, so its own seqs must rise, while the
          // four devices run at the same time.
          const own: number[] = [];
          for (let index = 0; index < PUSHES; index++) {
            own.push(
              ...(await push(socket, space.space, [
                { record: newRecord(), data: 'AAAA' },
                { record: newRecord(), data: 'AAAA' },
              ])),
            );
          }
          // Each device sees its own seqs rise.
          expect(own).toEqual([...own].sort((a, b) => a - b));
          return own;
        }),
      )
    ).flat();
    // 4 devices × 40 pushes × 2 records = 320.
    const total = devices.length * PUSHES * 2;
    // Sorted, the seqs must be exactly 1 to 320. A repeated seq or a gap would shift the list and
    // fail the comparison.
    expect([...seqs].sort((a, b) => a - b)).toEqual(Array.from({ length: total }, (_, index) => index + 1));
    const pulled = await pullAll(devices[0] as TestSocket, space.space);
    expect(pulled.records.map((record) => record.seq)).toEqual(
      Array.from({ length: total }, (_, index) => index + 1),
    );
    expect(pulled.head).toBe(total);
  });
});

describe('notices that may have been missed', () => {
  it('are made good by telling each open space where it stands now', async () => {
    const stores = await pgliteStores();
    databases.add(stores);
    // A hub on its own, with no service around it and a log that discards errors.
    const hub = new SyncHub(stores.sync, { error: () => {} });
    const [kept, deleted] = [newSpace().space, newSpace().space];
    const heard: SpaceNotice[] = [];
    for (const space of [kept, deleted]) {
      // The store takes 32 bytes here where the service would pass what it keeps of a credential.
      // Nothing opens these spaces, so random bytes do.
      await stores.sync.createSpace(space, randomBytes(32));
      hub.add(space, { notice: (notice) => heard.push(notice) });
    }
    // Written with nobody listening to the store's notices.
    await stores.sync.push(kept, [{ record: newRecord(), data: 'AAAA', size: 3 }], {
      maxRecords: 10,
      maxBytes: 100,
    });
    await stores.sync.deleteSpace(deleted);
    // Reads where each space with a listener stands and tells its listener, whether or not
    // anything was missed.
    await hub.resync();
    // The whole list is compared, so it also shows that neither change had been heard of before
    // the resync.
    expect(heard).toEqual([
      { space: kept, head: 1 },
      { space: deleted, gone: true },
    ]);
  });
});

// Uses the same server as the suites above and restarts it, which breaks every connection to it. A
// suite placed after this one would have to allow for that.
describe.skipIf(!startPostgresOnce())('sync across a restart of PostgreSQL', () => {
  it('goes on telling a device of changes once the database is back', async () => {
    const service = await startService(await postgresStores(postgres?.url ?? ''));
    const space = newSpace();
    const [writer, reader] = [await connect(service), await connect(service)];
    await openSpace(writer, space, true);
    await openSpace(reader, space);
    // Both sockets stay open through the restart; only the database behind the service goes away.
    postgres?.stop();
    postgres?.start();
    let pushed = false;
    // Pushes are refused until the service reaches the database again, so this tries until one is
    // stored.
    while (!pushed) {
      const reply = await writer.request({
        op: 'sync-push',
        space: space.space,
        records: [{ record: newRecord(), data: 'AAAA' }],
      });
      pushed = reply.ok;
    }
    // The reader has sent nothing since its open, so this notice shows that the service listens to
    // the database again by itself. Up to 15 seconds are allowed for that. Head 1 shows that the
    // refused tries stored nothing.
    expect(await reader.waitFor((message) => message.op === 'sync-changed', 0, 15_000)).toEqual({
      op: 'sync-changed',
      space: space.space,
      head: 1,
    });
  }, 30_000);
});

/**
 * Starts the server at the first call and reuses it afterwards; if it could not be started, the
 * next call tries again. As a function declaration it is hoisted, so the describe blocks above can
 * call it while the module loads.
 */
function startPostgresOnce(): boolean {
  postgres ??= startPostgres(POSTGRES_PORT);
  return postgres !== null;
}
