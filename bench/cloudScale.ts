/**
 * Cloud service at scale (not a test): `npx tsx bench/cloudScale.ts`. One service process on
 * 127.0.0.1 holds CLIENTS app clients (the app's own CloudClient over `ws`), each listening to one
 * document; then the service is restarted on the same data and the clients' own reconnection is
 * timed until they are listening again, with no update missed. Bounded in clients and time.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { memoryIdentityStore } from '../app/src/identity/identityStore';
import { CloudClient, standardSocketFactory } from '../app/src/PeoplePage/cloud/cloudClient';
import { cloudService } from '../e2e/cloudService';
import { newUserDocument } from '../protocol/userDocument';
import { freePort } from '../server/src/testing/freePort';
import { type BenchRow, formatRows, isMainModule } from './rows';

const CLIENTS = Number(process.env.BENCH_SCALE_CLIENTS ?? 10_000);
const BATCH = 500;
const PORT = Number(process.env.BENCH_SCALE_PORT ?? (await freePort()));
const RESUBSCRIBE_BUDGET_S = 30;
const DEADLINE_MS = 120_000;

const newClient = (url: string) =>
  new CloudClient({ url, openSocket: standardSocketFactory(WebSocket), identities: memoryIdentityStore() });

/** Resolves when `check` holds, polling; rejects after `ms`. */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function residentMegabytes(pid: number | undefined): number {
  if (!pid) return Number.NaN;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

export async function bench(): Promise<BenchRow[]> {
  const staticDir = mkdtempSync(join(tmpdir(), 'morvane-scale-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  // Every client of the bench comes from 127.0.0.1.
  const service = cloudService({
    port: PORT,
    staticDir,
    env: {
      MORVANE_MAX_SOCKETS_PER_ADDRESS: String(CLIENTS + 100),
      MORVANE_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS + 100),
      MORVANE_ADDRESS_MESSAGES_PER_SECOND: '1000000',
    },
  });
  await service.start();
  const url = `ws://127.0.0.1:${PORT}/cloud`;
  const writer = newClient(url);
  const listeners: CloudClient[] = [];
  try {
    const docId = await writer.create(newUserDocument('scale'));
    // What each listener saw last.
    const seen: string[] = new Array(CLIENTS).fill('');
    const seenCount = (name: string) => seen.filter((value) => value === name).length;

    const connectStart = performance.now();
    for (let start = 0; start < CLIENTS; start += BATCH) {
      for (let index = start; index < Math.min(CLIENTS, start + BATCH); index++) {
        const client = newClient(url);
        listeners.push(client);
        client.listen(docId, (fields) => {
          seen[index] = fields?.name ?? '';
        });
      }
      await until(() => seenCount('scale') >= Math.min(CLIENTS, start + BATCH), DEADLINE_MS, 'listeners');
    }
    const connectSeconds = (performance.now() - connectStart) / 1000;
    const rss = residentMegabytes(service.pid());

    const sentAt = performance.now();
    await writer.update(docId, { name: 'before' });
    await until(() => seenCount('before') === CLIENTS, DEADLINE_MS, 'the push to every listener');
    const fanOutMs = performance.now() - sentAt;

    // A restart: every connection drops; the clients come back by themselves.
    await service.stop();
    const restartedAt = performance.now();
    await service.start();
    // An update made as soon as the service is back must reach every listener.
    let written = false;
    while (!written) {
      try {
        await writer.update(docId, { name: 'after' });
        written = true;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await until(() => seenCount('after') >= 0.95 * CLIENTS, DEADLINE_MS, '95 % re-subscribed');
    const resubscribedSeconds = (performance.now() - restartedAt) / 1000;
    await until(() => seenCount('after') === CLIENTS, DEADLINE_MS, 'every listener back');
    const everyoneSeconds = (performance.now() - restartedAt) / 1000;
    return [
      { name: `${CLIENTS} app clients connected and listening`, value: connectSeconds, unit: 's' },
      { name: `service memory with ${CLIENTS} clients (RSS)`, value: rss, unit: 'MB' },
      { name: `one update pushed to all ${CLIENTS} listeners`, value: fanOutMs, unit: 'ms' },
      {
        name: `after a restart, 95 % of ${CLIENTS} re-subscribed with the latest update`,
        value: resubscribedSeconds,
        unit: 's',
        budget: RESUBSCRIBE_BUDGET_S,
      },
      {
        name: `after a restart, all ${CLIENTS} re-subscribed, none missing the update`,
        value: everyoneSeconds,
        unit: 's',
      },
    ];
  } finally {
    for (const client of listeners) client.close();
    writer.close();
    await service.dispose();
  }
}

if (isMainModule(import.meta.url)) {
  console.log(formatRows(await bench()));
  process.exit(0);
}
