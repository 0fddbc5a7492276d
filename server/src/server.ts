/**
 * The service as a factory: the built app, the health endpoint and the `/cloud` socket on one Fastify
 * instance, so tests drive it with inject() and injectWS() without a port.
 */

import fs from 'node:fs';
import path from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { CLOUD_PATH, LIMITS } from '../../protocol/messages';
import { ClientAddresses } from './clientAddresses';
import { CloudConnection, type ConnectionLimits } from './cloudConnection';
import {
  type AddressLimits,
  DEFAULT_ADDRESS_LIMITS,
  DEFAULT_SYNC_SETTINGS,
  type SyncSettings,
} from './config';
import type { DocumentsStore } from './documentsStore';
import { inlineScriptHashes } from './inlineScripts';
import { LiveHub } from './liveHub';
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
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy?: boolean;
  /** Sync of a person's devices: off without a store (every sync operation answers `sync-disabled`). */
  sync?: { store: SyncStore | null; settings?: Partial<SyncSettings> };
}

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
}

export async function buildServer(options: ServerOptions): Promise<CloudServer> {
  const app = Fastify({ logger: options.logger ?? false, trustProxy: options.trustProxy ?? false });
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

  // A frame over the protocol's message limit closes the socket (1009) before it is buffered whole.
  await app.register(fastifyWebsocket, { options: { maxPayload: limits.maxMessageBytes } });
  app.register(async (scope) => {
    scope.addHook('preValidation', async (request, reply) => {
      if (!originAllowed(request.headers.origin)) {
        await reply.code(403).send({ error: `origin ${request.headers.origin} may not use this service` });
      } else if (addresses.socketsFull(request.ip)) {
        await reply.code(429).send({ error: 'too many connections from this address' });
      }
    });
    scope.get(CLOUD_PATH, { websocket: true }, (socket, request) => {
      const address = request.ip;
      if (!addresses.openSocket(address)) {
        socket.close(POLICY_VIOLATION, 'too many connections from this address');
        return;
      }
      const context = {
        store: options.store,
        hub,
        logger: app.log,
        limits,
        mayCreateDocument: () => addresses.takeDocument(address),
        mayReceiveMessage: () => addresses.takeMessage(address),
        onFlood: () => addresses.flooded(address),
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
  return { app, hub };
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
