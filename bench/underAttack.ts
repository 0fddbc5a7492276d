/**
 * The cloud service under attack (not a test): `npx tsx bench/underAttack.ts`. The service runs in a
 * process of its own on PGlite; the attackers run in a worker thread, so the bench's own clients are
 * not slowed by them. Each figure is a ratio to the same measure without the attacker, in one run:
 *  - writes/s across documents with 100,000 idle name queries open (200 sockets × 500), the best
 *    of three windows each;
 *  - a bystander's update → its friend's listen push, p99, during a flood from 20 sockets;
 *  - bytes pushed to a nickname's owner while an attacker churns documents around that name, against
 *    the bytes the attacker sends, as fast as the message rate lets it;
 *  - the service's memory and writes/s while a crowd of 20,000 signed-in sockets from 800 addresses
 *    sits idle, against the idle service and the writes/s without them. The crowd lives in a worker
 *    thread too; bench and service each hold one file per socket, so the shell's `ulimit -n` must
 *    allow more than the crowd (the bench says so when it does not);
 *  - on a service of its own, a bystander's push p99 and the service's memory while 100 sockets that
 *    stopped reading each ask to listen 50 times to a friend changing its status 3,000 times, and one
 *    account asks for 50,000 listens of its own document (100 sockets × 500) and churns its task; and
 *    its memory a minute after they have all closed, each figure against the same service calm. These
 *    attackers share the bench's process: its load only counts against the service.
 * On 127.0.0.1 only, bounded in sockets and time.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { buildService, type CloudService, cloudService } from '../e2e/cloudService';
import { LIMITS } from '../protocol/limits';
import { listRemove, listUnion, newUserDocument } from '../protocol/userDocument';
import { openFileLimit } from '../server/src/fileLimit';
import { TestSocket } from '../server/src/testing/cloudTestKit';
import { freePort } from '../server/src/testing/freePort';
import { TokenBucket } from '../server/src/tokenBucket';
import { type BenchRow, formatRows, isMainModule } from './rows';

const PORT = Number(process.env.BENCH_ATTACK_PORT ?? (await freePort()));
const WRITERS = 50;
const THROUGHPUT_MS = 2000;
/** Windows of each throughput figure; the best counts, as a busy machine only ever slows one down. */
const THROUGHPUT_WINDOWS = 3;
const IDLE_SOCKETS = 200;
const IDLE_QUERIES = 500;
const FLOODERS = 20;
const LATENCY_ROUNDS = 500;
const CHURN_MS = 3000;
const CROWD = Number(process.env.BENCH_ATTACK_CROWD ?? 20_000);
/** Sockets of the crowd per source address (127.1.x.y): within the service's 50 an address. */
const CROWD_PER_ADDRESS = 25;
/** Files the bench or the service hold beside the crowd's sockets. */
const FILES_BESIDE_THE_CROWD = 1000;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/**
 * The bench's own clients are users of their own addresses (127.0.1.x), so only the flood shares one;
 * all of them from one address would be one client to the per-address bounds.
 */
let addresses = 0;
const ownAddress = () => `127.0.${1 + Math.floor(addresses / 250)}.${1 + (addresses++ % 250)}`;

async function register(url: string, name: string) {
  const socket = await TestSocket.connect(url, undefined, ownAddress());
  const created = (await socket.request({ op: 'create', fields: newUserDocument(name) })) as {
    result: { docId: string; credential: string };
  };
  await socket.request({ op: 'auth', ...created.result });
  return { socket, ...created.result };
}

/** The best of a few windows of `throughput`, each with writers of its own. */
async function bestThroughput(url: string, label: string): Promise<number> {
  let best = 0;
  for (let window = 0; window < THROUGHPUT_WINDOWS; window++) {
    best = Math.max(best, await throughput(url, `${label}${String.fromCharCode(97 + window)}`));
  }
  return best;
}

