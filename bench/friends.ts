// Friends board benchmark: a user with 200 friends, all working on a task, in headless Chromium
// against the cloud service on loopback. It measures the main thread's share of one core while every
// clock ticks, and how long a friend's status change takes to reach the board from the moment the
// friend's client sent the update. The board is in the browser's process, the service in its own.
// Run: npx tsx bench/friends.ts (on a free port, or BENCH_PORT).
import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { updateDate } from '../app/src/data_model/flowRecord';
import { type CloudIdentity, memoryIdentityStore } from '../app/src/identity/identityStore';
import {
  CloudClient,
  type SocketFactory,
  standardSocketFactory,
} from '../app/src/PeoplePage/cloud/cloudClient';
import { findChromium } from '../e2e/chromium';
import { buildApp, cloudService } from '../e2e/cloudService';
import { listRemove, listUnion, newUserDocument } from '../protocol/userDocument';
import { freePort } from '../server/src/testing/freePort';
import { keptIdentity } from './keptIdentity';
import { type BenchRow, formatRows, isMainModule } from './rows';

const FRIENDS = 200;
const CPU_WINDOW_MS = 10_000;
const LATENCY_SAMPLES = 30;
const budgets = { cpuShare: 5, latencyMs: 100 };

/** When a client of this process last put an update on its socket (wall clock, as the page's). */
let updateSentAt = Number.NaN;

/** The standard sockets, noting the moment each update is sent. */
const timedSockets: SocketFactory = (url) => {
  const socket = standardSocketFactory(WebSocket)(url);
  const send = socket.send.bind(socket);
  socket.send = (text: string) => {
    const sending = (JSON.parse(text) as { op?: string }).op === 'update';
    if (sending) updateSentAt = performance.timeOrigin + performance.now();
    send(text);
  };
  return socket;
};

function client(url: string, identity: CloudIdentity | null = null): CloudClient {
  return new CloudClient({
    url: `${url.replace('http', 'ws')}/cloud`,
    openSocket: timedSockets,
    identities: memoryIdentityStore(identity),
  });
}

