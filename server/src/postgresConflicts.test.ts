// Two instances on one PostgreSQL server, writing the same rows at once from raw sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserDocument } from '../../protocol/userDocument';
import type { DocumentsStore } from './documentsStore';
import { buildServer, type CloudServer } from './server';
import { type PostgresServer, postgresStore, startPostgres, TestSocket } from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

const PAIRS = 8;
/**
 * Each round sends four updates per pair, two at once and two in turn, so the test counts 8 × 50 ×
 * 4 = 1600 replies.
 */
const ROUNDS = 50;

/**
 * Started while the module loads, not in beforeAll, because skipIf needs its answer when the suite
 * is being collected; null skips the suite.
 */
const postgres = startPostgres(await freePort());

describe.skipIf(postgres === null)('two instances on PostgreSQL', () => {
  const stores: DocumentsStore[] = [];
  const servers: CloudServer[] = [];
  const urls: string[] = [];

  beforeAll(async () => {
    for (let index = 0; index < 2; index++) {
      // Each instance gets its own store on the same database, so rival writes meet in PostgreSQL
      // and not in an object the two share.
      const store = await postgresStore((postgres as PostgresServer).url);
      const server = await buildServer({ store, staticDir: null, allowedOrigins: null });
      const port = await freePort();
      await server.app.listen({ port, host: '127.0.0.1' });
      stores.push(store);
      servers.push(server);
      urls.push(`ws://127.0.0.1:${port}/cloud`);
    }
  });
  afterAll(async () => {
    // Servers close before the stores they were built on, and the database goes last, so nothing
    // loses what it still depends on.
    for (const server of servers) await server.app.close();
    for (const store of stores) await store.close();
    postgres?.destroy();
  });

  async function register(url: string, name: string, from: string) {
    const socket = await TestSocket.connect(url, undefined, from);
    const created = (await socket.request({ op: 'create', fields: newUserDocument(name) })) as {
      result: { docId: string; credential: string };
    };
    expect((await socket.request({ op: 'auth', ...created.result })).ok).toBe(true);
    return { socket, docId: created.result.docId };
  }

  it('answers renames that swap names at once with a name each or name-taken, never unavailable', async () => {
    const codes = new Map<string, number>();
    const count = (reply: { ok: boolean; error?: { code: string } }) => {
      // A refusal without a code is counted as '?', which the final check rejects like any other
      // unexpected code.
      const code = reply.ok ? 'ok' : (reply.error?.code ?? '?');
      codes.set(code, (codes.get(code) ?? 0) + 1);
    };
    // A few pairs at once, each pair's two users on the two instances.
    await Promise.all(
      Array.from({ length: PAIRS }, async (_, pair) => {
        const one = await register(urls[0] as string, `s${pair}a0`, `127.0.9.${2 * pair + 1}`);
        const two = await register(urls[1] as string, `s${pair}b0`, `127.0.9.${2 * pair + 2}`);
        // In round 0 of pair 0, one holds s0a0 and asks for s0b0 while two holds s0b0 and asks for
        // s0a0.
        for (let round = 0; round < ROUNDS; round++) {
          // Each takes the name the other holds: each insert into the unique index may wait on the other's row.
          const replies = await Promise.all([
            one.socket.request({ op: 'update', docId: one.docId, changes: { name: `s${pair}b${round}` } }),
            two.socket.request({ op: 'update', docId: two.docId, changes: { name: `s${pair}a${round}` } }),
          ]);
          for (const reply of replies) count(reply);
          // Fresh names for the next round, one held by each again.
          for (const [user, side] of [
            [one, 'a'],
            [two, 'b'],
          ] as const) {
            const name = `s${pair}${side}${round + 1}`;
            // Awaited in turn, unlike the swap: these renames only set up the next round's
            // starting names.
            const reply = await user.socket.request({ op: 'update', docId: user.docId, changes: { name } });
            count(reply);
          }
        }
        one.socket.close();
        two.socket.close();
      }),
    );
    // Only the kinds of reply matter, not how many: a run where every rename succeeds passes too.
    expect([...codes.keys()].filter((code) => code !== 'ok' && code !== 'name-taken')).toEqual([]);
  });
});
