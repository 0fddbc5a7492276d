// The service behind the README's reverse proxy (the system's nginx), met by raw clients from many
// loopback addresses, some of them writing X-Forwarded-For themselves.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserDocument } from '../../protocol/userDocument';
import { readConfig } from './config';
import type { DocumentsStore } from './documentsStore';
import { buildServer, type CloudServer } from './server';
import { pgliteStore, postgresStore, startPostgres, TestSocket } from './testing/cloudTestKit';
import { freePort } from './testing/freePort';
import { type NginxProxy, startNginx } from './testing/nginxProxy';

let store: DocumentsStore;
beforeAll(async () => {
  store = (await pgliteStore()).store;
});
afterAll(async () => {
  await store.close();
});

/**
 * Counts through the whole file, because the tests run for each trust setting create their
 * documents in the same store and must not repeat a nickname.
 */
let names = 0;
const nickname = () => `p${names++}`;
const range = (count: number) => Array.from({ length: count }, (_, index) => index);

/** Bounds small enough to reach in a test; a flood is cut off after a few refusals. */
const LIMITS_ENV = {
  MORVANE_MAX_SOCKETS_PER_ADDRESS: '3',
  MORVANE_MAX_DOCUMENTS_PER_CONNECTION: '2',
  MORVANE_MAX_DOCUMENTS_PER_ADDRESS: '4',
};
/**
 * Of a flood sent at once, about 20 messages are answered, the next ones are refused, and the
 * tenth or so refusal ends the socket.
 */
const FLOOD_LIMITS = { burstMessages: 20, messagesPerSecond: 5, refusalsBeforeCutOff: 10 };

interface Deployment {
  /** The socket through the proxy, and the service's own port (what a client that bypasses the proxy reaches). */
  proxied: string;
  /**
   * Leads to the first instance only, also when several run behind the proxy.
   */
  direct: string;
  directPort: number;
  /**
   * The lines of all the instances together, from level warn up.
   */
  log: string[];
  close(): Promise<void>;
}

/** Instances on `stores`, configured from `env` as main.ts does, behind one nginx. */
async function deploy(env: Record<string, string>, stores: DocumentsStore[] = [store]): Promise<Deployment> {
  // The settings pass through the real parser, so a test covers the text of the variable as well
  // as its effect. The message limits don't come from `env`: they are FLOOD_LIMITS in every
  // deployment.
  const config = readConfig(env);
  const log: string[] = [];
  const servers: CloudServer[] = [];
  const ports: number[] = [];
  for (const instanceStore of stores) {
    const running = await buildServer({
      store: instanceStore,
      staticDir: null,
      allowedOrigins: null,
      trustProxy: config.trustProxy,
      addressLimits: config.addressLimits,
      limits: FLOOD_LIMITS,
      logger: { level: 'warn', stream: { write: (line: string) => log.push(line) } },
    });
    const port = await freePort();
    await running.app.listen({ port, host: '127.0.0.1' });
    servers.push(running);
    ports.push(port);
  }
  let proxy: NginxProxy;
  try {
    // nginx starts last because it needs the ports of the running instances. If it fails, the
    // caller gets no deployment to close, so the instances are closed here before the error goes
    // on.
    proxy = await startNginx(ports.map((port) => `127.0.0.1:${port}`));
  } catch (error) {
    for (const running of servers) await running.app.close();
    throw error;
  }
  return {
    proxied: `${proxy.url.replace('http', 'ws')}/cloud`,
    direct: `ws://127.0.0.1:${ports[0]}/cloud`,
    directPort: ports[0] as number,
    log,
    // Stops the proxy before the instances it forwards to. The stores stay open, since they belong
    // to the caller.
    async close() {
      await proxy.stop();
      for (const running of servers) await running.app.close();
    },
  };
}

/** The socket, or the HTTP status that refused it. */
async function open(
  url: string,
  from: string,
  headers?: Record<string, string>,
): Promise<TestSocket | string> {
  // Turns a refusal into a value, so that a list of attempts can be compared in one expectation. A
  // message without a three-digit number is returned whole and shows up in the failed comparison.
  return TestSocket.connect(url, undefined, from, headers).catch(
    (error: Error) => error.message.match(/\b\d{3}\b/)?.[0] ?? error.message,
  );
}
const outcome = (opened: TestSocket | string) => (opened instanceof TestSocket ? 'open' : opened);
const replyCode = (reply: { ok: boolean; error?: { code: string } }) => (reply.ok ? 'ok' : reply.error?.code);

