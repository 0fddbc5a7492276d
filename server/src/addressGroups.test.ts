// Addresses that are one user count as one in the per-address bounds: an IPv6 user's whole /64, an
// IPv4 address however it is written, the loopback host over either family.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentsStore } from './documentsStore';
import { buildServer, type ServerOptions } from './server';
import { pgliteStore, TestSocket } from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

/**
 * One store backs the services of all the cases, so it is made once and closed only after the last
 * of them.
 */
let store: DocumentsStore;
beforeAll(async () => {
  store = (await pgliteStore()).store;
});
afterAll(async () => {
  await store.close();
});

/** A service allowing two sockets an address, listening on `host`; stopped after `use`. */
async function withService(
  host: string,
  options: Partial<ServerOptions>,
  use: (port: number) => Promise<void>,
): Promise<void> {
  // `options` is spread last, so a case can replace any default. With two sockets allowed, the
  // third from one address is the first to be refused, which is what the cases below look for.
  const running = await buildServer({
    store,
    staticDir: null,
    allowedOrigins: null,
    addressLimits: { maxSocketsPerAddress: 2 },
    ...options,
  });
  const port = await freePort();
  await running.app.listen({ port, host });
  try {
    await use(port);
  } finally {
    // Runs even when an expectation inside `use` fails, so no listener is left behind for the next
    // case.
    await running.app.close();
  }
}

/**
 * Tries the addresses strictly in order and gives one outcome for each: 'open', or the three-digit
 * status found in the refusal's message. A refusal is an outcome here, not a failure, so the later
 * addresses are still tried.
 */
async function openAll(urls: { url: string; from: string; forwarded?: string }[]): Promise<string[]> {
  const outcomes: string[] = [];
  const sockets: TestSocket[] = [];
  for (const { url, from, forwarded } of urls) {
    const headers = forwarded ? { 'x-forwarded-for': forwarded } : undefined;
    await TestSocket.connect(url, undefined, from, headers).then(
      (socket) => {
        sockets.push(socket);
        outcomes.push('open');
      },
      (error: Error) => outcomes.push(error.message.match(/\b\d{3}\b/)?.[0] ?? error.message),
    );
  }
  // Closed only after the last attempt: a socket closed earlier would give its place back, and the
  // third attempt would open where 429 is expected.
  for (const socket of sockets) socket.close();
  return outcomes;
}

describe('addresses that are one user', () => {
  // The test plays a trusted proxy on 127.0.0.1 and writes each user's address, as nginx would.
  it.each([
    ['one IPv6 /64', 64, ['2001:db8:0:1::1', '2001:db8:0:1::2', '2001:db8:0:1:ffff:ffff:ffff:ffff'], '429'],
    ['another /64 is another user', 64, ['2001:db8:0:1::1', '2001:db8:0:1::2', '2001:db8:0:2::1'], 'open'],
    ['a /56 when set so', 56, ['2001:db8:0:1::1', '2001:db8:0:2::1', '2001:db8:0:ff::1'], '429'],
    ['each address when set to 128', 128, ['2001:db8:0:1::1', '2001:db8:0:1::2', '2001:db8:0:1::3'], 'open'],
    [
      'IPv4, plain and mapped into IPv6',
      64,
      ['203.0.113.7', '::ffff:203.0.113.7', '::ffff:cb00:7107'],
      '429',
    ],
    ['two IPv4 addresses', 64, ['203.0.113.7', '203.0.113.8', '203.0.113.7'], 'open'],
  ])('%s (prefix %i)', async (_label, ipv6PrefixLength, addresses, third) => {
    await withService(
      '127.0.0.1',
      { trustProxy: { addresses: ['127.0.0.1'] }, ipv6PrefixLength },
      async (port) => {
        const url = `ws://127.0.0.1:${port}/cloud`;
        const outcomes = await openAll(addresses.map((forwarded) => ({ url, from: '127.0.0.1', forwarded })));
        expect(outcomes).toEqual(['open', 'open', third]);
      },
    );
  });

  it('counts ::1 and 127.0.0.1 as one host on a dual-stack service, and other addresses apart', async () => {
    await withService('::', {}, async (port) => {
      const v6 = `ws://[::1]:${port}/cloud`;
      const v4 = `ws://127.0.0.1:${port}/cloud`;
      const outcomes = await openAll([
        { url: v6, from: '::1' },
        { url: v4, from: '127.0.0.1' },
        { url: v6, from: '::1' },
        { url: v4, from: '127.0.0.1' },
        { url: v4, from: '127.0.0.12' },
      ]);
      expect(outcomes).toEqual(['open', 'open', '429', '429', 'open']);
    });
  });
});
