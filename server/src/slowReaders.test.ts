// Clients that stop reading, and crowds on one document, as a hostile client makes them: raw sockets,
// each from a loopback address of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listUnion, MAX_LIST_LENGTH, newUserDocument } from '../../protocol/userDocument';
import { MAX_QUERIES_PER_NAME } from './cloudConnection';
import type { DocumentsStore } from './documentsStore';
import { DELIVERIES_PER_TURN, type LiveConnection } from './liveHub';
import { messageCost } from './sendBudget';
import { buildServer } from './server';
import { pgliteStore, TestSocket } from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

const READERS = 8;
const CHANGES = 300;

let store: DocumentsStore;
let names = 0;
const nickname = () => `s${names++}`;
let addresses = 0;
/** A loopback address of its own for each client. */
const ownAddress = () => `127.0.40.${1 + addresses++}`;

const replyCode = (reply: { ok: boolean; error?: { code: string } }) => (reply.ok ? 'ok' : reply.error?.code);

beforeAll(async () => {
  // The lists of a document are filled straight through the store, past the allowance of requests.
  store = (await pgliteStore({ requestsPerRecipientPerHour: 100_000 })).store;
});
afterAll(async () => {
  await store.close();
});

async function serve(options: Partial<Parameters<typeof buildServer>[0]> = {}) {
  const server = await buildServer({
    store,
    staticDir: null,
    allowedOrigins: null,
    // The writer of these tests changes its document as fast as it can.
    limits: { messagesPerSecond: 10_000, burstMessages: 10_000 },
    ...options,
  });
  const port = await freePort();
  await server.app.listen({ port, host: '127.0.0.1' });
  return { server, url: `ws://127.0.0.1:${port}/cloud` };
}

async function register(url: string, name = nickname()) {
  const socket = await TestSocket.connect(url, undefined, ownAddress());
  const created = (await socket.request({ op: 'create', fields: newUserDocument(name) })) as {
    result: { docId: string; credential: string };
  };
  expect(replyCode(await socket.request({ op: 'auth', ...created.result }))).toBe('ok');
  return { socket, ...created.result };
}

/** A document whose owner's view is large: its three lists full. */
async function fillLists(docId: string): Promise<void> {
  for (const field of ['friends', 'request_received', 'request_sent'] as const) {
    for (let start = 0; start < MAX_LIST_LENGTH; start += 100) {
      const ids = Array.from({ length: 100 }, (_, index) => `L${String(start + index).padStart(19, '0')}`);
      expect(await store.update(docId, { [field]: listUnion(...ids) }, [])).toBe('updated');
    }
  }
}

/** Sockets signed in as the owner, each listening to the document, reading until paused. */
async function readers(url: string, owner: { docId: string; credential: string }, count: number) {
  const sockets: TestSocket[] = [];
  for (let index = 0; index < count; index++) {
    const socket = await TestSocket.connect(url, undefined, ownAddress());
    await socket.request({ op: 'auth', docId: owner.docId, credential: owner.credential });
    await socket.request({ op: 'listen', subscription: 1, docId: owner.docId });
    await socket.snapshot(1, 0);
    sockets.push(socket);
  }
  return sockets;
}

async function churn(owner: { socket: TestSocket; docId: string }, during: () => void): Promise<void> {
  for (let change = 0; change < CHANGES; change++) {
    const task = change === CHANGES - 1 ? 'last' : `t${change}`;
    expect(
      replyCode(await owner.socket.request({ op: 'update', docId: owner.docId, changes: { task } })),
    ).toBe('ok');
    during();
  }
}

const lastTask = (socket: TestSocket) =>
  (socket.snapshots(1).at(-1) as { document?: { task?: string } } | undefined)?.document?.task;

