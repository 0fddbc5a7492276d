// The device side of sync: it notes local writes, seals and sends them off the tap's path, pulls what
// other devices sent, checks it, merges it into the stores and keeps its books. Every step runs one
// at a time in one queue. Stores, clock, random bytes and the transport are passed in, so the whole of
// it runs in Node against in-memory stores and a real service.

import { SYNC_LIMITS } from '../../../protocol/limits';
import type { OpenDatabase, SqlDatabase, SqlStatement } from '../database/sql';
import type { Stores } from '../database/stores';
import type { IdentityStore } from '../identity/identityStore';
import { dayIdsByStart, readRows } from './applyRemote';
import { fromBase64url, type RandomBytes, toBase64url } from './base64url';
import { checkBatch } from './batchChecks';
import { installCapture, removeCapture } from './capture';
import { covers, maxVectors, sameState } from './changeVectors';
import type { DayState } from './dayMerge';
import { packDay } from './dayPacking';
import {
  type DeviceKeyStore,
  type DeviceKeys,
  deviceHandle,
  newDeviceKeys,
  unwrapSecret,
} from './deviceKeys';
import {
  type DeviceBody,
  devicesOf,
  type HeadBody,
  HeadDigests,
  headsSeen,
  itemKey,
  liveDays,
} from './deviceRecords';
import { carriedDevices, forwardsTaken, moveForwards } from './deviceRemoval';
import { dropSeedTodos, holdsOnlyFirstRunRows } from './firstRunRows';
import { formatHlc, HybridClock, parseHlc } from './hlc';
import { ItemIndex } from './itemIndex';
import { LocalChanges } from './localChanges';
import {
  contentHash,
  LOCAL_KINDS,
  type LocalKind,
  localKind,
  type ProfileContent,
  profileKind,
  todoKind,
} from './localKinds';
import { type PulledRecord, pullPage } from './pulledPages';
import { type Sealed, sealAll, sendSealed } from './pushRecords';
import { ENVELOPE_FORMAT, type Envelope, openRecord, type RecordKind } from './recordEnvelope';
import { mergeRegisters, type Register } from './register';
import { type MergeContext, RemoteChanges } from './remoteChanges';
import { forgetItem, type Item, SETTLE_ALL, SyncBook, saveItem, saveMeta } from './syncBook';
import {
  deriveSpaceKeys,
  inviteLink,
  newSecret,
  recordIdOf,
  type SpaceKeys,
  SyncLinkError,
  secretOfLink,
} from './syncKeys';
import { statusOf, waitingChanges } from './syncStatus';
import type { SyncTransport } from './syncTransport';
import { errorCode } from './syncTransport';
import { SYNC_MESSAGES, type SyncedData, type SyncService, type SyncSnapshot } from './syncTypes';

export interface SyncEngineOptions {
  open: OpenDatabase;
  stores: Stores;
  transport: SyncTransport;
  /** Wall-clock time in ms. */
  now: () => number;
  randomBytes: RandomBytes;
  identities: IdentityStore;
  origin: string;
  deviceName: string;
  /** Calls the listener after each local write to a store; yields the function that stops it. */
  watchWrites?: (listener: () => void) => () => void;
  /** How long local writes are gathered while a cycle is under way. */
  gatherMs?: number;
  /** How long a shortfall of another device's changes may last while the service is quiet. */
  gapGraceMs?: number;
  /** Bytes per pull answer (the service's cap by default). */
  pullBytes?: number;
  /** Keeps this device's data with its friends account, before another device's account replaces it. */
  keepReplacedAccount?: () => Promise<void>;
  /** This device's own keys, kept across spaces; without them no device can be removed. */
  deviceKeys?: DeviceKeyStore;
  /** Told once each time this device follows another's removal of a device: its recovery words are new. */
  wordsChanged?: () => void;
}

export const DEVICE_REMOVED = 'This device was removed from your sync';
export const LINK_NOT_VALID = 'This sync link no longer works: ask for a new one';
const NO_SERVICE = 'The sync service cannot be reached: try again when this device is online';
/** Moves tried while other devices keep adding to the space, before the removal is given up. */
const MOVE_ATTEMPTS = 5;

const DATA_OF: Record<string, SyncedData> = {
  day: 'days',
  todo: 'todos',
  settings: 'settings',
  profile: 'profile',
};
/** How long after a cycle its changes' heads are checked for changes that never arrived. */
const GAP_CHECK_AFTER_MS = 50;
/** How long the statements that settle a merged batch may wait for the next write of the books. */
const BOOKS_SOON_MS = 100;
/** Bytes of records the first page of a pull holds at most (the next ones twice as many, up to the cap). */
const FIRST_PAGE_BYTES = 64 * 1024;

