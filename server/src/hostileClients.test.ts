// The service as a hostile client meets it: raw sockets sending what the app never would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUERY_RESULT_LIMIT } from '../../protocol/limits';
import { listRemove, listUnion, MAX_LIST_LENGTH, newUserDocument } from '../../protocol/userDocument';
import { DEFAULT_REQUESTS_PER_RECIPIENT_PER_HOUR } from './config';
import type { DocumentsStore } from './documentsStore';
import { buildServer, type CloudServer } from './server';
import { pgliteStore, TestSocket } from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

/**
 * These are set once in beforeAll and shared by every test below. Some tests build a further
 * server with its own bounds, but always on this same store, so documents and names made by one
 * test stay visible to the others.
 */
let store: DocumentsStore;
let server: CloudServer;
let url: string;
/**
 * Counted across the whole module because nicknames must be unique in the shared store, whichever
 * server creates them: h0, then h1, and so on.
 */
let names = 0;
const nickname = () => `h${names++}`;

/**
 * Folds a reply into one word, so that a run of replies can be compared with a list such as ok,
 * ok, too-many-documents.
 */
const replyCode = (reply: { ok: boolean; error?: { code: string } }) => (reply.ok ? 'ok' : reply.error?.code);

/**
 * Connects without naming a source address, so all sockets opened here count against the same
 * address and its bound of 40.
 */
async function open(): Promise<TestSocket> {
  return TestSocket.connect(url);
}

/**
 * Creates a document and signs in as its owner on the same socket, which is handed back open. A
 * caller that doesn't close it keeps one of the address's 40 places taken.
 */
async function register(name = nickname()) {
  const socket = await open();
  const created = await socket.request({ op: 'create', fields: newUserDocument(name) });
  const { docId, credential } = (created as { result: { docId: string; credential: string } }).result;
  expect(replyCode(await socket.request({ op: 'auth', docId, credential }))).toBe('ok');
  return { socket, docId, credential };
}

beforeAll(async () => {
  store = (await pgliteStore()).store;
  // The message limits are tight enough for a test to exceed them: a burst of 50, then 20 a
  // second. The allowance of 1000 documents is wide, so tests that create many are not refused for
  // that, while 40 sockets stays below the 60 that the 429 test tries to open.
  server = await buildServer({
    store,
    staticDir: null,
    allowedOrigins: null,
    limits: { burstMessages: 50, messagesPerSecond: 20 },
    addressLimits: { maxSocketsPerAddress: 40, maxDocumentsPerAddressPerHour: 1000 },
  });
  url = await listen(server);
});

/**
 * Binds a server to a free loopback port and returns its socket URL. Tests that build their own
 * server use it too, and must close that server themselves.
 */
async function listen(running: CloudServer): Promise<string> {
  const port = await freePort();
  await running.app.listen({ port, host: '127.0.0.1' });
  return `ws://127.0.0.1:${port}/cloud`;
}
// The server is closed before the store it works on. Closing a server leaves the store open, which
// lets tests close their own servers midway and go on using the store.
afterAll(async () => {
  await server.app.close();
  await store.close();
});