function closeAll(sockets: (TestSocket | string)[]): void {
  for (const socket of sockets) if (socket instanceof TestSocket) socket.close();
}

/** The status of GET /healthz sent straight to the service from `from`. */
function healthStatus(port: number, from: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/healthz', localAddress: from, headers },
      (response) => {
        // The body isn't needed, but left unread it would hold up the connection; the status is
        // known as soon as the headers arrive.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
  });
}

describe.each([
  ['the proxy’s address', '127.0.0.1'],
  ['a range holding it', '127.0.0.0/24, 10.0.0.0/8'],
  ['one proxy hop', '1'],
])('MORVANE_TRUST_PROXY set to %s, behind nginx', (_label, setting) => {
  let deployment: Deployment;
  beforeAll(async () => {
    deployment = await deploy({ MORVANE_TRUST_PROXY: setting, ...LIMITS_ENV });
  });
  afterAll(async () => {
    await deployment?.close();
  });

  it('gives each user behind the proxy the bounds of its own address', async () => {
    // Forty sockets from twenty addresses, two each: indexes 0 and 20 both come from 127.0.6.1.
    // That is within the bound of three, whereas counted under the proxy's one address only three
    // of the forty would open.
    const users = await Promise.all(
      range(40).map((index) => open(deployment.proxied, `127.0.6.${1 + (index % 20)}`)),
    );
    expect(users.map(outcome)).toEqual(range(40).map(() => 'open'));
    closeAll(users);
  });

  it('believes no address a client writes into X-Forwarded-For itself', async () => {
    const forged = [];
    // One attempt at a time, so that it is certain which ones are refused. Each claims a different
    // address; if the claims counted, all six would open.
    for (const index of range(6)) {
      forged.push(await open(deployment.proxied, '127.0.6.200', { 'x-forwarded-for': `203.0.113.${index}` }));
    }
    expect(forged.map(outcome)).toEqual(['open', 'open', 'open', '429', '429', '429']);
    // Three sockets of two documents each, against the address's allowance of four.
    const made = [];
    for (const socket of forged) {
      if (!(socket instanceof TestSocket)) continue;
      for (const _ of range(2)) {
        made.push(replyCode(await socket.request({ op: 'create', fields: newUserDocument(nickname()) })));
      }
    }
    // The third socket is refused its very first document, so it is the shared allowance that has
    // run out. At four an hour, one comes back only after 15 minutes, far longer than the test
    // takes.
    expect(made).toEqual(['ok', 'ok', 'ok', 'ok', 'too-many-documents', 'too-many-documents']);
    closeAll(forged);
  });

  it('shuts out only the flooding user for the cool-down', async () => {
    const flooder = await open(deployment.proxied, '127.0.6.210');
    if (!(flooder instanceof TestSocket)) throw new Error(`refused: ${flooder}`);
    // Sent on the raw socket without waiting for replies, 200 pings go far past the burst of 20
    // and the 10 refusals that follow.
    for (const index of range(200)) flooder.socket.send(`{"op":"ping","id":${index}}`);
    // The condition never holds, so the wait can end as expected only by the service closing the
    // socket; 1008 is the WebSocket code for a policy violation.
    await expect(flooder.waitFor(() => false)).rejects.toThrow('socket closed with 1008');
    // The flooder's only socket is already closed, so this 429 comes from the cool-down and not
    // from the bound on open sockets.
    expect(outcome(await open(deployment.proxied, '127.0.6.210'))).toBe('429');
    const other = await open(deployment.proxied, '127.0.6.211');
    expect(outcome(other)).toBe('open');
    closeAll([other]);
  });
});

