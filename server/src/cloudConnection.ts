/**
 * One `/cloud` WebSocket: reads requests in arrival order, enforces the per-connection limits, checks
 * every operation against the access rules, and forwards live subscriptions to the hub. Nothing a
 * client sends can throw out of here: a bad message gets an error reply and the connection goes on.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { SYNC_LIMITS } from '../../protocol/limits';
import {
  type ClientMessage,
  type CloudErrorBody,
  type CreateResult,
  decodeClientMessage,
  type LIMITS,
  type ServerMessage,
} from '../../protocol/messages';
import { isSyncOperation } from '../../protocol/sync';
import { authorizeCreate, authorizeUpdate, type Viewer, visibleFields } from './accessRules';
import { type DocumentsStore, hashCredential } from './documentsStore';
import type { ListensPerAddress } from './listensPerAddress';
import type { LiveConnection, LiveHub, Subscription } from './liveHub';
import { RefusedError } from './refusal';
import { type OutboxLimits, type SendBudget, SocketOutbox, textCost } from './sendBudget';
import { type SyncContext, SyncSession } from './syncSession';
import { TokenBucket } from './tokenBucket';

/** Close codes: 1008 policy violation, 1009 message too big. */
const POLICY_VIOLATION = 1008;
/** Messages one socket has handled before it lets the others have a turn. */
const MESSAGES_PER_TURN = 8;
/**
 * Live queries of one name on one connection. The app may hold two at once (its own name's, and a
 * short look-up of a name typed, which may be the same); more would only send the same changes again.
 */
export const MAX_QUERIES_PER_NAME = 4;
/** Ids of a `names` request that cost one message of the socket's rate. */
const IDS_PER_MESSAGE = 10;
/** A socket cut off for flooding is read no more; this long after its close frame it is dropped. */
const CUT_OFF_GRACE_MS = 1000;
/** A pull is answered once the socket holds less than one pull's answer; looked at this often. */
const DRAIN_CHECK_MS = 20;

/** The protocol's limits of one connection, and the service's bounds on what one socket may cost it. */
export type ConnectionLimits = { [K in keyof typeof LIMITS]: number } & {
  maxDocumentsPerConnection: number;
  /** Messages refused for the rate, beyond what the rate forgives, before the socket is cut off. */
  refusalsBeforeCutOff: number;
};

export interface ConnectionContext {
  store: DocumentsStore;
  hub: LiveHub;
  limits: ConnectionLimits;
  /** Takes one document creation from the client address's allowance; false when it is spent. */
  mayCreateDocument(): boolean;
  /** Takes one message from the allowance the client address's sockets share; false when it is spent. */
  mayReceiveMessage(): boolean;
  /** The connection was cut off for flooding. */
  onFlood(): void;
  /** The client address, and the listens of each document its sockets hold (shared, not a closure each). */
  address: string;
  listens: ListensPerAddress;
  /** What all sockets' unsent messages may hold together. */
  sendBudget: SendBudget;
  outboxLimits: OutboxLimits;
  sync: SyncContext;
  logger: { warn(message: string): void };
}

export class CloudConnection implements LiveConnection {
  viewer: Viewer | null = null;
  alive = true;
  private readonly subscriptions = new Map<number, Subscription>();
  /**
   * The subscription listening to each document (one a document is enough for a connection), and
   * the live queries open of each name; made with the first subscription, as most sockets hold none.
   */
  private listening: Map<string, number> | undefined;
  private querying: Map<string, number> | undefined;
  private readonly outbox: SocketOutbox;
  /** Messages within the rate, not yet answered; the first is being handled. */
  private readonly accepted: { data: RawData; isBinary: boolean }[] = [];
  private readonly messages: TokenBucket;
  /** Refused messages not yet forgiven: they drain at the message rate, and a flood overflows them. */
  private refusedDebt = 0;
  private refusedAt = Date.now();
  private documentsCreated = 0;
  private closed = false;
  private readonly sync: SyncSession;

