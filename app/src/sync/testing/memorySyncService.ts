// The sync service's contract held in memory, for the engine's rule tests: latest version per record
// id, one seq per stored record, pulls paced by bytes, a changed space told to the other open
// connections; a space deleted or moved is gone, and a move leaves each device named its wrapped
// secret. Tests can take a connection down, hold its opens, and alter what the service hands out.
import type { SyncOpenResult, SyncPullRecord, SyncPullResult } from '../../../../protocol/serverMessages';
import { deviceHandle } from '../deviceKeys';
import type { SyncPieceUpload, SyncTransport } from '../syncTransport';

class ServiceError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

interface Space {
  credential: string;
  head: number;
  records: Map<string, { seq: number; data: string }>;
}

export class MemorySyncService {
  readonly spaces = new Map<string, Space>();
  /** Spaces deleted (no forwards) or moved (the wrapped secret left per device handle; null once taken). */
  readonly gone = new Map<string, Map<string, string | null>>();
  maxRecords = 100_000;
  /** Bytes per pull answer at most (to see a first sync in several steps). */
  pullBytes = Number.POSITIVE_INFINITY;
  /** The operator turned sync off. */
  disabled = false;
  /** Rewrites what a pull hands out (to play a service that drops, alters or replays records). */
  tamper: ((records: SyncPullRecord[]) => SyncPullRecord[]) | undefined;
  private readonly connections = new Set<MemoryTransport>();

  connect(): MemoryTransport {
    const transport = new MemoryTransport(this);
    this.connections.add(transport);
    return transport;
  }

  space(id: string): Space {
    const space = this.spaces.get(id);
    if (!space) throw new ServiceError(this.gone.has(id) ? 'space-gone' : 'not-found');
    return space;
  }

  /** The space is deleted, or moved with `forwards`; the other connections on it are told. */
  retire(from: MemoryTransport, id: string, forwards: ReadonlyMap<string, string> = new Map()): void {
    this.space(id);
    this.spaces.delete(id);
    this.gone.set(id, new Map(forwards));
    for (const other of this.connections) if (other !== from) other.spaceGone(id);
  }

  async forward(id: string, credential: string): Promise<string> {
    const forwards = this.gone.get(id);
    // As the service answers: nothing left for anyone, whether the space is gone or still in use.
    if (!forwards || forwards.size === 0) throw new ServiceError('space-gone');
    const mine = forwards.get(await deviceHandle(credential));
    if (mine === undefined) throw new ServiceError('unauthenticated');
    if (mine === null) throw new ServiceError('space-gone');
    return mine;
  }

  async forwardTaken(id: string, credential: string): Promise<void> {
    const forwards = this.gone.get(id);
    const handle = await deviceHandle(credential);
    if (forwards?.has(handle)) forwards.set(handle, null);
  }

  /** The wrapped secrets still held, over every moved space. */
  wrappedSecrets(): number {
    let count = 0;
    for (const forwards of this.gone.values()) for (const data of forwards.values()) if (data) count++;
    return count;
  }

  open(id: string, credential: string, create: boolean): SyncOpenResult {
    if (this.disabled) throw new ServiceError('sync-disabled');
    if (this.gone.has(id)) throw new ServiceError('space-gone');
    let space = this.spaces.get(id);
    if (!space && create) {
      space = { credential, head: 0, records: new Map() };
      this.spaces.set(id, space);
    }
    if (!space) throw new ServiceError('not-found');
    if (space.credential !== credential) throw new ServiceError('unauthenticated');
    const bytes = [...space.records.values()].reduce((sum, r) => sum + r.data.length, 0);
    return {
      head: space.head,
      records: space.records.size,
      bytes,
      maxRecords: this.maxRecords,
      maxBytes: 1e9,
    };
  }

  store(from: MemoryTransport, id: string, records: readonly { record: string; data: string }[]): number[] {
    const space = this.space(id);
    const fresh = records.filter((r) => !space.records.has(r.record)).length;
    if (space.records.size + fresh > this.maxRecords) throw new ServiceError('quota-exceeded');
    const seqs = records.map((r) => {
      space.head += 1;
      space.records.set(r.record, { seq: space.head, data: r.data });
      return space.head;
    });
    for (const other of this.connections) if (other !== from) other.changed(id);
    return seqs;
  }

