/**
 * No acknowledged write is lost when a service process dies without warning (SIGKILL): on PGlite the
 * service restarted on the same directory holds every one, and on PostgreSQL so do the other instance
 * and the killed one once restarted. The same holds for records pushed by sync.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { type CloudService, cloudService } from '../../e2e/cloudService';
import { newUserDocument } from '../../protocol/userDocument';
import { type PostgresServer, startPostgres, TestSocket, temporaryDirectory } from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

const WRITERS_PER_SERVICE = 10;
/** Acknowledged writes across all writers before the kill. */
const WRITES_BEFORE_KILL = 300;

let runs = 0;

/** One document's owner updating its task, one update in flight, until the service stops answering. */
interface Writer {
  docId: string;
  credential: string;
  /** The number of the last update the service acknowledged, and of the one sent after it. */
  acknowledged: number;
  sent: number;
  done: Promise<void>;
  /** Resolves once `turn` is acknowledged. */
  reached(turn: number): Promise<void>;
  stop(): void;
}

async function startWriter(service: CloudService, name: string, onAcknowledged: () => void): Promise<Writer> {
  const socket = await TestSocket.connect(`${service.url.replace('http', 'ws')}/cloud`);
  const created = await socket.request({ op: 'create', fields: newUserDocument(name) });
  expect(created.ok).toBe(true);
  const { docId, credential } = (created as { result: { docId: string; credential: string } }).result;
  await socket.request({ op: 'auth', docId, credential });
  let stopped = false;
  const waiting: { turn: number; resolve: () => void }[] = [];
  const writer: Writer = {
    docId,
    credential,
    acknowledged: 0,
    sent: 0,
    done: Promise.resolve(),
    reached: (turn) => new Promise((resolve) => waiting.push({ turn, resolve })),
    stop: () => {
      stopped = true;
    },
  };
  writer.done = (async () => {
    while (!stopped) {
      const turn = writer.sent + 1;
      writer.sent = turn;
      try {
        const reply = await socket.request({ op: 'update', docId, changes: { task: `t${turn}` } });
        if (!reply.ok) throw new Error(`update refused: ${JSON.stringify(reply)}`);
      } catch {
        return; // the service died with this update in flight
      }
      writer.acknowledged = turn;
      for (const waiter of waiting) if (waiter.turn <= turn) waiter.resolve();
      onAcknowledged();
    }
    socket.close();
  })();
  return writer;
}

/** Starts writers on each service; resolves once `count` writes are acknowledged in all. */
async function writeUntil(services: CloudService[], count: number) {
  let acknowledged = 0;
  let reached: () => void = () => {};
  const enough = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const run = runs++;
  const writers: Writer[] = [];
  for (const [index, service] of services.entries()) {
    for (let writer = 0; writer < WRITERS_PER_SERVICE; writer++) {
      writers.push(
        await startWriter(service, `d${run}s${index}w${writer}`, () => {
          if (++acknowledged === count) reached();
        }),
      );
    }
  }
  await enough;
  return writers;
}

/** Each writer's document, as its owner reads it through `service`, holds its last acknowledged task. */
async function expectAcknowledgedWrites(service: CloudService, writers: Writer[]) {
  const socket = await TestSocket.connect(`${service.url.replace('http', 'ws')}/cloud`);
  for (const writer of writers) {
    const signedIn = await socket.request({ op: 'auth', docId: writer.docId, credential: writer.credential });
    expect(signedIn.ok, `document ${writer.docId} was acknowledged and is gone`).toBe(true);
    const read = (await socket.request({ op: 'read', docId: writer.docId })) as { result: { task: string } };
    const turn = Number(read.result.task.slice(1));
    // The update in flight at the kill may or may not have committed; none acknowledged may be missing.
    expect(turn).toBeGreaterThanOrEqual(writer.acknowledged);
    expect(turn).toBeLessThanOrEqual(writer.sent);
  }
  socket.close();
}

const started: CloudService[] = [];
const postgres: PostgresServer | null = startPostgres(await freePort());
afterAll(async () => {
  for (const service of started) await service.dispose();
  postgres?.destroy();
});

async function service(env: Record<string, string> = {}): Promise<CloudService> {
  const created = cloudService({ port: await freePort(), staticDir: temporaryDirectory('static'), env });
  started.push(created);
  await created.start();
  return created;
}

