// Raw TCP connections that never finish a request, from one address and from many, and frames over
// the message limit: the service closes them and keeps serving, and its log stays short.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentsStore } from './documentsStore';
import { buildServer, type CloudServer } from './server';
import { pgliteStore, TestSocket, temporaryDirectory } from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

const range = (count: number) => Array.from({ length: count }, (_, index) => index);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let store: DocumentsStore;
let server: CloudServer;
let port: number;
const log: string[] = [];
/** Connections the service has accepted so far. */
let accepted = 0;

beforeAll(async () => {
  store = (await pgliteStore()).store;
  // The cap of 20 connections is what the first test counts. The timeouts are cut to a second or
  // two so that the second test sees them expire within its five-second deadline.
  server = await buildServer({
    store,
    staticDir: null,
    allowedOrigins: null,
    addressLimits: { maxConnectionsPerAddress: 20, maxSocketsPerAddress: 20 },
    timeouts: { headersMs: 1000, requestMs: 2000, idleMs: 1500, keepAliveMs: 1000, checkEveryMs: 200 },
    logger: { level: 'info', stream: { write: (line: string) => log.push(line) } },
  });
  // Refused connections count too: the cap destroys the socket in an earlier listener, but the
  // event still reaches this one. Otherwise rawConnections would wait forever once an address had
  // its 20.
  server.app.server.on('connection', () => accepted++);
  port = await freePort();
  await server.app.listen({ port, host: '127.0.0.1' });
});
afterAll(async () => {
  await server.app.close();
  await store.close();
});

/** A raw connection from `from`; `closed` tells whether the service has closed it yet. */
async function rawConnection(
  from: string,
  toPort = port,
): Promise<{ socket: net.Socket; closed: () => boolean }> {
  const socket = net.connect({ port: toPort, host: '127.0.0.1', localAddress: from });
  let closed = false;
  // Whatever the service answers is read and dropped, so its close is seen after it.
  socket.resume();
  // A reset may come when the service drops the connection; without a listener, the error event
  // would be thrown and end the test run.
  socket.on('error', () => {});
  socket.on('close', () => {
    closed = true;
  });
  // Either event settles the wait, so a connection that fails before it is established does not
  // hang the caller.
  await new Promise<void>((resolve) => {
    socket.once('connect', () => resolve());
    socket.once('close', () => resolve());
  });
  // A function rather than the boolean itself, which would be fixed at its value on return.
  return { socket, closed: () => closed };
}

/**
 * `count` raw connections, from `from(index)`, opened in batches each of which the service has
 * accepted before the next: beyond its listen backlog the kernel holds a connection back for seconds.
 */
async function rawConnections(count: number, from: (index: number) => string) {
  const connections = [];
  for (let start = 0; start < count; start += 100) {
    // The target is set before the batch opens. With a count of 300 the batches start at 0, 100
    // and 200, and each raises the target by 100.
    const target = accepted + Math.min(100, count - start);
    const batch = range(Math.min(100, count - start)).map((index) => rawConnection(from(start + index)));
    connections.push(...(await Promise.all(batch)));
    while (accepted < target) await sleep(10);
  }
  return connections;
}

function health(from: string, toPort = port): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without a shared agent every call opens its own connection, so the request really comes from
    // the address in `from` and meets the cap afresh.
    const request = http.get(
      { host: '127.0.0.1', port: toPort, path: '/healthz', localAddress: from, agent: false },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    // The timeout alone only raises an event; destroying the request with an error is what leads
    // to the reject below.
    request.setTimeout(2000, () => request.destroy(new Error('/healthz timed out')));
    request.on('error', reject);
  });
}

/**
 * The socket is returned still open, and closing it is up to the caller.
 */
async function cloudPing(from: string): Promise<TestSocket> {
  const socket = await TestSocket.connect(`ws://127.0.0.1:${port}/cloud`, undefined, from);
  expect((await socket.request({ op: 'ping' })).ok).toBe(true);
  return socket;
}

