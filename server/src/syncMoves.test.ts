/**
 * A space moved when a device is removed, through the service over real sockets on PGlite and on a
 * PostgreSQL server: the old records and credential go, each remaining device takes the secret left
 * for it with its own credential (also later, having been offline), and the removed device is refused.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type CloudServer } from './server';
import { deviceHandle, FORWARD_LIFETIME_DAYS } from './syncMoves';
import {
  type PostgresServer,
  pgliteStores,
  postgresStores,
  type ServiceStores,
  startPostgres,
  TestSocket,
} from './testing/cloudTestKit';
import { freePort } from './testing/freePort';

/**
 * Awaited at the top of the module because the port must be known while tests are still being
 * collected: the `skipIf` near the end starts the server then, before any hook runs.
 */
const POSTGRES_PORT = await freePort();
/**
 * Set by `startPostgresOnce`, read by the PostgreSQL suite and destroyed in `afterAll`; it stays
 * null when no server could be started.
 */
let postgres: PostgresServer | null = null;
const servers: CloudServer[] = [];
const databases: ServiceStores[] = [];
const sockets: TestSocket[] = [];

/**
 * The argument counts random bytes, not characters: 32 bytes give 43 characters, as long as the
 * handle `deviceHandle` makes from a SHA-256.
 */
const base64url = (bytes: number) => randomBytes(bytes).toString('base64url');
const code = (reply: { ok: boolean; error?: { code: string } }) => (reply.ok ? 'ok' : reply.error?.code);

// Runs once, after both suites, from the outside in: the servers still use the stores, and the
// stores of the second suite still use the PostgreSQL server, so each is closed before what it
// rests on.
afterAll(async () => {
  for (const socket of sockets) socket.close();
  for (const server of servers) await server.app.close();
  for (const stores of databases) await stores.driver.close();
  postgres?.destroy();
});

/**
 * Registers the same tests for whichever database `openStores` gives. `url` and `stores` are
 * filled in `beforeAll`, so only code inside a test or hook may read them, not the body of this
 * function.
 */