/** Accepted updates per second, each writer keeping one update in flight. */
async function throughput(url: string, label: string): Promise<number> {
  const users = await Promise.all(
    Array.from({ length: WRITERS }, (_, index) => register(url, `${label}${index}`)),
  );
  let accepted = 0;
  const deadline = performance.now() + THROUGHPUT_MS;
  await Promise.all(
    users.map(async (user) => {
      let turn = 0;
      while (performance.now() < deadline) {
        const reply = await user.socket.request({
          op: 'update',
          docId: user.docId,
          changes: { task: `t${turn++ % 50}` },
        });
        if (reply.ok) accepted++;
      }
    }),
  );
  for (const user of users) user.socket.close();
  return accepted / (THROUGHPUT_MS / 1000);
}

/** Opens 100,000 name queries that never match anything; resolves once all are answered. */
async function idleQueries(url: string): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let index = 0; index < IDLE_SOCKETS; index++) {
    const socket = new WebSocket(url, { localAddress: ownAddress() });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    let answered = 0;
    const done = new Promise<void>((resolve) => {
      socket.on('message', (data) => {
        if (data.toString().includes('query-snapshot') && ++answered === IDLE_QUERIES) resolve();
      });
    });
    for (let subscription = 0; subscription < IDLE_QUERIES; subscription++) {
      socket.send(
        JSON.stringify({
          op: 'query',
          id: subscription,
          subscription,
          field: 'name',
          value: `i${index}-${subscription}`,
        }),
      );
    }
    await done;
    sockets.push(socket);
  }
  return sockets;
}

/** Update → friend's push latency for LATENCY_ROUNDS updates, one at a time. */
async function bystanderLatency(url: string, label: string): Promise<number[]> {
  const a = await register(url, `${label}a`);
  const b = await register(url, `${label}b`);
  await a.socket.request({ op: 'update', docId: b.docId, changes: { request_received: listUnion(a.docId) } });
  await b.socket.request({
    op: 'update',
    docId: b.docId,
    changes: { friends: listUnion(a.docId), request_received: listRemove(a.docId) },
  });
  await b.socket.request({ op: 'listen', subscription: 1, docId: a.docId });
  await b.socket.snapshot(1, 0);
  const latencies: number[] = [];
  // At most the message rate, as any client must keep to: faster, the bystander would be cut off
  // itself, and the flood would be measured for less time than it takes the service to cut it off.
  const interval = 1000 / LIMITS.messagesPerSecond;
  let nextAt = performance.now();
  for (let round = 0; round < LATENCY_ROUNDS; round++) {
    const wait = nextAt - performance.now();
    if (wait > 0) await sleep(wait);
    const seen = b.socket.snapshots(1).length;
    const sentAt = performance.now();
    nextAt = sentAt + interval;
    a.socket.socket.send(
      JSON.stringify({ op: 'update', id: 10_000 + round, docId: a.docId, changes: { task: `r${round}` } }),
    );
    await b.socket.snapshot(1, seen);
    latencies.push(performance.now() - sentAt);
  }
  a.socket.close();
  b.socket.close();
  return latencies;
}

/**
 * 20 sockets sending pings as fast as they can, reconnecting whenever they are cut off; `started`
 * resolves once all of them have opened and begun.
 */
