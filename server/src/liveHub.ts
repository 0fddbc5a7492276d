/**
 * Live queries and listens of this instance. Subscriptions on the same document or the same name share
 * one group holding the latest data. Changes arrive as notices (from NOTIFY, whichever instance wrote)
 * and are processed in batches: one read for the changed documents that are watched, one query for
 * the affected names. A write touches only the groups it concerns: name groups are found by the name
 * a notice carries and by an index of the documents each group holds. Each subscriber gets its own view
 * of the data (access rules) and only when that view changed; a name query after its first answer gets
 * only what changed.
 */
import type { MatchingDocument, ServerMessage } from '../../protocol/messages';
import type { UserDocument, UserFields } from '../../protocol/userDocument';
import { type Viewer, visibleFields } from './accessRules';
import type { DocumentChange, DocumentsStore, StoredDocument } from './documentsStore';

export interface LiveConnection {
  viewer: Viewer | null;
  /** Sends one serialised server message. */
  sendText(text: string): void;
  /** The hub could not serve the subscription and dropped it. */
  subscriptionEnded(subscription: Subscription, reason: string): void;
}

export interface Subscription {
  connection: LiveConnection;
  id: number;
  kind: 'query' | 'listen';
  /** The name for a query, the document id for a listen. */
  key: string;
  /** A listen: the last message sent. */
  lastSent?: string;
  /** A query: each match sent last, as its serialised visible fields. */
  sentMatches?: Map<string, string>;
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

interface Logger {
  error(message: string): void;
}

const RETRY_AFTER_FAILURE_MS = 1000;

export class LiveHub {
  private readonly documents = new Map<string, DocumentGroup>();
  private readonly names = new Map<string, NameGroup>();
  /** For each document held by a name group's matches, the names of those groups. */
  private readonly namesHolding = new Map<string, Set<string>>();
  /** Connections signed in as each document's owner: their views depend on its `friends`. */
  private readonly viewers = new Map<string, Set<LiveConnection>>();
  private readonly subscriptionsOf = new Map<LiveConnection, Set<Subscription>>();
  private dirtyDocuments = new Set<string>();
  private dirtyNames = new Set<string>();
  private waiting = new Set<Subscription>();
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

  /** Resolves once every change and load seen so far has been delivered. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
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
    const affected = new Set<Subscription>();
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
        for (const subscription of group.subscriptions) affected.add(subscription);
      }
      for (const connection of this.viewers.get(docId) ?? []) {
        connection.viewer = { id: docId, friends: new Set(document?.friends ?? []) };
        for (const subscription of this.subscriptionsOf.get(connection) ?? []) affected.add(subscription);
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
        for (const subscription of group.subscriptions) affected.add(subscription);
      }
    }
    for (const subscription of affected) {
      this.waiting.delete(subscription);
      this.deliver(subscription);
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

  /** Sends the subscriber's view of its group's data, unless it is what it last received. */
  private deliver(subscription: Subscription): void {
    if (this.waiting.has(subscription)) return;
    const viewer = subscription.connection.viewer;
    if (subscription.kind === 'listen') {
      const document = this.documents.get(subscription.key)?.document;
      if (document === undefined) return;
      const fields: UserFields | null = document && visibleFields(subscription.key, document, viewer);
      const message: ServerMessage = {
        op: 'listen-snapshot',
        subscription: subscription.id,
        document: fields,
      };
      const text = JSON.stringify(message);
      if (text === subscription.lastSent) return;
      subscription.lastSent = text;
      subscription.connection.sendText(text);
      return;
    }
    const matches = this.names.get(subscription.key)?.matches;
    if (matches === undefined) return;
    const documents: MatchingDocument[] = matches.map((match) => ({
      id: match.id,
      fields: visibleFields(match.id, match.fields, viewer),
    }));
    const now = new Map(documents.map((document) => [document.id, JSON.stringify(document.fields)]));
    const before = subscription.sentMatches;
    subscription.sentMatches = now;
    if (before === undefined) {
      this.sendMessage(subscription, { op: 'query-snapshot', subscription: subscription.id, documents });
      return;
    }
    const upserted = documents.filter((document) => before.get(document.id) !== now.get(document.id));
    const removed = [...before.keys()].filter((id) => !now.has(id));
    if (upserted.length === 0 && removed.length === 0) return;
    this.sendMessage(subscription, { op: 'query-change', subscription: subscription.id, upserted, removed });
  }

  private sendMessage(subscription: Subscription, message: ServerMessage): void {
    subscription.connection.sendText(JSON.stringify(message));
  }
}

function entryOf<K, V>(map: Map<K, V>, key: K, create: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = create();
    map.set(key, value);
  }
  return value;
}