describe('texts the database cannot hold or a reader would not see', () => {
  it('refuses them with bad-message wherever the protocol takes a text, and stays in service', async () => {
    const owner = await register();
    // In order: a NUL, a lone high surrogate, a lone low surrogate, a tab, a bell and a C1
    // control. Each is tried in four places, which makes 24 requests.
    const texts = ['\u0000', 'a\ud800', '\udc00b', 'tab\there', 'bell\u0007', 'c1\u0085'];
    const requests = texts.flatMap((text) => [
      { op: 'query', subscription: 1, field: 'name', value: text },
      { op: 'create', fields: newUserDocument(text) },
      { op: 'update', docId: owner.docId, changes: { name: text } },
      { op: 'update', docId: owner.docId, changes: { task: text } },
    ]);
    // A zero-width space, a right-to-left override, a directional isolate, a byte order mark and a
    // Hangul filler: characters that show nothing or reorder what is shown. They bring the list to
    // 29 requests, still below the burst of 50.
    const lookalikes = ['alice\u200b', '\u202eecila', 'al\u2066ice', '\ufeffbob', '\u3164'];
    for (const name of lookalikes) requests.push({ op: 'create', fields: newUserDocument(name) });
    const codes = [];
    // Sent one after another on a single socket, so each reply also shows that the refusal before
    // it left the connection usable.
    for (const request of requests) codes.push(replyCode(await owner.socket.request(request)));
    expect(codes).toEqual(requests.map(() => 'bad-message'));
    // Emoji with joiners and accented names are nicknames like any other.
    for (const name of ['👩‍💻', 'José']) {
      expect(
        replyCode(await owner.socket.request({ op: 'update', docId: owner.docId, changes: { name } })),
      ).toBe('ok');
    }
  });

  it('refuses nicknames drawn like a taken one: invisible marks after it, or letters of another script', async () => {
    const name = `al${names++}`;
    await register(name);
    // A source address of its own keeps this socket out of the count for the address that open()
    // uses.
    const socket = await TestSocket.connect(url, undefined, '127.0.6.1');
    const created = (await socket.request({ op: 'create', fields: newUserDocument(nickname()) })) as {
      result: { docId: string; credential: string };
    };
    await socket.request({ op: 'auth', ...created.result });
    // Five marks that leave the drawn name unchanged: a combining grapheme joiner and several
    // variation selectors. The last lies beyond four hex digits and so needs the braced escape.
    const invisible = ['\u034f', '\ufe0f', '\ufe00', '\u180b', '\u{e0100}'].map((mark) => `${name}${mark}`);
    // Swaps the first Latin letter for the Cyrillic one drawn the same: al7 becomes a Cyrillic
    // letter followed by l7.
    const mixed = `\u0430${name.slice(1)}`;
    const refusals = [];
    for (const lookalike of [...invisible, mixed]) {
      for (const request of [
        { op: 'create', fields: newUserDocument(lookalike) },
        { op: 'update', docId: created.result.docId, changes: { name: lookalike } },
      ]) {
        const reply = await socket.request(request);
        // The greedy pattern cuts the message up to its last colon and space, leaving just the
        // rule that was broken, so the create and the update can be held to the same text.
        refusals.push(reply.ok ? 'ok' : `${reply.error.code}: ${reply.error.message.replace(/^.*: /, '')}`);
      }
    }
    // The order follows the loops: five invisible marks tried by create and by update give ten
    // refusals, then the mixed-script name gives two.
    expect(refusals).toEqual([
      ...Array(2 * invisible.length).fill(
        'bad-message: must hold no invisible or direction-changing characters',
      ),
      ...Array(2).fill('bad-message: must keep to one script, not mix Cyrillic and Latin letters'),
    ]);
    socket.close();
  });

  it('keeps serving everyone when one name cannot be looked up', async () => {
    const friend = await register();
    const watcher = await open();
    await watcher.request({ op: 'listen', subscription: 1, docId: friend.docId });
    await watcher.snapshot(1, 0);
    // A subscription whose name the database refuses, as one that slipped past validation would be.
    const ended: string[] = [];
    // Stands in for a connection and is handed straight to the hub, so no message validation sees
    // its key. It only records the reasons given when its subscription ends.
    const poisoned = {
      viewer: null,
      sendText: () => {},
      subscriptionEnded: (_: unknown, reason: string) => ended.push(reason),
    };
    server.hub.subscribe({ connection: poisoned, id: 9, kind: 'query', key: '\u0000' });
    const name = nickname();
    // Nobody holds this name yet. The friend's rename into it must therefore reach the watcher
    // twice, as a new snapshot of the document and as a change to the query, although the hub also
    // has the failing name to deal with.
    await watcher.request({ op: 'query', subscription: 2, field: 'name', value: name });
    await friend.socket.request({ op: 'update', docId: friend.docId, changes: { name } });
    expect(await watcher.snapshot(1, 1)).toMatchObject({ document: { name } });
    expect(await watcher.waitFor((message) => message.op === 'query-change')).toMatchObject({
      upserted: [{ id: friend.docId }],
    });
    // Waits until the hub has no work left before counting, so that a second ending of the failing
    // subscription would be seen as well.
    await server.hub.settled();
    expect(ended).toHaveLength(1);
  });
});