function startFlood(url: string): { started: Promise<void>; stop: () => Promise<number> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const { WebSocket } = require(workerData.ws);
     let stopped = false; let cutOff = 0; let opened = 0;
     function flooder() {
       if (stopped) return;
       // From an address of its own: a flooded address is refused new sockets for a while.
       const socket = new WebSocket(workerData.url, { localAddress: '127.0.0.2' });
       let timer;
       socket.on('open', () => { if (++opened === workerData.count) parentPort.postMessage('started'); timer = setInterval(() => { for (let i = 0; i < 200; i++) socket.send('{"op":"ping","id":1}'); }, 10); });
       socket.on('error', () => {});
       socket.on('close', () => { clearInterval(timer); cutOff++; setTimeout(flooder, 50); });
     }
     for (let i = 0; i < workerData.count; i++) flooder();
     parentPort.on('message', () => { stopped = true; parentPort.postMessage(cutOff); });`,
    { eval: true, workerData: { url, count: FLOODERS, ws: createRequire(import.meta.url).resolve('ws') } },
  );
  return {
    started: new Promise<void>((resolve) => worker.once('message', () => resolve())),
    stop: async () => {
      const cutOff = new Promise<number>((resolve) =>
        worker.on('message', (message) => typeof message === 'number' && resolve(message)),
      );
      worker.postMessage('stop');
      const count = await cutOff;
      await worker.terminate();
      return count;
    },
  };
}

/**
 * `count` sockets that each register a document, sign in to it and then sit idle, CROWD_PER_ADDRESS
 * to a source address, opened in batches; `ready` resolves once all are signed in.
 */
function startCrowd(url: string, count: number): { ready: Promise<void>; stop: () => Promise<void> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const { WebSocket } = require(workerData.ws);
     const sockets = [];
     const address = (i) => { const a = Math.floor(i / workerData.perAddress); return '127.1.' + Math.floor(a / 250) + '.' + (1 + (a % 250)); };
     function signIn(i) {
       return new Promise((resolve, reject) => {
         const socket = new WebSocket(workerData.url, { localAddress: address(i) });
         sockets.push(socket);
         socket.on('error', reject);
         socket.on('close', (code) => reject(new Error('crowd socket ' + i + ' closed with ' + code)));
         socket.on('open', () => socket.send(JSON.stringify({ op: 'create', id: 1, fields: { ...workerData.fields, name: 'k' + i.toString(36) } })));
         socket.on('message', (data) => {
           const reply = JSON.parse(data.toString());
           if (reply.op !== 'reply') return;
           if (!reply.ok) return reject(new Error('crowd socket ' + i + ': ' + reply.error.code));
           if (reply.id === 1) socket.send(JSON.stringify({ op: 'auth', id: 2, docId: reply.result.docId, credential: reply.result.credential }));
           else if (reply.id === 2) resolve();
         });
       });
     }
     (async () => {
       for (let start = 0; start < workerData.count; start += 500) {
         const batch = [];
         for (let i = start; i < Math.min(workerData.count, start + 500); i++) batch.push(signIn(i));
         await Promise.all(batch);
       }
       parentPort.postMessage('ready');
     })().catch((error) => parentPort.postMessage(error.message));
     parentPort.on('message', () => { for (const socket of sockets) { socket.removeAllListeners('close'); socket.terminate(); } parentPort.postMessage('stopped'); });`,
    {
      eval: true,
      workerData: {
        url,
        count,
        perAddress: CROWD_PER_ADDRESS,
        fields: newUserDocument('crowd'),
        ws: createRequire(import.meta.url).resolve('ws'),
      },
    },
  );
  return {
    ready: new Promise<void>((resolve, reject) =>
      worker.once('message', (message) => (message === 'ready' ? resolve() : reject(new Error(message)))),
    ),
    stop: async () => {
      const stopped = new Promise<void>((resolve) => worker.once('message', () => resolve()));
      worker.postMessage('stop');
      await stopped;
      await worker.terminate();
    },
  };
}

function residentMegabytes(pid: number | undefined): number {
  if (!pid) return Number.NaN;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/** Bytes the owner of a nickname receives while an attacker tries to pile documents onto it. */
async function churn(url: string): Promise<{ pushed: number; sent: number }> {
  const owner = await register(url, 'owner');
  await owner.socket.request({ op: 'query', subscription: 1, field: 'name', value: 'owner' });
  await owner.socket.snapshot(1, 0);
  let pushed = 0;
  owner.socket.socket.on('message', (data) => {
    pushed += (data as Buffer).length;
  });
  const attacker = await register(url, 'attacker');
  // Faster than the message rate, the attacker would only be cut off (the flood above measures
  // that): it keeps within its allowance, a little under the service's own for the clocks' drift.
  const allowance = new TokenBucket(LIMITS.burstMessages - 10, LIMITS.messagesPerSecond * 0.95);
  let sent = 0;
  const send = async (body: object) => {
    while (!allowance.take()) await sleep(5);
    const text = JSON.stringify(body);
    sent += Buffer.byteLength(text);
    return attacker.socket.request(body as Record<string, unknown>);
  };
  const deadline = performance.now() + CHURN_MS;
  for (let turn = 0; performance.now() < deadline; turn++) {
    await send({ op: 'create', fields: newUserDocument('owner') });
    await send({ op: 'update', docId: attacker.docId, changes: { name: 'owner' } });
    await send({ op: 'update', docId: attacker.docId, changes: { name: `a${turn % 1000}` } });
  }
  owner.socket.close();
  attacker.socket.close();
  return { pushed, sent };
}

const SLOW_READERS = 100;
const LISTENS_PER_READER = 50;
const FRIEND_CHANGES = 3000;
/** Sockets the friend changes its status from, each within the message rate. */
const FRIEND_WRITERS = 2;
const CROWD_SOCKETS = 100;
const CROWD_LISTENS = 500;
const AFTER_CLOSE_MS = 60_000;

/** A raw socket from a loopback address of its own, open. */
async function rawSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { localAddress: ownAddress() });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

