/*
 * Runs the real `CloudClient` over `ws` sockets against a service started in this process, and
 * checks requests, live streams, kept statuses and reconnection from end to end. The tests share
 * one store, one port and the `server` variable. A test that plays an outage closes `server` and
 * assigns a newly started one, so documents survive in the store and the next test finds a service
 * running. Because documents pile up in that store and a nickname can be held only once, each test
 * registers names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocumentsStore } from '../../../../server/src/documentsStore';
import { buildServer, type CloudServer } from '../../../../server/src/server';
import { pgliteStore } from '../../../../server/src/testing/cloudTestKit';
import { freePort } from '../../../../server/src/testing/freePort';
import { memoryIdentityStore } from '../../identity/identityStore';
import { CloudClient, CloudError, standardSocketFactory } from './cloudClient';
import { listRemove, listUnion, newUserDocument, type UserFields } from './cloudDocuments';
import { reconnectDelay } from './reconnectDelay';
import { cloudStatusPublisher, memoryStatusMemory } from './statusPublisher';

/**
 * Chosen once for the whole run: a restarted service must listen where the existing clients' URL
 * already points, or they could never reconnect.
 */
const PORT = await freePort();
let store: DocumentsStore;
/**
 * Reassigned by the tests that restart the service, so `afterAll` closes whichever one is running
 * last.
 */
let server: CloudServer;

/**
 * Each call builds a fresh service over the same `store`; what was written before a restart is
 * still there after it.
 */
async function startService(): Promise<CloudServer> {
  const started = await buildServer({ store, staticDir: null, allowedOrigins: null });
  await started.app.listen({ port: PORT, host: '127.0.0.1' });
  return started;
}

/**
 * Without an argument each client gets its own identity store and so acts as a separate user.
 * Passing a store in lets two clients share one credential and document.
 */
const newClient = (identities = memoryIdentityStore()) =>
  new CloudClient({
    url: `ws://127.0.0.1:${PORT}/cloud`,
    openSocket: standardSocketFactory(WebSocket),
    identities,
    // Fixes the jitter at its low end, so the first reconnection comes after 800 ms and the waits
    // are the same on every run.
    random: () => 0,
  });