describe('throw-away documents', () => {
  it('bounds new documents per connection and per address, and a retried create is not counted', async () => {
    // A separate server starts with its own counts, so documents created through the main one
    // don't use up this allowance of 25.
    const bounded = await buildServer({
      store,
      staticDir: null,
      allowedOrigins: null,
      addressLimits: { maxDocumentsPerConnection: 2, maxDocumentsPerAddressPerHour: 25 },
    });
    const boundedUrl = await listen(bounded);
    const socket = await TestSocket.connect(boundedUrl);
    // The client chooses the credential here, and repeating the same name with the same credential
    // is what marks the later create as a retry.
    const credential = 'C'.repeat(43);
    const codes = [];
    const retried = nickname();
    codes.push(
      replyCode(await socket.request({ op: 'create', fields: newUserDocument(retried), credential })),
    );
    codes.push(replyCode(await socket.request({ op: 'create', fields: newUserDocument(nickname()) })));
    codes.push(replyCode(await socket.request({ op: 'create', fields: newUserDocument(nickname()) })));
    // The connection has already used both of its creates, yet this one must succeed, because it
    // repeats the first instead of making a new document.
    codes.push(
      replyCode(await socket.request({ op: 'create', fields: newUserDocument(retried), credential })),
    );
    expect(codes).toEqual(['ok', 'ok', 'too-many-documents', 'ok']);
    // Fresh sockets from the same address run out of the address's allowance.
    const perAddress = [];
    // 14 sockets with two creates each make 28 attempts. No socket exceeds its own bound of two,
    // so the five refusals after the 23 successes can come only from the address's allowance.
    for (let index = 0; index < 14; index++) {
      const next = await TestSocket.connect(boundedUrl);
      for (let create = 0; create < 2; create++) {
        perAddress.push(replyCode(await next.request({ op: 'create', fields: newUserDocument(nickname()) })));
      }
      next.close();
    }
    // 2 made above, 23 more until the allowance of 25 is spent.
    expect(perAddress.filter((code) => code === 'ok')).toHaveLength(23);
    expect(perAddress.at(-1)).toBe('too-many-documents');
    socket.close();
    await bounded.app.close();
  });

  it('lets a crowd of throw-away documents push out no pending request, only delay new ones', async () => {
    // The service as deployed: its own bounds per address, each crowd member on an address of its own.
    const crowded = await buildServer({ store, staticDir: null, allowedOrigins: null });
    const crowdedUrl = await listen(crowded);
    const join = async (from: string, name = nickname()) => {
      const socket = await TestSocket.connect(crowdedUrl, undefined, from);
      const created = await socket.request({ op: 'create', fields: newUserDocument(name) });
      const { docId, credential } = (created as { result: { docId: string; credential: string } }).result;
      expect(replyCode(await socket.request({ op: 'auth', docId, credential }))).toBe('ok');
      return { socket, docId };
    };
    // Asks for friendship as the app's data has it: the asker adds its own id to the target's
    // list, over the asker's own socket.
    const ask = async (asker: { socket: TestSocket; docId: string }, target: string) =>
      replyCode(
        await asker.socket.request({
          op: 'update',
          docId: target,
          changes: { request_received: listUnion(asker.docId) },
        }),
      );
    const victim = await join('127.0.2.1');
    const friend = await join('127.0.2.2');
    // The genuine request goes in first, before the crowd spends the recipient's allowance, and
    // must survive everything that follows.
    expect(await ask(friend, victim.docId)).toBe('ok');

    // 1,020 documents from 34 addresses, three on each socket, each sending its request at once.
    const crowd: { socket: TestSocket; docId: string; credential: string }[] = [];
    // The addresses work in parallel, while each one opens its ten sockets in turn: 34 × 10 × 3 =
    // 1020 documents, 30 for each address.
    await Promise.all(
      Array.from({ length: 34 }, async (_, address) => {
        for (let socketIndex = 0; socketIndex < 10; socketIndex++) {
          const socket = await TestSocket.connect(crowdedUrl, undefined, `127.0.3.${address + 1}`);
          for (let index = 0; index < 3; index++) {
            const created = (await socket.request({ op: 'create', fields: newUserDocument(nickname()) })) as {
              result: { docId: string; credential: string };
            };
            crowd.push({ socket, ...created.result });
          }
        }
      }),
    );
    expect(crowd).toHaveLength(1020);
    /** Every member of the crowd signs in and asks, the sockets all at once. */
    const crowdAsks = async () => {
      // Members are grouped by socket so that the three sharing one take turns, each signing in
      // before it asks. The 340 groups run side by side.
      const bySocket = new Map<TestSocket, typeof crowd>();
      for (const member of crowd)
        bySocket.set(member.socket, [...(bySocket.get(member.socket) ?? []), member]);
      const codes = await Promise.all(
        [...bySocket.values()].map(async (members) => {
          const asked = [];
          for (const { socket, docId, credential } of members) {
            await socket.request({ op: 'auth', docId, credential });
            asked.push(await ask({ socket, docId }, victim.docId));
          }
          return asked;
        }),
      );
      return codes.flat();
    };
    const crowdCodes = await crowdAsks();
    // Reads the list afresh through the victim's socket on each call, so every check sees what is
    // stored at that moment.
    const received = async () =>
      (
        (await victim.socket.request({ op: 'read', docId: victim.docId })) as {
          result: { request_received: string[] };
        }
      ).result.request_received;
    expect(await received()).toContain(friend.docId);
    // The recipient's allowance let a few in; the others were told why.
    const admitted = crowdCodes.filter((code) => code === 'ok').length;
    expect(admitted).toBeLessThanOrEqual(DEFAULT_REQUESTS_PER_RECIPIENT_PER_HOUR);
    // Comparing sets checks two things: at least one request was refused, and no refusal had
    // another reason.
    expect(new Set(crowdCodes.filter((code) => code !== 'ok'))).toEqual(new Set(['too-many-requests']));

    // The owner clears the flood in one update; the real request stays.
    const flood = (await received()).filter((id) => id !== friend.docId);
    expect(
      replyCode(
        await victim.socket.request({
          op: 'update',
          docId: victim.docId,
          changes: { request_received: listRemove(...flood) },
        }),
      ),
    ).toBe('ok');
    expect(await received()).toEqual([friend.docId]);
    // The same crowd asking again is held to the same allowance.
    expect((await crowdAsks()).every((code) => code === 'too-many-requests')).toBe(true);
    expect(await received()).toEqual([friend.docId]);

    // A new friend asking now waits for the allowance to come back, and is then let in.
    const later = await join('127.0.2.3');
    expect(await ask(later, victim.docId)).toBe('too-many-requests');
    // Moves the stored time of the allowance back an hour, which has the effect of an hour passing
    // without the test having to wait.
    await pgQuery(
      `UPDATE users SET request_allowance_at = request_allowance_at - interval '1 hour' WHERE id = $1`,
      [victim.docId],
    );
    expect(await ask(later, victim.docId)).toBe('ok');
    expect(await received()).toEqual([friend.docId, later.docId]);
    // Three crowd members share each socket, so the set makes sure that each socket is closed
    // once.
    for (const socket of new Set([victim, friend, later, ...crowd].map(({ socket }) => socket)))
      socket.close();
    await crowded.app.close();
  }, 120_000);

  it('never drops a pending request from a full list: new ones are refused until the owner answers', async () => {
    const victim = await register();
    const friend = await register();
    // Sent through the service before the filler is added, which puts the friend's id at the head
    // of the list, where an eviction of the oldest entry would strike first.
    expect(
      replyCode(
        await friend.socket.request({
          op: 'update',
          docId: victim.docId,
          changes: { request_received: listUnion(friend.docId) },
        }),
      ),
    ).toBe('ok');
    // The rest of the list filled by throw-away documents, over many hours of allowance.
    const flood = Array.from(
      { length: MAX_LIST_LENGTH - 1 },
      (_, index) => `F${String(index).padStart(19, '0')}`,
    );
    // Appends the made-up ids by SQL, since the recipient's allowance would not let this many
    // through at once. With the friend's id the list then holds exactly MAX_LIST_LENGTH entries.
    await pgQuery(
      `UPDATE users SET request_received = request_received || ARRAY(SELECT jsonb_array_elements_text($2::jsonb)) WHERE id = $1`,
      [victim.docId, JSON.stringify(flood)],
    );
    const another = await register();
    const refused = await another.socket.request({
      op: 'update',
      docId: victim.docId,
      changes: { request_received: listUnion(another.docId) },
    });
    // A spent allowance gives this same code, so the message is checked as well to tell that the
    // full list was the reason.
    expect(refused).toMatchObject({ ok: false, error: { code: 'too-many-requests' } });
    expect((refused as { error: { message: string } }).error.message).toMatch(/full/);
    const read = (await victim.socket.request({ op: 'read', docId: victim.docId })) as {
      result: { request_received: string[] };
    };
    // An unchanged length with the friend still first shows that the refused request neither
    // entered the list nor displaced anything.
    expect(read.result.request_received).toHaveLength(MAX_LIST_LENGTH);
    expect(read.result.request_received[0]).toBe(friend.docId);
  });
});