/** Sends each message and resolves once as many replies have come back. */
function sendAll(socket: WebSocket, messages: object[]): Promise<void> {
  return new Promise((resolve) => {
    let replies = 0;
    const onMessage = (data: Buffer) => {
      if (data.toString().startsWith('{"op":"reply"') && ++replies === messages.length) {
        socket.off('message', onMessage);
        resolve();
      }
    };
    socket.on('message', onMessage);
    for (const message of messages) socket.send(JSON.stringify(message));
  });
}

/** A user whose friend `friend` is, so its listens of `friend` see the status. */
async function befriended(url: string, friend: { socket: TestSocket; docId: string }, name: string) {
  const user = await register(url, name);
  await friend.socket.request({
    op: 'update',
    docId: user.docId,
    changes: { request_received: listUnion(friend.docId) },
  });
  await user.socket.request({
    op: 'update',
    docId: user.docId,
    changes: { friends: listUnion(friend.docId), request_received: listRemove(friend.docId) },
  });
  return user;
}

/** Sends status changes from each socket at the message rate, until `count` in all or `stop()`. */
function churnStatus(
  sockets: WebSocket[],
  docId: string,
  count: number,
): { finished: Promise<void>; stop: () => Promise<void> } {
  let stopped = false;
  let sent = 0;
  const finished = Promise.all(
    sockets.map(async (socket) => {
      const allowance = new TokenBucket(10, LIMITS.messagesPerSecond * 0.95);
      while (!stopped && sent < count) {
        if (!allowance.take()) {
          await sleep(5);
          continue;
        }
        sent++;
        socket.send(JSON.stringify({ op: 'update', id: sent, docId, changes: { task: `c${sent % 100}` } }));
      }
    }),
  ).then(() => {});
  return {
    finished,
    stop: async () => {
      stopped = true;
      await finished;
    },
  };
}

/**
 * The address of the service's inspector, which it opened on a port the system gave it (on loopback,
 * for the bench) and named as it started.
 */
function inspectorOf(service: CloudService): string {
  const address = /Debugger listening on (ws:\/\/\S+)/.exec(service.log())?.[1];
  if (!address) throw new Error(`The service opened no inspector:\n${service.log()}`);
  return address;
}

/** A full garbage collection in the service, asked through its inspector. */
async function collectGarbage(inspectorUrl: string): Promise<void> {
  const inspector = new WebSocket(inspectorUrl);
  await new Promise<void>((resolve, reject) => {
    inspector.once('open', () => resolve());
    inspector.once('error', reject);
  });
  const collected = new Promise<void>((resolve) => inspector.once('message', () => resolve()));
  inspector.send(JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }));
  await collected;
  inspector.close();
}

/** The service's memory after a full collection, once it has had a moment to give pages back. */
async function settledMemory(service: CloudService): Promise<number> {
  const inspector = inspectorOf(service);
  await collectGarbage(inspector);
  await sleep(1000);
  await collectGarbage(inspector);
  return residentMegabytes(service.pid());
}