  pull(id: string, since: number, maxBytes: number): SyncPullResult {
    const space = this.space(id);
    const all = [...space.records.entries()]
      .map(([record, r]) => ({ record, seq: r.seq, data: r.data }))
      .filter((r) => r.seq > since)
      .sort((a, b) => a.seq - b.seq);
    const records: SyncPullRecord[] = [];
    let bytes = 0;
    for (const r of all) {
      if (records.length > 0 && bytes + r.data.length > Math.min(maxBytes, this.pullBytes)) break;
      records.push(r);
      bytes += r.data.length;
    }
    return {
      records: this.tamper ? this.tamper(records) : records,
      head: space.head,
      more: records.length < all.length,
    };
  }
}

export class MemoryTransport implements SyncTransport {
  private up = true;
  private readonly open_ = new Set<string>();
  private readonly pushListeners = new Set<
    (m: { op: 'sync-changed' | 'sync-gone'; space: string }) => void
  >();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly pieces = new Map<string, string[]>();
  /** Pulls that fail as if the connection dropped under them. */
  failPulls = 0;
  /** The operations that, while named here, each wait in `held` until the test lets them go. */
  readonly holding = new Set<'open' | 'move'>();
  readonly held: (() => void)[] = [];

  constructor(private readonly service: MemorySyncService) {}

  /** The connection is lost (false) or back (true). */
  setConnected(up: boolean): void {
    this.up = up;
    if (!up) this.open_.clear();
    for (const listener of [...this.connectionListeners]) listener(up);
  }

  spaceGone(space: string): void {
    if (!this.up || !this.open_.delete(space)) return;
    queueMicrotask(() => {
      for (const listener of [...this.pushListeners]) listener({ op: 'sync-gone', space });
    });
  }

  changed(space: string): void {
    if (this.up && this.open_.has(space))
      queueMicrotask(() => {
        for (const listener of [...this.pushListeners]) listener({ op: 'sync-changed', space });
      });
  }

  private async call<T>(run: () => T): Promise<T> {
    await Promise.resolve();
    if (!this.up) throw new ServiceError('offline');
    return run();
  }

  private needOpen(space: string): void {
    if (!this.open_.has(space)) throw new ServiceError('unauthenticated');
  }

  async open(space: string, credential: string, create: boolean): Promise<SyncOpenResult> {
    if (this.holding.has('open')) await new Promise<void>((go) => this.held.push(go));
    return this.call(() => {
      const result = this.service.open(space, credential, create);
      this.open_.add(space);
      return result;
    });
  }

  push(space: string, records: readonly { record: string; data: string }[]): Promise<number[]> {
    return this.call(() => {
      this.needOpen(space);
      return this.service.store(this, space, records);
    });
  }

  pushPiece(space: string, piece: SyncPieceUpload): Promise<number[]> {
    return this.call(() => {
      this.needOpen(space);
      const key = `${piece.record}/${piece.upload}`;
      const parts = this.pieces.get(key) ?? [];
      parts[piece.index] = piece.data;
      this.pieces.set(key, parts);
      if (parts.filter((p) => p !== undefined).length < piece.count) return [];
      this.pieces.delete(key);
      return this.service.store(this, space, [{ record: piece.record, data: parts.join('') }]);
    });
  }

  pull(space: string, since: number, maxBytes = 1024 * 1024): Promise<SyncPullResult> {
    return this.call(() => {
      this.needOpen(space);
      if (this.failPulls > 0) {
        this.failPulls -= 1;
        throw new ServiceError('offline');
      }
      return this.service.pull(space, since, maxBytes);
    });
  }

  deleteSpace(space: string): Promise<void> {
    return this.call(() => {
      this.needOpen(space);
      this.open_.delete(space);
      this.service.retire(this, space);
    });
  }

  async moveSpace(space: string, forwards: readonly { device: string; data: string }[], head: number) {
    if (this.holding.has('move')) await new Promise<void>((go) => this.held.push(go));
    return this.call(() => {
      this.needOpen(space);
      if (this.service.space(space).head > head) throw new ServiceError('space-changed');
      this.open_.delete(space);
      this.service.retire(this, space, new Map(forwards.map((f) => [f.device, f.data])));
    });
  }

  async forward(space: string, credential: string): Promise<string> {
    await this.call(() => undefined);
    return this.service.forward(space, credential);
  }

  async forwardTaken(space: string, credential: string): Promise<void> {
    await this.call(() => undefined);
    return this.service.forwardTaken(space, credential);
  }

  onPush(listener: (m: { op: 'sync-changed' | 'sync-gone'; space: string }) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  onConnection(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  connected(): boolean {
    return this.up;
  }

  hold(): () => void {
    return () => {};
  }
}
