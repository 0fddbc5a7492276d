/**
 * The sync operations of one connection: the spaces it opened (each with its credential), its
 * unfinished uploads in pieces, and when it is told that a space changed. A device is told once that
 * a space changed and not again until it pulls that space, and not for changes that are all its own
 * pushes: what it then pulls, and how fast, is its own choice, so a slow device is never sent more
 * than it asks for.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type {
  ServerMessage,
  SyncOpenResult,
  SyncPullResult,
  SyncPushResult,
} from '../../protocol/serverMessages';
import { SYNC_LIMITS, type SyncPiece, type SyncRequest } from '../../protocol/sync';
import type { SyncSettings } from './config';
import { RefusedError } from './refusal';
import type { SpaceListener, SyncHub } from './syncHub';
import type { Forward, MoveOutcome } from './syncMoves';
import type { SpaceNotice } from './syncNotices';
import type { StoredRecord, SyncStore } from './syncStore';
import { SyncUploads } from './syncUploads';

/** Records one pull answers with at most, whatever their sizes. */
const MAX_PULL_RECORDS = 2000;
/** Own pushes remembered while the connection does not pull; beyond, it may be told of its own. */
const MAX_OWN_SEQS = 10_000;

export interface SyncContext {
  settings: SyncSettings;
  /** Null when sync is off. */
  store: SyncStore | null;
  hub: SyncHub | null;
  /** Takes one space creation from the client address's allowance; false when it is spent. */
  mayCreateSpace(): boolean;
}

/** The service keeps only this of a space's credential. */
function hashSpaceCredential(credential: string): Buffer {
  return createHash('sha256').update(credential).digest();
}

const notOpen = () => new RefusedError('unauthenticated', 'open the sync space on this connection first');
const gone = () => new RefusedError('space-gone', 'this sync space was deleted');

/** The new secret left for the device of `credential` when its space was moved. */
async function forwardOf(store: SyncStore, space: string, credential: string): Promise<{ data: string }> {
  const found = await store.moves.forward(space, credential);
  if (found.outcome === 'forward') return { data: found.data };
  if (found.outcome === 'removed')
    throw new RefusedError('unauthenticated', 'this device was removed from the sync space');
  if (found.outcome === 'taken') throw new RefusedError('space-gone', 'this device took its secret already');
  throw gone();
}

export class SyncSession {
  private readonly spaces = new Map<string, OpenSpace>();
  private readonly uploads = new SyncUploads({
    maxRecordBytes: SYNC_LIMITS.maxRecordBytes,
    maxUploadBytes: SYNC_LIMITS.maxUploadBytesPerConnection,
  });
  private closed = false;

  constructor(
    private readonly context: SyncContext,
    private readonly send: (message: ServerMessage) => void,
    /** Resolves once the socket has sent most of what it holds: a pull waits for the last one to go. */
    private readonly whenDrained: () => Promise<void>,
  ) {}

  async perform(message: SyncRequest): Promise<unknown> {
    const { store, hub, settings } = this.context;
    if (!settings.enabled || !store || !hub) {
      throw new RefusedError('sync-disabled', 'sync is turned off on this service');
    }
    switch (message.op) {
      case 'sync-open':
        return this.open(store, hub, message.space, message.credential, message.create);
      case 'sync-push':
        if (message.piece) return this.pushPiece(store, message.space, message.piece);
        return this.push(
          store,
          message.space,
          (message.records ?? []).map((record) => ({
            record: record.record,
            data: record.data,
            size: Buffer.byteLength(record.data, 'base64url'),
          })),
        );
      case 'sync-pull':
        return this.pull(store, message.space, message.since, message.maxBytes);
      case 'sync-delete':
        return this.delete(store, message.space);
      case 'sync-move':
        return this.move(store, message.space, message.forwards, message.head);
      case 'sync-forward':
        if (message.taken) return store.moves.taken(message.space, message.credential).then(() => ({}));
        return forwardOf(store, message.space, message.credential);
    }
  }