describe('many documents under one nickname, stored before names were unique', () => {
  it('answers the owner’s query with a bounded list and a churn with only what changed', async () => {
    const name = nickname();
    const owner = await register(name);
    // Copies made before the rule: the name is shared, the owner's document holds it.
    for (let index = 0; index < 40; index++) {
      // Goes to the store directly and gives each copy a name of its own, such as h12c0 to h12c39.
      // They come to share one name only through the rename below.
      await store.create(
        { ...newUserDocument(`${name}c${index}`), task: `${index}` },
        `hash-${name}-${index}`,
      );
    }
    // The c in the pattern keeps the owner's row out of the rename: h12c% matches the 40 copies
    // but not h12 itself.
    await pgRename(`${name}c%`, name);
    await owner.socket.request({ op: 'query', subscription: 1, field: 'name', value: name });
    const snapshot = (await owner.socket.snapshot(1, 0)) as { documents: unknown[] };
    // 41 documents now carry the name, and the snapshot must stop at the limit instead of listing
    // them all.
    expect(snapshot.documents).toHaveLength(QUERY_RESULT_LIMIT);

    // Marks how much has been received so far, so that waitFor looks only at messages that arrive
    // after the update.
    const before = owner.socket.received.length;
    await owner.socket.request({ op: 'update', docId: owner.docId, changes: { task: 'Read' } });
    const change = await owner.socket.waitFor((message) => message.op === 'query-change', before);
    await server.hub.settled();
    // The owner holds the name, so its document is among the matches; a change sends it alone.
    expect(JSON.stringify(change).length).toBeLessThan(400);
  });
});

