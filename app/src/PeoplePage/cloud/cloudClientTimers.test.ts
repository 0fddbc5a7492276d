// The cloud client's timing and upkeep of its connection, on a socket the test plays the service
// on and fake timers: a reply that never comes, a silent socket, a refusal for the message budget,
// a message too large to send, and the device coming back online.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryIdentityStore } from '../../identity/identityStore';
import {
  CloudClient,
  HEARTBEAT_MS,
  RATE_LIMITED_RETRY_MS,
  REQUEST_TIMEOUT_MS,
  type SocketLike,
  WAKE_PING_TIMEOUT_MS,
} from './cloudClient';
import { newUserDocument } from './cloudDocuments';

/**
 * A message as the client wrote it, parsed back from JSON. The index signature lets a test read
 * fields such as `docId`, `subscription` or `credential` without a type for each operation.
 */
interface Sent {
  id: number;
  op: string;
  [field: string]: unknown;
}

/** One socket of the client, with the service's side in the test's hands. */
class ScriptedSocket implements SocketLike {
  /**
   * Numbered as in the WebSocket standard: 0 is connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: Sent[] = [];
  /**
   * Set by `close` but not by `drop`, so a test can tell a socket the client gave up on from one
   * that the service lost.
   */
  closedWith: number | undefined;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Calls `onclose` before it returns, where a browser socket would report the close later. The
   * client's reaction has therefore already run when the caller goes on.
   */
  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 3;
    this.onclose?.({});
  }
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** The service goes away under the socket. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  push(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * Replies are matched by id, so the request's own id is echoed. Pass the request taken from
   * `last`, not a made-up one.
   */
  reply(request: Sent | undefined, result: unknown = null): void {
    this.push({ op: 'reply', id: request?.id, ok: true, result });
  }
  refuse(request: Sent | undefined, code: string): void {
    this.push({ op: 'reply', id: request?.id ?? null, ok: false, error: { code, message: code } });
  }
  /**
   * Yields undefined when no such message was sent, which is why callers use `?.`.
   */
  last(op: string): Sent | undefined {
    return this.sent.filter((message) => message.op === op).at(-1);
  }
}

let sockets: ScriptedSocket[];
/**
 * Assigned when the client registers for device signals, so a test must create its client before
 * calling this. With two clients, the later registration would win.
 */
let wake: () => void;
/**
 * Looked up on each call: after a reconnect it means the new socket. Tests that still need the old
 * one keep it in `first`.
 */
const socket = () => sockets.at(-1) as ScriptedSocket;

function newClient(identities = memoryIdentityStore()) {
  return new CloudClient({
    url: 'ws://127.0.0.1:1/cloud',
    openSocket: () => {
      const opened = new ScriptedSocket();
      sockets.push(opened);
      return opened;
    },
    identities,
    // A fixed draw makes every run alike; two tests rely on the first retry falling within 1000
    // ms.
    random: () => 0.5,
    deviceSignals: (listener) => {
      wake = listener;
      return () => {};
    },
  });
}

const DOC = 'A'.repeat(20);