  close(): void {
    this.closed = true;
    for (const space of [...this.spaces.keys()]) this.closeSpace(space);
  }

  private async open(
    store: SyncStore,
    hub: SyncHub,
    space: string,
    credential: string,
    create: boolean,
  ): Promise<SyncOpenResult> {
    const existing = this.spaces.get(space);
    if (!existing && this.spaces.size >= SYNC_LIMITS.maxSpacesPerConnection) {
      throw new RefusedError(
        'too-many-spaces',
        `at most ${SYNC_LIMITS.maxSpacesPerConnection} sync spaces open per connection`,
      );
    }
    // Listening starts before the read, so no change between the two goes unseen.
    const open = existing ?? new OpenSpace(space, this.send, () => this.spaceGone(space));
    open.busy++;
    if (!existing) hub.add(space, open);
    try {
      let row = await store.space(space);
      if (row === null && create) {
        if (!this.context.mayCreateSpace()) {
          throw new RefusedError(
            'too-many-spaces',
            'too many new sync spaces from this address; try again later',
          );
        }
        await store.createSpace(space, hashSpaceCredential(credential));
        row = await store.space(space);
      }
      if (row === null) throw new RefusedError('not-found', 'there is no sync space of that id');
      if (row.deleted) throw gone();
      if (!sameHash(row.credentialHash, hashSpaceCredential(credential))) {
        throw new RefusedError('unauthenticated', 'the credential does not match that sync space');
      }
      if (this.closed) throw new RefusedError('unavailable', 'the connection is closing');
      open.opened(row.head);
      this.spaces.set(space, open);
      const { maxRecords, maxBytes } = this.context.settings;
      return { head: row.head, records: row.records, bytes: row.bytes, maxRecords, maxBytes };
    } catch (error) {
      if (!existing) hub.remove(space, open);
      throw error;
    } finally {
      // A space that did not open is dropped unseen; it tells its device nothing.
      if (this.spaces.get(space) === open) open.settle();
    }
  }

  private async pushPiece(store: SyncStore, space: string, piece: SyncPiece): Promise<SyncPushResult> {
    this.openSpace(space);
    const added = this.uploads.add(space, piece);
    switch (added.outcome) {
      case 'held':
        return { seqs: [] };
      case 'whole':
        return this.push(store, space, [{ record: piece.record, data: added.data, size: added.size }]);
      case 'record-too-large':
        throw new RefusedError(
          'record-too-large',
          `a record may hold at most ${SYNC_LIMITS.maxRecordBytes} bytes`,
        );
      case 'too-many-uploads':
        throw new RefusedError(
          'too-many-uploads',
          `unfinished uploads may hold at most ${SYNC_LIMITS.maxUploadBytesPerConnection} bytes; finish one first`,
        );
      case 'count-mismatch':
        throw new RefusedError('bad-message', 'piece.count differs from the first piece of its upload');
      case 'not-base64url':
        throw new RefusedError('bad-message', 'the pieces joined are not whole base64url');
    }
  }

  /** Stores whole records; answered only once they are committed. */
  private async push(store: SyncStore, space: string, records: StoredRecord[]): Promise<SyncPushResult> {
    const open = this.openSpace(space);
    open.busy++;
    try {
      const pushed = await store.push(space, records, this.context.settings);
      if (pushed.outcome === 'gone') {
        this.closeSpace(space);
        throw gone();
      }
      if (pushed.outcome === 'quota-exceeded')
        throw new RefusedError('quota-exceeded', 'Your sync space is full');
      open.pushed(pushed.seqs);
      return { seqs: pushed.seqs };
    } finally {
      open.settle();
    }
  }

  private async pull(
    store: SyncStore,
    space: string,
    since: number,
    maxBytes: number | undefined,
  ): Promise<SyncPullResult> {
    const open = this.openSpace(space);
    await this.whenDrained();
    const bytes = Math.min(maxBytes ?? SYNC_LIMITS.maxPullBytes, SYNC_LIMITS.maxPullBytes);
    open.busy++;
    try {
      const pulled = await store.pull(space, since, bytes, MAX_PULL_RECORDS);
      if (pulled.outcome === 'gone') {
        this.closeSpace(space);
        throw gone();
      }
      open.pulled(pulled.head);
      const last = pulled.records.at(-1);
      return {
        records: pulled.records,
        head: pulled.head,
        more: last !== undefined && last.seq < pulled.head,
      };
    } finally {
      open.settle();
    }
  }