export class SyncEngine implements SyncService {
  private book: SyncBook | undefined;
  private keys: SpaceKeys | undefined;
  private secret: string | undefined;
  private device = '';
  private deviceName: string;
  private clock: HybridClock | undefined;
  private change = 0;
  private seq = 0;
  /** The first record a later app wrote that this one passed over (0: none). */
  private laterFrom = 0;
  private readonly index = new ItemIndex();
  private readonly local = new LocalChanges(this.context());
  private readonly remote = new RemoteChanges(this.context());
  private readonly digests = new HeadDigests();
  /** The days of a first pull, or of a push, done so far and their total when known. */
  private progress: { done: number; total: number | null } | undefined;
  private problem: string | undefined;
  private notOffered = false;
  private spaceOpen = false;
  /** The service may hold records not pulled yet (it said so, or the connection is new). */
  private remoteDirty = true;
  private joining = false;
  /** The device joining holds only its first run's rows: those the space lacks are dropped, not sent. */
  private joiningFresh = false;
  private queue: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Books statements that may wait a moment (see `writeBooksSoon`). */
  private readonly booksLater: SqlStatement[] = [];
  private booksTimer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private gapSeen: string | undefined;
  private gapTimer: ReturnType<typeof setTimeout> | undefined;
  private gapCheck: ReturnType<typeof setTimeout> | undefined;
  private current: SyncSnapshot = { status: { kind: 'off' }, devices: [] };
  private readonly listeners = new Set<() => void>();
  private readonly appliedListeners = new Set<(changed: ReadonlySet<SyncedData>) => void>();
  private readonly stops: (() => void)[] = [];

  /** What taking in local changes and merging remote ones need of the engine. */
  private context(): MergeContext {
    const engine = this;
    return {
      index: this.index,
      randomBytes: (count) => this.options.randomBytes(count),
      database: (kind) => this.database(kind),
      tick: () => this.tick(),
      newItem: (kind, globalId, record) => this.newItem(kind, globalId, record),
      markChanged: (item) => this.markChanged(item),
      withIdentity: (kind, content) => this.withIdentity(kind, content),
      get device() {
        return engine.device;
      },
      get joining() {
        return engine.joining;
      },
      get identities() {
        return engine.options.identities;
      },
      identityArrived: () => this.options.transport.identityArrived?.(),
      keepReplacedAccount: async () => this.options.keepReplacedAccount?.(),
      writeBooks: (statements) => this.writeBooks(statements),
    };
  }

  private get items() {
    return this.index.items;
  }

  private get byLocal() {
    return this.index.byLocal;
  }

  constructor(private readonly options: SyncEngineOptions) {
    this.deviceName = options.deviceName;
  }