/** Slow readers and one account's crowd, on a service of their own, against that service calm. */
export async function slowReadersAndCrowd(bundle: string, staticDir: string): Promise<BenchRow[]> {
  const port = await freePort();
  const service = cloudService({ port, staticDir, bundle, env: { NODE_OPTIONS: '--inspect=127.0.0.1:0' } });
  await service.start();
  const url = `ws://127.0.0.1:${port}/cloud`;
  const attackers: WebSocket[] = [];
  try {
    const calm = percentile(await bystanderLatency(url, 'k'), 99);
    const calmMemory = await settledMemory(service);

    const friend = await register(url, 'slowf');
    const readers = await Promise.all(
      Array.from({ length: SLOW_READERS }, (_, index) => befriended(url, friend, `slow${index}`)),
    );
    for (const reader of readers) {
      const listens = Array.from({ length: LISTENS_PER_READER }, (_, index) => ({
        op: 'listen',
        id: 1000 + index,
        subscription: 1000 + index,
        docId: friend.docId,
      }));
      await sendAll(reader.socket.socket, listens);
      reader.socket.socket.pause();
    }
    const crowd = await register(url, 'crowd');
    const crowdSockets = await Promise.all(Array.from({ length: CROWD_SOCKETS }, () => rawSocket(url)));
    attackers.push(...crowdSockets);
    await Promise.all(
      crowdSockets.map(async (socket) => {
        await sendAll(socket, [{ op: 'auth', id: 1, docId: crowd.docId, credential: crowd.credential }]);
        const listens = Array.from({ length: CROWD_LISTENS }, (_, index) => ({
          op: 'listen',
          id: 10 + index,
          subscription: 10 + index,
          docId: crowd.docId,
        }));
        await sendAll(socket, listens);
      }),
    );
    const friendSockets = await Promise.all(Array.from({ length: FRIEND_WRITERS }, () => rawSocket(url)));
    attackers.push(...friendSockets);
    for (const socket of friendSockets) {
      await sendAll(socket, [{ op: 'auth', id: 1, docId: friend.docId, credential: friend.credential }]);
    }

    let peakMemory = 0;
    const sampler = setInterval(() => {
      peakMemory = Math.max(peakMemory, residentMegabytes(service.pid()));
    }, 200);
    const friendChurn = churnStatus(friendSockets, friend.docId, FRIEND_CHANGES);
    const crowdChurn = churnStatus(crowdSockets.slice(0, 1), crowd.docId, Number.POSITIVE_INFINITY);
    const attacked = percentile(await bystanderLatency(url, 'u'), 99);
    await crowdChurn.stop();
    await friendChurn.finished;
    await sleep(1000);
    clearInterval(sampler);
    peakMemory = Math.max(peakMemory, residentMegabytes(service.pid()));

    for (const reader of readers) reader.socket.socket.terminate();
    for (const socket of attackers.splice(0)) socket.terminate();
    crowd.socket.close();
    friend.socket.close();
    await sleep(AFTER_CLOSE_MS);
    const afterMemory = await settledMemory(service);
    const attack = `${SLOW_READERS} slow readers × ${LISTENS_PER_READER} listens, a ${CROWD_SOCKETS * CROWD_LISTENS}-listen account`;
    return [
      { name: 'bystander update → friend’s push, p99, calm (slow-reader service)', value: calm, unit: 'ms' },
      {
        name: `bystander update → friend’s push, p99, ${attack}`,
        value: attacked,
        unit: 'ms',
        budget: 50,
        ratio: attacked / calm,
        baseline: 'calm',
        ratioBudget: 2,
      },
      { name: 'service memory (RSS), calm, after a full collection', value: calmMemory, unit: 'MB' },
      {
        name: `service memory (RSS), peak, ${attack}`,
        value: peakMemory,
        unit: 'MB',
        budget: calmMemory + 300,
      },
      {
        name: 'service memory (RSS) a minute after they all closed, after a full collection',
        value: afterMemory,
        unit: 'MB',
        ratio: afterMemory / calmMemory,
        baseline: 'calm',
        ratioBudget: 1.1,
      },
    ];
  } finally {
    for (const socket of attackers) socket.terminate();
    await service.dispose();
  }
}