describe('clients that stop reading', () => {
  it('are sent only the newest state while backed up, and what they hold is counted and bounded', async () => {
    const { server, url } = await serve();
    const owner = await register(url);
    await fillLists(owner.docId);
    const sockets = await readers(url, owner, READERS);
    const largest = (await sockets[0]?.snapshot(1, 0)) as object;
    const oneMessage = messageCost(JSON.stringify(largest)) + 1000;
    for (const socket of sockets) socket.socket.pause();

    let mostQueued = 0;
    let mostBytes = 0;
    await churn(owner, () => {
      mostQueued = Math.max(mostQueued, server.sendBudget.largestQueue());
      mostBytes = Math.max(mostBytes, server.sendBudget.queuedBytes);
    });
    await server.hub.settled();
    // Each backed-up socket holds what it had when it backed up, and a message or two more.
    const bound = 64 * 1024 + 2 * oneMessage;
    expect(mostBytes).toBeLessThanOrEqual(READERS * bound);
    expect(mostQueued).toBeLessThanOrEqual(Math.ceil(bound / oneMessage) + 2);

    for (const socket of sockets) socket.socket.resume();
    for (const socket of sockets) {
      await expect.poll(() => lastTask(socket), { timeout: 10_000 }).toBe('last');
    }
    // What was sent before the socket was seen not to read (a ping it did not answer), then the
    // newest state alone: not the megabytes its kernel buffers would have taken.
    for (const socket of sockets) expect(socket.snapshots(1).length).toBeLessThanOrEqual(6);

    for (const socket of sockets) socket.close();
    owner.socket.close();
    await expect.poll(() => server.sendBudget.queuedBytes).toBe(0);
    expect(server.sendBudget.queuedMessages).toBe(0);
    await server.app.close();
  });

  it('over the send budget drop the slowest, and the others are served', async () => {
    const budget = 600 * 1024;
    // No bound on what is unread, as for clients that answer pings they never read up to: only what
    // the service itself holds stops them.
    const { server, url } = await serve({
      sendBudgetBytes: budget,
      outboxLimits: { unreadBytes: Number.MAX_SAFE_INTEGER },
    });
    const owner = await register(url);
    await fillLists(owner.docId);
    const sockets = await readers(url, owner, READERS);
    const [reading] = await readers(url, owner, 1);
    const oneMessage = messageCost(JSON.stringify(await reading?.snapshot(1, 0))) + 1000;
    for (const socket of sockets) socket.socket.pause();

    let mostBytes = 0;
    await churn(owner, () => {
      mostBytes = Math.max(mostBytes, server.sendBudget.queuedBytes);
    });
    await server.hub.settled();
    // The budget is checked after each turn of writes: a turn may pass it by a message a socket.
    expect(mostBytes).toBeLessThanOrEqual(budget + (READERS + 1) * oneMessage);
    expect(server.sendBudget.queuedBytes).toBeLessThanOrEqual(budget);
    expect(server.sendBudget.dropped).toBeGreaterThan(0);
    // The reader that keeps up is never the slowest.
    await expect.poll(() => lastTask(reading as TestSocket)).toBe('last');
    expect((reading as TestSocket).closeCode).toBeNull();

    for (const socket of sockets) socket.socket.resume();
    await expect
      .poll(() => sockets.filter((socket) => socket.closeCode !== null).length)
      .toBe(server.sendBudget.dropped);
    for (const socket of [...sockets, reading as TestSocket, owner.socket]) socket.close();
    await expect.poll(() => server.sendBudget.queuedBytes).toBe(0);
    await server.app.close();
  });
});

