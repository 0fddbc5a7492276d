/*
 * Drives the server through injected WebSockets, without opening a network port, on a store in an
 * embedded database. The store and the main server are shared by the tests, while each test opens
 * sockets of its own. The limits are set very low, so a handful of messages is enough to reach
 * them. The origins test builds a second server on the same store, because the main one is built
 * with no list of allowed origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserDocument } from '../../protocol/userDocument';
import { listenOrigins } from './config';
import type { DocumentsStore } from './documentsStore';
import { buildServer, type CloudServer } from './server';
import { pgliteStore, TestSocket } from './testing/cloudTestKit';

let store: DocumentsStore;
let server: CloudServer;
beforeAll(async () => {
  store = (await pgliteStore()).store;
  server = await buildServer({
    store,
    staticDir: null,
    allowedOrigins: null,
    limits: { maxSubscriptions: 3, burstMessages: 20, messagesPerSecond: 5, refusalsBeforeCutOff: 40 },
  });
  await server.app.ready();
});
afterAll(async () => {
  // The app closes first because it works on the store, which must outlast it.
  await server.app.close();
  await store.close();
});

describe('bad input and limits', () => {
  it('answers each bad message with an error that names the problem, writing nothing', async () => {
    const socket = await TestSocket.inject(server.app);
    // Each row holds a label, the raw message, the id expected in the reply, the error code and a
    // pattern for its text. The id is null where none can be read from the message: broken JSON,
    // an array, binary data.
    const cases: [string, string | Buffer, number | null, string, RegExp][] = [
      ['not JSON', '{"op":', null, 'bad-message', /not valid JSON/],
      ['not an object', '[1,2]', null, 'bad-message', /JSON object/],
      ['unknown operation', '{"op":"drop","id":4}', 4, 'bad-message', /unknown operation "drop"/],
      ['wrong type', '{"op":"read","id":5,"docId":7}', 5, 'bad-message', /docId/],
      [
        'unknown field in a document',
        JSON.stringify({ op: 'create', id: 6, fields: { ...newUserDocument('x'), admin: true } }),
        6,
        'bad-message',
        /admin/,
      ],
      [
        'lists given at creation',
        JSON.stringify({
          op: 'create',
          id: 7,
          fields: { ...newUserDocument('x'), friends: ['A'.repeat(20)] },
        }),
        7,
        'forbidden',
        /empty/,
      ],
      ['binary', Buffer.from([1, 2, 3]), null, 'bad-message', /JSON text/],
    ];
    for (const [label, text, id, code, message] of cases) {
      // sendRaw matches on the id and skips replies received earlier, so the three cases with a
      // null id can't pick up each other's answers. A reply with the wrong id shows up as a
      // timeout after 5 seconds.
      const reply = await socket.sendRaw(text, id);
      expect([label, reply.ok ? 'ok' : reply.error.code]).toEqual([label, code]);
      expect(reply.ok ? '' : reply.error.message).toMatch(message);
    }
    // Both create cases build their document from 'x', so an empty list under that name shows that
    // neither was stored.
    expect(await store.findByNames(['x'])).toEqual(new Map([['x', []]]));
    // The connection is still in service.
    expect((await socket.request({ op: 'ping' })).ok).toBe(true);
  });

  it('refuses subscriptions beyond the limit and duplicate subscription ids', async () => {
    const socket = await TestSocket.inject(server.app);
    const codes = [];
    // With a limit of 3, ids 1 and 2 are accepted, the repeated 2 is refused without using up a
    // place, 3 takes the last place and 4 is one too many. Dropping 1 then frees a place, and 4
    // succeeds, so the earlier refusal left no trace of that id.
    for (const subscription of [1, 2, 2, 3, 4]) {
      const reply = await socket.request({ op: 'query', subscription, field: 'name', value: 'q' });
      codes.push(reply.ok ? 'ok' : reply.error.code);
    }
    expect(codes).toEqual(['ok', 'ok', 'bad-message', 'ok', 'too-many-subscriptions']);
    await socket.request({ op: 'unsubscribe', subscription: 1 });
    expect((await socket.request({ op: 'query', subscription: 4, field: 'name', value: 'q' })).ok).toBe(true);
  });

  it('slows a flooding client with errors, then cuts it off, and other clients carry on', async () => {
    const flooder = await TestSocket.inject(server.app);
    const bystander = await TestSocket.inject(server.app);
    // The burst lets 20 messages through and only 5 more are earned per second, so about 40 of
    // these 60 are refused. That is right at the cut-off, which is why a second batch follows to
    // pass it for certain.
    for (let index = 0; index < 60; index++) flooder.socket.send(JSON.stringify({ op: 'ping', id: index }));
    const limited = await flooder.waitFor((message) => message.op === 'reply' && !message.ok);
    expect(limited).toMatchObject({ ok: false, error: { code: 'rate-limited' } });
    for (let index = 0; index < 60; index++) flooder.socket.send(JSON.stringify({ op: 'ping', id: index }));
    // The predicate never matches, so this can only reject: with the close code once the socket is
    // closed, even if that has already happened, or with a different message on timeout. 1008 is
    // the WebSocket code for a policy violation.
    await expect(flooder.waitFor(() => false)).rejects.toThrow('socket closed with 1008');
    expect((await bystander.request({ op: 'ping' })).ok).toBe(true);
  });
});

describe('origins', () => {
  it('lets pages of the origins of the listen address (or none) open the socket, whatever Host says', async () => {
    // Nothing has to listen on 8080; the address only yields the list of origins that the headers
    // below are compared with.
    const own = listenOrigins('127.0.0.1', 8080);
    const listed = await buildServer({ store, staticDir: null, allowedOrigins: own });
    await listed.app.ready();
    const cases: [string, Record<string, string>, boolean][] = [
      ['no origin', {}, true],
      ['own origin', { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' }, true],
      ['own origin by name', { origin: 'http://localhost:8080', host: 'localhost:8080' }, true],
      // A page on a rebound DNS name sends its own name as Host: that proves nothing.
      ['rebound name', { origin: 'http://evil.example:8080', host: 'evil.example:8080' }, false],
      ['other port', { origin: 'http://127.0.0.1:9999', host: '127.0.0.1:9999' }, false],
    ];
    for (const [label, headers, allowed] of cases) {
      // Folds both outcomes into one value: the ping's ok flag if the socket opened, or the error
      // text if the handshake was refused, which must then mention 403.
      const opened = await TestSocket.inject(listed.app, headers).then(
        (socket) => socket.request({ op: 'ping' }).then((reply) => reply.ok),
        (error: Error) => error.message,
      );
      expect([label, opened]).toEqual([label, allowed ? true : expect.stringMatching(/403/)]);
    }
    // Only this app is closed here; the shared store stays open until afterAll.
    await listed.app.close();
    // Listening on all interfaces includes loopback, so localhost is in the list. A specific
    // address yields just itself, under http and https.
    expect(listenOrigins('0.0.0.0', 80)).toContain('http://localhost:80');
    expect(listenOrigins('192.168.1.5', 80)).toEqual(['http://192.168.1.5:80', 'https://192.168.1.5:80']);
  });
});
