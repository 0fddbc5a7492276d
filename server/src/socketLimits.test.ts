import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserDocument } from '../../protocol/userDocument';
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
    limits: { maxSubscriptions: 3, burstMessages: 20, messagesPerSecond: 5 },
  });
  await server.app.ready();
});
afterAll(async () => {
  await server.app.close();
  await store.close();
});

describe('bad input and limits', () => {
  it('answers each bad message with an error that names the problem, writing nothing', async () => {
    const socket = await TestSocket.inject(server.app);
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
      [
        'too large',
        JSON.stringify({ op: 'ping', id: 8, pad: 'x'.repeat(70_000) }),
        null,
        'message-too-large',
        /65536/,
      ],
      ['binary', Buffer.from([1, 2, 3]), null, 'bad-message', /JSON text/],
    ];
    for (const [label, text, id, code, message] of cases) {
      const reply = await socket.sendRaw(text, id);
      expect([label, reply.ok ? 'ok' : reply.error.code]).toEqual([label, code]);
      expect(reply.ok ? '' : reply.error.message).toMatch(message);
    }
    expect(await store.findByNames(['x'])).toEqual(new Map([['x', []]]));
    // The connection is still in service.
    expect((await socket.request({ op: 'ping' })).ok).toBe(true);
  });

  it('refuses subscriptions beyond the limit and duplicate subscription ids', async () => {
    const socket = await TestSocket.inject(server.app);
    const codes = [];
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
    for (let index = 0; index < 60; index++) flooder.socket.send(JSON.stringify({ op: 'ping', id: index }));
    const limited = await flooder.waitFor((message) => message.op === 'reply' && !message.ok);
    expect(limited).toMatchObject({ ok: false, error: { code: 'rate-limited' } });
    for (let index = 0; index < 60; index++) flooder.socket.send(JSON.stringify({ op: 'ping', id: index }));
    await expect(flooder.waitFor(() => false)).rejects.toThrow('socket closed with 1008');
    expect((await bystander.request({ op: 'ping' })).ok).toBe(true);
  });
});

describe('origins', () => {
  it('lets pages of the service’s own origin (or none) open the socket, and refuses others', async () => {
    const own = await TestSocket.inject(server.app, { origin: 'http://localhost:80', host: 'localhost:80' });
    expect((await own.request({ op: 'ping' })).ok).toBe(true);
    await expect(
      TestSocket.inject(server.app, { origin: 'https://elsewhere.example', host: 'localhost:80' }),
    ).rejects.toThrow(/403/);

    const listed = await buildServer({ store, staticDir: null, allowedOrigins: ['https://app.example'] });
    await listed.app.ready();
    await expect(
      TestSocket.inject(listed.app, { origin: 'http://localhost:80', host: 'localhost:80' }),
    ).rejects.toThrow(/403/);
    const allowed = await TestSocket.inject(listed.app, { origin: 'https://app.example' });
    expect((await allowed.request({ op: 'ping' })).ok).toBe(true);
    await listed.app.close();
  });
});
