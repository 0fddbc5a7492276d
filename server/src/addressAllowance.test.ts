/**
 * MORVANE_ADDRESS_MESSAGES_PER_SECOND, against the service as it runs: the sockets of one client
 * address share one message allowance, each socket keeping well within its own; the sockets of
 * another address are not held to what the first has used.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type CloudService, cloudService } from '../../e2e/cloudService';
import { LIMITS } from '../../protocol/limits';
import { temporaryDirectory } from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

const PER_ADDRESS = 20;
/** What an address's sockets may send at once, all together: two sockets' bursts. */
const ADDRESS_BURST = 2 * LIMITS.burstMessages;
const PACED_MS = 2000;
const PACE_MS = 20;

let service: CloudService;
let url: string;

/** A raw socket from loopback address `from`, counting the answers to its pings. */
async function pinger(from: string) {
  const socket = new WebSocket(url, { localAddress: from });
  await once(socket, 'open');
  const answers = { ok: 0, limited: 0, other: 0 };
  let sent = 0;
  let closed = false;
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.op !== 'reply') return;
    if (message.ok) answers.ok++;
    else if (message.error?.code === 'rate-limited') answers.limited++;
    else answers.other++;
  });
  socket.on('close', () => {
    closed = true;
  });
  return {
    answers,
    send(count: number) {
      for (let index = 0; index < count; index++) socket.send(`{"op":"ping","id":${++sent}}`);
    },
    /** Resolves once every ping has its answer; fails if the socket closes first. */
    async answered() {
      const deadline = Date.now() + 20_000;
      while (answers.ok + answers.limited + answers.other < sent) {
        if (closed) throw new Error(`socket from ${from} closed with pings unanswered`);
        if (Date.now() > deadline) throw new Error(`pings from ${from} unanswered`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    get sent() {
      return sent;
    },
    get open() {
      return !closed;
    },
    close: () => socket.close(),
  };
}

beforeAll(async () => {
  const staticDir = temporaryDirectory('static');
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Morvane</title>');
  const port = await freePort();
  service = cloudService({
    port,
    staticDir,
    env: { MORVANE_ADDRESS_MESSAGES_PER_SECOND: String(PER_ADDRESS) },
  });
  await service.start();
  url = `ws://127.0.0.1:${port}/cloud`;
}, 60_000);
afterAll(async () => {
  await service?.dispose();
});

describe('the message allowance of one client address', () => {
  it('holds several sockets of an address together to it, and not the sockets of another', async () => {
    const crowd = await Promise.all(['127.0.7.1', '127.0.7.1', '127.0.7.1'].map(pinger));
    const other = await pinger('127.0.7.2');
    const started = Date.now();

    // The crowd spends its address's burst (each socket a third of it, within its own burst)...
    const share = Math.ceil((ADDRESS_BURST + 10) / crowd.length);
    for (const socket of crowd) socket.send(share);
    await Promise.all(crowd.map((socket) => socket.answered()));
    const pacedFrom = Date.now();

    // ...then each socket sends at half the rate one socket may, together far above the address's.
    const pace = setInterval(() => {
      for (const socket of [...crowd, other]) socket.send(1);
    }, PACE_MS);
    await new Promise((resolve) => setTimeout(resolve, PACED_MS));
    clearInterval(pace);
    await Promise.all([...crowd, other].map((socket) => socket.answered()));
    const elapsedSeconds = (Date.now() - started) / 1000;
    const pacedSeconds = (Date.now() - pacedFrom) / 1000;

    const accepted = crowd.reduce((sum, socket) => sum + socket.answers.ok, 0);
    // At most the burst and what the allowance earned back meanwhile; and it does earn back.
    expect(accepted).toBeLessThanOrEqual(ADDRESS_BURST + PER_ADDRESS * elapsedSeconds + 1);
    expect(accepted).toBeGreaterThanOrEqual(ADDRESS_BURST + (PER_ADDRESS * pacedSeconds) / 2);
    // Slowed, not cut off: no socket went past its own rate.
    expect(crowd.every((socket) => socket.open && socket.answers.other === 0)).toBe(true);

    // The other address sent at the crowd's pace per socket, and had every message answered.
    expect(other.sent).toBeGreaterThan((PER_ADDRESS * PACED_MS) / 1000);
    expect(other.answers).toEqual({ ok: other.sent, limited: 0, other: 0 });
    for (const socket of [...crowd, other]) socket.close();
  }, 40_000);
});
