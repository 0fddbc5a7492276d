/**
 * Live queries and listens of this instance. Subscriptions on the same document or the same name share
 * one group holding the latest data. Changes arrive as notices (from NOTIFY, whichever instance wrote)
 * and are processed in batches: one read for the changed documents that are watched, one query for
 * the affected names. A write touches only the groups it concerns: name groups are found by the name
 * a notice carries and by an index of the documents each group holds. Each subscriber gets its own view
 * of the data (access rules) and only when that view changed; a name query after its first answer gets
 * only what changed.
 *
 * Fan-out is fair: each view of a document is serialised once, and the subscribers of each changed
 * group are served in turns of a few hundred, yielding between turns, so a crowd on one document
 * delays the others by one turn at most. A connection whose socket is backed up is sent nothing
 * meanwhile: once it has caught up, each of its subscriptions waiting gets its newest state alone.
 */
import type { UserDocument } from '../../protocol/userDocument';
import { type Audience, audienceOf, type Viewer, visibleFields } from './accessRules';
import type { DocumentChange, DocumentsStore, StoredDocument } from './documentsStore';

export interface LiveConnection {
  viewer: Viewer | null;
  /** Sends one serialised server message. */
  sendText(text: string): void;
  /**
   * Whether a push may go out now. While false, the hub holds the connection's pushes back until it
   * calls `pushesResumed`, and then sends each subscription's newest state. Always, when absent.
   */
  readyForPushes?(): boolean;
  /** The hub could not serve the subscription and dropped it. */
  subscriptionEnded(subscription: Subscription, reason: string): void;
}

export interface Subscription {
  connection: LiveConnection;
  id: number;
  kind: 'query' | 'listen';
  /** The name for a query, the document id for a listen. */
  key: string;
  /** A listen: the document as last sent, serialised. */
  lastSent?: string;
  /** A query: each match sent last, as its serialised visible fields. */
  sentMatches?: ReadonlyMap<string, string>;
}

interface DocumentGroup {
  /** undefined until first loaded; null when no such document exists. */
  document: UserDocument | null | undefined;
  subscriptions: Set<Subscription>;
}

interface NameGroup {
  matches: StoredDocument[] | undefined;
  subscriptions: Set<Subscription>;
}

/** What a group's subscribers are owed, served in turns: a group's data, or a connection caught up. */
type DueKey = string | LiveConnection;

interface Logger {
  error(message: string): void;
}

const RETRY_AFTER_FAILURE_MS = 1000;
/** Deliveries of one group in one turn: a crowd on one document delays the others by no more. */
export const DELIVERIES_PER_TURN = 200;
const NO_MATCHES: ReadonlyMap<string, string> = new Map();