function movesSuite(openStores: () => Promise<ServiceStores | null>) {
  let url: string;
  let stores: ServiceStores;
  beforeAll(async () => {
    const opened = await openStores();
    if (!opened) return;
    stores = opened;
    // Listed before the server is built, so that `afterAll` closes the database even when building
    // or listening throws.
    databases.push(stores);
    const server = await buildServer({
      store: stores.store,
      staticDir: null,
      allowedOrigins: null,
      sync: { store: stores.sync, settings: {} },
    });
    // Port 0 lets the system pick a free port, which is why the URL can be put together only after
    // listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    servers.push(server);
    url = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/cloud`;
  });

  const connect = async () => {
    const socket = await TestSocket.connect(url);
    sockets.push(socket);
    return socket;
  };

  it('moves a space: records and credential gone, each remaining device takes its own secret, the removed one is refused', async () => {
    const space = { space: base64url(16), credential: base64url(32) };
    const devices = { remover: base64url(32), offline: base64url(32), removed: base64url(32) };
    const [remover, removed] = [await connect(), await connect()];
    expect(code(await remover.request({ op: 'sync-open', ...space, create: true }))).toBe('ok');
    expect(code(await removed.request({ op: 'sync-open', ...space, create: false }))).toBe('ok');
    // Gives the move something to delete; in a space without records the count of zero below would
    // prove nothing.
    await remover.request({
      op: 'sync-push',
      space: space.space,
      records: [{ record: base64url(24), data: base64url(90) }],
    });

    // The removed device is simply left out: nothing in the move names it, and it is recognised
    // later by having no row of its own.
    const forwards = [
      { device: deviceHandle(devices.remover), data: base64url(125) },
      { device: deviceHandle(devices.offline), data: base64url(125) },
    ];
    expect(code(await remover.request({ op: 'sync-move', space: space.space, forwards }))).toBe('ok');
    // The devices on the space are told it is gone, as for a deletion, and it opens no more.
    expect(await removed.waitFor((message) => message.op === 'sync-gone')).toEqual({
      op: 'sync-gone',
      space: space.space,
    });
    expect(code(await removed.request({ op: 'sync-open', ...space, create: false }))).toBe('space-gone');
    // The code differs from the one above because a pull relies on the space being open on this
    // connection, which ended with the notice, while an open looks the space up again.
    expect(code(await removed.request({ op: 'sync-pull', space: space.space, since: 0 }))).toBe(
      'unauthenticated',
    );
    const records = await stores.driver.query('SELECT count(*) AS n FROM sync_records WHERE space_id = $1', [
      space.space,
    ]);
    // `count(*)` is a bigint, which a driver may hand over as a string, hence the conversion.
    expect(Number(records[0]?.n)).toBe(0);

    // The device that was offline comes back on a new connection, with only its own credential.
    const back = await connect();
    const reply = await back.request({ op: 'sync-forward', space: space.space, credential: devices.offline });
    expect(reply.ok && reply.result).toEqual({ data: forwards[1]?.data });
    // The space's own credential fares like the removed device's: its hash matches no row, yet
    // rows of the space exist, so `forward` answers `removed` rather than `none`.
    for (const credential of [devices.removed, space.credential]) {
      expect(code(await back.request({ op: 'sync-forward', space: space.space, credential }))).toBe(
        'unauthenticated',
      );
    }
    // A space never moved (or deleted outright) leaves nothing for anyone.
    expect(
      code(await back.request({ op: 'sync-forward', space: base64url(16), credential: devices.offline })),
    ).toBe('space-gone');
    // The service keeps the hashes of the device credentials, never the credentials.
    const kept = await stores.driver.query('SELECT device_hash FROM sync_forwards WHERE space_id = $1', [
      space.space,
    ]);
    // Both sides are sorted because the query sets no order; the stored bytes are turned back into
    // base64url to compare with the handles.
    expect(
      kept.map((row) => Buffer.from(row.device_hash as Uint8Array).toString('base64url')).sort(),
    ).toEqual(forwards.map((forward) => forward.device).sort());
  });

  it('deletes a wrapped secret once its device took it, and what a move left once it expires', async () => {
    const space = { space: base64url(16), credential: base64url(32) };
    const devices = { taker: base64url(32), away: base64url(32), removed: base64url(32) };
    const mover = await connect();
    expect(code(await mover.request({ op: 'sync-open', ...space, create: true }))).toBe('ok');
    const forwards = [devices.taker, devices.away].map((device) => ({
      device: deviceHandle(device),
      data: base64url(125),
    }));
    expect(code(await mover.request({ op: 'sync-move', space: space.space, forwards }))).toBe('ok');
    const ask = (credential: string, taken?: true) =>
      mover.request({ op: 'sync-forward', space: space.space, credential, ...(taken ? { taken } : {}) });
    // Reads the table directly, so it doesn't trigger the expiry that `forward` runs. Ascending
    // order puts NULL last in PostgreSQL, so a blanked row follows those still holding a secret.
    const left = async () =>
      (
        await stores.driver.query('SELECT data FROM sync_forwards WHERE space_id = $1 ORDER BY data', [
          space.space,
        ])
      ).map((row) => row.data);

    expect(code(await ask(devices.taker, true))).toBe('ok');
    expect(await left()).toEqual([forwards[1]?.data, null]);
    // Taken: asked again, nothing is left for it; the removed device is still told it was removed.
    expect(code(await ask(devices.taker))).toBe('space-gone');
    // This answer depends on the rows outliving their secrets: with no row left for the space, it
    // would be `space-gone`.
    expect(code(await ask(devices.removed))).toBe('unauthenticated');
    // Asking without `taken` deletes nothing, so a device that loses the reply can ask again.
    expect(code(await ask(devices.away))).toBe('ok');

    // Backdates both rows to 181 days, past the 180 after which `dropExpired` deletes them.
    await stores.driver.query(
      `UPDATE sync_forwards SET created_at = now() - make_interval(days => $2) WHERE space_id = $1`,
      [space.space, FORWARD_LIFETIME_DAYS + 1],
    );
    // The first request already deletes both rows, since `forward` drops expired ones before it
    // looks. The removed device then gets `space-gone` too, as nothing shows any longer that the
    // space was moved.
    for (const credential of [devices.away, devices.removed])
      expect(code(await ask(credential))).toBe('space-gone');
    expect(await left()).toEqual([]);
  });

  it('moves a space once: a second move, or one of a space not open here, is refused', async () => {
    const space = { space: base64url(16), credential: base64url(32) };
    const [first, second, stranger] = [await connect(), await connect(), await connect()];
    for (const socket of [first, second])
      expect(code(await socket.request({ op: 'sync-open', ...space, create: true }))).toBe('ok');
    const forwards = [{ device: deviceHandle(base64url(32)), data: base64url(125) }];
    // Asked while the space is still live, so the refusal can only come from this connection not
    // having it open.
    expect(code(await stranger.request({ op: 'sync-move', space: space.space, forwards }))).toBe(
      'unauthenticated',
    );
    // Both requests are sent before either is answered. `retireSpace` locks the space's row, so
    // one transaction waits for the other and then finds the space deleted; either may win.
    const [one, two] = await Promise.all([
      first.request({ op: 'sync-move', space: space.space, forwards }),
      second.request({ op: 'sync-move', space: space.space, forwards }),
    ]);
    // The later is refused: gone, or (told of the move before it ran) no longer open.
    const outcomes = [code(one), code(two)];
    expect(outcomes.filter((outcome) => outcome === 'ok')).toHaveLength(1);
    expect(['space-gone', 'unauthenticated']).toContain(outcomes.find((outcome) => outcome !== 'ok'));
    // The same device named twice, or a handle that is no hash, is a bad message.
    const bad = [[forwards[0], forwards[0]], [{ device: 'short', data: base64url(125) }]];
    // The space is gone by now, yet the answer is `bad-message`: the shape of a message is checked
    // before the state of the space. A repeated device would otherwise break the primary key of
    // `sync_forwards`.
    for (const each of bad)
      expect(code(await first.request({ op: 'sync-move', space: space.space, forwards: each }))).toBe(
        'bad-message',
      );
  });

  it('moves a space only once the mover has taken in all it holds: a later record leaves it as it is', async () => {
    const space = { space: base64url(16), credential: base64url(32) };
    const [mover, other] = [await connect(), await connect()];
    for (const socket of [mover, other])
      expect(code(await socket.request({ op: 'sync-open', ...space, create: true }))).toBe('ok');
    const push = (socket: TestSocket) =>
      socket.request({
        op: 'sync-push',
        space: space.space,
        records: [{ record: base64url(24), data: base64url(90) }],
      });
    await push(mover);
    // Another device's key lands after the mover's last pull, which saw seq 1.
    await push(other);
    const forwards = [{ device: deviceHandle(base64url(32)), data: base64url(125) }];
    // Two pushes of one record each put the head at 2. Since 2 > 1, `move` returns before
    // `retireSpace`, with nothing deleted.
    expect(code(await mover.request({ op: 'sync-move', space: space.space, forwards, head: 1 }))).toBe(
      'space-changed',
    );
    // 2 > 2 is false, so this one goes through, which also shows that the refused attempt left the
    // space live.
    expect(code(await mover.request({ op: 'sync-move', space: space.space, forwards, head: 2 }))).toBe('ok');
    expect(code(await other.request({ op: 'sync-open', ...space, create: false }))).toBe('space-gone');
  });
}

describe('moves on PGlite', () => {
  movesSuite(pgliteStores);
});

// The condition is evaluated during collection, so the server is started here and not in a hook.
// The function can be called above its definition because declarations are hoisted.
describe.skipIf(!startPostgresOnce())('moves on PostgreSQL', () => {
  movesSuite(() => postgresStores(postgres?.url ?? ''));
});

function startPostgresOnce(): boolean {
  // A server already running is reused; after a failed start the value is still null, so another
  // call would try again.
  postgres ??= startPostgres(POSTGRES_PORT);
  return postgres !== null;
}
