/**
 * The service as a factory: the built app, the health endpoint and the `/cloud` socket on one Fastify
 * instance, so tests drive it with inject() and injectWS() without a port.
 */

import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { WebSocket } from 'ws';
import { CLOUD_PATH, LIMITS } from '../../protocol/messages';
import { addressGroup } from './addressGroups';
import { ClientAddresses } from './clientAddresses';
import { briefly, ClientFaultLog } from './clientFaultLog';
import { CloudConnection, type ConnectionLimits } from './cloudConnection';
import {
  type AddressLimits,
  DEFAULT_ADDRESS_LIMITS,
  DEFAULT_IPV6_PREFIX_LENGTH,
  DEFAULT_SEND_BUDGET_MB,
  DEFAULT_SYNC_SETTINGS,
  type SyncSettings,
} from './config';
import { guardConnections } from './connectionGuard';
import type { DocumentsStore } from './documentsStore';
import { HTTP_TIMEOUTS, type HttpTimeouts, timeoutOptions } from './httpTimeouts';
import { inlineScriptHashes } from './inlineScripts';
import { ListensPerAddress } from './listensPerAddress';
import { LiveHub } from './liveHub';
import { type ProxyTrust, trustsProxy } from './proxyTrust';
import { DEFAULT_OUTBOX_LIMITS, type OutboxLimits, SendBudget } from './sendBudget';
import { registerStaticApp } from './staticApp';
import { SyncHub } from './syncHub';
import type { SyncStore } from './syncStore';

/** How long one check of the store answers the health endpoint. */
const HEALTH_CHECK_MS = 1000;

export interface ServerOptions {
  store: DocumentsStore;
  /** The built app; null serves only the API. */
  staticDir: string | null;
  /**
   * Origins whose pages may open the socket (see `listenOrigins`); null lets no page open it.
   * Clients that send no Origin (not browsers) are not told apart by it and may connect.
   */
  allowedOrigins: string[] | null;
  logger?: FastifyServerOptions['logger'];
  heartbeatMs?: number;
  /** The per-connection limits; the protocol's by default. */
  limits?: Partial<ConnectionLimits>;
  /** What one client address may hold; DEFAULT_ADDRESS_LIMITS by default. */
  addressLimits?: Partial<AddressLimits>;
  /** The proxies whose X-Forwarded-For entries are believed; none by default. */
  trustProxy?: ProxyTrust | null;
  /** IPv6 addresses that share this many leading bits are one client address (64 by default). */
  ipv6PrefixLength?: number;
  /** How long a connection may take to send its request; HTTP_TIMEOUTS by default. */
  timeouts?: Partial<HttpTimeouts>;
  /** Connections the service holds at once, all addresses together (kept below its file limit). */
  maxConnections?: number;
  /** What all sockets' unsent messages may hold together (DEFAULT_SEND_BUDGET_MB by default). */
  sendBudgetBytes?: number;
  /** When one socket is backed up, and when it is dropped; DEFAULT_OUTBOX_LIMITS by default. */
  outboxLimits?: Partial<OutboxLimits>;
  /** Sync of a person's devices: off without a store (every sync operation answers `sync-disabled`). */
  sync?: { store: SyncStore | null; settings?: Partial<SyncSettings> };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The address group the per-address bounds count this request's client in. */
    clientAddress: string;
  }
}

/** The group of a request whose socket has no address: one made in the process (a test's inject). */
const UNKNOWN_PEER = 'unknown';

/** Close code: 1008 policy violation. */
const POLICY_VIOLATION = 1008;
/**
 * Messages refused for the rate, beyond what the rate forgives, before a socket is cut off: a client
 * that overshoots a little is only slowed, a flood is closed after as many cheap refusals.
 */
const REFUSALS_BEFORE_CUT_OFF = 100;

export interface CloudServer {
  app: FastifyInstance;
  hub: LiveHub;
  sendBudget: SendBudget;
}