/** Collects a stream's values and lets a test wait for one that matches. */
function recorder<T>() {
  const values: T[] = [];
  const waiters: (() => void)[] = [];
  return {
    values,
    push(value: T) {
      values.push(value);
      // `splice(0)` empties the list before anyone is woken, so a waiter that finds no match can
      // queue itself again without being called twice for one value.
      for (const waiter of waiters.splice(0)) waiter();
    },
    async until(match: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // Searches everything recorded so far, so a value that arrived before the call matches
        // too. A test therefore has to look for something that no earlier value satisfies.
        const found = values.find(match);
        if (found !== undefined) return found;
        if (Date.now() > deadline) throw new Error(`no matching value; saw ${JSON.stringify(values)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Wakes the loop even when nothing is pushed; otherwise a silent stream would never
          // reach the deadline check.
          setTimeout(resolve, 100);
        });
      }
    },
  };
}

beforeAll(async () => {
  store = (await pgliteStore()).store;
  server = await startService();
});
afterAll(async () => {
  // The service goes first, since it still uses the store while it runs.
  await server.app.close();
  await store.close();
});

describe('CloudClient against a running service', () => {
  it('performs every operation, and fails with the error the service gives', async () => {
    const alice = newClient();
    const bob = newClient();
    const aliceId = await alice.create(newUserDocument('alice1'));
    const bobId = await bob.create(newUserDocument('bob1'));
    expect(alice.createdDocumentId()).toBe(aliceId);

    const matches = recorder<{ id: string }[]>();
    const query = bob.query('name', 'alice1', (documents) => matches.push(documents));
    expect(await matches.until((documents) => documents.length === 1)).toEqual([
      { id: aliceId, fields: { name: 'alice1' } },
    ]);
    query.cancel();

    // The friend handshake takes four writes: Alice enters herself in Bob's received requests and
    // notes it on her side, then Bob moves the request into `friends` on both documents.
    await alice.update(bobId, { request_received: listUnion(aliceId) });
    await alice.update(aliceId, { request_sent: listUnion(bobId) });
    await bob.update(bobId, { friends: listUnion(aliceId), request_received: listRemove(aliceId) });
    await bob.update(aliceId, { friends: listUnion(bobId), request_sent: listRemove(bobId) });
    expect(await alice.read(aliceId)).toMatchObject({ friends: [bobId], request_sent: [] });
    // Reading an unknown id yields null, whereas updating one, further down, is refused with
    // `not-found`.
    expect(await alice.read('Z'.repeat(20))).toBeNull();

    const refused = bob.update(aliceId, { name: 'mallory' });
    await expect(refused).rejects.toBeInstanceOf(CloudError);
    await expect(refused).rejects.toMatchObject({ code: 'forbidden' });
    await expect(
      alice.update('Z'.repeat(20), { request_received: listUnion(aliceId) }),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    alice.close();
    bob.close();
  });

  it('reads the names of a list longer than one request may name', async () => {
    const ids = [];
    for (let index = 0; index < 150; index++) {
      // Written straight to the store, which spares 150 clients; each document gets a different
      // second argument.
      const created = await store.create(newUserDocument(`many${index}`), `hash-many-${index}`);
      if (created.outcome === 'created') ids.push(created.docId);
    }
    const reader = newClient();
    // The unknown id must be missing from the answer and the repeated first id must appear once,
    // so exactly the 150 created names are expected, in the order asked.
    const names = await reader.names([...ids, 'Z'.repeat(20), ids[0] as string]);
    expect([...names]).toEqual(ids.map((id, index) => [id, `many${index}`]));
    reader.close();
  });

  it('creates one document per credential, and refuses a nickname another document holds', async () => {
    // The reply to the first create is lost: the app kept the credential it chose, and sends it again.
    const kept = memoryIdentityStore();
    const first = newClient(kept);
    const docId = await first.create(newUserDocument('carol'));
    const pending = memoryIdentityStore();
    // Only the credential is carried over, not the document id, which is the state of an app that
    // never saw the reply. `create` then reuses it instead of choosing a new one.
    pending.savePendingCredential(kept.load()?.credential ?? '');
    const retry = newClient(pending);
    expect(await retry.create(newUserDocument('carol'))).toBe(docId);
    // The retried client may write the document: it holds its credential.
    await retry.update(docId, { task: 'Study' });
    expect(await first.read(docId)).toMatchObject({ task: 'Study' });

    const other = newClient();
    await expect(other.create(newUserDocument('carol'))).rejects.toMatchObject({ code: 'name-taken' });
    for (const client of [first, retry, other]) client.close();
  });

  it('sends the newest status that could not go out once the service is back, and only that one', async () => {
    const alice = newClient();
    const bob = newClient();
    const aliceId = await alice.create(newUserDocument('alice3'));
    const bobId = await bob.create(newUserDocument('bob3'));
    await alice.update(bobId, { request_received: listUnion(aliceId) });
    await bob.update(bobId, { friends: listUnion(aliceId), request_received: listRemove(aliceId) });
    const seen = recorder<UserFields | null>();
    bob.listen(aliceId, (fields) => seen.push(fields));
    // Proves that Bob's listen is answered as a friend's before the service stops; the later
    // values then come from the resumed stream.
    await seen.until((fields) => fields?.visibility === 'visible');

    const publish = cloudStatusPublisher(async () => alice);
    await server.app.close();
    const refusals = [
      publish(aliceId, { task: 'Lost', start: '20250101 080000' }),
      publish(aliceId, { task: 'end', start: '20250101 090000' }),
    ];
    for (const refusal of refusals) await expect(refusal).rejects.toMatchObject({ code: 'offline' });
    // Started only after both refusals, so neither status can have gone out on its first attempt.
    server = await startService();

    expect(await seen.until((fields) => fields?.task === 'end')).toMatchObject({ start: '20250101 090000' });
    expect(seen.values.some((fields) => fields?.task === 'Lost')).toBe(false);
    alice.close();
    bob.close();
  }, 30_000);

  it('sends a status kept from before a reload once the service is back, and on each connection puts it back', async () => {
    const identity = memoryIdentityStore();
    const before = newClient(identity);
    const aliceId = await before.create(newUserDocument('alice4'));
    const memory = memoryStatusMemory();
    await cloudStatusPublisher(async () => before, memory)(aliceId, {
      task: 'Study',
      start: '20250101 080000',
    });
    await server.app.close();
    const lost = cloudStatusPublisher(async () => before, memory)(aliceId, {
      task: 'Lunch',
      start: '20250101 120000',
    });
    await expect(lost).rejects.toMatchObject({ code: 'offline' });
    // Closed for good, so only the second client can deliver the kept status.
    before.close();
    expect(memory.load()).toMatchObject({ status: { task: 'Lunch' }, sent: false });

    // The app is loaded again: a new client and publisher over what the device kept.
    const after = newClient(identity);
    // The returned function is dropped on purpose: setting up the publisher must be enough to send
    // what `memory` holds.
    cloudStatusPublisher(async () => after, memory);
    server = await startService();
    const stored = async () => (await store.read([aliceId])).get(aliceId);
    await expect.poll(async () => (await stored())?.task, { timeout: 10_000 }).toBe('Lunch');
    // The service has stored it before its answer reaches the client, which then marks it sent.
    await expect.poll(() => memory.load()?.sent, { timeout: 10_000 }).toBe(true);

    // The document comes to hold another status (restored from an older copy, say): the client's
    // next connection (it keeps one for a live listen) gives it the kept one again.
    after.listen(aliceId, () => {});
    // Changes the store behind the client's back, so the 12:00 start can only return if the client
    // sends it again.
    await store.update(aliceId, { task: 'Study', start: '20250101 080000' }, []);
    await server.app.close();
    server = await startService();
    await expect.poll(async () => (await stored())?.start, { timeout: 10_000 }).toBe('20250101 120000');
    after.close();
  }, 30_000);

  it('keeps live streams across a restart of the service: they pause, then resume with the current state', async () => {
    const alice = newClient();
    const bob = newClient();
    const aliceId = await alice.create(newUserDocument('alice2'));
    const bobId = await bob.create(newUserDocument('bob2'));
    // Bob sees Alice's status once Alice is in Bob's friends: Alice asks, Bob accepts on his side.
    await alice.update(bobId, { request_received: listUnion(aliceId) });
    await bob.update(bobId, { friends: listUnion(aliceId), request_received: listRemove(aliceId) });

    const seen = recorder<UserFields | null>();
    bob.listen(aliceId, (fields) => seen.push(fields));
    await seen.until((fields) => fields?.visibility === 'visible');

    await server.app.close();
    // Alice has no live stream, so her client does not reconnect by itself; this write makes it
    // try, fails, and is not kept for later.
    await expect(alice.update(aliceId, { task: 'Lost' })).rejects.toMatchObject({ code: 'offline' });
    server = await startService();

    // Alice's client signs in again by itself when it reconnects for this write.
    await alice.update(aliceId, { task: 'Study', start: '20250101 080000' });
    const resumed = await seen.until((fields) => fields?.task === 'Study');
    // An exact match: a friend sees these four fields and none of the friend or request lists.
    expect(resumed).toEqual({
      name: 'alice2',
      visibility: 'visible',
      task: 'Study',
      start: '20250101 080000',
    });
    alice.close();
    bob.close();
  }, 30_000);

  it('waits 1 s, growing by half up to 60 s, with jitter', () => {
    const delays = (random: number) =>
      [0, 1, 2, 10, 30].map((attempt) => reconnectDelay(attempt, () => random));
    // A random value of 0.5 leaves the wait unchanged: attempt 2 gives 1000 × 1.5 × 1.5 = 2250,
    // and attempt 30 hits the cap.
    expect(delays(0.5)).toEqual([1000, 1500, 2250, 57665, 60000]);
    // A random value of 0 takes a fifth off, even from the capped wait: 60000 becomes 48000.
    expect(delays(0)).toEqual([800, 1200, 1800, 46132, 48000]);
    // Jitter near its top would lift the longest waits past a minute, so the cap must hold after
    // jitter as well.
    expect(Math.max(...delays(0.999))).toBe(60000);
  });
});