/** A statement on the store's database, outside the service, as old data or time passing would leave it. */
async function pgQuery(sql: string, params: unknown[]): Promise<void> {
  // The cast reaches the driver the store keeps to itself, so the statement runs on the same
  // database but passes none of the store's or the service's checks.
  const driver = (store as unknown as { driver: { query(sql: string, params: unknown[]): Promise<unknown> } })
    .driver;
  await driver.query(sql, params);
}

/** Gives every document whose name is like `from` the name `to`, as old data would hold it. */
async function pgRename(from: string, to: string): Promise<void> {
  // The flag is cleared in the same statement that gives many rows one name, so these rows are no
  // longer marked as holding a unique name.
  await pgQuery('UPDATE users SET name = $2, name_unique = false WHERE name LIKE $1', [from, to]);
}

describe('idle name queries', () => {
  it('leave writes that concern none of them without any lookup', async () => {
    const idle = { viewer: null, sendText: () => {}, subscriptionEnded: () => {} };
    // Subscribes 5000 names directly on the hub, idle0 to idle4999, which spares the test
    // thousands of messages that the rate limit would refuse.
    for (let id = 0; id < 5000; id++)
      server.hub.subscribe({ connection: idle, id, kind: 'query', key: `idle${id}` });
    // Lets the work these subscriptions start finish first, so that it isn't counted as a lookup
    // caused by the writes.
    await server.hub.settled();
    const writer = await register();
    let lookups = 0;
    const findByNames = store.findByNames.bind(store);
    // Replaces the method on the store object that the server uses, and counts the names asked
    // for, not the calls, so one call for many names would show too.
    store.findByNames = async (wanted) => {
      lookups += wanted.length;
      return findByNames(wanted);
    };
    try {
      for (let turn = 0; turn < 20; turn++) {
        // Changes only the task of a document whose name none of the idle queries watches, so
        // these 20 writes must add nothing to the count.
        await writer.socket.request({ op: 'update', docId: writer.docId, changes: { task: `t${turn}` } });
      }
      // A rename into one of the watched names is looked up, that name alone.
      await writer.socket.request({ op: 'update', docId: writer.docId, changes: { name: 'idle7' } });
      await server.hub.settled();
      expect(lookups).toBe(1);
    } finally {
      // Runs even when an expectation fails, so later tests get the real method back and don't
      // carry 5000 subscriptions along.
      store.findByNames = findByNames;
      server.hub.removeConnection(idle);
    }
  });
});