export async function buildServer(options: ServerOptions): Promise<CloudServer> {
  const trustProxy = options.trustProxy ?? null;
  const trusts = trustsProxy(trustProxy);
  const timeouts = { ...HTTP_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: trustProxy ? trusts : false,
    ...timeoutOptions(timeouts),
  });
  const faults = new ClientFaultLog(app.log);
  const hub = new LiveHub(options.store, app.log);
  const connections = new Set<CloudConnection>();
  const addressLimits = { ...DEFAULT_ADDRESS_LIMITS, ...options.addressLimits };
  const limits: ConnectionLimits = {
    ...LIMITS,
    maxDocumentsPerConnection: addressLimits.maxDocumentsPerConnection,
    refusalsBeforeCutOff: REFUSALS_BEFORE_CUT_OFF,
    ...options.limits,
  };
  // An address's sockets together may send two sockets' bursts at once: a second tab, not twenty.
  const addresses = new ClientAddresses(addressLimits, 2 * limits.burstMessages);
  const listens = new ListensPerAddress(addressLimits.maxListensPerDocumentPerAddress);
  const sendBudget = new SendBudget(options.sendBudgetBytes ?? DEFAULT_SEND_BUDGET_MB * 1024 * 1024, app.log);
  const outboxLimits = { ...DEFAULT_OUTBOX_LIMITS, ...options.outboxLimits };
  const ipv6PrefixLength = options.ipv6PrefixLength ?? DEFAULT_IPV6_PREFIX_LENGTH;
  boundConnections(app, {
    maxPerAddress: addressLimits.maxConnectionsPerAddress,
    silentMs: timeouts.headersMs,
    maxConnections: options.maxConnections,
    groupOf: (peer) => addressGroup(peer, ipv6PrefixLength),
    exempt: (peer) => trusts(peer, 0),
    faults,
  });

  await options.store.watchChanges(
    (change) => hub.changed(change),
    () => hub.resync(),
  );
  const syncStore = options.sync?.store ?? null;
  const syncSettings: SyncSettings = {
    ...DEFAULT_SYNC_SETTINGS,
    ...options.sync?.settings,
    enabled: syncStore !== null && (options.sync?.settings?.enabled ?? true),
  };
  const syncHub = syncStore && syncSettings.enabled ? new SyncHub(syncStore, app.log) : null;
  if (syncStore && syncHub) {
    await syncStore.watch(
      (notice) => syncHub.dispatch(notice),
      () => void syncHub.resync(),
    );
  }
  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
    addresses.sweep();
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    hub.close();
  });

  const originAllowed = (origin: string | undefined) =>
    // Browsers always send Origin; other clients cannot be told apart by it anyway.
    origin === undefined || (options.allowedOrigins ?? []).includes(origin);

  // Every open welcome screen asks several times a second: one database round trip a second serves all.
  let lastCheck: { at: number; healthy: Promise<boolean> } | undefined;
  const storeHealthy = () => {
    const now = Date.now();
    if (!lastCheck || now - lastCheck.at >= HEALTH_CHECK_MS) {
      lastCheck = {
        at: now,
        healthy: options.store.ping().then(
          () => true,
          () => false,
        ),
      };
    }
    return lastCheck.healthy;
  };
  // Polled several times a second by every open welcome screen: its requests are not logged (a
  // route's level is the least level it logs at, so 'debug' would log them at any service level).
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    if (await storeHealthy()) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable' });
  });
  const securityHeaders = pageSecurityHeaders(
    options.allowedOrigins ?? [],
    builtPageScripts(options.staticDir),
  );
  app.addHook('onSend', async (request, reply) => {
    for (const [name, value] of securityHeaders) reply.header(name, value);
    // The app may be built against this service from another origin: let it run its connectivity check.
    const origin = request.headers.origin;
    if (request.url === '/healthz' && origin && options.allowedOrigins?.includes(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    }
  });

  // A client's fault on its socket (a frame over the limit, a broken frame, a reset) is one short
  // line; the socket is closed, so each connection logs at most one.
  const socketFailed = (socket: WebSocket, address: string, error: Error) => {
    if (typeof (error as { code?: unknown }).code === 'string') {
      faults.report(`closed a ${CLOUD_PATH} socket from ${address}: ${briefly(error)}`);
    } else {
      app.log.error(error);
    }
    socket.terminate();
  };
  // A frame over the protocol's message limit closes the socket (1009) before it is buffered whole.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: limits.maxMessageBytes },
    errorHandler: (error, socket, request) => socketFailed(socket, request.clientAddress, error),
  });
  app.decorateRequest('clientAddress', '');
  const warnOfUntrustedProxy = untrustedProxyWarning(app);
  // After the socket plugin's own hook, which marks an upgrade so that a refusal closes its socket.
  app.addHook('onRequest', async (request, reply) => {
    if (!trustProxy) warnOfUntrustedProxy(request);
    const group = request.ip === undefined ? UNKNOWN_PEER : addressGroup(request.ip, ipv6PrefixLength);
    if (group === null) {
      await reply.code(400).send({ error: 'the client address given in X-Forwarded-For is not an address' });
      return;
    }
    request.clientAddress = group;
  });
  app.register(async (scope) => {
    scope.addHook('preValidation', async (request, reply) => {
      if (!originAllowed(request.headers.origin)) {
        await reply.code(403).send({ error: `origin ${request.headers.origin} may not use this service` });
      } else if (addresses.socketsFull(request.clientAddress)) {
        await reply.code(429).send({ error: 'too many connections from this address' });
      }
    });
    // Opened by every user and again at every reconnection: its requests are not logged at the
    // service's level, or one client reconnecting in a loop would fill the log; faults still are.
    scope.get(CLOUD_PATH, { websocket: true, logLevel: 'warn' }, (socket, request) => {
      const address = request.clientAddress;
      if (!addresses.openSocket(address)) {
        socket.close(POLICY_VIOLATION, 'too many connections from this address');
        return;
      }
      releaseUpgrade(socket, request, (error) => socketFailed(socket, address, error));
      const context = {
        store: options.store,
        hub,
        logger: app.log,
        limits,
        mayCreateDocument: () => addresses.takeDocument(address),
        mayReceiveMessage: () => addresses.takeMessage(address),
        onFlood: () => addresses.flooded(address),
        address,
        listens,
        sendBudget,
        outboxLimits,
        sync: {
          settings: syncSettings,
          store: syncHub ? syncStore : null,
          hub: syncHub,
          mayCreateSpace: () => addresses.takeSpace(address),
        },
      };
      const connection = new CloudConnection(socket, context);
      connections.add(connection);
      socket.on('close', () => {
        connections.delete(connection);
        addresses.closeSocket(address);
      });
    });
  });

  if (options.staticDir) await registerStaticApp(app, options.staticDir);
  return { app, hub, sendBudget };
}

