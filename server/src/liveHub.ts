/**
 * Live queries and listens of this instance. Subscriptions on the same document or the same name share
 * one group holding the latest data. Changes arrive as ids (from NOTIFY, whichever instance wrote) and
 * are processed in batches: one read for all changed documents, one query for all affected names. Each
 * subscriber gets its own view of the data (access rules) and only when that view changed.
 */
import type { MatchingDocument, ServerMessage } from '../../protocol/messages';
import type { UserDocument, UserFields } from '../../protocol/userDocument';
import { type Viewer, visibleFields } from './accessRules';
import type { DocumentsStore, StoredDocument } from './documentsStore';

export interface LiveConnection {
  viewer: Viewer | null;
  /** Sends one serialised server message. */
  sendText(text: string): void;
}

export interface Subscription {
  connection: LiveConnection;
  id: number;
  kind: 'query' | 'listen';
  /** The name for a query, the document id for a listen. */
  key: string;
  lastSent?: string;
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
    const groups = subscription.kind === 'listen' ? this.documents : this.names;
    const group = groups.get(subscription.key);
    if (!group) return;
    group.subscriptions.delete(subscription);
    if (group.subscriptions.size === 0) groups.delete(subscription.key);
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
  changed(docId: string): void {
    if (!this.documents.has(docId) && !this.viewers.has(docId) && this.names.size === 0) return;
    this.dirtyDocuments.add(docId);
    this.schedule();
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

  private async drainOnce(): Promise<boolean> {
    const docIds = this.dirtyDocuments;
    const names = this.dirtyNames;
    this.dirtyDocuments = new Set();
    this.dirtyNames = new Set();
    const affected = new Set<Subscription>();
    try {
      const read = await this.store.read([...docIds]);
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
        for (const [name, group] of this.names) {
          if (document?.name === name || group.matches?.some((match) => match.id === docId)) names.add(name);
        }
      }
      const found = await this.store.findByNames([...names].filter((name) => this.names.has(name)));
      for (const [name, matches] of found) {
        const group = this.names.get(name);
        if (!group) continue;
        group.matches = matches;
        for (const subscription of group.subscriptions) affected.add(subscription);
      }
    } catch (error) {
      this.logger.error(`cannot refresh live subscriptions: ${(error as Error).message}`);
      for (const docId of docIds) this.dirtyDocuments.add(docId);
      for (const name of names) this.dirtyNames.add(name);
      return false;
    }
    for (const subscription of affected) {
      this.waiting.delete(subscription);
      this.deliver(subscription);
    }
    return true;
  }

  /** Sends the subscriber's view of its group's data, unless it is what it last received. */
  private deliver(subscription: Subscription): void {
    if (this.waiting.has(subscription)) return;
    const viewer = subscription.connection.viewer;
    let message: ServerMessage;
    if (subscription.kind === 'listen') {
      const document = this.documents.get(subscription.key)?.document;
      if (document === undefined) return;
      const fields: UserFields | null = document && visibleFields(subscription.key, document, viewer);
      message = { op: 'listen-snapshot', subscription: subscription.id, document: fields };
    } else {
      const matches = this.names.get(subscription.key)?.matches;
      if (matches === undefined) return;
      const documents: MatchingDocument[] = matches.map((match) => ({
        id: match.id,
        fields: visibleFields(match.id, match.fields, viewer),
      }));
      message = { op: 'query-snapshot', subscription: subscription.id, documents };
    }
    const text = JSON.stringify(message);
    if (text === subscription.lastSent) return;
    subscription.lastSent = text;
    subscription.connection.sendText(text);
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
