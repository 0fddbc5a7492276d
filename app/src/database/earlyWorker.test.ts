/*
 * Checks how SqliteClient adopts a worker that was already running, without starting a real worker
 * or SQLite. The past is given as `events`, which the client replays inside its constructor, so
 * its status can be checked straight afterwards. What happens from then on goes through the fake's
 * `say`, which calls the handler the client installed, while `posted` shows which requests got out
 * and when.
 */
import { describe, expect, it } from 'vitest';
import type { EarlyWorker } from './earlyWorker';
import { SqliteClient } from './sqliteClient';
import type { WorkerMessage, WorkerRequest } from './workerProtocol';

/**
 * The replay looks at each event's `type` to choose between the error and the message handler, so
 * these need a true type and not only `data`.
 */
const said = (data: WorkerMessage) => new MessageEvent('message', { data });
/**
 * The client's error handler calls `preventDefault`, and the empty message makes it fall back to
 * "its worker failed to load".
 */
const loadError = { type: 'error', message: '', preventDefault: () => {} } as unknown as Event;

/** A worker that records what the page posts and lets the test answer as the real one does. */
function workerThatAnswers() {
  const posted: WorkerRequest[] = [];
  const worker = {
    onmessage: null as ((event: MessageEvent<WorkerMessage>) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    postMessage: (request: WorkerRequest) => posted.push(request),
    terminate: () => {},
  };
  // The handler is looked up at each call, and it is null until a client is constructed: anything
  // said before that is lost, so earlier messages have to go into `events`.
  const say = (message: WorkerMessage) =>
    worker.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
  return { worker: worker as unknown as Worker, posted, say };
}

describe('a worker started before the app', () => {
  it('is adopted with what it said meanwhile, in order', async () => {
    const { worker, posted, say } = workerThatAnswers();
    const early: EarlyWorker = {
      worker,
      events: [
        said({ type: 'state', state: { kind: 'waiting-for-other-tab' } }),
        said({ type: 'state', state: { kind: 'ready' } }),
      ],
    };
    const client = new SqliteClient(early);
    // The wait for another tab is replayed too: whoever watches from now on learns of the take-over.
    expect(client.status()).toEqual({ kind: 'ready', tookOver: true });
    // The client empties the array as it replays, so no event can be handled twice.
    expect(early.events).toEqual([]);
    const opened = client.send('open', { fileName: 'settings.db', createStatement: '' });
    expect(posted.map((request) => request.operation)).toEqual(['open']);
    // The answer has to carry the id the client chose for the request; one with an unknown id is
    // ignored, and `opened` would stay pending.
    say({ type: 'result', id: posted[0]?.id ?? 0, ok: true, value: undefined });
    await expect(opened).resolves.toBeUndefined();
  });

  // With no events to replay, the client stays in its "starting" status, in which `send` queues
  // requests instead of posting them.
  it('that is still starting holds the calls until it is ready', async () => {
    const { worker, posted, say } = workerThatAnswers();
    const client = new SqliteClient({ worker, events: [] });
    const opened = client.send('open', { fileName: 'settings.db', createStatement: '' });
    expect(posted).toEqual([]);
    say({ type: 'state', state: { kind: 'ready' } });
    expect(posted).toHaveLength(1);
    say({ type: 'result', id: posted[0]?.id ?? 0, ok: true, value: undefined });
    await expect(opened).resolves.toBeUndefined();
  });

  // The two rows take different paths to the same outcome: the load error goes through `onerror`,
  // which adds its own prefix, while the failed state passes the worker's message on unchanged.
  it.each([
    ['its script failed to load', [loadError], 'The storage could not start: its worker failed to load'],
    [
      'it could not open the storage',
      [said({ type: 'state', state: { kind: 'failed', message: 'No room' } })],
      'No room',
    ],
  ])('that failed before the app ran (%s) fails its calls with the reason', async (_, events, message) => {
    const { worker } = workerThatAnswers();
    const client = new SqliteClient({ worker, events });
    expect(client.status()).toEqual({ kind: 'failed', message });
    // Nobody answers here: once the status is failed, `send` rejects at once without posting.
    await expect(client.send('open', { fileName: 'settings.db', createStatement: '' })).rejects.toThrow(
      message,
    );
  });
});