/** Runs `task` over `items`, `width` at a time. */
async function inBatches<T>(items: T[], width: number, task: (item: T, index: number) => Promise<void>) {
  for (let i = 0; i < items.length; i += width) {
    await Promise.all(items.slice(i, i + width).map((item, j) => task(item, i + j)));
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function registerViewer(page: Page, url: string): Promise<CloudIdentity> {
  await page.goto(url);
  await page.locator('.splash[aria-busy="false"]').waitFor();
  // The first run seeded the profile; a later start skips the intro.
  await page.reload();
  await page.getByRole('tab', { name: 'People' }).click();
  await page.getByLabel('Your Nickname').fill('viewer');
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByRole('region', { name: 'My card' }).waitFor();
  return keptIdentity(page);
}

/** Makes 200 users who each picked "Study" now and are friends of the viewer both ways. */
async function makeFriends(
  url: string,
  viewer: CloudIdentity,
): Promise<{ ids: string[]; clients: CloudClient[] }> {
  const clients = Array.from({ length: FRIENDS }, () => client(url));
  const ids: string[] = [];
  await inBatches(clients, 20, async (friend, i) => {
    const id = await friend.create(newUserDocument(`f${i}`));
    ids[i] = id;
    await friend.update(id, {
      task: 'Study',
      start: updateDate(new Date()),
      request_sent: listUnion(viewer.docId),
    });
    await friend.update(viewer.docId, { request_received: listUnion(id) });
  });
  // The viewer accepts them all, over a few connections so that no one exceeds its message budget.
  const viewers = Array.from({ length: 5 }, () => client(url, viewer));
  await Promise.all(
    viewers.map(async (own, v) => {
      for (let i = v; i < FRIENDS; i += viewers.length) {
        const id = ids[i] as string;
        await own.update(viewer.docId, { friends: listUnion(id), request_received: listRemove(id) });
        await own.update(id, { friends: listUnion(viewer.docId), request_sent: listRemove(viewer.docId) });
      }
    }),
  );
  for (const own of viewers) own.close();
  return { ids, clients };
}

interface BoardState {
  cards: number;
  named: number;
  working: number;
  ticking: number;
}

// Page scripts are passed as text: the bench runs under a transpiler that would rename functions.
const BOARD_STATE = `(() => {
  const cards = [...document.querySelectorAll('.people-friend')];
  const text = (card, selector) => card.querySelector(selector)?.textContent ?? '';
  return {
    cards: cards.length,
    named: cards.filter((card) => text(card, '.people-friend__name') !== '').length,
    working: cards.filter((card) => text(card, '.people-friend__status') === 'working on "Study"').length,
    ticking: cards.filter((card) => /^\\d\\d:\\d\\d(:\\d\\d)?$/.test(text(card, '.people-friend__clock'))).length,
  };
})()`;

/** Resolves with the wall-clock time at which friend `name`'s status reads `expected`. */
const statusShown = (name: string, expected: string) => `new Promise((resolve, reject) => {
  const card = [...document.querySelectorAll('.people-friend')].find(
    (each) => each.querySelector('.people-friend__name')?.textContent === ${JSON.stringify(name)},
  );
  const status = card?.querySelector('.people-friend__status');
  if (!status) return reject(new Error('no card'));
  const observer = new MutationObserver(() => {
    if (status.textContent === ${JSON.stringify(expected)}) {
      observer.disconnect();
      resolve(performance.timeOrigin + performance.now());
    }
  });
  observer.observe(status, { characterData: true, childList: true, subtree: true });
})`;

async function boardState(page: Page): Promise<BoardState> {
  return (await page.evaluate(BOARD_STATE)) as BoardState;
}

async function mainThreadShare(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const startTask = await taskSeconds();
  const startWall = performance.now();
  await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
  const busy = (await taskSeconds()) - startTask;
  return (100 * busy * 1000) / (performance.now() - startWall);
}

/** Milliseconds from the update's send to the card showing the new task, one friend at a time. */
async function statusLatencies(page: Page, ids: string[], clients: CloudClient[]): Promise<number[]> {
  const latencies: number[] = [];
  for (let k = 0; k < LATENCY_SAMPLES; k++) {
    const index = (k * 37) % FRIENDS;
    const task = `T${k}`;
    const shown = page.evaluate(statusShown(`f${index}`, `working on "${task}"`)) as Promise<number>;
    // Let the observer be in place before the change goes out.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
    const friend = clients[index] as CloudClient;
    updateSentAt = Number.NaN;
    await friend.update(ids[index] as string, { task, start: updateDate(new Date()) });
    latencies.push((await shown) - updateSentAt);
  }
  return latencies;
}

export async function bench(): Promise<BenchRow[]> {
  const staticDir = buildApp('dist-friends-bench');
  // Every one of the 200 friends registers from 127.0.0.1.
  const service = cloudService({
    port: Number(process.env.BENCH_PORT ?? (await freePort())),
    staticDir,
    env: {
      MORVANE_MAX_SOCKETS_PER_ADDRESS: '1000',
      MORVANE_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      MORVANE_MAX_DOCUMENTS_PER_ADDRESS: '1000',
      MORVANE_ADDRESS_MESSAGES_PER_SECOND: '1000000',
      MORVANE_REQUESTS_PER_RECIPIENT_PER_HOUR: '1000',
    },
  });
  await service.start();
  const browser = await chromium.launch({ executablePath: findChromium() });
  let clients: CloudClient[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('console', (message) => process.env.BENCH_VERBOSE && console.log('page:', message.text()));
    const viewer = await registerViewer(page, service.url);
    const made = await makeFriends(service.url, viewer);
    clients = made.clients;
    // A fresh visit of the tab builds the board of all 200.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'People' }).click();
    const deadline = Date.now() + 30_000;
    let state = await boardState(page);
    while (
      Date.now() < deadline &&
      (state.cards < FRIENDS || state.ticking < FRIENDS || state.named < FRIENDS)
    ) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      state = await boardState(page);
    }
    console.log(
      `board: ${state.cards} cards, ${state.named} named, ${state.working} working on "Study", ${state.ticking} clocks ticking`,
    );

    const share = await mainThreadShare(page);
    const latencies = await statusLatencies(page, made.ids, clients);
    const p50 = percentile(latencies, 50);
    const p95 = percentile(latencies, 95);
    const worst = Math.max(...latencies);

    const latencyRow = (name: string, value: number): BenchRow => ({
      name: `status change → board, ${name} (${LATENCY_SAMPLES} changes)`,
      value,
      unit: 'ms',
      budget: budgets.latencyMs,
    });
    return [
      {
        name: `main-thread share of one core, ${FRIENDS} clocks ticking, ${CPU_WINDOW_MS / 1000} s`,
        value: share,
        unit: '%',
        budget: budgets.cpuShare,
      },
      latencyRow('p50', p50),
      latencyRow('p95', p95),
      { name: `status change → board, max (${LATENCY_SAMPLES} changes)`, value: worst, unit: 'ms' },
    ];
  } finally {
    for (const each of clients) each.close();
    await browser.close();
    await service.dispose();
  }
}

if (isMainModule(import.meta.url)) console.log(formatRows(await bench()));
