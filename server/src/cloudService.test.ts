/*
 * Drives a running cloud server through test sockets and checks what its replies, live pushes and
 * stored documents say. One suite of tests is registered twice, over a PGlite store and over a
 * PostgreSQL one, and a last test joins two servers through one PostgreSQL database. Most tests
 * start by registering users, which creates a document and signs its socket in, then send updates
 * and compare reply codes or snapshots. Tests of a suite share its server and store and leave
 * their documents behind, so each needs fresh nicknames. PostgreSQL is started while the module
 * loads, because whether its group is skipped must be known when the tests are registered.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRemove, listUnion, newUserDocument } from '../../protocol/userDocument';
import type { DocumentsStore } from './documentsStore';
import { buildServer, type CloudServer } from './server';
import {
  type PostgresServer,
  pgliteStore,
  postgresStore,
  startPostgres,
  TestSocket,
} from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

/**
 * Awaited at module level because the start of PostgreSQL further down runs during loading and
 * needs the port by then.
 */
const POSTGRES_PORT = await freePort();
/**
 * Set once while the module loads. It stays null when the PostgreSQL programs are absent, and then
 * the group that casts it to non-null is skipped.
 */
let postgres: PostgresServer | null = null;
/**
 * Counts across both suites and never goes back. With process id 41234 the first names are n2340,
 * n2341 and n2342: the prefix is fixed for the run, so only this counter tells them apart.
 */
let uniqueName = 0;
/** Nicknames unique within the run, so tests on a shared database do not see each other's documents. */
const nickname = () => `n${process.pid % 1000}${uniqueName++}`.slice(0, 9);

/**
 * A registered user whose socket is already signed in as `docId`. The credential is kept so that a
 * test can sign in a second socket as the same owner, or try it on another document.
 */
interface User {
  socket: TestSocket;
  docId: string;
  credential: string;
}

/**
 * Creating a document does not sign its socket in: the viewer is set by `auth` alone, so both
 * requests are needed before the user may write. No credential is sent with the create, so the
 * server makes one and returns it in the reply.
 */
async function register(server: CloudServer, name = nickname()): Promise<User> {
  const socket = await TestSocket.inject(server.app);
  const created = await socket.request({ op: 'create', fields: newUserDocument(name) });
  expect(created.ok).toBe(true);
  const { docId, credential } = (created as { result: { docId: string; credential: string } }).result;
  expect((await socket.request({ op: 'auth', docId, credential })).ok).toBe(true);
  return { socket, docId, credential };
}

/** `requester` asks and `accepter` accepts: `accepter`'s friends gain `requester`. */
async function befriend(requester: User, accepter: User): Promise<void> {
  // The request must be in the accepter's list first, since accepting is checked against the list
  // as it stands. Replies are not checked here, so a refusal shows up only in what the calling
  // test expects next.
  await requester.socket.request({
    op: 'update',
    docId: accepter.docId,
    changes: { request_received: listUnion(requester.docId) },
  });
  // Adding the friend and removing the request travel in one update, as adding a friend alone is
  // refused. Only the accepter's document changes, so it is the accepter who may now see the
  // requester's status, not the other way round.
  await accepter.socket.request({
    op: 'update',
    docId: accepter.docId,
    changes: { friends: listUnion(requester.docId), request_received: listRemove(requester.docId) },
  });
}

/**
 * Folds a reply into one string, so that successes and refusals can sit side by side in an
 * expected list.
 */
const replyCode = (reply: { ok: boolean; error?: { code: string } }) => (reply.ok ? 'ok' : reply.error?.code);

/**
 * Takes a function that opens the store, not an open store: it is called in `beforeAll`, so
 * registering the tests opens no database.
 */
