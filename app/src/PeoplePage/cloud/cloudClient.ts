/**
 * The app's one connection to the cloud service. Requests wait for the socket while it opens, and
 * fail with the error when it cannot open or is lost before the reply (nothing is retried). Live
 * subscriptions outlive the socket: after a loss the client reconnects with backoff, signs in again and
 * re-subscribes, and the service answers each with its current state, so a caller's stream pauses and
 * resumes, never dies. When the device comes back (online again, or the tab shown again) it
 * reconnects at once, or proves at once that the open socket still answers.
 */
import { LIMITS, MAX_NAMES_PER_REQUEST } from '../../../../protocol/limits';
import type { ClientRequest } from '../../../../protocol/messages';
import {
  applyQueryChange,
  type CreateResult,
  type DocumentName,
  decodeServerMessage,
  type ErrorCode,
  type MatchingDocument,
  type ServerMessage,
  type SyncChangedMessage,
  type SyncGoneMessage,
} from '../../../../protocol/serverMessages';
import type { UserDocument, UserFields, UserUpdate } from '../../../../protocol/userDocument';
import type { IdentityStore } from '../../identity/identityStore';
import type { CloudDocuments, LiveSubscription } from './cloudDocuments';
import { newCredential, type RandomBytes } from './credential';
import { reconnectDelay } from './reconnectDelay';

/** How soon a subscription refused for the message budget is asked again (with jitter). */
export const RATE_LIMITED_RETRY_MS = 1000;
export const REQUEST_TIMEOUT_MS = 20_000;
export const HEARTBEAT_MS = 25_000;
/** When the device comes back, an open socket must answer a ping this soon or it is replaced. */
export const WAKE_PING_TIMEOUT_MS = 3000;

/** What the client needs of a WebSocket: the browser's, or `ws` under Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

/** Calls `wake` whenever the device may have its network back; yields the function that stops it. */
export type DeviceSignals = (wake: () => void) => () => void;

export interface CloudClientOptions {
  url: string;
  openSocket: SocketFactory;
  identities: IdentityStore;
  random?: () => number;
  /** A reply that takes longer fails the request. */
  requestTimeoutMs?: number;
  /** How often an idle open connection proves it is alive. */
  heartbeatMs?: number;
  deviceSignals?: DeviceSignals;
  /** The source of the credential the app chooses for its document. */
  randomBytes?: RandomBytes;
}

export type CloudErrorCode = ErrorCode | 'offline' | 'timeout';

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

interface PendingRequest {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface LiveEntry {
  request: Extract<ClientRequest, { op: 'query' | 'listen' }>;
  deliver(message: Exclude<ServerMessage, { op: 'reply' }>): void;
  onError?: (error: Error) => void;
}

export class CloudClient implements CloudDocuments {
  private socket: SocketLike | null = null;
  private open = false;
  private nextRequestId = 1;
  private nextSubscriptionId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  /** Requests made while the socket opens, sent in order once it is open. */
  private waiting: { text: string; id: number }[] = [];
  private readonly live = new Map<number, LiveEntry>();
  /** Sync's listeners: the service's word on its spaces, and the socket coming and going. */
  private readonly syncListeners = new Set<(message: SyncChangedMessage | SyncGoneMessage) => void>();
  private readonly connectionListeners = new Set<(open: boolean) => void>();
  private holds = 0;
  private failedAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  /** Callers waiting for the socket to open. */
  private connectionWaiters: (() => void)[] = [];
  /** Told each time the socket opens (`onConnected`). */
  private readonly openListeners = new Set<() => void>();
  private readonly stopSignals: () => void;
  private readonly random: () => number;
  private readonly requestTimeoutMs: number;
  private readonly heartbeatMs: number;

  constructor(private readonly options: CloudClientOptions) {
    this.random = options.random ?? Math.random;
    this.requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.stopSignals = options.deviceSignals?.(() => this.wake()) ?? (() => {});
  }

  /**
   * Creates the app's document. The credential is chosen and kept before the create goes out, and
   * every create of this app names it: a create sent again after a lost reply yields the same
   * document, so the app never ends up with a document it cannot write.
   */
  async create(fields: UserDocument): Promise<string> {
    const { identities } = this.options;
    let credential = identities.load()?.credential ?? identities.pendingCredential();
    if (!credential) {
      credential = newCredential(this.options.randomBytes);
      await identities.savePendingCredential(credential);
    }
    const reply = (await this.request({ op: 'create', fields, credential })) as CreateResult;
    // On disk before the caller's profile row names the document.
    await identities.save({ docId: reply.docId, credential: reply.credential });
    // Sign in at once: the writes that follow go out after it on the same socket.
    this.signIn();
    return reply.docId;
  }

  async update(docId: string, changes: UserUpdate): Promise<void> {
    await this.request({ op: 'update', docId, changes });
  }

  async read(docId: string): Promise<UserFields | null> {
    return (await this.request({ op: 'read', docId })) as UserFields | null;
  }

