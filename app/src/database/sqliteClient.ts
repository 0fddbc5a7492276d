// The page's side of the SQLite worker: a promise per request, matched by id. Calls made before the
// worker is ready wait in order and go out when it says "ready"; if it cannot start, they fail with
// its reason. Every failure rejects its caller with the worker's own message.
import { type EarlyWorker, takeEarlyWorker } from './earlyWorker';
import { databaseOver, type OpenDatabase, type RunBatch } from './sql';
import type { StorageHandle, StorageStatus } from './storageStatus';
import type {
  ErrorDetails,
  OperationName,
  WorkerMessage,
  WorkerOperations,
  WorkerRequest,
  WorkerState,
} from './workerProtocol';

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function errorOf(details: ErrorDetails): Error {
  const error = new Error(details.message);
  error.name = details.name;
  return error;
}

export class SqliteClient implements StorageHandle {
  private _status: StorageStatus = { kind: 'starting' };
  private readonly listeners = new Set<(status: StorageStatus) => void>();
  private readonly waiting = new Map<number, Waiting>();
  private readonly held: WorkerRequest[] = [];
  private nextId = 1;
  private waitedForOtherTab = false;

  private readonly worker: Worker | { unsupported: string };

  /**
   * A client for a worker (or for one started early, replaying what it has sent so far); without one
   * (the browser lacks what it needs) it starts unsupported.
   */
  constructor(worker: Worker | EarlyWorker | { unsupported: string }) {
    const own = 'events' in worker ? worker.worker : worker;
    this.worker = own;
    if (!('postMessage' in own)) {
      this.setStatus({ kind: 'unsupported', message: own.unsupported });
      return;
    }
    own.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    own.onerror = (event) => {
      event.preventDefault();
      this.stop(`The storage could not start: ${event.message || 'its worker failed to load'}`);
    };
    if ('events' in worker)
      for (const event of worker.events.splice(0))
        event.type === 'error' ? own.onerror(event as ErrorEvent) : own.onmessage(event as MessageEvent);
  }

  status(): StorageStatus {
    return this._status;
  }

  subscribe(listener: (status: StorageStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send<K extends OperationName>(
    operation: K,
    args: WorkerOperations[K]['args'],
  ): Promise<WorkerOperations[K]['result']> {
    const { kind } = this._status;
    if (kind === 'failed' || kind === 'unsupported') return Promise.reject(new Error(this._status.message));
    const id = this.nextId++;
    const request = { id, operation, args } as WorkerRequest;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (kind === 'ready') this.post(request);
      else this.held.push(request);
    });
  }

  /** Ends the worker, which lets another tab take the databases; calls still open fail. */
  terminate(): void {
    if ('terminate' in this.worker) this.worker.terminate();
    this.stop('The storage was closed');
  }

  private post(request: WorkerRequest): void {
    (this.worker as Worker).postMessage(request);
  }

  private receive(message: WorkerMessage): void {
    if (message.type === 'state') {
      this.changeState(message.state);
      return;
    }
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    this.waiting.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(errorOf(message.error));
  }

  private changeState(state: WorkerState): void {
    if (state.kind === 'failed' || state.kind === 'unsupported') {
      this.setStatus(state);
      this.rejectAll(state.message);
      return;
    }
    if (state.kind === 'waiting-for-other-tab') this.waitedForOtherTab = true;
    // Whoever subscribes after the early worker's states were replayed still learns of a take-over.
    this.setStatus(
      state.kind === 'ready' && this.waitedForOtherTab ? { kind: 'ready', tookOver: true } : state,
    );
    if (state.kind === 'ready') {
      for (const request of this.held.splice(0)) this.post(request);
    }
  }

  private stop(message: string): void {
    if (this._status.kind !== 'unsupported') this.setStatus({ kind: 'failed', message });
    this.rejectAll(message);
  }

  private rejectAll(message: string): void {
    this.held.length = 0;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const caller of waiting) caller.reject(new Error(message));
  }

  private setStatus(status: StorageStatus): void {
    this._status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}

/** The SQLite worker of this tab: the one the page's first script started, or a new one. */
export function spawnSqliteWorker(): SqliteClient {
  const early = takeEarlyWorker();
  if (early) return new SqliteClient(early);
  return new SqliteClient(
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'morvane-sqlite' }),
  );
}

/** Sets a damaged file aside (kept whole as `keptName`), so that its store starts afresh. */
export function setFileAside(client: SqliteClient, fileName: string, keptName: string): Promise<void> {
  return client.send('setAside', { fileName, keptName });
}

/** The stores' opener over the worker: the worker opens each file once and keeps it open. */
export function workerOpener(client: SqliteClient): OpenDatabase {
  const batch: RunBatch = async (steps) =>
    (await client.send('batch', { steps })).map((outcome) =>
      outcome.ok ? outcome : { ok: false, error: errorOf(outcome.error) },
    );
  return async (fileName, createStatement) => {
    await client.send('open', { fileName, createStatement });
    return databaseOver(fileName, (operation) => client.send('perform', { fileName, operation }), batch);
  };
}