  // ——— The face ———

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): SyncSnapshot {
    return this.current;
  }

  onApplied(listener: (changed: ReadonlySet<SyncedData>) => void): () => void {
    this.appliedListeners.add(listener);
    return () => this.appliedListeners.delete(listener);
  }

  /** Loads the books; a device that syncs takes up where it left off. */
  start(): Promise<void> {
    return this.serially(async () => {
      const book = await this.openBook();
      const meta = await book.meta();
      if (meta.secret) await this.activate(meta.secret);
      else this.publish();
    });
  }

  startSpace(): Promise<void> {
    return this.serially(async () => {
      if (this.secret) return;
      const secret = newSecret(this.options.randomBytes);
      const keys = await deriveSpaceKeys(secret);
      await this.openOrFail(keys, true);
      // Not a failure of the tap: the status line says the service offers no sync.
      if (this.notOffered) return this.publish();
      await this.activate(secret);
    });
  }

  async inviteLink(): Promise<string> {
    if (!this.secret) throw new Error('This device does not sync');
    return inviteLink(this.options.origin, this.secret);
  }

  join(link: string): Promise<void> {
    const secret = secretOfLink(link);
    return this.serially(async () => {
      if (this.secret === secret) return;
      if (this.secret) throw new SyncLinkError('This device syncs with another space already');
      const keys = await deriveSpaceKeys(secret);
      await this.openOrFail(keys, false);
      this.joining = true;
      this.joiningFresh = await holdsOnlyFirstRunRows(this.options.stores);
      await this.activate(secret);
    });
  }

  async spaceAccount(link: string): Promise<{ name: string; docId: string } | null> {
    const keys = await deriveSpaceKeys(secretOfLink(link));
    const { transport } = this.options;
    await transport.open(keys.spaceId, keys.credential, false);
    const profile = await recordIdOf(keys, 'profile', profileKind.singleton?.globalId ?? 'profile');
    // Only the profile's record is opened; the service keeps one version of it.
    for (let since = 0; ; ) {
      const answer = await transport.pull(keys.spaceId, since, this.options.pullBytes);
      const found = answer.records.find((r) => r.record === profile);
      if (found) {
        const { envelope } = await openRecord(keys, found.record, fromBase64url(found.data));
        const content = profileKind.contentOfState(envelope.body as Register<ProfileContent>);
        return content?.docID ? { name: content.name, docId: content.docID } : null;
      }
      const last = answer.records.at(-1);
      if (!answer.more || !last) return null;
      since = last.seq;
    }
  }

  renameDevice(id: string, name: string): Promise<void> {
    return this.serially(async () => {
      const item = this.items.get(itemKey('device', id));
      if (!item || !this.clock) return;
      const value = { ...(item.state as Register<DeviceBody> | null)?.value, name };
      const state: Register<DeviceBody> = { value, version: formatHlc(this.clock.tick()) };
      item.state = state;
      if (id === this.device) this.deviceName = name;
      await this.writeBooks([...this.markChanged(item), ...this.metaStatements()]);
      this.publish();
      this.kick(0);
    });
  }

  removeDevice(id: string): Promise<void> {
    return this.serially(async () => {
      const keys = this.keys;
      if (!keys || id === this.device) return;
      // Every remaining device's newest key must be here before the new secret is wrapped for them:
      // a device that published its key a moment ago is otherwise left behind, its space stopped.
      // The service refuses the move while the space holds a record past the last one pulled here
      // (a key published meanwhile): it is pulled, and the secret wrapped again.
      if (!this.spaceOpen && !(await this.openSpace())) throw new SyncLinkError(NO_SERVICE);
      const secret = newSecret(this.options.randomBytes);
      const next = await deriveSpaceKeys(secret);
      for (let attempt = 1; ; attempt++) {
        await this.pull();
        if (attempt === 1) await this.openOrFail(next, true);
        const forwards = await moveForwards(
          this.deviceBodies(),
          id,
          keys.spaceId,
          secret,
          this.options.randomBytes,
        );
        try {
          await this.options.transport.open(keys.spaceId, keys.credential, false);
          await this.options.transport.moveSpace(keys.spaceId, forwards, this.seq);
          break;
        } catch (error) {
          const code = errorCode(error);
          if (code === 'space-changed' && attempt < MOVE_ATTEMPTS) continue;
          if (code === 'offline' || code === 'timeout' || code === 'unavailable')
            throw new SyncLinkError(NO_SERVICE);
          throw error;
        }
      }
      const carried = carriedDevices(this.deviceRecords(), id, this.device);
      await this.forgetSpace(true);
      await this.activate(secret);
      await this.carryDevices(carried);
      const own = await this.options.deviceKeys?.load();
      if (own) await forwardsTaken(this.options.transport, [keys.spaceId], own.credential);
    });
  }

  leave(): Promise<void> {
    return this.serially(() => this.forgetSpace());
  }

  deleteSpace(): Promise<void> {
    return this.serially(async () => {
      const keys = this.keys;
      if (!keys) return;
      try {
        if (!this.spaceOpen) await this.options.transport.open(keys.spaceId, keys.credential, false);
        await this.options.transport.deleteSpace(keys.spaceId);
      } catch (error) {
        // Deleted already (by another device): what is left is to forget it here.
        const code = errorCode(error);
        if (code !== 'space-gone') {
          if (code === 'offline' || code === 'timeout' || code === 'unavailable')
            throw new SyncLinkError(NO_SERVICE);
          throw error;
        }
      }
      await this.forgetSpace();
    });
  }

  /** Stops listening and sending (the app keeps its engine for its lifetime; tests stop theirs). */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.timer);
    clearTimeout(this.gapTimer);
    clearTimeout(this.gapCheck);
    this.gapCheck = undefined;
    // What waited is left to the next start, which settles every undo kept.
    clearTimeout(this.booksTimer);
    this.booksTimer = undefined;
    this.booksLater.length = 0;
  }

  /** Resolves once nothing is waiting to run (tests). */
  async settled(): Promise<void> {
    for (;;) {
      const queue = this.queue;
      await queue;
      const idle =
        this.timer === undefined &&
        this.booksTimer === undefined &&
        this.gapCheck === undefined &&
        !this.running;
      if (queue === this.queue && idle) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  private deviceBodies(): Map<string, DeviceBody> {
    const bodies = new Map<string, DeviceBody>();
    for (const [id, record] of this.deviceRecords()) if (record.value) bodies.set(id, record.value);
    return bodies;
  }

  private deviceRecords(): Map<string, Register<DeviceBody>> {
    const records = new Map<string, Register<DeviceBody>>();
    for (const item of this.items.values())
      if (item.kind === 'device' && item.state)
        records.set(item.globalId, item.state as Register<DeviceBody>);
    return records;
  }

  /** Device records of the old space, written into this one (see `carriedDevices`). */
  private async carryDevices(records: ReadonlyMap<string, Register<DeviceBody>>): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const [id, state] of records) {
      if (this.items.has(itemKey('device', id))) continue;
      const item = await this.newItem('device', id);
      item.state = state;
      statements.push(...this.markChanged(item));
    }
    await this.writeBooks([...statements, ...this.metaStatements()]);
    this.publish();
    this.kick(0);
  }

  /**
   * The space `space` went: moved for the devices that remain (this one takes its new secret), or
   * stopped. Several steps may each have found it gone; once one followed it, the rest are too late.
   */
  private async followMove(space: string): Promise<void> {
    const keys = this.keys;
    if (!keys || keys.spaceId !== space) return;
    const own = await this.options.deviceKeys?.load();
    let followed: { secret: string; passed: string[] };
    try {
      if (!own) throw Object.assign(new Error('no device keys'), { code: 'space-gone' });
      followed = await this.forwardedSecret(keys.spaceId, own);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'unauthenticated') {
        // Removed: it keeps its rows and stops; nothing it could send would be taken.
        this.stop();
        this.problem = DEVICE_REMOVED;
      } else if (code === 'space-gone') this.problem = SYNC_MESSAGES.gone;
      // The old secret is kept until the new space is open: its forward is asked for again.
      else this.spaceOpen = false;
      this.publish();
      return;
    }
    await this.forgetSpace(true);
    this.joining = true;
    await this.activate(followed.secret);
    this.options.wordsChanged?.();
    await forwardsTaken(this.options.transport, followed.passed, own.credential);
  }

  /** The secret a move left for this device, in a space open on the service (followed on if moved again). */
  private async forwardedSecret(
    space: string,
    own: DeviceKeys,
  ): Promise<{ secret: string; passed: string[] }> {
    const handle = await deviceHandle(own.credential);
    const passed: string[] = [];
    for (let from = space; ; ) {
      passed.push(from);
      const wrapped = await this.options.transport.forward(from, own.credential);
      const secret = await unwrapSecret(wrapped, own.privateKey, `${from}|${handle}`);
      const next = await deriveSpaceKeys(secret);
      try {
        await this.options.transport.open(next.spaceId, next.credential, false);
        return { secret, passed };
      } catch (error) {
        if (errorCode(error) !== 'space-gone') throw error;
        from = next.spaceId;
      }
    }
  }

  /** This device's own key and handle in its device record, once, so that a removal can reach it. */
  private async publishDeviceKey(): Promise<void> {
    const store = this.options.deviceKeys;
    const item = this.items.get(itemKey('device', this.device));
    if (!store || !item) return;
    let own = await store.load();
    if (!own) {
      own = await newDeviceKeys(this.options.randomBytes);
      await store.save(own);
    }
    const body = (item.state as Register<DeviceBody> | null)?.value ?? { name: this.deviceName };
    const handle = await deviceHandle(own.credential);
    if (body.key === own.publicKey && body.handle === handle) return;
    item.state = { value: { ...body, key: own.publicKey, handle }, version: formatHlc(this.tick()) };
    await this.writeBooks([...this.markChanged(item), ...this.metaStatements()]);
  }

  /**
   * Forgets the space: the books are emptied and the stores' rows left as they are. A device moving
   * to a new space keeps its id, under which it may have been carried in (see `carriedDevices`).
   */
  private async forgetSpace(moving = false): Promise<void> {
    if (!this.secret) return;
    this.stop();
    this.stops.length = 0;
    for (const kind of LOCAL_KINDS) await removeCapture(await this.database(kind), kind);
    const meta = moving ? "DELETE FROM meta WHERE key <> 'device'" : 'DELETE FROM meta';
    await this.writeBooks([{ sql: 'DELETE FROM items' }, { sql: meta }, SETTLE_ALL]);
    this.secret = undefined;
    this.keys = undefined;
    this.clock = undefined;
    this.device = '';
    this.change = 0;
    this.seq = 0;
    this.laterFrom = 0;
    this.index.clear();
    this.problem = undefined;
    this.gapSeen = undefined;
    this.spaceOpen = false;
    this.remoteDirty = true;
    this.joining = false;
    this.timer = undefined;
    this.publish();
  }

  // ——— Start ———

  /** Writes to the books in one transaction, after whatever was left to write soon. */
  private async writeBooks(statements: readonly SqlStatement[]): Promise<void> {
    clearTimeout(this.booksTimer);
    this.booksTimer = undefined;
    await this.book?.write([...this.booksLater.splice(0), ...statements]);
  }

  /**
   * Books statements written a moment later, with the next write of the books at the latest (and
   * before anything is sent): the statements that settle a batch once its rows are in their stores,
   * so that the screens' reads of those rows do not wait behind them. A kill meanwhile leaves undos
   * that the next start settles, and a seq that pulls a batch again that is then passed over.
   */
  private writeBooksSoon(statements: readonly SqlStatement[]): void {
    this.booksLater.push(...statements);
    this.booksTimer ??= setTimeout(() => {
      this.booksTimer = undefined;
      void this.serially(() => this.writeBooks([])).catch((error: unknown) => this.failed(error));
    }, BOOKS_SOON_MS);
  }

  private async openBook(): Promise<SyncBook> {
    this.book ??= await SyncBook.open(this.options.open);
    return this.book;
  }

  private async openOrFail(keys: SpaceKeys, create: boolean): Promise<void> {
    try {
      await this.options.transport.open(keys.spaceId, keys.credential, create);
      this.spaceOpen = true;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'offline' || code === 'timeout' || code === 'unavailable')
        throw new SyncLinkError(NO_SERVICE);
      if (code === 'sync-disabled' && create) this.notOffered = true;
      else if (code === 'sync-disabled') throw new SyncLinkError('Sync is turned off on this service');
      else if (!create) throw new SyncLinkError(LINK_NOT_VALID);
      else throw error;
    }
  }

  private async activate(secret: string): Promise<void> {
    const book = await this.openBook();
    const meta = await book.meta();
    this.secret = secret;
    this.keys = await deriveSpaceKeys(secret);
    this.device = meta.device ?? toBase64url(this.options.randomBytes(16));
    this.deviceName = meta.deviceName ?? this.deviceName;
    this.change = Number(meta.change ?? 0);
    this.seq = Number(meta.seq ?? 0);
    // Records of a later app were passed over: this app, perhaps updated since, reads them again.
    if (meta.laterFrom) {
      this.seq = Math.min(this.seq, Number(meta.laterFrom) - 1);
      await book.write([saveMeta('seq', this.seq), { sql: "DELETE FROM meta WHERE key = 'laterFrom'" }]);
    }
    this.clock = new HybridClock(
      this.device,
      this.options.now,
      meta.clock ? parseHlc(meta.clock) : undefined,
    );
    for (const item of await book.items()) this.index.remember(item);
    if (!meta.secret)
      await book.write([
        saveMeta('secret', secret),
        saveMeta('device', this.device),
        ...this.metaStatements(),
      ]);
    for (const kind of LOCAL_KINDS) await installCapture(await this.database(kind), kind);
    await this.settleUndone();
    await this.ensureDeviceItem();
    await this.publishDeviceKey();
    this.listen();
    // A device joining takes the space's data first, so that the rows it holds are matched with it;
    // its own rows are taken in once it has all of it (also after a reload cut the join short).
    if (this.joining || meta.joining) {
      this.joining = true;
      this.joiningFresh ||= meta.joining === 'fresh';
      await book.write([saveMeta('joining', this.joiningFresh ? 'fresh' : 1)]);
      await this.cycleNow();
    } else {
      await this.scan();
    }
    this.publish();
    this.kick(0);
  }

  private listen(): void {
    const { transport } = this.options;
    this.stops.push(transport.hold());
    this.stops.push(
      transport.onConnection((connected) => {
        if (!connected) {
          this.spaceOpen = false;
          this.publish();
        } else {
          this.remoteDirty = true;
          this.kick(0);
        }
      }),
    );
    this.stops.push(
      transport.onPush((message) => {
        if (message.space !== this.keys?.spaceId) return;
        if (message.op === 'sync-gone') {
          this.spaceOpen = false;
          void this.serially(() => this.followMove(message.space));
        } else {
          this.remoteDirty = true;
          this.kick(0);
        }
      }),
    );
    // Local writes ring here: sent at once, or gathered while a cycle is under way (they would wait
    // for it anyway, and go together after it).
    const { watchWrites } = this.options;
    if (watchWrites)
      this.stops.push(watchWrites(() => this.kick(this.running ? (this.options.gatherMs ?? 40) : 0)));
  }

  private database(kind: LocalKind): Promise<SqlDatabase> {
    return this.options.stores[kind.store].database;
  }

  /** A new item; `record`, its record id, when known already. */
  private async newItem(kind: RecordKind, globalId: string, record?: string): Promise<Item> {
    return {
      kind,
      globalId,
      record: record ?? (await recordIdOf(this.keys as SpaceKeys, kind, globalId)),
      localId: null,
      hash: null,
      state: null,
      absorbed: {},
      writers: {},
      pending: 0,
      undo: null,
    };
  }

  private async ensureDeviceItem(): Promise<void> {
    if (this.items.has(itemKey('device', this.device))) return;
    const item = await this.newItem('device', this.device);
    item.state = {
      value: { name: this.deviceName },
      version: formatHlc(this.tick()),
    } satisfies Register<DeviceBody>;
    await this.writeBooks([
      ...this.markChanged(item),
      saveMeta('deviceName', this.deviceName),
      ...this.metaStatements(),
    ]);
  }

  private tick() {
    return (this.clock as HybridClock).tick();
  }

  private metaStatements(): SqlStatement[] {
    return [
      saveMeta('change', this.change),
      saveMeta('clock', formatHlc((this.clock as HybridClock).current())),
    ];
  }

  /** Gives the item this device's next change number: it is sent with the next push. */
  private markChanged(item: Item): SqlStatement[] {
    this.change += 1;
    item.pending = this.change;
    item.absorbed = { ...item.absorbed, [this.device]: this.change };
    this.index.remember(item);
    return [saveItem(item)];
  }

  /** Remote writes that a kill may have cut off from their books: kept if they landed, undone if not. */
  private async settleUndone(): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const item of [...this.items.values()]) {
      const undo = item.undo;
      if (!undo) continue;
      item.undo = null;
      const kind = localKind(item.kind) as LocalKind;
      const db = await this.database(kind);
      // Days may have been renumbered since: a day is found by its start.
      const localId =
        kind.kind === 'day' && undo.hash !== null
          ? ((await dayIdsByStart(db)).get((item.state as DayState).start) ?? null)
          : undo.localId;
      const row = localId === null ? undefined : (await readRows(db, kind, [localId])).get(localId);
      const landed =
        undo.hash === null
          ? row === undefined
          : row !== undefined && contentHash(this.withIdentity(kind, row)) === undo.hash;
      this.index.forget(item);
      if (landed) {
        item.localId = undo.hash === null ? null : localId;
      } else if (undo.was) {
        Object.assign(item, undo.was);
      } else {
        // New to this device and never written: it is pulled again.
        statements.push(forgetItem(item));
        continue;
      }
      this.index.remember(item);
      statements.push(saveItem(item));
    }
    if (statements.length > 0) statements.push(SETTLE_ALL);
    await this.writeBooks(statements);
  }

  // ——— Local changes ———

  private withIdentity(kind: LocalKind, content: unknown): unknown {
    if (kind.kind !== 'profile') return content;
    return { ...(content as ProfileContent), identity: this.options.identities.load() };
  }

  /** The rows written since the last look (the triggers' notes), taken in. */
  private async captureTouched(): Promise<void> {
    const statements = await this.local.touched();
    if (statements.length > 0) await this.writeBooks([...statements, ...this.metaStatements()]);
  }

  /** Every row against what was last synced of it: finds what a kill kept from the notes. */
  private async scan(): Promise<void> {
    for (const kind of LOCAL_KINDS) {
      const statements = await this.local.scan(kind);
      if (statements.length > 0) await this.writeBooks([...statements, ...this.metaStatements()]);
    }
  }

  // ——— The cycle: capture, push, pull ———

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private kick(delayMs: number): void {
    if (!this.secret) return;
    if (this.timer !== undefined) {
      if (delayMs > 0) return;
      clearTimeout(this.timer);
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.serially(() => this.cycleNow());
    }, delayMs);
  }

  private async cycleNow(): Promise<void> {
    if (!this.secret) return;
    this.running = true;
    try {
      await this.captureTouched();
      if (!this.spaceOpen && !(await this.openSpace())) return;
      for (let round = 0; round < 4; round++) {
        await this.push();
        if (!this.remoteDirty) break;
        this.remoteDirty = false;
        await this.pull();
        if (this.joining) await this.joined();
        if (!this.index.hasPending()) break;
      }
      this.checkGapsSoon();
    } catch (error) {
      this.failed(error);
    } finally {
      this.running = false;
      this.publish();
    }
  }

  /** The space's data is all here: this device's own rows join it. */
  private async joined(): Promise<void> {
    if (this.joiningFresh) await this.dropUnmatchedSeed();
    await this.scan();
    this.joining = false;
    this.joiningFresh = false;
    await this.writeBooks([{ sql: "DELETE FROM meta WHERE key = 'joining'" }]);
    this.remoteDirty = true;
  }

  /** The seed to-dos that matched none of the space's: the space's list is the one this device takes. */
  private async dropUnmatchedSeed(): Promise<void> {
    const db = await this.database(todoKind as unknown as LocalKind);
    const matched = this.byLocal.get('todo');
    const rows = await db.query(`SELECT id FROM ${todoKind.table} ORDER BY id`);
    const unmatched = rows.map((r) => Number(r.id)).filter((id) => !matched?.has(id));
    if (unmatched.length === 0) return;
    await dropSeedTodos(db, unmatched);
    for (const listener of [...this.appliedListeners]) listener(new Set<SyncedData>(['todos']));
  }

  private async openSpace(): Promise<boolean> {
    const keys = this.keys as SpaceKeys;
    if (!this.options.transport.connected()) return false;
    try {
      await this.options.transport.open(keys.spaceId, keys.credential, false);
      this.spaceOpen = true;
      this.remoteDirty = true;
      this.notOffered = false;
      return true;
    } catch (error) {
      this.failed(error, true);
      return false;
    }
  }

  private failed(error: unknown, opening = false): void {
    const code = errorCode(error);
    if (code === 'offline' || code === 'timeout' || code === 'unavailable') this.spaceOpen = false;
    else if (code === 'sync-disabled') this.notOffered = true;
    else if (code === 'quota-exceeded') this.problem = SYNC_MESSAGES.full;
    else if (code === 'space-gone') {
      this.spaceOpen = false;
      const space = this.keys?.spaceId;
      if (space) void this.serially(() => this.followMove(space));
    } else if ((code === 'unauthenticated' || code === 'not-found') && opening)
      this.problem = SYNC_MESSAGES.refused;
    else if (code === 'unauthenticated') {
      // The connection came back under a request: the space is opened on it again.
      this.spaceOpen = false;
      this.kick(0);
    } else if (code === 'rate-limited') this.kick(1000);
    else console.error('Sync: a step failed', error);
  }

  // ——— Push ———

  private headItem(): Item {
    const key = itemKey('head', this.device);
    let item = this.items.get(key);
    if (!item) {
      item = {
        kind: 'head',
        globalId: this.device,
        record: '',
        localId: null,
        hash: null,
        state: null,
        absorbed: {},
        writers: {},
        pending: 0,
        undo: null,
      };
    }
    return item;
  }

  private envelopeOf(item: Item, change: number): Envelope {
    return {
      format: ENVELOPE_FORMAT,
      kind: item.kind,
      globalId: item.globalId,
      device: this.device,
      change,
      absorbed: item.absorbed,
      body: item.kind === 'day' && item.state ? packDay(item.state as DayState) : item.state,
    };
  }

  private async push(): Promise<void> {
    // Nothing goes out before the books that number it are written.
    if (this.booksLater.length > 0) await this.writeBooks([]);
    const pending = [...this.items.values()].filter((item) => item.pending > 0);
    if (pending.length === 0) return;
    const keys = this.keys as SpaceKeys;
    const head = this.headItem();
    if (!head.record) head.record = await recordIdOf(keys, 'head', this.device);
    const headBody: HeadBody = {
      change: this.change,
      at: this.options.now(),
      digest: this.digests.digestOf(this.items, this.device),
      seen: headsSeen(this.items.values()),
      days: liveDays(this.items.values()),
    };
    head.state = headBody;
    const outgoing = [
      ...pending.map((item) => ({ item, change: item.pending })),
      { item: head, change: this.change },
    ].map(({ item, change }) => ({
      item,
      change,
      version: this.tick(),
      envelope: this.envelopeOf(item, change),
    }));
    const sealed = await sealAll(keys, outgoing, this.options.randomBytes);
    const acked: Sealed[] = [];
    const dayCount = pending.filter((item) => item.kind === 'day').length;
    const sending = { done: 0, total: dayCount > 0 ? dayCount : null };
    this.progress = sending;
    this.publish();
    try {
      await sendSealed(this.options.transport, keys.spaceId, sealed, this.options.randomBytes, (group) => {
        // Room was found: a space that was full is no longer.
        if (this.problem === SYNC_MESSAGES.full) this.problem = undefined;
        acked.push(...group);
        sending.done += group.filter(({ item }) => item.kind === 'day').length;
        this.publish();
      });
    } finally {
      this.progress = undefined;
      await this.acknowledge(acked);
    }
  }

  private async acknowledge(acked: readonly { item: Item; change: number }[]): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const { item, change } of acked) {
      item.writers = { ...item.writers, [this.device]: Math.max(item.writers[this.device] ?? 0, change) };
      if (item.pending === change) item.pending = 0;
      if (item.kind === 'head') this.items.set(itemKey('head', this.device), item);
      statements.push(saveItem(item));
    }
    await this.writeBooks(statements);
  }

  // ——— Pull ———

  /**
   * Pulls everything past the last seq seen. Each answer's next page is asked for, and opened, while
   * that answer is merged.
   */
  private async pull(): Promise<void> {
    // A first pull counts the days taken in; their total is known once a head says how many it holds
    // (a device still sending may add more: the total then only grows to what it holds).
    const taking = this.seq === 0 ? { done: 0, total: null as number | null } : undefined;
    // The first pages are small, so that merging starts early, and the next ones larger.
    const most = this.options.pullBytes ?? SYNC_LIMITS.maxPullBytes;
    let bytes = Math.min(FIRST_PAGE_BYTES, most);
    const page = (since: number) => {
      const asked = pullPage(this.options.transport, this.keys as SpaceKeys, since, bytes);
      bytes = Math.min(bytes * 2, most);
      return asked;
    };
    try {
      let next = page(this.seq);
      for (;;) {
        const { more, records } = await next;
        const last = records.at(-1)?.record.seq;
        if (last === undefined) break;
        if (more) next = page(last);
        const taken = await this.takeBatch(records);
        if (taking) {
          taking.done += taken.days;
          if (taken.heldDays !== null)
            taking.total = Math.max(taking.total ?? 0, taken.heldDays, taking.done);
          this.progress = taking;
          this.publish();
        }
        if (!more) break;
        // Not all of it merged (taps kept writing the same rows): the next page starts where it stopped.
        if (this.seq !== last) next = page(this.seq);
      }
    } finally {
      this.progress = undefined;
    }
  }

  /** Checks and merges one answer's records. */
  private async takeBatch(
    opened: readonly PulledRecord[],
    attempt = 0,
  ): Promise<{ days: number; heldDays: number | null }> {
    const batch = checkBatch(opened, this.items, this.seq);
    const { lastSeq, byKind, days, heldDays } = batch;
    const statements: SqlStatement[] = [];
    if (batch.problem) this.problem = batch.problem;
    if (batch.laterFrom !== undefined && this.laterFrom === 0) {
      this.laterFrom = batch.laterFrom;
      statements.push(saveMeta('laterFrom', batch.laterFrom));
    }
    for (const version of batch.versions) this.clock?.receive(version);
    for (const { item, envelope, record } of batch.devices)
      statements.push(...(await this.takeDeviceRecord(item, envelope, record)));
    const changed = new Set<SyncedData>();
    let complete = true;
    for (const [kindName, entries] of byKind) {
      const kind = localKind(kindName);
      if (!kind) continue;
      const result = await this.remote.apply(kind, entries);
      statements.push(...result.settled);
      if (result.changed) changed.add(DATA_OF[kindName] as SyncedData);
      complete &&= result.complete;
    }
    if (complete) {
      this.seq = lastSeq;
      statements.push(saveMeta('seq', this.seq));
    }
    // The rows are in their stores: the screens redraw while the books settle.
    if (changed.size > 0) {
      for (const listener of [...this.appliedListeners]) listener(changed);
      this.writeBooksSoon([...statements, ...this.metaStatements()]);
    } else await this.writeBooks([...statements, ...this.metaStatements()]);
    if (!complete && attempt < 5) {
      // A tap wrote a row while it was being merged: take that write in, and merge again.
      await this.captureTouched();
      await this.takeBatch(
        opened.filter((r) => r.record.seq > this.seq),
        attempt + 1,
      );
    }
    return { days, heldDays };
  }

  private async takeDeviceRecord(
    item: Item | undefined,
    envelope: Envelope,
    record: string,
  ): Promise<SqlStatement[]> {
    const own = item ?? (await this.newItem(envelope.kind, envelope.globalId, record));
    own.record = record;
    own.writers = { ...own.writers, [envelope.device]: envelope.change };
    own.absorbed = maxVectors(own.absorbed, envelope.absorbed);
    if (envelope.kind === 'head') {
      own.state = envelope.body;
    } else {
      const remote = envelope.body as Register<DeviceBody>;
      const merged = own.state ? mergeRegisters(own.state as Register<DeviceBody>, remote) : remote;
      own.state = merged;
      if (envelope.globalId === this.device && merged.value) this.deviceName = merged.value.name;
      if (!sameState(merged, remote) || !covers(envelope.absorbed, own.absorbed))
        return this.markChanged(own);
    }
    this.index.remember(own);
    return [saveItem(own)];
  }

  // ——— What cannot be checked record by record ———

  /**
   * Each device's head names its latest change and a fingerprint of where its changes are. Once
   * this device has all the service has, the fingerprints it works out from its own books must
   * match; a shortfall that lasts while the service stays quiet means changes were dropped.
   */
  /** The check waits for the screens to draw what was just merged, and runs in the queue after. */
  private checkGapsSoon(): void {
    this.gapCheck ??= setTimeout(() => {
      this.gapCheck = undefined;
      void this.serially(async () => {
        this.checkGaps();
        this.publish();
      });
    }, GAP_CHECK_AFTER_MS);
  }

  private checkGaps(): void {
    const short = this.digests.shortOf(this.items, this.device);
    const found = short.length > 0 ? `${short.join(',')}@${this.seq}` : undefined;
    clearTimeout(this.gapTimer);
    if (!found) {
      this.gapSeen = undefined;
      return;
    }
    if (found === this.gapSeen) {
      this.problem = SYNC_MESSAGES.missing;
      return;
    }
    this.gapSeen = found;
    this.gapTimer = setTimeout(() => {
      this.remoteDirty = true;
      this.kick(0);
    }, this.options.gapGraceMs ?? 5000);
  }

  // ——— Status ———

  private publish(): void {
    const status = statusOf({
      notOffered: this.notOffered,
      syncing: this.secret !== undefined,
      problem: this.problem,
      spaceOpen: this.spaceOpen,
      progress: this.progress,
      waiting: waitingChanges(this.items.values()),
    });
    const devices = devicesOf(this.items, this.device);
    const next: SyncSnapshot = { status, devices };
    if (sameState(next, this.current) && this.current.devices.length === devices.length) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