export async function bench(): Promise<BenchRow[]> {
  // The bench and the service each hold a file per socket of the crowd: under a lower limit (the
  // hard one cannot be raised without privilege) the crowd is what fits, and its rows say how many.
  const fileLimit = openFileLimit() ?? Number.POSITIVE_INFINITY;
  const crowdSize = Math.min(CROWD, fileLimit - FILES_BESIDE_THE_CROWD);
  if (crowdSize < CROWD) {
    console.warn(
      `The open-file limit is ${fileLimit}: the crowd is ${crowdSize} sockets (raise ulimit -n for ${CROWD})`,
    );
  }
  const staticDir = mkdtempSync(join(tmpdir(), 'morvane-attack-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  const bundle = buildService(`service-${PORT}`);
  // The service runs as in production, with its default bounds but for the churn's documents.
  const service = cloudService({
    port: PORT,
    staticDir,
    bundle,
    env: { MORVANE_MAX_DOCUMENTS_PER_ADDRESS: '100000' },
  });
  await service.start();
  const url = `ws://127.0.0.1:${PORT}/cloud`;
  const rows: BenchRow[] = [];
  try {
    const idleMemory = residentMegabytes(service.pid());
    const quiet = await bystanderLatency(url, 'q');
    const flood = startFlood(url);
    await flood.started;
    const flooded = await bystanderLatency(url, 'f');
    const cutOff = await flood.stop();
    const quietP99 = percentile(quiet, 99);
    const floodedP99 = percentile(flooded, 99);
    rows.push(
      { name: 'bystander update → friend’s push, p99, no attacker', value: quietP99, unit: 'ms' },
      {
        name: `bystander update → friend’s push, p99, ${FLOODERS}-socket flood`,
        value: floodedP99,
        unit: 'ms',
        budget: 50,
      },
      {
        name: `… the same, ratio (flooders cut off ${cutOff} times)`,
        value: floodedP99 / quietP99,
        unit: '×',
        budget: 2,
      },
    );

    const plain = await bestThroughput(url, 'p');
    const crowd = startCrowd(url, crowdSize);
    await crowd.ready;
    const crowdMemory = residentMegabytes(service.pid());
    const withCrowd = await bestThroughput(url, 'c');
    await crowd.stop();
    const idle = await idleQueries(url);
    const withIdle = await bestThroughput(url, 'w');
    for (const socket of idle) socket.terminate();
    rows.push(
      { name: `updates/s across ${WRITERS} documents, no idle queries`, value: plain, unit: '/s' },
      {
        name: `updates/s across ${WRITERS} documents, ${IDLE_SOCKETS * IDLE_QUERIES} idle name queries`,
        value: withIdle,
        unit: '/s',
      },
      {
        name: '… with idle queries ÷ without',
        value: withIdle / plain,
        unit: '×',
        budget: 0.8,
        higherIsBetter: true,
      },
    );
    const crowdName = `${crowdSize} idle signed-in sockets from ${Math.ceil(crowdSize / CROWD_PER_ADDRESS)} addresses`;
    rows.push(
      { name: 'service resident memory, idle', value: idleMemory, unit: 'MB' },
      {
        name: `service resident memory, ${crowdName}`,
        value: crowdMemory,
        unit: 'MB',
        ratio: crowdMemory / idleMemory,
        baseline: 'idle',
        ratioBudget: 2.5,
      },
      {
        name: `updates/s across ${WRITERS} documents, ${crowdName}`,
        value: withCrowd,
        unit: '/s',
        ratio: withCrowd / plain,
        baseline: 'no idle queries',
        ratioBudget: 0.9,
        ratioAtLeast: true,
      },
    );

    const { pushed, sent } = await churn(url);
    rows.push({
      name: 'bytes pushed to a nickname’s owner per byte an attacker churning its name sends',
      value: pushed / sent,
      unit: '×',
      budget: 1,
    });
  } finally {
    await service.dispose();
  }
  rows.push(...(await slowReadersAndCrowd(bundle, staticDir)));
  return rows;
}

if (isMainModule(import.meta.url)) {
  console.log(formatRows(await bench()));
  process.exit(0);
}