export class LiveHub {
  private readonly documents = new Map<string, DocumentGroup>();
  private readonly names = new Map<string, NameGroup>();
  /** For each document held by a name group's matches, the names of those groups. */
  private readonly namesHolding = new Map<string, Set<string>>();
  /** Connections signed in as each document's owner: their views depend on its `friends`. */
  private readonly viewers = new Map<string, Set<LiveConnection>>();
  private readonly subscriptionsOf = new Map<LiveConnection, Set<Subscription>>();
  /** Each version of a document read, serialised once for each audience; a newer read is a new object. */
  private readonly views = new WeakMap<UserDocument, Map<Audience, string>>();
  private dirtyDocuments = new Set<string>();
  private dirtyNames = new Set<string>();
  private waiting = new Set<Subscription>();
  /** Subscriptions owed a delivery, by what they are owed; served in turns, in this order. */
  private readonly due = new Map<DueKey, Set<Subscription>>();
  /** Pushes held back from connections whose sockets are backed up. */
  private readonly heldBack = new Map<LiveConnection, Set<Subscription>>();
  private fanningOut = false;
  private fanOutIdle: (() => void)[] = [];
  private draining: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly store: DocumentsStore,
    private readonly logger: Logger,
  ) {}

  subscribe(subscription: Subscription): void {
    entryOf(this.subscriptionsOf, subscription.connection, () => new Set()).add(subscription);
    let loaded: boolean;
    if (subscription.kind === 'listen') {
      const group = entryOf(this.documents, subscription.key, () => ({
        document: undefined,
        subscriptions: new Set<Subscription>(),
      }));
      group.subscriptions.add(subscription);
      loaded = group.document !== undefined;
      if (!loaded) this.dirtyDocuments.add(subscription.key);
    } else {
      const group = entryOf(this.names, subscription.key, () => ({
        matches: undefined,
        subscriptions: new Set<Subscription>(),
      }));
      group.subscriptions.add(subscription);
      loaded = group.matches !== undefined;
      if (!loaded) this.dirtyNames.add(subscription.key);
    }
    if (loaded) {
      this.deliver(subscription);
    } else {
      this.waiting.add(subscription);
      this.schedule();
    }
  }

  unsubscribe(subscription: Subscription): void {
    this.subscriptionsOf.get(subscription.connection)?.delete(subscription);
    this.waiting.delete(subscription);
    this.heldBack.get(subscription.connection)?.delete(subscription);
    if (subscription.kind === 'listen') {
      const group = this.documents.get(subscription.key);
      group?.subscriptions.delete(subscription);
      if (group?.subscriptions.size === 0) this.documents.delete(subscription.key);
      return;
    }
    const group = this.names.get(subscription.key);
    group?.subscriptions.delete(subscription);
    if (group?.subscriptions.size === 0) {
      this.setMatches(subscription.key, group, undefined);
      this.names.delete(subscription.key);
    }
  }

  /** The connection now acts for `viewer` (or nobody): its subscriptions are seen anew. */
  setViewer(connection: LiveConnection, viewer: Viewer | null): void {
    if (connection.viewer) this.viewers.get(connection.viewer.id)?.delete(connection);
    connection.viewer = viewer;
    if (viewer) entryOf(this.viewers, viewer.id, () => new Set()).add(connection);
    for (const subscription of this.subscriptionsOf.get(connection) ?? []) this.deliver(subscription);
  }

  removeConnection(connection: LiveConnection): void {
    for (const subscription of [...(this.subscriptionsOf.get(connection) ?? [])])
      this.unsubscribe(subscription);
    this.subscriptionsOf.delete(connection);
    this.heldBack.delete(connection);
    this.due.delete(connection);
    if (connection.viewer) {
      const set = this.viewers.get(connection.viewer.id);
      set?.delete(connection);
      if (set?.size === 0) this.viewers.delete(connection.viewer.id);
    }
  }

  /** A document was created or changed, here or on another instance. */
  changed(change: DocumentChange): void {
    const { id } = change;
    let dirty = false;
    // The document itself is read only if someone listens to it, its owner's friends may have changed,
    // or the notice does not say what changed (then its name is learned from the read).
    if (this.documents.has(id) || (change.friends && this.viewers.has(id)) || change.unknown) {
      this.dirtyDocuments.add(id);
      dirty = true;
    }
    for (const name of this.namesHolding.get(id) ?? []) {
      this.dirtyNames.add(name);
      dirty = true;
    }
    if (change.name !== undefined && this.names.has(change.name)) {
      this.dirtyNames.add(change.name);
      dirty = true;
    }
    if (dirty) this.schedule();
  }

  /** Notifications may have been missed: refresh everything that is watched. */
  resync(): void {
    for (const docId of this.documents.keys()) this.dirtyDocuments.add(docId);
    for (const docId of this.viewers.keys()) this.dirtyDocuments.add(docId);
    for (const name of this.names.keys()) this.dirtyNames.add(name);
    this.schedule();
  }

  /** The connection's socket has caught up: the pushes held back go out, each at its newest. */
  pushesResumed(connection: LiveConnection): void {
    const held = this.heldBack.get(connection);
    if (!held) return;
    this.heldBack.delete(connection);
    this.enqueue(connection, held);
  }

  /** Resolves once every change and load seen so far has been delivered (or held back). */
  async settled(): Promise<void> {
    for (;;) {
      if (this.draining) await this.draining;
      else if (this.fanningOut) await new Promise<void>((resolve) => this.fanOutIdle.push(resolve));
      else return;
    }
  }

  close(): void {
    this.closed = true;
  }

  private schedule(): void {
    if (this.draining || this.closed) return;
    this.draining = (async () => {
      // Changes that arrive while a batch is in flight form the next batch.
      while (!this.closed && (this.dirtyDocuments.size > 0 || this.dirtyNames.size > 0)) {
        const ok = await this.drainOnce();
        if (!ok) await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_FAILURE_MS));
        // As in the store: the sockets are read between batches, however fast changes arrive.
        else await new Promise((resolve) => setImmediate(resolve));
      }
    })().finally(() => {
      this.draining = null;
    });
  }

  /** One batch; false when the database did not answer, and the batch waits to be tried again. */
  private async drainOnce(): Promise<boolean> {
    const docIds = this.dirtyDocuments;
    const names = this.dirtyNames;
    this.dirtyDocuments = new Set();
    this.dirtyNames = new Set();
    const affected = new Map<DueKey, Iterable<Subscription>>();
    let read: Map<string, UserDocument>;
    try {
      // Document ids are checked at the door, so a failing read means the database is unavailable.
      read = await this.store.read([...docIds]);
    } catch (error) {
      this.logger.error(`cannot refresh live subscriptions: ${(error as Error).message}`);
      for (const docId of docIds) this.dirtyDocuments.add(docId);
      for (const name of names) this.dirtyNames.add(name);
      return false;
    }
    for (const docId of docIds) {
      const document = read.get(docId) ?? null;
      const group = this.documents.get(docId);
      if (group) {
        group.document = document;
        affected.set(`d${docId}`, group.subscriptions);
      }
      for (const connection of this.viewers.get(docId) ?? []) {
        connection.viewer = { id: docId, friends: new Set(document?.friends ?? []) };
        affected.set(connection, this.subscriptionsOf.get(connection) ?? []);
      }
      if (document && this.names.has(document.name)) names.add(document.name);
    }
    const wanted = [...names].filter((name) => this.names.has(name));
    const found = await this.findNames(wanted);
    if (found === null) {
      for (const name of wanted) this.dirtyNames.add(name);
    } else {
      for (const [name, matches] of found) {
        const group = this.names.get(name);
        if (!group) continue;
        this.setMatches(name, group, matches);
        affected.set(`n${name}`, group.subscriptions);
      }
    }
    for (const [key, subscriptions] of affected) {
      for (const subscription of subscriptions) this.waiting.delete(subscription);
      this.enqueue(key, subscriptions);
    }
    return found !== null;
  }

  /**
   * The matches of each name. Should the batch fail, each name is tried alone, so a name the
   * database refuses ends its own subscriptions and holds back no other. Null when the database
   * itself does not answer.
   */
  private async findNames(names: string[]): Promise<Map<string, StoredDocument[]> | null> {
    try {
      return await this.store.findByNames(names);
    } catch (error) {
      if (names.length === 0) return null;
      this.logger.error(`cannot refresh live name queries together: ${(error as Error).message}`);
    }
    const found = new Map<string, StoredDocument[]>();
    const failed: string[] = [];
    for (const name of names) {
      try {
        for (const [key, matches] of await this.store.findByNames([name])) found.set(key, matches);
      } catch {
        failed.push(name);
      }
    }
    if (failed.length === 0) return found;
    try {
      await this.store.ping();
    } catch {
      return null;
    }
    for (const name of failed) this.endGroup(name, 'the service cannot answer this query');
    return found;
  }

  private endGroup(name: string, reason: string): void {
    const group = this.names.get(name);
    if (!group) return;
    for (const subscription of [...group.subscriptions]) {
      this.unsubscribe(subscription);
      subscription.connection.subscriptionEnded(subscription, reason);
    }
  }

  /** Replaces a name group's matches, keeping the index of which groups hold which document. */
  private setMatches(name: string, group: NameGroup, matches: StoredDocument[] | undefined): void {
    for (const match of group.matches ?? []) {
      const holding = this.namesHolding.get(match.id);
      holding?.delete(name);
      if (holding?.size === 0) this.namesHolding.delete(match.id);
    }
    group.matches = matches;
    for (const match of matches ?? []) entryOf(this.namesHolding, match.id, () => new Set()).add(name);
  }

  /** Adds subscriptions to what `key` is owed, and starts serving them. */
  private enqueue(key: DueKey, subscriptions: Iterable<Subscription>): void {
    const owed = entryOf(this.due, key, () => new Set<Subscription>());
    for (const subscription of subscriptions) owed.add(subscription);
    if (owed.size === 0) this.due.delete(key);
    if (this.fanningOut || this.closed || this.due.size === 0) return;
    this.fanningOut = true;
    this.fanOut();
  }

  /** One turn now (so a lone change goes out at once), the next ones after the I/O waiting meanwhile. */
  private readonly fanOut = (): void => {
    this.fanOutTurn();
    if (this.due.size > 0 && !this.closed) {
      setImmediate(this.fanOut);
      return;
    }
    this.fanningOut = false;
    for (const resolve of this.fanOutIdle.splice(0)) resolve();
  };

  /** Up to DELIVERIES_PER_TURN deliveries of each group owed some; a group left over goes last. */
  private fanOutTurn(): void {
    for (const [key, owed] of [...this.due]) {
      let delivered = 0;
      for (const subscription of owed) {
        owed.delete(subscription);
        this.deliver(subscription);
        if (++delivered === DELIVERIES_PER_TURN) break;
      }
      this.due.delete(key);
      if (owed.size > 0) this.due.set(key, owed);
    }
  }

  /** Sends the subscriber's view of its group's data, unless it is what it last received. */
  private deliver(subscription: Subscription): void {
    const { connection } = subscription;
    if (this.waiting.has(subscription) || !this.subscriptionsOf.get(connection)?.has(subscription)) return;
    if (connection.readyForPushes?.() === false) {
      entryOf(this.heldBack, connection, () => new Set()).add(subscription);
      return;
    }
    if (subscription.kind === 'listen') this.deliverDocument(subscription);
    else this.deliverMatches(subscription);
  }

  private deliverDocument(subscription: Subscription): void {
    const group = this.documents.get(subscription.key);
    const document = group?.document;
    if (document === undefined) return;
    const view =
      document === null ? 'null' : this.viewOf(subscription.key, document, subscription.connection.viewer);
    if (view === subscription.lastSent) return;
    subscription.lastSent = view;
    subscription.connection.sendText(
      `{"op":"listen-snapshot","subscription":${subscription.id},"document":${view}}`,
    );
  }

  /** A document's view for the viewer's audience, serialised once for each audience. */
  private viewOf(docId: string, document: UserDocument, viewer: Viewer | null): string {
    const views = entryOf(this.views, document, () => new Map<Audience, string>());
    const audience = audienceOf(docId, viewer);
    let view = views.get(audience);
    if (view === undefined) {
      view = JSON.stringify(visibleFields(docId, document, viewer));
      views.set(audience, view);
    }
    return view;
  }

  private deliverMatches(subscription: Subscription): void {
    const group = this.names.get(subscription.key);
    const matches = group?.matches;
    if (matches === undefined) return;
    const viewer = subscription.connection.viewer;
    let now = NO_MATCHES;
    if (matches.length > 0) {
      const views = new Map<string, string>();
      for (const match of matches) views.set(match.id, this.viewOf(match.id, match.fields, viewer));
      now = views;
    }
    const before = subscription.sentMatches;
    subscription.sentMatches = now;
    const entry = (id: string) => `{"id":${JSON.stringify(id)},"fields":${now.get(id)}}`;
    if (before === undefined) {
      const documents = matches.map((match) => entry(match.id)).join(',');
      subscription.connection.sendText(
        `{"op":"query-snapshot","subscription":${subscription.id},"documents":[${documents}]}`,
      );
      return;
    }
    const upserted = matches.filter((match) => before.get(match.id) !== now.get(match.id));
    const removed = [...before.keys()].filter((id) => !now.has(id));
    if (upserted.length === 0 && removed.length === 0) return;
    subscription.connection.sendText(
      `{"op":"query-change","subscription":${subscription.id},"upserted":[${upserted
        .map((match) => entry(match.id))
        .join(',')}],"removed":${JSON.stringify(removed)}}`,
    );
  }
}

function entryOf<K, V>(
  map: { get(key: K): V | undefined; set(key: K, value: V): unknown },
  key: K,
  create: () => V,
): V {
  let value = map.get(key);
  if (value === undefined) {
    value = create();
    map.set(key, value);
  }
  return value;
}