/**
 * Lets go of what the upgrade leaves attached to an open socket: the socket plugin's error listener
 * holds the request and its reply, and the raw socket the upgrade's response, every header with
 * them, for as long as the socket is open (kilobytes a socket, across thousands of them). The
 * socket's errors go to `failed` instead.
 */
function releaseUpgrade(socket: WebSocket, request: FastifyRequest, failed: (error: Error) => void): void {
  socket.removeAllListeners('error');
  socket.on('error', failed);
  const raw = request.raw.socket as (net.Socket & { _httpMessage?: http.ServerResponse | null }) | undefined;
  raw?._httpMessage?.detachSocket(raw);
}

/**
 * Bounds on the TCP connections the service accepts: each address's share, counted from its
 * `connection` event, and all of them together, below the process's file limit.
 */
function boundConnections(
  app: FastifyInstance,
  guard: {
    maxPerAddress: number;
    silentMs: number;
    maxConnections: number | undefined;
    groupOf(peer: string | undefined): string | null;
    exempt(peer: string): boolean;
    faults: ClientFaultLog;
  },
): void {
  guardConnections(app.server, {
    maxPerAddress: guard.maxPerAddress,
    silentMs: guard.silentMs,
    groupOf: guard.groupOf,
    exempt: guard.exempt,
    refused: (group) =>
      guard.faults.report(
        `closed a connection from ${group}: it holds its ${guard.maxPerAddress} connections`,
      ),
  });
  if (guard.maxConnections === undefined) return;
  const max = guard.maxConnections;
  app.server.maxConnections = max;
  app.server.on('drop', (dropped) =>
    guard.faults.report(
      `closed a connection from ${dropped?.remoteAddress ?? 'an unknown address'}: the service holds its ${max} connections`,
    ),
  );
}

/**
 * Says once that requests come through a proxy the service does not trust: behind it, every user
 * has the proxy's address and shares that address's bounds.
 */
function untrustedProxyWarning(app: FastifyInstance): (request: FastifyRequest) => void {
  let warned = false;
  return (request) => {
    if (warned || request.headers['x-forwarded-for'] === undefined) return;
    warned = true;
    app.log.warn(
      `requests from ${request.ip} carry X-Forwarded-For, but MORVANE_TRUST_PROXY is not set: if a proxy ` +
        'is in front, all its users share its address and that address’s bounds',
    );
  };
}

/** The hashes of the built page's inline scripts; none when there is no built page. */
function builtPageScripts(staticDir: string | null): string[] {
  if (!staticDir) return [];
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * The headers of every response. The policy allows what the app uses: its own scripts (and the
 * page's inline ones, by hash), workers and
 * WebAssembly (SQLite), its styles (with the inline ones its libraries set), images and fonts also as
 * data and blob URLs (the capture of a chart), and sockets to this service's own origins.
 */
export function pageSecurityHeaders(
  allowedOrigins: string[],
  scriptHashes: string[] = [],
): [string, string][] {
  // A source list cannot name an IPv6 literal (browsers drop `ws://[::1]:…` with an error); a page
  // served from one still reaches its own socket through 'self'.
  const sockets = allowedOrigins
    .filter((origin) => !origin.includes('://['))
    .map((origin) => origin.replace(/^http/, 'ws'));
  const policy = [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${sockets.join(' ')}`.trim(),
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return [
    ['content-security-policy', policy],
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'no-referrer'],
    ['x-frame-options', 'DENY'],
  ];
}