describe('what is not an address', () => {
  it.each([
    // [setting, connecting from, X-Forwarded-For, status]
    ['127.0.0.1', '127.0.0.1', 'not-an-address', 400],
    ['127.0.0.1', '127.0.0.1', '203.0.113.5:4000', 400],
    ['127.0.0.1', '127.0.0.1', '203.0.113.5, not-an-address', 400],
    ['127.0.0.1', '127.0.0.1', '203.0.113.5, 198.51.100.7', 200],
    // A client that is not the proxy is taken at its own address, whatever it writes.
    ['127.0.0.1', '127.0.0.9', 'not-an-address', 200],
    ['1', '127.0.0.9', 'not-an-address', 400],
    ['1', '127.0.0.9', '2001:db8::1', 200],
  ])(
    'MORVANE_TRUST_PROXY=%s, from %s, X-Forwarded-For "%s": %i',
    async (setting, from, forwarded, status) => {
      const deployment = await deploy({ MORVANE_TRUST_PROXY: setting });
      try {
        const headers = { 'x-forwarded-for': forwarded };
        expect(await healthStatus(deployment.directPort, from, headers)).toBe(status);
        // The socket's upgrade request must be judged as the plain request was, with the same
        // status when refused.
        const socket = await open(deployment.direct, from, headers);
        expect(outcome(socket)).toBe(status === 200 ? 'open' : String(status));
        closeAll([socket]);
        // Through the proxy the same header is followed by the address nginx saw (a user's, not the
        // proxy's own): that one is taken.
        const proxied = await open(deployment.proxied, '127.0.0.9', headers);
        expect(outcome(proxied)).toBe('open');
        closeAll([proxied]);
      } finally {
        await deployment.close();
      }
    },
  );

  it.each([
    ['true', /MORVANE_TRUST_PROXY.*addresses.*hops/],
    ['yes', /MORVANE_TRUST_PROXY/],
    ['127.0.0.1, proxy.example', /MORVANE_TRUST_PROXY.*proxy\.example/],
    ['0.5', /MORVANE_TRUST_PROXY/],
  ])('refuses MORVANE_TRUST_PROXY=%s at start', (setting, message) => {
    // The parser itself throws, so a bad setting stops the start before any server is built.
    expect(() => readConfig({ MORVANE_TRUST_PROXY: setting })).toThrow(message);
  });
});

describe('behind nginx with no proxy trusted (the default)', () => {
  it('says once in its log that the proxy’s users share one address', async () => {
    const deployment = await deploy({});
    try {
      // Three users connect, so a warning given for each connection would appear three times in
      // the log.
      const sockets = await Promise.all(
        range(3).map((index) => open(deployment.proxied, `127.0.7.${index + 1}`)),
      );
      closeAll(sockets);
      const warnings = deployment.log.filter((line) => line.includes('MORVANE_TRUST_PROXY'));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/X-Forwarded-For/);
    } finally {
      await deployment.close();
    }
  });
});

describe('two instances on one PostgreSQL behind nginx', () => {
  it('tells the users apart on both, and a forging user holds its bounds on each', async () => {
    const postgres = startPostgres(await freePort());
    // Where no PostgreSQL can be started, the test ends here without checking anything.
    if (!postgres) return;
    // Each instance gets a store of its own on the one database, as separate processes would have.
    const stores = [await postgresStore(postgres.url), await postgresStore(postgres.url)];
    const deployment = await deploy({ MORVANE_TRUST_PROXY: '127.0.0.1', ...LIMITS_ENV }, stores);
    try {
      const users = await Promise.all(
        range(40).map((index) => open(deployment.proxied, `127.0.8.${1 + (index % 20)}`)),
      );
      expect(users.map(outcome)).toEqual(range(40).map(() => 'open'));
      closeAll(users);
      const forged = [];
      for (const index of range(10)) {
        forged.push(
          await open(deployment.proxied, '127.0.8.200', { 'x-forwarded-for': `203.0.113.${index}` }),
        );
      }
      // Each instance keeps its own count: three sockets on each of the two.
      expect(forged.filter((socket) => socket instanceof TestSocket)).toHaveLength(6);
      closeAll(forged);
    } finally {
      // Taken down in the reverse of the start: the instances, then the stores they use, then the
      // database under those.
      await deployment.close();
      for (const instanceStore of stores) await instanceStore.close();
      postgres.destroy();
    }
  });
});