beforeEach(() => {
  // Must come before the client is created, so that the timers it sets run on the fake clock.
  vi.useFakeTimers();
  sockets = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the cloud client keeps its connection honest', () => {
  test('a request with no reply fails after the timeout, not before', async () => {
    const client = newClient();
    const read = client.read(DOC);
    // Caught at once, so the rejection that arrives while the clock advances is not reported as
    // unhandled.
    const outcome = read.catch((error) => error);
    socket().accept();
    expect(socket().last('read')).toMatchObject({ docId: DOC });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    // `outcome` stands first, so it would win the race had it already settled; 'waiting' shows
    // that it has not, one millisecond before the limit.
    expect(await Promise.race([outcome, 'waiting'])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'timeout' });
  });

  test('a socket that stops answering pings is closed, and the live streams come back on a new one', async () => {
    const client = newClient();
    const seen: unknown[] = [];
    client.listen(DOC, (fields) => seen.push(fields));
    const first = socket();
    first.accept();
    first.push({ op: 'listen-snapshot', subscription: first.last('listen')?.subscription, document: null });
    expect(seen).toEqual([null]);

    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(first.last('ping')).toBeDefined();
    // The ping is left unanswered on purpose. It gets the same time limit as a request, after
    // which the client itself closes the socket.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(first.closedWith).toBe(4000);
    // Backoff: the first retry comes a second later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    socket().accept();
    // The test never calls `listen` again: the client repeats the subscription on the new socket.
    expect(socket().last('listen')).toMatchObject({ docId: DOC });
  });

  test('a subscription refused for the message budget is asked again after a pause', async () => {
    const client = newClient();
    client.listen(DOC, () => {});
    socket().accept();
    socket().refuse(socket().last('listen'), 'rate-limited');
    // Counts the refused request too, so 1 means not asked again yet and 2 means asked once more.
    // The retry thus falls after one `RATE_LIMITED_RETRY_MS` and no later than two.
    const listens = () => socket().sent.filter((message) => message.op === 'listen').length;
    await vi.advanceTimersByTimeAsync(RATE_LIMITED_RETRY_MS);
    expect(listens()).toBe(1);
    await vi.advanceTimersByTimeAsync(RATE_LIMITED_RETRY_MS);
    expect(listens()).toBe(2);
  });

  test('a message over the size limit is refused before it is sent', async () => {
    const client = newClient();
    const update = client.update(DOC, { task: 'x'.repeat(70_000) });
    await expect(update).rejects.toMatchObject({ code: 'message-too-large' });
    // The size check comes before connecting: not even a socket was opened.
    expect(sockets).toHaveLength(0);
  });

  test('coming back online reconnects at once instead of waiting out the backoff', async () => {
    const client = newClient();
    client.listen(DOC, () => {});
    socket().accept();
    socket().drop();
    // No time has passed since the drop, so a backoff timer cannot have fired; the second socket
    // can only come from `wake`.
    expect(sockets).toHaveLength(1);
    wake();
    expect(sockets).toHaveLength(2);
    socket().accept();
    expect(socket().last('listen')).toMatchObject({ docId: DOC });
  });

  test('coming back with the socket open proves it answers within a few seconds, or replaces it', async () => {
    const client = newClient();
    client.listen(DOC, () => {});
    const first = socket();
    first.accept();
    wake();
    first.reply(first.last('ping'));
    // Waiting out the whole limit shows that the reply called off the deadline. The second ping
    // gets no reply, and the same wait ends in a close.
    await vi.advanceTimersByTimeAsync(WAKE_PING_TIMEOUT_MS);
    expect(first.closedWith).toBeUndefined();
    wake();
    await vi.advanceTimersByTimeAsync(WAKE_PING_TIMEOUT_MS);
    expect(first.closedWith).toBe(4000);
  });

  test('whenConnected keeps trying with no live stream open, and resolves once the socket opens', async () => {
    const client = newClient();
    let connected = false;
    client.whenConnected().then(() => {
      connected = true;
    });
    // Dropped before it ever opened, so this is a failed first attempt. With no subscription held,
    // the unresolved promise alone keeps the client trying.
    socket().drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    socket().accept();
    // Advancing by zero moves no time but lets the promise callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(connected).toBe(true);
  });
});

describe('the cloud client', () => {
  test('hands a query its whole list of matches after each change', async () => {
    const client = newClient();
    const answers: string[][] = [];
    client.query('name', 'mina', (documents) => answers.push(documents.map((document) => document.id)));
    socket().accept();
    const subscription = socket().last('query')?.subscription;
    socket().push({
      op: 'query-snapshot',
      subscription,
      documents: [
        { id: 'b', fields: {} },
        { id: 'c', fields: {} },
      ],
    });
    // Carries only the difference: b, c without c and with a added gives b, a. The client must
    // hold the earlier matches to build that list.
    socket().push({ op: 'query-change', subscription, upserted: [{ id: 'a', fields: {} }], removed: ['c'] });
    socket().push({ op: 'query-change', subscription, upserted: 'junk' });
    // Changed ones keep their place, new ones come last; a malformed change is ignored.
    expect(answers).toEqual([
      ['b', 'c'],
      ['b', 'a'],
    ]);
  });

  test('a create names a credential chosen before it is sent; sent again after a lost reply, the same one', async () => {
    // Shared with the test, so it can look at what the client stores between the two attempts.
    const identities = memoryIdentityStore();
    const client = newClient(identities);
    const lost = client.create(newUserDocument('mina')).catch((error) => error);
    // The pending credential is kept before the create goes out.
    await vi.advanceTimersByTimeAsync(0);
    socket().accept();
    const credential = socket().last('create')?.credential as string;
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters once the padding is
    // cut.
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(identities.pendingCredential()).toBe(credential);
    socket().drop();
    expect(await lost).toMatchObject({ code: 'offline' });

    const retried = client.create(newUserDocument('mina'));
    socket().accept();
    expect(socket().last('create')?.credential).toBe(credential);
    socket().reply(socket().last('create'), { docId: DOC, credential });
    expect(await retried).toBe(DOC);
    expect(identities.load()).toEqual({ docId: DOC, credential });
    expect(identities.pendingCredential()).toBeNull();
    // Signed in at once on the same socket.
    expect(socket().last('auth')).toMatchObject({ docId: DOC, credential });
  });
});