  /** A few requests of up to MAX_NAMES_PER_REQUEST ids each, however many ids there are. */
  async names(docIds: readonly string[]): Promise<Map<string, string>> {
    const unique = [...new Set(docIds)];
    const requests = [];
    for (let start = 0; start < unique.length; start += MAX_NAMES_PER_REQUEST) {
      const chunk = unique.slice(start, start + MAX_NAMES_PER_REQUEST);
      requests.push(this.request({ op: 'names', docIds: chunk }) as Promise<DocumentName[]>);
    }
    const names = new Map<string, string>();
    for (const answer of await Promise.all(requests)) {
      for (const { id, name } of answer) names.set(id, name);
    }
    return names;
  }

  query(
    field: 'name',
    value: string,
    onResult: (documents: MatchingDocument[]) => void,
    onError?: (error: Error) => void,
  ): LiveSubscription {
    // The first answer (and the first after each reconnection) is whole; the later ones say what changed.
    let matches: MatchingDocument[] = [];
    return this.subscribe(
      { op: 'query', subscription: this.nextSubscriptionId++, field, value },
      (message) => {
        if (message.op === 'query-snapshot') matches = message.documents;
        else if (message.op === 'query-change') matches = applyQueryChange(matches, message);
        else return;
        onResult(matches);
      },
      onError,
    );
  }

  listen(
    docId: string,
    onDocument: (fields: UserFields | null) => void,
    onError?: (error: Error) => void,
  ): LiveSubscription {
    return this.subscribe(
      { op: 'listen', subscription: this.nextSubscriptionId++, docId },
      (message) => {
        if (message.op === 'listen-snapshot') onDocument(message.document);
      },
      onError,
    );
  }

  /** One of sync's operations; it waits for the socket like every request. */
  syncRequest(request: Extract<ClientRequest, { op: `sync-${string}` }>): Promise<unknown> {
    return this.request(request);
  }

  onSyncMessage(listener: (message: SyncChangedMessage | SyncGoneMessage) => void): () => void {
    this.syncListeners.add(listener);
    return () => this.syncListeners.delete(listener);
  }

