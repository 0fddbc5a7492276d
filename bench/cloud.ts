/**
 * Cloud service benchmark (not a test): `npx tsx bench/cloud.ts`. On 127.0.0.1 only, bounded in
 * clients and time. Measures, on PGlite and (when its programs are installed) PostgreSQL:
 *  - fan-out: from the writer's send of an update to each of LISTENERS clients of one document
 *    receiving the push, the listeners in processes of their own (bench/listeners.ts), against a
 *    bare `ws` broadcast of the same payload to as many clients, placed alike, in the same run;
 *  - throughput: accepted updates per second across documents and on a single document;
 *  - the cross-instance hop (PostgreSQL): a listener on another instance than the writer.
 * Every server takes a port the system gives it.
 */

import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { buildService, cloudService } from '../e2e/cloudService';
import { newUserDocument } from '../protocol/userDocument';
import { openPglite } from '../server/src/database/pgliteDriver';
import type { DocumentsStore } from '../server/src/documentsStore';
import { encodeChange, STATUS_BATCH_STATEMENT, DocumentsStore as Store } from '../server/src/documentsStore';
import { buildServer, type CloudServer } from '../server/src/server';
import {
  pgliteStore,
  postgresStore,
  startPostgres,
  TestSocket,
  temporaryDirectory,
} from '../server/src/testing/cloudTestKit';
import { freePort } from '../server/src/testing/freePort';
import { ListenerProcesses } from './listeners';
import { type BenchRow, formatRows, isMainModule } from './rows';
import type { WriterCommand, WriterReport } from './writerProcess';

const WRITER_SCRIPT = resolve(import.meta.dirname, 'writerProcess.ts');