  constructor(
    private readonly socket: WebSocket,
    private readonly context: ConnectionContext,
  ) {
    this.messages = new TokenBucket(context.limits.burstMessages, context.limits.messagesPerSecond);
    this.outbox = new SocketOutbox(socket, context.sendBudget, context.outboxLimits, {
      drained: () => context.hub.pushesResumed(this),
      dropped: () => this.close(),
    });
    this.sync = new SyncSession(
      context.sync,
      (message) => this.send(message),
      () => this.drained(),
    );
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  sendText(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.outbox.send(text);
  }

  /** A client that reads slowly gets a subscription's newest state once it has caught up. */
  readyForPushes(): boolean {
    return this.outbox.readyForPushes();
  }

  /** Heartbeat: a connection that did not answer the previous ping is dead. */
  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  /** Resolves once the socket holds less than one pull's answer, or is closed. */
  private async drained(): Promise<void> {
    while (!this.closed && this.outbox.queuedBytes > textCost(SYNC_LIMITS.maxPullBytes)) {
      await new Promise((resolve) => setTimeout(resolve, DRAIN_CHECK_MS));
    }
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendError(id: number | null, error: CloudErrorBody): void {
    this.send({ op: 'reply', id, ok: false, error });
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    // The rate comes first: a flood costs the service no parsing, whatever the messages hold. The
    // socket's own allowance is checked before the one its address shares, which it cannot drain alone.
    if (!this.messages.take() || !this.context.mayReceiveMessage()) {
      this.refuseForRate(data);
      return;
    }
    this.accepted.push({ data, isBinary });
    if (this.accepted.length === 1) void this.handleAccepted();
  }

  /**
   * Reads and answers the accepted messages one at a time, in arrival order (a sign-in takes effect
   * before the writes that follow it). A socket's read may hold thousands of frames: after a few the
   * loop yields, so that other sockets are served in between and a burst never holds up the service.
   */
  private async handleAccepted(): Promise<void> {
    let sinceYield = 0;
    while (this.accepted.length > 0 && !this.closed) {
      const next = this.accepted[0] as { data: RawData; isBinary: boolean };
      const message = this.decode(next.data, next.isBinary);
      if (message) await this.handle(message);
      this.accepted.shift();
      if (++sinceYield === MESSAGES_PER_TURN) {
        sinceYield = 0;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    this.accepted.length = 0;
  }

  /** The message, or null when it was answered with an error. */
  private decode(data: RawData, isBinary: boolean): ClientMessage | null {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (bytes.length > this.context.limits.maxMessageBytes) {
      this.sendError(null, {
        code: 'message-too-large',
        message: `messages are limited to ${this.context.limits.maxMessageBytes} bytes`,
      });
      return null;
    }
    const decoded = isBinary
      ? ({
          ok: false,
          id: null,
          error: { code: 'bad-message', message: 'messages must be JSON text' },
        } as const)
      : decodeClientMessage(bytes.toString('utf8'));
    if (!decoded.ok) {
      this.sendError(decoded.id, decoded.error);
      return null;
    }
    return decoded.message;
  }

  /**
   * Answers a message over the rate with `rate-limited`, naming its request id without parsing it. A
   * client a little over the rate is only slowed; one that keeps sending far past it (refusals pile up
   * faster than the rate forgives them) is cut off after a bounded number of such answers.
   */
  private refuseForRate(data: RawData): void {
    const now = Date.now();
    const { messagesPerSecond, refusalsBeforeCutOff } = this.context.limits;
    this.refusedDebt =
      Math.max(0, this.refusedDebt - ((now - this.refusedAt) / 1000) * messagesPerSecond) + 1;
    this.refusedAt = now;
    if (this.refusedDebt > refusalsBeforeCutOff) {
      this.cutOff();
      return;
    }
    this.sendError(requestIdIn(data), {
      code: 'rate-limited',
      message: `more than ${messagesPerSecond} messages per second; slow down`,
    });
  }

  /**
   * Closes a flooding socket (1008) and stops reading it at once, so what it still sends costs the
   * service nothing; it is dropped soon after, whether or not it answers the close.
   */
  private cutOff(): void {
    this.close();
    this.context.onFlood();
    this.socket.close(POLICY_VIOLATION, 'too many messages');
    this.socket.pause();
    setTimeout(() => this.socket.terminate(), CUT_OFF_GRACE_MS).unref();
  }

  /** The hub could not serve a subscription: it is gone, and the client is told which. */
  subscriptionEnded(subscription: Subscription, reason: string): void {
    if (this.subscriptions.get(subscription.id) === subscription) this.forget(subscription);
    this.sendError(null, { code: 'internal', message: `subscription ${subscription.id} ended: ${reason}` });
  }

  private async handle(message: ClientMessage): Promise<void> {
    if (this.closed) return;
    try {
      const result = await this.perform(message);
      this.send(
        result === undefined
          ? { op: 'reply', id: message.id, ok: true }
          : { op: 'reply', id: message.id, ok: true, result },
      );
    } catch (error) {
      if (error instanceof RefusedError) {
        this.sendError(message.id, { code: error.code, message: error.message });
      } else {
        // A database error may quote what it was given: of sync, whose records are the person's, only
        // its code is logged.
        const cause = isSyncOperation(message.op)
          ? `database error ${(error as { code?: unknown }).code ?? 'without a code'}`
          : (error as Error).message;
        this.context.logger.warn(`${message.op} failed: ${cause}`);
        this.sendError(message.id, {
          code: 'unavailable',
          message: 'the database is unavailable; try again',
        });
      }
    }
  }

  private async perform(message: ClientMessage): Promise<unknown> {
    const { store, hub } = this.context;
    switch (message.op) {
      case 'create':
        return this.create(message);
      case 'auth': {
        const stored = await store.credentialHash(message.docId);
        if (stored === null || !sameHash(stored, hashCredential(message.credential))) {
          throw new RefusedError('unauthenticated', 'the credential does not match that document');
        }
        const document = (await store.read([message.docId])).get(message.docId);
        hub.setViewer(this, { id: message.docId, friends: new Set(document?.friends ?? []) });
        return { docId: message.docId };
      }
      case 'update': {
        const decision = authorizeUpdate(this.viewer?.id ?? null, message.docId, message.changes);
        if (!decision.allowed) throw new RefusedError(decision.code, decision.message);
        const outcome = await store.update(message.docId, message.changes, decision.requires);
        if (outcome === 'not-found') throw new RefusedError('not-found', `no document ${message.docId}`);
        if (outcome === 'name-taken') throw nameTaken();
        if (outcome === 'requests-full') {
          throw new RefusedError(
            'too-many-requests',
            'their list of friend requests is full; ask again later',
          );
        }
        if (outcome === 'requests-limited') {
          throw new RefusedError(
            'too-many-requests',
            'they have had many new friend requests lately; ask again later',
          );
        }
        if (outcome === 'refused') {
          throw new RefusedError('forbidden', 'the update does not fit the document’s current state');
        }
        return undefined;
      }
      case 'read': {
        // The reader's own friends are read with the document, so a friendship just made counts at once.
        const viewerId = this.viewer?.id;
        const documents = await store.read(viewerId ? [message.docId, viewerId] : [message.docId]);
        const document = documents.get(message.docId);
        const viewerDocument = viewerId ? documents.get(viewerId) : undefined;
        const viewer = viewerId ? { id: viewerId, friends: new Set(viewerDocument?.friends ?? []) } : null;
        return document ? visibleFields(message.docId, document, viewer) : null;
      }
      case 'names': {
        // One names request looks up as many rows as ten reads of ids: it costs the socket as many
        // messages, so the rate bounds the rows a client makes the database find.
        const extra = Math.ceil(message.docIds.length / IDS_PER_MESSAGE) - 1;
        if (extra > 0 && !this.messages.take(extra)) {
          throw new RefusedError(
            'rate-limited',
            `a names request of ${message.docIds.length} ids costs ${extra + 1} messages; slow down`,
          );
        }
        // Anyone may learn a document's nickname (see `visibleFields`), so no sign-in is needed.
        return store.names(message.docIds);
      }
      case 'query':
      case 'listen': {
        if (this.subscriptions.has(message.subscription)) {
          throw new RefusedError('bad-message', `subscription ${message.subscription} is already open`);
        }
        if (this.subscriptions.size >= this.context.limits.maxSubscriptions) {
          throw new RefusedError(
            'too-many-subscriptions',
            `at most ${this.context.limits.maxSubscriptions} live subscriptions per connection`,
          );
        }
        if (message.op === 'listen') this.takeListen(message.docId);
        else this.checkQueries(message.value);
        const subscription: Subscription = {
          connection: this,
          id: message.subscription,
          kind: message.op,
          key: message.op === 'query' ? message.value : message.docId,
        };
        this.subscriptions.set(message.subscription, subscription);
        if (subscription.kind === 'listen') {
          this.listening ??= new Map();
          this.listening.set(subscription.key, subscription.id);
        } else {
          this.querying ??= new Map();
          this.querying.set(subscription.key, (this.querying.get(subscription.key) ?? 0) + 1);
        }
        hub.subscribe(subscription);
        return undefined;
      }
      case 'unsubscribe': {
        const subscription = this.subscriptions.get(message.subscription);
        if (subscription) {
          this.forget(subscription);
          hub.unsubscribe(subscription);
        }
        return undefined;
      }
      case 'ping':
        return undefined;
      case 'sync-open':
      case 'sync-push':
      case 'sync-pull':
      case 'sync-delete':
      case 'sync-move':
      case 'sync-forward':
        return this.sync.perform(message);
    }
  }

  /**
   * A new document, within the bounds per connection and per client address; a credential that
   * already belongs to a document yields that document again, so a retried create costs nothing.
   */
  private async create(message: Extract<ClientMessage, { op: 'create' }>): Promise<CreateResult> {
    const { store, limits } = this.context;
    const decision = authorizeCreate(message.fields);
    if (!decision.allowed) throw new RefusedError(decision.code, decision.message);
    const credential = message.credential ?? randomBytes(32).toString('base64url');
    const credentialHash = hashCredential(credential);
    if (message.credential !== undefined) {
      const existing = await store.documentOfCredential(credentialHash);
      if (existing) return { docId: existing, credential };
    }
    if (this.documentsCreated >= limits.maxDocumentsPerConnection) {
      throw new RefusedError(
        'too-many-documents',
        `at most ${limits.maxDocumentsPerConnection} new documents per connection`,
      );
    }
    if (!this.context.mayCreateDocument()) {
      throw new RefusedError(
        'too-many-documents',
        'too many new documents from this address; try again later',
      );
    }
    this.documentsCreated++;
    const created = await store.create(message.fields, credentialHash);
    if (created.outcome === 'name-taken') {
      this.documentsCreated--;
      throw nameTaken();
    }
    return { docId: created.docId, credential };
  }

  /**
   * One listen of a document per connection: each further one would only send the same pushes again.
   * The listens of one document from one client address are bounded too.
   */
  private takeListen(docId: string): void {
    const open = this.listening?.get(docId);
    if (open !== undefined) {
      throw new RefusedError(
        'too-many-subscriptions',
        `subscription ${open} already listens to document ${docId} on this connection`,
      );
    }
    if (!this.context.listens.take(this.context.address, docId)) {
      throw new RefusedError(
        'too-many-subscriptions',
        `too many listens to document ${docId} from this address; try again later`,
      );
    }
  }

  private checkQueries(name: string): void {
    if ((this.querying?.get(name) ?? 0) >= MAX_QUERIES_PER_NAME) {
      throw new RefusedError(
        'too-many-subscriptions',
        `at most ${MAX_QUERIES_PER_NAME} live queries of one name per connection`,
      );
    }
  }

  private forget(subscription: Subscription): void {
    this.subscriptions.delete(subscription.id);
    if (subscription.kind === 'query') {
      const open = (this.querying?.get(subscription.key) ?? 0) - 1;
      if (open > 0) this.querying?.set(subscription.key, open);
      else this.querying?.delete(subscription.key);
    } else if (this.listening?.get(subscription.key) === subscription.id) {
      this.listening.delete(subscription.key);
      this.context.listens.release(this.context.address, subscription.key);
    }
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const subscription of [...this.subscriptions.values()]) this.forget(subscription);
    this.outbox.close();
    this.sync.close();
    this.context.hub.removeConnection(this);
  }
}

const nameTaken = () => new RefusedError('name-taken', 'another user holds that nickname');

/**
 * The request id of a message refused unread, so the client can retry that request: found by a scan,
 * not a parse. A quote in a JSON string is escaped, so `"id":` is a key; a message that hides a false
 * one misleads only its own sender.
 */
const REQUEST_ID = /"id"\s*:\s*(\d{1,16})[\s,}]/;

function requestIdIn(data: RawData): number | null {
  const text = (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString(
    'latin1',
  );
  const id = Number(REQUEST_ID.exec(text)?.[1] ?? Number.NaN);
  return Number.isSafeInteger(id) ? id : null;
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