  /** Told `true` each time the socket opens (sync opens its space again) and `false` when it is lost. */
  onConnectionChange(listener: (open: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  isOpen(): boolean {
    return this.open;
  }

  /** Keeps the socket open and reconnecting while held, as a live subscription does. */
  holdConnection(): () => void {
    this.holds += 1;
    this.connect();
    let held = true;
    return () => {
      if (held) this.holds -= 1;
      held = false;
    };
  }

  createdDocumentId(): string | null {
    return this.options.identities.load()?.docId ?? null;
  }

  whenConnected(): Promise<void> {
    if (this.open) return Promise.resolve();
    return new Promise((resolve) => {
      this.connectionWaiters.push(resolve);
      this.connect();
    });
  }

  onConnected(listener: () => void): () => void {
    const own = () => listener();
    this.openListeners.add(own);
    return () => this.openListeners.delete(own);
  }

  /** Ends the connection for good (tests; the app keeps its connection for its lifetime). */
  close(): void {
    this.stopped = true;
    this.stopSignals();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.live.clear();
    this.socket?.close(1000, 'closed by the app');
    this.lost(new CloudError('offline', 'the cloud client was closed'));
  }

  private subscribe(
    request: LiveEntry['request'],
    deliver: LiveEntry['deliver'],
    onError?: (error: Error) => void,
  ): LiveSubscription {
    const entry: LiveEntry = { request, deliver, onError };
    this.live.set(request.subscription, entry);
    // While the socket opens, the subscription goes out with all the others once it is open.
    if (this.open) this.sendSubscription(entry);
    else this.connect();
    return {
      cancel: () => {
        if (!this.live.delete(request.subscription)) return;
        if (this.open)
          this.request({ op: 'unsubscribe', subscription: request.subscription }).catch(() => {});
      },
    };
  }

  private sendSubscription(entry: LiveEntry): void {
    this.request(entry.request).catch((error: CloudError) => {
      // A lost connection re-subscribes on its own; a refusal ends the subscription.
      if (error.code === 'offline' || error.code === 'unavailable' || error.code === 'timeout') return;
      if (error.code === 'rate-limited') {
        // Over the service's message budget: the stream pauses and asks again a moment later.
        setTimeout(
          () => {
            if (this.open && this.live.get(entry.request.subscription) === entry)
              this.sendSubscription(entry);
          },
          RATE_LIMITED_RETRY_MS * (1 + this.random()),
        );
        return;
      }
      if (this.live.get(entry.request.subscription) === entry) {
        this.live.delete(entry.request.subscription);
        entry.onError?.(error);
      }
    });
  }

  private request(request: ClientRequest, timeoutMs = this.requestTimeoutMs): Promise<unknown> {
    if (this.stopped) return Promise.reject(new CloudError('offline', 'the cloud client was closed'));
    const id = this.nextRequestId++;
    const text = JSON.stringify({ ...request, id });
    if (new TextEncoder().encode(text).length > LIMITS.maxMessageBytes) {
      return Promise.reject(
        new CloudError('message-too-large', `messages are limited to ${LIMITS.maxMessageBytes} bytes`),
      );
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(new CloudError('timeout', 'the cloud service did not answer in time'));
        this.waiting = this.waiting.filter((item) => item.id !== id);
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      if (this.open && this.socket) {
        this.socket.send(text);
      } else {
        this.waiting.push({ text, id });
        this.connect();
      }
    });
  }

  warmUp(): void {
    this.connect();
  }

  /** The device may have its network back: reconnect now, or prove the open socket still answers. */
  private wake(): void {
    if (this.stopped) return;
    if (this.open) {
      this.checkAlive(WAKE_PING_TIMEOUT_MS);
      return;
    }
    if (this.socket || !this.needsConnection()) return;
    this.failedAttempts = 0;
    this.connect();
  }

  /** Someone waits for the service: a live stream, a caller of `whenConnected`. */
  private needsConnection(): boolean {
    return this.live.size > 0 || this.connectionWaiters.length > 0 || this.holds > 0;
  }

  private connect(): void {
    if (this.socket || this.stopped) return;
    if (this.reconnectTimer) {
      // Someone needs the service now: try at once rather than at the end of the backoff.
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    let socket: SocketLike;
    try {
      socket = this.options.openSocket(this.options.url);
    } catch (error) {
      this.lost(new CloudError('offline', `cannot reach the cloud service: ${(error as Error).message}`));
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.opened();
    socket.onmessage = (event) => this.received(event.data);
    socket.onclose = () =>
      this.lost(new CloudError('offline', 'the connection to the cloud service was lost'));
    socket.onerror = () => {};
  }

  private opened(): void {
    this.open = true;
    this.failedAttempts = 0;
    this.signIn();
    for (const entry of this.live.values()) this.sendSubscription(entry);
    const waiting = this.waiting;
    this.waiting = [];
    for (const item of waiting) this.socket?.send(item.text);
    this.heartbeatTimer = setInterval(() => this.checkAlive(), this.heartbeatMs);
    // After the sign-in and what waited for the socket: a listener's requests go out behind them.
    for (const listener of [...this.openListeners]) listener();
    for (const resolve of this.connectionWaiters.splice(0)) resolve();
    for (const listener of [...this.connectionListeners]) listener(true);
  }

  /** Signs this connection in with the stored identity (also one that sync brought from another device). */
  signIn(): void {
    const identity = this.options.identities.load();
    if (identity)
      this.request({ op: 'auth', docId: identity.docId, credential: identity.credential }).catch(() => {});
  }

  /** A socket can die without a close event (a phone changing networks): a ping that gets no answer ends it. */
  private checkAlive(timeoutMs = this.requestTimeoutMs): void {
    const socket = this.socket;
    this.request({ op: 'ping' }, timeoutMs).catch((error: CloudError) => {
      if (error.code === 'timeout' && this.socket === socket) {
        socket?.close(4000, 'no answer to ping');
        this.lost(new CloudError('offline', 'the cloud service stopped answering'));
      }
    });
  }

  private received(data: unknown): void {
    let message: ServerMessage | null;
    try {
      message = decodeServerMessage(JSON.parse(typeof data === 'string' ? data : String(data)));
    } catch {
      return;
    }
    if (!message) return;
    if (message.op === 'reply') {
      if (message.id === null) return;
      const request = this.pending.get(message.id);
      if (!request) return;
      this.pending.delete(message.id);
      clearTimeout(request.timer);
      if (message.ok) request.resolve(message.result ?? null);
      else request.reject(new CloudError(message.error.code as CloudErrorCode, message.error.message));
      return;
    }
    // Sync's pushes name a space, not a subscription: they are not the friends features'.
    if ('subscription' in message) this.live.get(message.subscription)?.deliver(message);
    else for (const listener of [...this.syncListeners]) listener(message);
  }

  /** The socket is gone (or never opened): fail what waits for it, and come back for the subscriptions. */
  private lost(error: CloudError): void {
    const socket = this.socket;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
    }
    this.socket = null;
    const wasOpen = this.open;
    this.open = false;
    if (wasOpen) for (const listener of [...this.connectionListeners]) listener(false);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.waiting = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) {
      clearTimeout(request.timer);
      request.reject(error);
    }
    if (this.stopped || !this.needsConnection() || this.reconnectTimer) return;
    const delay = reconnectDelay(this.failedAttempts++, this.random);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }
}

/** Sockets from a standard WebSocket class: the browser's, or `ws` under Node. */
export function standardSocketFactory(WebSocketClass: new (url: string) => unknown): SocketFactory {
  return (url) => new WebSocketClass(url) as SocketLike;
}