describe('a service killed with SIGKILL', () => {
  it('on PGlite, restarted on the same directory, holds every acknowledged write', async () => {
    const embedded = await service();
    const writers = await writeUntil([embedded], WRITES_BEFORE_KILL);
    await embedded.kill();
    await Promise.all(writers.map((writer) => writer.done));
    expect(writers.every((writer) => writer.acknowledged > 0)).toBe(true);

    await embedded.start();
    await expectAcknowledgedWrites(embedded, writers);
  }, 120_000);

  it.skipIf(postgres === null)(
    'as one of two instances on PostgreSQL: the other and the restarted one hold every acknowledged write',
    async () => {
      const env = { DATABASE_URL: postgres?.url ?? '' };
      const [killed, survivor] = [await service(env), await service(env)] as [CloudService, CloudService];
      const writers = await writeUntil([killed, survivor], WRITES_BEFORE_KILL);
      await killed.kill();
      const onKilled = writers.slice(0, WRITERS_PER_SERVICE);
      const onSurvivor = writers.slice(WRITERS_PER_SERVICE);
      await Promise.all(onKilled.map((writer) => writer.done));
      // The survivor goes on taking writes after the other died.
      await Promise.all(onSurvivor.map((writer) => writer.reached(writer.acknowledged + 5)));
      for (const writer of onSurvivor) writer.stop();
      await Promise.all(onSurvivor.map((writer) => writer.done));

      await expectAcknowledgedWrites(survivor, writers);
      await killed.start();
      await expectAcknowledgedWrites(killed, writers);
    },
    120_000,
  );
});

describe('a sync push', () => {
  /** Pushes records one at a time until the service stops answering; yields the acknowledged ones. */
  async function pushUntilKilled(target: CloudService, space: { space: string; credential: string }) {
    const socket = await TestSocket.connect(`${target.url.replace('http', 'ws')}/cloud`);
    expect((await socket.request({ op: 'sync-open', ...space, create: true })).ok).toBe(true);
    const acknowledged = new Map<string, string>();
    let enough: () => void = () => {};
    const reached = new Promise<void>((resolve) => {
      enough = resolve;
    });
    const done = (async () => {
      for (;;) {
        const record = randomBytes(24).toString('base64url');
        const data = randomBytes(2000).toString('base64url');
        try {
          const reply = await socket.request({
            op: 'sync-push',
            space: space.space,
            records: [{ record, data }],
          });
          if (!reply.ok) throw new Error(`push refused: ${JSON.stringify(reply)}`);
        } catch {
          return; // the service died with this push in flight
        }
        acknowledged.set(record, data);
        if (acknowledged.size === WRITES_BEFORE_KILL / 3) enough();
      }
    })();
    return { acknowledged, reached, done };
  }

  async function expectRecords(
    target: CloudService,
    space: { space: string; credential: string },
    records: Map<string, string>,
  ) {
    const socket = await TestSocket.connect(`${target.url.replace('http', 'ws')}/cloud`);
    expect((await socket.request({ op: 'sync-open', ...space, create: false })).ok).toBe(true);
    const stored = new Map<string, string>();
    for (let since = 0, more = true; more; ) {
      const reply = (await socket.request({ op: 'sync-pull', space: space.space, since })) as {
        result: { records: { record: string; seq: number; data: string }[]; more: boolean };
      };
      for (const record of reply.result.records) stored.set(record.record, record.data);
      since = reply.result.records.at(-1)?.seq ?? since;
      more = reply.result.more;
    }
    for (const [record, data] of records)
      expect(stored.get(record), `record ${record} was acknowledged`).toBe(data);
    socket.close();
  }

  const databases: [string, Record<string, string>][] = [
    ['PGlite', {}],
    ...(postgres ? [['PostgreSQL', { DATABASE_URL: postgres.url }] as [string, Record<string, string>]] : []),
  ];
  it.each(databases)(
    'on %s is kept once acknowledged, across a SIGKILL of the service',
    async (_label, env) => {
      const target = await service(env);
      const space = {
        space: randomBytes(16).toString('base64url'),
        credential: randomBytes(32).toString('base64url'),
      };
      const pusher = await pushUntilKilled(target, space);
      await pusher.reached;
      await target.kill();
      await pusher.done;
      await target.start();
      await expectRecords(target, space, pusher.acknowledged);
    },
    120_000,
  );
});