/** The writers of one document all send it a request: its list takes them all at once. */
const BENCH_STORE = { requestsPerRecipientPerHour: 1000 };
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 1000);
const FANOUT_ROUNDS = 30;
// Rounds first sent and not counted: the listener processes' code is still being compiled.
const WARM_UP_ROUNDS = 2;
const WRITERS = 100;
const THROUGHPUT_MS = 3000;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/** A service on `store`, on a port the system picks; `url` is its socket's address. */
async function startServer(store: DocumentsStore): Promise<{ server: CloudServer; url: string }> {
  // The limiter is raised so that the store and the fan-out are measured, not the per-client rate limit.
  const server = await buildServer({
    store,
    staticDir: null,
    allowedOrigins: null,
    limits: { messagesPerSecond: 1e6, burstMessages: 1e6 },
    // Every client of the bench comes from 127.0.0.1.
    addressLimits: {
      maxSocketsPerAddress: 1e6,
      maxConnectionsPerAddress: 1e6,
      maxDocumentsPerAddressPerHour: 1e6,
      messagesPerSecondPerAddress: 1e6,
      maxListensPerDocumentPerAddress: 1e6,
    },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return { server, url: `ws://127.0.0.1:${port}/cloud` };
}

/** Each nickname belongs to one document: registrations of the bench are numbered. */
let registrations = 0;

async function register(url: string, prefix: string) {
  const socket = await TestSocket.connect(url);
  const name = `${prefix}${registrations++}`.slice(-9);
  const created = (await socket.request({ op: 'create', fields: newUserDocument(name) })) as {
    result: { docId: string; credential: string };
  };
  await socket.request({ op: 'auth', ...created.result });
  return { socket, docId: created.result.docId };
}

/** Latency from the writer's send of an update to each listener's receipt of the push, per round. */
async function fanOut(writerUrl: string, listenerUrl: string, listeners: number): Promise<number[]> {
  const writer = await register(writerUrl, 'fanout');
  // Names the writer takes in turn, its own to this run (a nickname belongs to one document).
  const run = registrations;
  const processes = await ListenerProcesses.open(listenerUrl, listeners, writer.docId);
  const latencies: number[] = [];
  try {
    for (let round = 0; round < WARM_UP_ROUNDS + FANOUT_ROUNDS; round++) {
      const name = `${run}r${round}`;
      const update = JSON.stringify({
        op: 'update',
        id: 1000 + round,
        docId: writer.docId,
        changes: { name },
      });
      // Quoted, so that round 1 is not taken for round 10.
      const times = await processes.round(JSON.stringify(name), () => writer.socket.socket.send(update));
      if (round >= WARM_UP_ROUNDS) latencies.push(...times);
    }
  } finally {
    await processes.close();
    writer.socket.close();
  }
  return latencies;
}

/** The same payload broadcast by a bare ws server to as many clients, also in other processes. */
async function bareBroadcast(clients: number): Promise<number[]> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  const processes = await ListenerProcesses.open(`ws://127.0.0.1:${port}`, clients);
  const latencies: number[] = [];
  try {
    for (let round = 0; round < WARM_UP_ROUNDS + FANOUT_ROUNDS; round++) {
      const name = `bare${round}`;
      const payload = JSON.stringify({ op: 'listen-snapshot', subscription: 1, document: { name } });
      const times = await processes.round(JSON.stringify(name), () => {
        for (const client of server.clients) client.send(payload);
      });
      if (round >= WARM_UP_ROUNDS) latencies.push(...times);
    }
  } finally {
    await processes.close();
    await new Promise((resolve) => server.close(resolve));
  }
  return latencies;
}

/** Processes the writers of a throughput run are spread over. */
const WRITER_PROCESSES = 4;

function nextWriterReport<T extends WriterReport['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<WriterReport, { type: T }>> {
  return new Promise((done, fail) => {
    const onMessage = (report: WriterReport) => {
      if (report.type === 'failed') finish(new Error(`writer process: ${report.message}`));
      else if (report.type === type) finish(undefined, report as Extract<WriterReport, { type: T }>);
    };
    const onExit = (code: number | null) => finish(new Error(`a writer process exited with ${code}`));
    function finish(error?: Error, report?: Extract<WriterReport, { type: T }>) {
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (error) fail(error);
      else done(report as Extract<WriterReport, { type: T }>);
    }
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * Accepted updates per second: each writer keeps one update in flight for THROUGHPUT_MS, the writers
 * in processes of their own (bench/writerProcess.ts). `shared`: all write to one document.
 */
async function throughput(url: string, writers: number, shared: boolean): Promise<number> {
  const children = Array.from({ length: WRITER_PROCESSES }, () =>
    fork(WRITER_SCRIPT, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  try {
    const run = registrations;
    registrations += writers;
    const ready = await Promise.all(
      children.map((child, index) => {
        const reply = nextWriterReport(child, 'ready');
        const count = Math.ceil(writers / WRITER_PROCESSES);
        child.send({ type: 'open', url, count, prefix: `tp${run}p${index}w` } satisfies WriterCommand);
        return reply;
      }),
    );
    const target = shared ? ready[0]?.docIds[0] : undefined;
    const done = await Promise.all(
      children.map((child) => {
        const reply = nextWriterReport(child, 'done');
        child.send({ type: 'go', ms: THROUGHPUT_MS, target } satisfies WriterCommand);
        return reply;
      }),
    );
    const accepted = done.reduce((sum, report) => sum + report.accepted, 0);
    return accepted / (THROUGHPUT_MS / 1000);
  } finally {
    for (const child of children) child.kill();
  }
}

async function benchBackend(name: string, stores: DocumentsStore[], rows: BenchRow[]) {
  const servers = await Promise.all(stores.map((store) => startServer(store)));
  const url = (index: number) => servers[index]?.url as string;
  const bare = await bareBroadcast(LISTENERS);
  const local = await fanOut(url(0), url(0), LISTENERS);
  const bareP99 = percentile(bare, 99);
  rows.push(
    {
      name: `${name}: bare ws broadcast to ${LISTENERS} clients, p50`,
      value: percentile(bare, 50),
      unit: 'ms',
    },
    { name: `${name}: bare ws broadcast to ${LISTENERS} clients, p99`, value: bareP99, unit: 'ms' },
    { name: `${name}: fan-out to ${LISTENERS} listeners, p50`, value: percentile(local, 50), unit: 'ms' },
    {
      name: `${name}: fan-out to ${LISTENERS} listeners, p99`,
      value: percentile(local, 99),
      unit: 'ms',
      budget: 50,
      ratio: percentile(local, 99) / bareP99,
      baseline: 'bare ws p99',
      ratioBudget: 2,
    },
  );
  if (servers.length > 1) {
    const sameInstance = await fanOut(url(0), url(0), 50);
    const crossInstance = await fanOut(url(0), url(1), 50);
    rows.push({
      name: `${name}: cross-instance hop, p99 (50 listeners)`,
      value: percentile(crossInstance, 99),
      unit: 'ms',
      budget: 20,
      ratio: percentile(crossInstance, 99) / percentile(sameInstance, 99),
      baseline: 'same instance p99',
    });
  }
  const across = await throughput(url(0), WRITERS, false);
  const shared = await throughput(url(0), WRITERS, true);
  rows.push(
    {
      name: `${name}: updates/s across ${WRITERS} documents`,
      value: across,
      unit: '/s',
      ...(name === 'PostgreSQL' ? { budget: 5000, higherIsBetter: true } : {}),
    },
    {
      name: `${name}: updates/s on one document (${WRITERS} writers)`,
      value: shared,
      unit: '/s',
      budget: 100,
      higherIsBetter: true,
      ratio: shared / across,
      baseline: 'across documents',
    },
  );
  for (const { server } of servers) await server.app.close();
  for (const store of stores) await store.close();
}

/** Plain single-row UPDATEs per second on a PGlite database of WRITERS rows, WRITERS in flight. */
async function plainPgliteUpdates(): Promise<number> {
  const driver = await openPglite(temporaryDirectory('plain'));
  const store = await Store.open(driver);
  const ids: string[] = [];
  for (let index = 0; index < WRITERS; index++) {
    const created = await store.create(newUserDocument(`plain${index}`), `hash${index}`);
    if (created.outcome === 'created') ids.push(created.docId);
  }
  let done = 0;
  const deadline = performance.now() + THROUGHPUT_MS;
  await Promise.all(
    ids.map(async (id) => {
      for (let turn = 0; performance.now() < deadline; turn++) {
        await driver.query('UPDATE users SET task = $2 WHERE id = $1', [id, `t${turn % 100}`]);
        done++;
      }
    }),
  );
  await store.close();
  return done / (THROUGHPUT_MS / 1000);
}

/**
 * Status writes per second of the service's own batched statement issued directly, WRITERS rows at a
 * time (one from each writer, as the service batches them), one statement after another: what the
 * database alone can take of the service's writes across documents.
 */
async function batchedPgliteUpdates(): Promise<number> {
  const driver = await openPglite(temporaryDirectory('batched'));
  const store = await Store.open(driver);
  const ids: string[] = [];
  for (let index = 0; index < WRITERS; index++) {
    const created = await store.create(newUserDocument(`batch${index}`), `hash${index}`);
    if (created.outcome === 'created') ids.push(created.docId);
  }
  let done = 0;
  const deadline = performance.now() + THROUGHPUT_MS;
  for (let turn = 0; performance.now() < deadline; turn++) {
    const given = ids.map((id) => ({
      id,
      task: `t${turn % 100}`,
      notice: encodeChange({ id, friends: false }),
    }));
    await driver.query(STATUS_BATCH_STATEMENT, [JSON.stringify(given)]);
    done += ids.length;
  }
  await store.close();
  return done / (THROUGHPUT_MS / 1000);
}

/**
 * Resident memory of a service process on PGlite, started on a new directory and left idle: the
 * bundle production runs, under plain Node.
 */
async function idleServiceMegabytes(): Promise<number> {
  const port = await freePort();
  const staticDir = temporaryDirectory('idle-static');
  const service = cloudService({ port, staticDir, bundle: buildService(`service-${port}`) });
  await service.start();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const status = readFileSync(`/proc/${service.pid()}/status`, 'utf8');
  await service.dispose();
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/** PGlite always; PostgreSQL too when its programs are installed (the cross-instance hop needs it). */
export async function bench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  await benchBackend('PGlite', [(await pgliteStore(BENCH_STORE)).store], rows);
  const across = rows.find((row) => row.name === `PGlite: updates/s across ${WRITERS} documents`);
  const plain = await plainPgliteUpdates();
  const batched = await batchedPgliteUpdates();
  if (across) {
    across.budget = 2500;
    across.higherIsBetter = true;
    rows.push(
      { name: 'PGlite: plain UPDATE/s, same rows in flight', value: plain, unit: '/s' },
      {
        name: 'PGlite: service updates ÷ plain UPDATE',
        value: across.value / plain,
        unit: '×',
        budget: 0.6,
        higherIsBetter: true,
      },
      {
        name: `PGlite: the service's batched status UPDATE issued directly (${WRITERS} rows a statement), rows/s`,
        value: batched,
        unit: '/s',
      },
      {
        name: 'PGlite: service updates ÷ the same batched UPDATE issued directly',
        value: across.value / batched,
        unit: '×',
        budget: 0.3,
        higherIsBetter: true,
      },
    );
  }
  rows.push({
    name: 'PGlite: idle service, resident memory',
    value: await idleServiceMegabytes(),
    unit: 'MB',
    budget: 300,
  });
  // As deployed: every commit flushed to disk.
  const postgres = startPostgres(await freePort(), { durable: true });
  if (!postgres) {
    console.log('cloud: PostgreSQL skipped (initdb / pg_ctl not installed)');
    return rows;
  }
  try {
    await benchBackend(
      'PostgreSQL',
      [await postgresStore(postgres.url, BENCH_STORE), await postgresStore(postgres.url, BENCH_STORE)],
      rows,
    );
  } finally {
    postgres.destroy();
  }
  return rows;
}

if (isMainModule(import.meta.url)) {
  console.log(formatRows(await bench()));
  // PGlite's and the sockets' handles would keep the process alive.
  process.exit(0);
}