describe('idle TCP connections', () => {
  it('closes an address’s connections beyond its share as they come, and serves everyone else', async () => {
    const held = await rawConnections(300, () => '127.0.9.1');
    held.push(...(await Promise.all(range(100).map(() => rawConnection('127.0.9.1')))));
    // Time for the last closes to arrive, yet well below the timeouts set in beforeAll, which
    // would start closing the 20 held connections as well.
    await sleep(300);
    const open = held.filter((connection) => !connection.closed());
    expect(open.length).toBe(20);
    expect(await health('127.0.9.2')).toBe(200);
    (await cloudPing('127.0.9.2')).close();
    for (const connection of held) connection.socket.destroy();
  });

  it('closes silent and trickling connections from many addresses, but no open /cloud socket', async () => {
    const listener = await cloudPing('127.0.10.250');
    const silent = await rawConnections(600, (index) => `127.0.10.${1 + (index % 200)}`);
    // A request head sent a line at a time, never finished.
    const trickling = await rawConnections(20, (index) => `127.0.11.${index + 1}`);
    // A line every 200 ms keeps each connection from being idle for 1500 ms, so an idle timeout
    // alone would not end it. The first tick comes after the loop below has sent the request line.
    const trickle = setInterval(() => {
      for (const { socket } of trickling) if (!socket.destroyed) socket.write('x-slow: 1\r\n');
    }, 200);
    for (const { socket } of trickling) socket.write('GET /healthz HTTP/1.1\r\nhost: x\r\n');
    try {
      expect(await health('127.0.10.251')).toBe(200);
      // Polling stops as soon as all are closed; at the deadline it gives up and the expectations
      // below report what is left.
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && [...silent, ...trickling].some((connection) => !connection.closed())) {
        await sleep(100);
      }
      expect(silent.filter((connection) => !connection.closed())).toHaveLength(0);
      expect(trickling.filter((connection) => !connection.closed())).toHaveLength(0);
    } finally {
      clearInterval(trickle);
    }
    // The socket opened before them outlived every timeout, and still answers.
    expect(listener.closeCode).toBeNull();
    expect((await listener.request({ op: 'ping' })).ok).toBe(true);
    listener.close();
  });
});

describe('frames over the message limit', () => {
  it('are logged in one short line per connection, at most a few a minute, whatever the clients send', async () => {
    // A service of its own: the faults above have spent the first one's allowance of lines.
    const lines: string[] = [];
    const own = await buildServer({
      store,
      staticDir: null,
      allowedOrigins: null,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    const ownPort = await freePort();
    await own.app.listen({ port: ownPort, host: '127.0.0.1' });
    // Drops the lines written while starting, so the last expectation sees only what the frames
    // caused.
    lines.length = 0;
    try {
      const sockets = await Promise.all(
        range(60).map((index) =>
          TestSocket.connect(`ws://127.0.0.1:${ownPort}/cloud`, undefined, `127.0.12.${index + 1}`),
        ),
      );
      for (const socket of sockets) socket.socket.send(`{"op":"ping","pad":"${'x'.repeat(70_000)}"}`);
      // The predicate never holds, so the wait can end only by rejecting, and the rejection's
      // message carries the close code. 1009 is WebSocket's code for a message that is too big.
      const closes = await Promise.all(
        sockets.map((socket) => socket.waitFor(() => false).catch((error: Error) => error.message)),
      );
      expect(closes).toEqual(sockets.map(() => 'socket closed with 1009'));
      await sleep(100);
      const faults = lines.filter((line) => /payload/i.test(line));
      expect(faults.length).toBeGreaterThan(0);
      // Sixty connections break the limit, so at most 30 lines shows that the log does not grow
      // with each of them.
      expect(faults.length).toBeLessThanOrEqual(30);
      expect(faults.every((line) => line.length < 400 && !line.includes('"stack"'))).toBe(true);
      expect(faults[0]).toMatch(/127\.0\.12\.\d+/);
      // Nothing else is logged for each of them.
      expect(lines.filter((line) => !faults.includes(line))).toEqual([]);
    } finally {
      await own.app.close();
    }
  });
});

describe('a service whose open-file limit is low', () => {
  it('says so, and closes connections beyond what the limit leaves so its database keeps its files', async () => {
    const dataDir = temporaryDirectory('files');
    const servicePort = await freePort();
    // The shell lowers the limit, then exec replaces it with Node, which inherits the limit and
    // receives the SIGTERM below directly. Node's path arrives as $0, quoted so that spaces in it
    // do no harm.
    const child = spawn(
      'sh',
      ['-c', 'ulimit -n 400 && exec "$0" --import tsx server/src/main.ts', process.execPath],
      {
        env: {
          ...process.env,
          PORT: String(servicePort),
          MORVANE_DATA_DIR: dataDir,
          MORVANE_STATIC_DIR: dataDir,
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    try {
      // Until the service listens, the request fails and counts as 0, so the loop tries again.
      while (!(await health('127.0.13.1', servicePort).catch(() => 0))) await sleep(100);
      expect(output).toMatch(/open-file limit is 400: the service holds at most 144 connections/);
      const held = await Promise.all(
        range(200).map((index) => rawConnection(`127.0.13.${2 + (index % 20)}`, servicePort)),
      );
      await sleep(300);
      expect(held.filter((connection) => !connection.closed()).length).toBeLessThanOrEqual(144);
      for (const connection of held) connection.socket.destroy();
      // The service needs a moment to notice the closes and free their places before a new
      // connection is tried.
      await sleep(100);
      expect(await health('127.0.13.1', servicePort)).toBe(200);
    } finally {
      child.kill('SIGTERM');
      // The directory may be removed only once the process is gone, as its database lives there.
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