function cloudServiceSuite(openStore: () => Promise<DocumentsStore>) {
  let store: DocumentsStore;
  let server: CloudServer;
  beforeAll(async () => {
    store = await openStore();
    // The suite registers many users from one address: the bound on new documents is tested apart.
    server = await buildServer({
      store,
      staticDir: null,
      allowedOrigins: null,
      addressLimits: { maxDocumentsPerAddressPerHour: 10_000 },
    });
    await server.app.ready();
  });
  afterAll(async () => {
    // The server goes first because it works on the store. The optional calls let this hook finish
    // when `beforeAll` failed before either was assigned.
    await server?.app.close();
    await store?.close();
  });

  it('tells anyone the nicknames of many documents in one request, and nothing else of them', async () => {
    const users = [await register(server), await register(server), await register(server)];
    const [a, b, c] = users as [User, User, User];
    // Gives one document a status, so that a reply leaking more than nicknames would fail the
    // exact comparison below.
    await b.socket.request({ op: 'update', docId: b.docId, changes: { task: 'Study' } });
    const stranger = await TestSocket.inject(server.app);
    // Twenty letters have the shape of a real document id, so the request is well formed and
    // merely finds nothing.
    const missing = 'A'.repeat(20);
    // Sent without signing in. Five ids cost no extra messages of the socket's rate: five tenths
    // rounded up is one, less the one already taken is zero. The id of `c` appears twice to show
    // that it is answered once, at its first place.
    const names = await stranger.request({
      op: 'names',
      docIds: [c.docId, missing, a.docId, b.docId, c.docId],
    });
    const nameOf = async (user: User) =>
      ((await user.socket.request({ op: 'read', docId: user.docId })) as { result: { name: string } }).result
        .name;
    // In the order asked, each once, the missing one left out.
    expect(names).toEqual({
      op: 'reply',
      id: expect.any(Number),
      ok: true,
      result: [
        { id: c.docId, name: await nameOf(c) },
        { id: a.docId, name: await nameOf(a) },
        { id: b.docId, name: await nameOf(b) },
      ],
    });
  });

  it('creates, updates and reads documents; union keeps order and skips present values, remove drops all equal', async () => {
    const a = await register(server);
    const b = await register(server);
    const c = await register(server);
    expect(a.docId).toMatch(/^[A-Za-z0-9]{20}$/);
    // A credential made by the server is 32 random bytes in base64url, which is 43 characters.
    expect(a.credential.length).toBeGreaterThanOrEqual(40);

    const update = (changes: object) => a.socket.request({ op: 'update', docId: a.docId, changes });
    expect(
      replyCode(await update({ task: 'Study', start: '20250102 030405', visibility: 'invisible' })),
    ).toBe('ok');
    // The list starts empty, so c, b, c leaves [c, b]. The next union of b and a skips b, which is
    // present, and appends a, giving [c, b, a].
    expect(replyCode(await update({ request_sent: listUnion(c.docId, b.docId, c.docId) }))).toBe('ok');
    expect(replyCode(await update({ request_sent: listUnion(b.docId, a.docId) }))).toBe('ok');
    let read = await a.socket.request({ op: 'read', docId: a.docId });
    expect(read).toMatchObject({
      ok: true,
      result: { request_sent: [c.docId, b.docId, a.docId], task: 'Study' },
    });

    expect(replyCode(await update({ request_sent: listRemove(c.docId, a.docId) }))).toBe('ok');
    read = await a.socket.request({ op: 'read', docId: a.docId });
    expect((read as { result: { request_sent: string[] } }).result.request_sent).toEqual([b.docId]);

    const missing = 'A'.repeat(20);
    // The access rules decide from the viewer, the target id and the changes before the store is
    // asked. A write reserved to the owner is therefore forbidden even where no document exists,
    // and the reply does not tell that it is missing.
    expect(replyCode(await a.socket.request({ op: 'update', docId: missing, changes: { task: 'x' } }))).toBe(
      'forbidden',
    );
    expect(await a.socket.request({ op: 'read', docId: missing })).toMatchObject({ ok: true, result: null });
    // A change that may be made on another's document, aimed at one that does not exist.
    const toMissing = await a.socket.request({
      op: 'update',
      docId: missing,
      changes: { request_received: listUnion(a.docId) },
    });
    // Adding one's own id to another's received requests passes the access rules, so this update
    // gets as far as the store, which reports that there is no such document.
    expect(replyCode(toMissing)).toBe('not-found');
  });

  it('allows only the owner’s writes and the friend-request moves, each checked against the current lists', async () => {
    const a = await register(server);
    const b = await register(server);
    const anonymous = await TestSocket.inject(server.app);
    // Each row holds a label, the sending socket, the target document, the changes and the
    // expected code. Row order matters: the request A sends and records is what lets B accept on
    // both documents, and the second acceptance is refused because the first used the request up.
    const cases: [string, TestSocket, string, object, string][] = [
      ['no credential: own-looking write', anonymous, a.docId, { task: 'x' }, 'unauthenticated'],
      [
        'no credential: send a request',
        anonymous,
        b.docId,
        { request_received: listUnion(a.docId) },
        'unauthenticated',
      ],
      ['owner sets its status', a.socket, a.docId, { task: 'Read', start: '20250101 000000' }, 'ok'],
      ['owner sets a field out of bounds', a.socket, a.docId, { task: 'ten chars!' }, 'bad-message'],
      ['owner sets a blank nickname', a.socket, a.docId, { name: 'a b' }, 'bad-message'],
      ['another user renames it', b.socket, a.docId, { name: 'taken' }, 'forbidden'],
      ['another user hides it', b.socket, a.docId, { visibility: 'invisible' }, 'forbidden'],
      [
        'owner adds a friend without a request',
        a.socket,
        a.docId,
        { friends: listUnion(b.docId) },
        'forbidden',
      ],
      [
        'owner forges a received request',
        a.socket,
        a.docId,
        { request_received: listUnion(b.docId) },
        'forbidden',
      ],
      [
        'accepting a request that was never sent',
        a.socket,
        a.docId,
        { friends: listUnion(b.docId), request_received: listRemove(b.docId) },
        'forbidden',
      ],
      [
        'another user adds someone else’s id',
        a.socket,
        b.docId,
        { request_received: listUnion(b.docId) },
        'forbidden',
      ],
      [
        'joining friends while no request is pending',
        a.socket,
        b.docId,
        { friends: listUnion(a.docId), request_sent: listRemove(a.docId) },
        'forbidden',
      ],
      ['A sends a request to B', a.socket, b.docId, { request_received: listUnion(a.docId) }, 'ok'],
      ['A records it as sent', a.socket, a.docId, { request_sent: listUnion(b.docId) }, 'ok'],
      [
        'B accepts on its own document',
        b.socket,
        b.docId,
        { friends: listUnion(a.docId), request_received: listRemove(a.docId) },
        'ok',
      ],
      [
        'B accepts on A’s document',
        b.socket,
        a.docId,
        { friends: listUnion(b.docId), request_sent: listRemove(b.docId) },
        'ok',
      ],
      [
        'B accepts again, no longer pending',
        b.socket,
        a.docId,
        { friends: listUnion(b.docId), request_sent: listRemove(b.docId) },
        'forbidden',
      ],
      [
        'B removes another id from A’s lists',
        b.socket,
        a.docId,
        { friends: listRemove(a.docId) },
        'forbidden',
      ],
      [
        'A declines on B’s side: removes itself from request_sent',
        a.socket,
        b.docId,
        { request_sent: listRemove(a.docId) },
        'ok',
      ],
      ['A unlinks B (one-sided)', a.socket, a.docId, { friends: listRemove(b.docId) }, 'ok'],
    ];
    const outcomes = [];
    // One update at a time, each answered before the next is sent, as later rows depend on what
    // earlier ones stored. Outcomes are gathered with their labels and compared at the end, so a
    // failure shows which rows differ.
    for (const [label, socket, docId, changes] of cases) {
      outcomes.push([label, replyCode(await socket.request({ op: 'update', docId, changes }))]);
    }
    expect(outcomes).toEqual(cases.map(([label, , , , expected]) => [label, expected]));

    const aRead = await a.socket.request({ op: 'read', docId: a.docId });
    // A's list gained B when B accepted on A's document and lost it again in the last row. The
    // status is the one from the owner's accepted write; the refused ones left no trace.
    expect(aRead).toMatchObject({ result: { friends: [], request_sent: [], task: 'Read' } });
    const bRead = await b.socket.request({ op: 'read', docId: b.docId });
    // A's unlinking touched A's own document only, so B still lists A as a friend.
    expect(bRead).toMatchObject({ result: { friends: [a.docId], request_received: [] } });

    // The credential is genuine but belongs to B's document. Sign-in compares it with the hash
    // stored for the document named, so it does not open A's.
    const wrong = await anonymous.request({ op: 'auth', docId: a.docId, credential: b.credential });
    expect(replyCode(wrong)).toBe('unauthenticated');
  });

  it('lets a user send a request to itself and accept it', async () => {
    const a = await register(server);
    const steps = [
      { request_received: listUnion(a.docId) },
      { request_sent: listUnion(a.docId) },
      { friends: listUnion(a.docId), request_received: listRemove(a.docId) },
      { friends: listUnion(a.docId), request_sent: listRemove(a.docId) },
    ];
    // The order is needed: the third step uses up the received request and the fourth the sent
    // one. Both add the same friend, and union skips a value already present, so the list ends
    // with a single entry.
    for (const changes of steps) {
      expect(replyCode(await a.socket.request({ op: 'update', docId: a.docId, changes }))).toBe('ok');
    }
    expect(await a.socket.request({ op: 'read', docId: a.docId })).toMatchObject({
      result: { friends: [a.docId], request_received: [], request_sent: [] },
    });
  });

  it('shows others only the nickname, and friends the status unless it is hidden', async () => {
    const a = await register(server);
    const friend = await register(server);
    const stranger = await register(server);
    const anonymous = await TestSocket.inject(server.app);
    await a.socket.request({
      op: 'update',
      docId: a.docId,
      changes: { task: 'Study', start: '20250101 101010' },
    });
    // Leaves an entry in a list that only the owner may see, so that the readers' checks below
    // have something to catch. Befriending changes the friend's document, so the entry is still
    // there for the owner's read at the end.
    await a.socket.request({
      op: 'update',
      docId: a.docId,
      changes: { request_received: listUnion(a.docId) },
    });
    await befriend(a, friend);
    const name = (await a.socket.request({ op: 'read', docId: a.docId })) as { result: { name: string } };
    const readers: [string, TestSocket, object][] = [
      ['anonymous', anonymous, { name: name.result.name }],
      ['stranger', stranger.socket, { name: name.result.name }],
      [
        'friend',
        friend.socket,
        { name: name.result.name, visibility: 'visible', task: 'Study', start: '20250101 101010' },
      ],
    ];
    for (const [, socket, expected] of readers) {
      expect((await socket.request({ op: 'read', docId: a.docId })) as object).toMatchObject({
        result: expected,
      });
      const result = ((await socket.request({ op: 'read', docId: a.docId })) as { result: object }).result;
      // `toMatchObject` accepts extra fields, so the key lists are compared too: a field shown to
      // the wrong reader fails here.
      expect(Object.keys(result).sort()).toEqual(Object.keys(expected).sort());
    }
    await a.socket.request({ op: 'update', docId: a.docId, changes: { visibility: 'invisible' } });
    // Friends are still told that the status is hidden, but the task and start time are gone from
    // the answer.
    expect(
      ((await friend.socket.request({ op: 'read', docId: a.docId })) as { result: object }).result,
    ).toEqual({
      name: name.result.name,
      visibility: 'invisible',
    });
    expect(
      ((await a.socket.request({ op: 'read', docId: a.docId })) as { result: object }).result,
    ).toMatchObject({
      task: 'Study',
      request_received: [a.docId],
    });
  });

  it('answers a live name query with its matches, then with what changed', async () => {
    const watcher = await TestSocket.inject(server.app);
    const name = nickname();
    // The query is opened before anyone holds the name, so its first answer is empty and the
    // registration that follows arrives as a change.
    expect(
      replyCode(await watcher.request({ op: 'query', subscription: 1, field: 'name', value: name })),
    ).toBe('ok');
    expect(await watcher.snapshot(1, 0)).toEqual({ op: 'query-snapshot', subscription: 1, documents: [] });

    const first = await register(server, name);
    expect(await watcher.snapshot(1, 1)).toEqual({
      op: 'query-change',
      subscription: 1,
      upserted: [{ id: first.docId, fields: { name } }],
      removed: [],
    });
    // A change the watcher may not see sends nothing; a rename away says the document left.
    await first.socket.request({ op: 'update', docId: first.docId, changes: { task: 'Hidden' } });
    await first.socket.request({ op: 'update', docId: first.docId, changes: { name: nickname() } });
    expect(await watcher.snapshot(1, 2)).toEqual({
      op: 'query-change',
      subscription: 1,
      upserted: [],
      removed: [first.docId],
    });
    await server.hub.settled();
    // The three are the empty first answer, the arrival and the departure. A fourth would mean
    // that the hidden task change had been sent; waiting for the hub first gives such a message
    // time to appear.
    expect(watcher.snapshots(1)).toHaveLength(3);

    // The owner's own query carries its full document, so its own changes produce answers.
    const second = await register(server, name);
    // Once this instance has heard of the new document (the notice may come after the reply).
    await watcher.snapshot(1, 3);
    await second.socket.request({ op: 'query', subscription: 7, field: 'name', value: name });
    // Waits for the first answer before the write, so that the change comes as a message of its
    // own at index 1.
    await second.socket.snapshot(7, 0);
    await second.socket.request({ op: 'update', docId: second.docId, changes: { visibility: 'invisible' } });
    expect(await second.socket.snapshot(7, 1)).toMatchObject({
      op: 'query-change',
      upserted: [{ id: second.docId, fields: { visibility: 'invisible' } }],
    });
  });

  it('gives a nickname to one document: a second create or a rename to it is refused', async () => {
    const name = nickname();
    const holder = await register(server, name);
    const other = await register(server);
    const socket = await TestSocket.inject(server.app);
    // All four requests are sent while this array is built, not when the loop awaits them. The two
    // creates share one socket, which answers in arrival order, and the other two go over sockets
    // of their own.
    const attempts: [string, Promise<{ ok: boolean; error?: { code: string } }>][] = [
      ['create', socket.request({ op: 'create', fields: newUserDocument(name) })],
      ['rename', other.socket.request({ op: 'update', docId: other.docId, changes: { name, task: 'x' } })],
      ['own name again', holder.socket.request({ op: 'update', docId: holder.docId, changes: { name } })],
      // The same nickname in another normal form is the same nickname.
      [
        'create in NFD',
        socket.request({ op: 'create', fields: newUserDocument(`e\u0301${name}`.slice(0, 9)) }),
      ],
    ];
    const outcomes = [];
    for (const [label, attempt] of attempts) outcomes.push([label, replyCode(await attempt)]);
    expect(outcomes).toEqual([
      ['create', 'name-taken'],
      ['rename', 'name-taken'],
      ['own name again', 'ok'],
      ['create in NFD', 'ok'],
    ]);
    // The single-character spelling of the accented name just created. Both slices count UTF-16
    // units, and the decomposed accent takes two of the nine, so the spellings stay the same name
    // only while the nickname has at most seven characters.
    const nfc = `\u00e9${name}`.slice(0, 9);
    expect(await socket.request({ op: 'create', fields: newUserDocument(nfc) })).toMatchObject({
      ok: false,
      error: { code: 'name-taken' },
    });
    // Refused writes change nothing.
    expect(await other.socket.request({ op: 'read', docId: other.docId })).toMatchObject({
      result: { task: '' },
    });
    // Two devices racing for one name: one gets it.
    const racers = await Promise.all([TestSocket.inject(server.app), TestSocket.inject(server.app)]);
    const raced = nickname();
    const replies = await Promise.all(
      racers.map((racer) => racer.request({ op: 'create', fields: newUserDocument(raced) })),
    );
    // Either racer may win, so the codes are sorted before they are compared.
    expect(replies.map(replyCode).sort()).toEqual(['name-taken', 'ok']);
  });

  it('returns the same document to a create retried with its credential, creating nothing', async () => {
    // Chosen by the client before it sends anything, which is what makes a retry recognisable when
    // the first reply is lost.
    const credential = randomBytes(32).toString('base64url');
    const name = nickname();
    const first = await TestSocket.inject(server.app);
    const created = await first.request({ op: 'create', fields: newUserDocument(name), credential });
    expect(created).toMatchObject({ ok: true, result: { credential } });
    const docId = (created as { result: { docId: string } }).result.docId;
    // The reply was lost; the app reconnects and sends the same create again.
    const retry = await TestSocket.inject(server.app);
    // The credential is looked up before the name is claimed, so the retry gets its own document
    // back instead of being told that its nickname is taken.
    expect(await retry.request({ op: 'create', fields: newUserDocument(name), credential })).toMatchObject({
      ok: true,
      result: { docId, credential },
    });
    // Asks the store directly, since two equal replies alone would not prove that only one
    // document exists.
    expect((await store.findByNames([name])).get(name)?.map((match) => match.id)).toEqual([docId]);
    expect(replyCode(await retry.request({ op: 'auth', docId, credential }))).toBe('ok');
    const malformed = await retry.request({
      op: 'create',
      fields: newUserDocument(nickname()),
      credential: 'short',
    });
    expect(replyCode(malformed)).toBe('bad-message');
  });

  it('applies status writes sent at once each on its own, in order per document, with a notice each', async () => {
    const users = await Promise.all([register(server), register(server), register(server)]);
    const [first, second, third] = users as [User, User, User];
    const notices: string[] = [];
    const changed = server.hub.changed.bind(server.hub);
    // Replaces the hub's method on this instance to record each notice, then passes it to the
    // original, bound so that the hub still works as usual.
    server.hub.changed = (change) => {
      // A registration's own notice (it names the document) may still be on its way through NOTIFY.
      if (change.name === undefined) notices.push(change.id);
      changed(change);
    };
    // Two devices of one owner write at once; a write to a missing document fails alone.
    const other = await TestSocket.inject(server.app);
    await other.request({ op: 'auth', docId: first.docId, credential: first.credential });
    // The first document gets three writes: a0 and then b0 over one socket, in that order, and the
    // visibility over another. The write to a missing document calls the store directly, so its
    // outcome is a plain string and not a reply.
    const replies = await Promise.all([
      ...users.map((user, index) =>
        user.socket.request({
          op: 'update',
          docId: user.docId,
          changes: { task: `a${index}`, start: '20250101 080000' },
        }),
      ),
      first.socket.request({ op: 'update', docId: first.docId, changes: { task: 'b0' } }),
      other.request({ op: 'update', docId: first.docId, changes: { visibility: 'invisible' } }),
      store.update('MissingDocument00000', { task: 'x' }, []),
      second.socket.request({ op: 'update', docId: second.docId, changes: { task: 'b1' } }),
    ]);
    expect(replies.map((reply) => (typeof reply === 'string' ? reply : replyCode(reply)))).toEqual([
      'ok',
      'ok',
      'ok',
      'ok',
      'ok',
      'not-found',
      'ok',
    ]);
    const read = await store.read(users.map((user) => user.docId));
    // b0 and b1 replace the earlier tasks, while the start times from the first writes survive
    // because the later ones did not name that field. The visibility written by the other device
    // is kept as well.
    expect(users.map((user) => read.get(user.docId))).toMatchObject([
      { task: 'b0', start: '20250101 080000', visibility: 'invisible' },
      { task: 'b1', start: '20250101 080000', visibility: 'visible' },
      { task: 'a2', start: '20250101 080000', visibility: 'visible' },
    ]);
    await server.hub.settled();
    // Polled because a notice may arrive after the reply to its write. Three writes must give
    // three notices, so writes handled together may not be merged into one.
    await expect.poll(() => notices.filter((id) => id === first.docId).length).toBe(3);
    expect(notices.filter((id) => id === third.docId)).toHaveLength(1);
    // The server is shared with the tests that follow, so the recording wrapper must come off.
    server.hub.changed = changed;
    other.close();
  });

  it('pushes a listened document on every change it may see, and none for a missing one', async () => {
    const a = await register(server);
    const b = await register(server);
    await b.socket.request({ op: 'listen', subscription: 1, docId: a.docId });
    await b.socket.request({ op: 'listen', subscription: 2, docId: 'B'.repeat(20) });
    expect(await b.socket.snapshot(2, 0)).toMatchObject({ document: null });
    expect(((await b.socket.snapshot(1, 0)) as { document: object }).document).toEqual({
      name: expect.any(String),
    });

    // Once friends (B accepts A's request), B's view of A gains the status without a new subscription.
    await a.socket.request({
      op: 'update',
      docId: a.docId,
      changes: { task: 'Study', start: '20250101 090000' },
    });
    // A's status write just before changed nothing that B could see. The next message on this
    // subscription therefore comes from the friendship, and it already carries that status.
    await befriend(a, b);
    expect(await b.socket.snapshot(1, 1)).toMatchObject({
      document: { task: 'Study', visibility: 'visible' },
    });
    await a.socket.request({
      op: 'update',
      docId: a.docId,
      changes: { task: 'end', start: '20250101 220000' },
    });
    expect(await b.socket.snapshot(1, 2)).toMatchObject({
      document: { task: 'end', start: '20250101 220000' },
    });

    expect(replyCode(await b.socket.request({ op: 'unsubscribe', subscription: 1 }))).toBe('ok');
    await a.socket.request({ op: 'update', docId: a.docId, changes: { task: 'Again' } });
    await server.hub.settled();
    // The first state, the friendship and the second status make three; the change after
    // unsubscribing must not add a fourth.
    expect(b.socket.snapshots(1)).toHaveLength(3);
  });
}