describe('a crowd on one document', () => {
  it('gets one listen of a document per connection, and a bounded number per address', async () => {
    const { server, url } = await serve({ addressLimits: { maxListensPerDocumentPerAddress: 3 } });
    const target = await register(url);
    const socket = await TestSocket.connect(url, undefined, ownAddress());
    const listens = Array.from({ length: 500 }, (_, subscription) =>
      socket.request({ op: 'listen', subscription, docId: target.docId }),
    );
    const codes = (await Promise.all(listens)).map(replyCode);
    expect(codes[0]).toBe('ok');
    expect(new Set(codes.slice(1))).toEqual(new Set(['too-many-subscriptions']));
    const refused = (await socket.request({ op: 'listen', subscription: 600, docId: target.docId })) as {
      error: { message: string };
    };
    expect(refused.error.message).toMatch(/subscription 0 already listens/);
    await server.hub.settled();
    expect(socket.snapshots(0)).toHaveLength(1);
    // Once unsubscribed, the document may be listened to again.
    expect(replyCode(await socket.request({ op: 'unsubscribe', subscription: 0 }))).toBe('ok');
    expect(replyCode(await socket.request({ op: 'listen', subscription: 1, docId: target.docId }))).toBe(
      'ok',
    );

    // Queries of one name: a few on one connection, as the app may hold two.
    const queries = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        socket.request({ op: 'query', subscription: 100 + index, field: 'name', value: 'crowd' }),
      ),
    );
    expect(queries.map(replyCode)).toEqual([
      ...Array(MAX_QUERIES_PER_NAME).fill('ok'),
      ...Array(10 - MAX_QUERIES_PER_NAME).fill('too-many-subscriptions'),
    ]);

    // More sockets from that same address: three listens of one document in all.
    const from = (socket.socket as unknown as { _socket: { localAddress: string } })._socket.localAddress;
    const others = await Promise.all(
      Array.from({ length: 4 }, () => TestSocket.connect(url, undefined, from)),
    );
    const perAddress = [];
    for (const other of others) {
      perAddress.push(replyCode(await other.request({ op: 'listen', subscription: 1, docId: target.docId })));
    }
    expect(perAddress).toEqual(['ok', 'ok', 'too-many-subscriptions', 'too-many-subscriptions']);
    // A closed socket gives its listens back.
    others[0]?.close();
    await expect
      .poll(async () =>
        replyCode(
          await (others[3] as TestSocket).request({ op: 'listen', subscription: 2, docId: target.docId }),
        ),
      )
      .toBe('ok');
    for (const other of [socket, target.socket, ...others]) other.close();
    await server.app.close();
  });

  it('reads other sockets between the statements of a status queue that writers keep full', async () => {
    const { server, url } = await serve();
    const owner = await register(url);
    const writers = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const socket = await TestSocket.connect(url, undefined, ownAddress());
        await socket.request({ op: 'auth', docId: owner.docId, credential: owner.credential });
        return socket;
      }),
    );
    const bystander = await TestSocket.connect(url, undefined, ownAddress());
    const answered = () => writers.reduce((sum, socket) => sum + socket.received.length, 0) - writers.length;
    // Writes to one document go one a statement: six writers keep the queue full for a while.
    for (const socket of writers) {
      for (let write = 0; write < 100; write++) {
        socket.socket.send(
          JSON.stringify({
            op: 'update',
            id: 1000 + write,
            docId: owner.docId,
            changes: { task: `w${write}` },
          }),
        );
      }
    }
    await expect.poll(answered).toBeGreaterThan(0);
    const before = answered();
    await bystander.request({ op: 'ping' });
    // A turn of the event loop comes after each statement or two, not after dozens.
    expect(answered() - before).toBeLessThan(12);
    await expect.poll(answered, { timeout: 10_000 }).toBe(600);
    for (const socket of [...writers, bystander, owner.socket]) socket.close();
    await server.app.close();
  });

  it('does not hold back another document’s push until the whole crowd is served', async () => {
    const { server, url } = await serve();
    const crowded = await register(url);
    const bystander = await register(url);
    // Subscribers of the service's own hub, ten thousand strong, as sockets would be.
    const sent: string[] = [];
    const subscriber = (label: string): LiveConnection => ({
      viewer: null,
      sendText: () => sent.push(label),
      subscriptionEnded: () => {},
    });
    const crowd = 10_000;
    for (let index = 0; index < crowd; index++) {
      server.hub.subscribe({ connection: subscriber('crowd'), id: 1, kind: 'listen', key: crowded.docId });
    }
    server.hub.subscribe({
      connection: subscriber('bystander'),
      id: 1,
      kind: 'listen',
      key: bystander.docId,
    });
    await server.hub.settled();
    sent.length = 0;

    // The crowd's document is renamed; the bystander's, just after, is renamed too.
    expect(
      replyCode(
        await crowded.socket.request({ op: 'update', docId: crowded.docId, changes: { name: nickname() } }),
      ),
    ).toBe('ok');
    expect(
      replyCode(
        await bystander.socket.request({
          op: 'update',
          docId: bystander.docId,
          changes: { name: nickname() },
        }),
      ),
    ).toBe('ok');
    await server.hub.settled();
    expect(sent.filter((label) => label === 'crowd')).toHaveLength(crowd);
    expect(sent.indexOf('bystander')).toBeGreaterThan(-1);
    expect(sent.indexOf('bystander')).toBeLessThan(crowd - DELIVERIES_PER_TURN);
    crowded.socket.close();
    bystander.socket.close();
    await server.app.close();
  });
});