  /** Deletes the space; a space deleted meanwhile by another device is gone all the same. */
  private async delete(store: SyncStore, space: string): Promise<undefined> {
    const open = this.openSpace(space);
    open.deleting = true;
    try {
      await store.deleteSpace(space);
    } catch (error) {
      open.deleting = false;
      throw error;
    }
    this.closeSpace(space);
    return undefined;
  }

  /**
   * Moves the space for the devices that remain (a device was removed); gone if it went meanwhile,
   * and left as it is if it holds a record past `head`.
   */
  private async move(
    store: SyncStore,
    space: string,
    forwards: readonly Forward[],
    head: number | undefined,
  ): Promise<undefined> {
    const open = this.openSpace(space);
    open.deleting = true;
    let moved: MoveOutcome;
    try {
      moved = await store.moves.move(space, forwards, head);
    } catch (error) {
      open.deleting = false;
      throw error;
    }
    if (moved === 'changed') {
      open.deleting = false;
      throw new RefusedError('space-changed', 'the space holds records this device has not pulled yet');
    }
    this.closeSpace(space);
    if (moved === 'gone') throw gone();
    return undefined;
  }

  private openSpace(space: string): OpenSpace {
    const open = this.spaces.get(space);
    if (!open) throw notOpen();
    return open;
  }

  /** Another device deleted the space: it is closed here, and the device told. */
  private spaceGone(space: string): void {
    if (!this.spaces.has(space)) return;
    this.closeSpace(space);
    this.send({ op: 'sync-gone', space });
  }

  private closeSpace(space: string): void {
    const open = this.spaces.get(space);
    if (open) this.context.hub?.remove(space, open);
    this.spaces.delete(space);
    this.uploads.dropSpace(space);
  }
}

/**
 * One space open on a connection, and what the device there knows of it: `knownHead`, the head it
 * was last told (by an open or a pull), and the seqs of its own pushes since. While one of its
 * operations is in flight, changes wait for it: a push's own notice may arrive before its seqs.
 */
class OpenSpace implements SpaceListener {
  busy = 0;
  deleting = false;
  private knownHead = 0;
  private latestHead = 0;
  private told = false;
  private readonly own = new Set<number>();

  constructor(
    private readonly space: string,
    private readonly send: (message: ServerMessage) => void,
    private readonly onGone: () => void,
  ) {}

  notice(notice: SpaceNotice): void {
    if ('gone' in notice) {
      if (!this.deleting) this.onGone();
      return;
    }
    this.latestHead = Math.max(this.latestHead, notice.head);
    this.evaluate();
  }

  opened(head: number): void {
    this.knownHead = Math.max(this.knownHead, head);
    this.latestHead = Math.max(this.latestHead, head);
  }

  pushed(seqs: number[]): void {
    if (this.own.size + seqs.length > MAX_OWN_SEQS) this.own.clear();
    for (const seq of seqs) if (seq > this.knownHead) this.own.add(seq);
  }

  pulled(head: number): void {
    this.knownHead = Math.max(this.knownHead, head);
    this.latestHead = Math.max(this.latestHead, head);
    this.told = false;
    for (const seq of this.own) if (seq <= this.knownHead) this.own.delete(seq);
  }

  /** An operation ended: changes that waited for it are looked at. */
  settle(): void {
    this.busy--;
    this.evaluate();
  }

  private evaluate(): void {
    if (this.busy > 0 || this.told) return;
    while (this.own.delete(this.knownHead + 1)) this.knownHead++;
    if (this.latestHead <= this.knownHead) return;
    this.told = true;
    this.send({ op: 'sync-changed', space: this.space, head: this.latestHead });
  }
}

function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