describe('floods', () => {
  it('lets a client a little over the rate go on, slowed', async () => {
    const eager = await open();
    // Sent without waiting for replies: 80 pings against a burst of 50, with 20 a second earned
    // back, leave some to be refused. Ids from 1000 up make a refused ping easy to recognise.
    for (let index = 0; index < 80; index++)
      eager.socket.send(JSON.stringify({ op: 'ping', id: 1000 + index }));
    const refused = await eager.waitFor((message) => message.op === 'reply' && !message.ok);
    // The refusal names the request, so the client knows which one to send again.
    expect(refused).toMatchObject({ error: { code: 'rate-limited' } });
    expect((refused as { id: number | null }).id).toBeGreaterThanOrEqual(1000);
    // Gives the event loop a turn, so that a close already on its way could arrive before the code
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(eager.closeCode).toBeNull();
  });

  it('charges a names request by the ids it names, so the rate bounds the rows looked up', async () => {
    const reader = await TestSocket.connect(url, undefined, '127.0.6.2');
    const ids = Array.from({ length: 100 }, (_, index) => `N${String(index).padStart(19, '0')}`);
    const codes = [];
    // Eight requests would cost 80 messages against a burst of 50.
    for (let index = 0; index < 8; index++)
      codes.push(replyCode(await reader.request({ op: 'names', docIds: ids })));
    // A burst of 50 messages holds five requests of 100 ids (ten messages each), not fifty.
    const served = codes.filter((code) => code === 'ok').length;
    expect(served).toBeGreaterThanOrEqual(5);
    // A sixth request may pass if the test runs slowly: its ten messages are earned back in half a
    // second at 20 a second.
    expect(served).toBeLessThanOrEqual(6);
    // Everything after the first refusal must be refused too, which also shows that the served
    // requests came first.
    expect(codes.slice(served)).toEqual(Array(8 - served).fill('rate-limited'));
    reader.close();
  });

  it('closes a socket that sends a frame over the message limit (1009)', async () => {
    const socket = await open();
    socket.socket.send(JSON.stringify({ op: 'ping', id: 1, pad: 'x'.repeat(70_000) }));
    // The predicate never matches, so the wait can end only in a rejection, which carries the
    // close code. Later tests use the same device to wait for a close.
    await expect(socket.waitFor(() => false)).rejects.toThrow('socket closed with 1009');
  });

  it('refuses sockets beyond the per-address bound with 429', async () => {
    const held: TestSocket[] = [];
    let refusal: Error | null = null;
    // The loop stops at the first refusal. Sockets that earlier tests left open count as well, so
    // fewer than 40 may be gained here.
    for (let index = 0; index < 60 && !refusal; index++) {
      try {
        held.push(await open());
      } catch (error) {
        refusal = error as Error;
      }
    }
    expect(refusal?.message).toMatch(/429/);
    for (const socket of held) socket.close();
    // Waits for each close to be seen, with the expected rejection swallowed, because the address
    // gets its places back only once the sockets are gone.
    await Promise.all(held.map((socket) => socket.waitFor(() => false).catch(() => null)));
    // Once they are closed, the address may open sockets again.
    (await open()).close();
  });
  it('gives many sockets of one address one shared allowance, answers a flood boundedly and cuts it off', async () => {
    const shared = await buildServer({
      store,
      staticDir: null,
      allowedOrigins: null,
      limits: { burstMessages: 50, messagesPerSecond: 20, refusalsBeforeCutOff: 30 },
      addressLimits: { messagesPerSecondPerAddress: 1 },
    });
    const sharedUrl = await listen(shared);
    const sockets = await Promise.all(
      Array.from({ length: 10 }, () => TestSocket.connect(sharedUrl, undefined, '127.0.0.3')),
    );
    const bystander = await TestSocket.connect(sharedUrl, undefined, '127.0.0.4');
    for (const socket of sockets) {
      // 2000 pings in all, sent without reading a reply, each with an id for its refusal to name.
      for (let index = 0; index < 200; index++) socket.socket.send(`{"op":"ping","id":${index}}`);
    }
    await Promise.all(sockets.map((socket) => socket.waitFor(() => false).catch(() => null)));
    const replies = sockets.flatMap((socket) => socket.received);
    // Two sockets' bursts for all ten, not ten; each refusal named its request; each socket then closed.
    expect(replies.filter((reply) => reply.op === 'reply' && reply.ok).length).toBeLessThanOrEqual(
      2 * 50 + 5,
    );
    const refused = replies.filter((reply) => reply.op === 'reply' && !reply.ok);
    expect(refused.every((reply) => reply.op === 'reply' && reply.error.code === 'rate-limited')).toBe(true);
    expect(refused.every((reply) => reply.op === 'reply' && typeof reply.id === 'number')).toBe(true);
    // At most 850 replies to 2000 pings: for each socket a burst of 50, 30 refusals before the
    // cut-off and 5 to spare for messages earned meanwhile.
    expect(replies.length).toBeLessThanOrEqual(10 * (50 + 30 + 5));
    expect(sockets.map((socket) => socket.closeCode)).toEqual(Array(10).fill(1008));
    // The bystander connects from another address, so the flood must not have spent its allowance.
    expect(replyCode(await bystander.request({ op: 'ping' }))).toBe('ok');
    bystander.close();
    await shared.app.close();
  });

  it('closes a sustained flood even though tokens keep being earned', async () => {
    const flooder = await open();
    // Opened before the flood starts, because the shared address is refused new sockets
    // afterwards. For the same reason this test has to come after all others that call open().
    const bystander = await open();
    const flood = setInterval(() => {
      // 30 pings every 5 ms is nominally 6000 a second against 20 earned. A few pings keep being
      // accepted during the flood, and that must not put off the cut-off.
      for (let index = 0; index < 30; index++) flooder.socket.send('{"op":"ping","id":1}');
    }, 5);
    try {
      await expect(flooder.waitFor(() => false, 0, 10_000)).rejects.toThrow('socket closed with 1008');
    } finally {
      // Stops the sending even when the expectation fails, otherwise the timer would go on after
      // the test.
      clearInterval(flood);
    }
    // Shares the flooder's address but was connected already, so cutting off the flooder must not
    // cost it its service.
    expect(replyCode(await bystander.request({ op: 'ping' }))).toBe('ok');
    // Its address opens no new socket for a while.
    await expect(open()).rejects.toThrow(/429/);
  });
});