describe('cloud service on PGlite', () => {
  cloudServiceSuite(async () => (await pgliteStore()).store);
});

/**
 * Evaluated during loading, as `skipIf` needs a plain boolean when the group is registered.
 * Missing programs only skip the group, but a PostgreSQL that fails to start throws and fails the
 * whole file, so a broken installation is not mistaken for an absent one.
 */
const postgresMissing = (() => {
  try {
    postgres = startPostgres(POSTGRES_PORT);
    return postgres === null;
  } catch (error) {
    throw new Error(`PostgreSQL is installed but would not start: ${(error as Error).message}`);
  }
})();
if (postgresMissing) {
  console.warn(
    'PostgreSQL programs (initdb, pg_ctl) not found: skipping the PostgreSQL tests. Install Debian’s postgresql package.',
  );
}

describe.skipIf(postgresMissing)('cloud service on PostgreSQL', () => {
  afterAll(() => postgres?.destroy());
  // The address is read inside the function, which runs in `beforeAll`, so registering a skipped
  // group does not touch the null server.
  cloudServiceSuite(() => postgresStore((postgres as PostgresServer).url));

  it('carries a change made on one instance to a subscriber on another, also across a database restart', async () => {
    const url = (postgres as PostgresServer).url;
    // Each server has a store of its own, so the two share nothing but the database and a change
    // can reach the other's subscriber only through it.
    const stores = [await postgresStore(url), await postgresStore(url)];
    const [one, two] = await Promise.all(
      stores.map((store) => buildServer({ store, staticDir: null, allowedOrigins: null })),
    );
    await Promise.all([one?.app.ready(), two?.app.ready()]);
    try {
      const a = await register(one as CloudServer);
      const watcher = await TestSocket.inject((two as CloudServer).app);
      await watcher.request({ op: 'listen', subscription: 1, docId: a.docId });
      await watcher.snapshot(1, 0);
      const renamed = nickname();
      await a.socket.request({ op: 'update', docId: a.docId, changes: { name: renamed } });
      // The watcher never signed in; a rename is used because the nickname is the one field that
      // anyone may see.
      expect(await watcher.snapshot(1, 1)).toMatchObject({ document: { name: renamed } });

      (postgres as PostgresServer).stop();
      (postgres as PostgresServer).start();
      // The first statement after the restart may meet a dead pooled connection: that write fails as a whole.
      const afterRestart = nickname();
      let reply = await a.socket.request({ op: 'update', docId: a.docId, changes: { name: afterRestart } });
      // Trying again does no harm whatever became of the first attempt, since an owner may set the
      // name it already holds.
      if (!reply.ok)
        reply = await a.socket.request({ op: 'update', docId: a.docId, changes: { name: afterRestart } });
      expect(reply.ok).toBe(true);
      expect(
        await watcher.waitFor((message) => JSON.stringify(message).includes(afterRestart), 0, 10_000),
      ).toBeTruthy();
    } finally {
      // Both servers close before the stores they use, and in `finally`, so a failed expectation
      // leaves no connections open for the rest of the run.
      await one?.app.close();
      await two?.app.close();
      for (const store of stores) await store.close();
    }
  });
});
