/**
 * The service as a factory: the built app, the health endpoint and the `/cloud` socket on one Fastify
 * instance, so tests drive it with inject() and injectWS() without a port.
 */
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { CLOUD_PATH, LIMITS } from '../../protocol/messages';
import { CloudConnection, type ConnectionLimits } from './cloudConnection';
import type { DocumentsStore } from './documentsStore';
import { LiveHub } from './liveHub';
import { registerStaticApp } from './staticApp';

/** How long one check of the store answers the health endpoint. */
const HEALTH_CHECK_MS = 1000;

export interface ServerOptions {
  store: DocumentsStore;
  /** The built app; null serves only the API. */
  staticDir: string | null;
  /** Origins whose pages may open the socket; null means the service's own origin. */
  allowedOrigins: string[] | null;
  logger?: FastifyServerOptions['logger'];
  heartbeatMs?: number;
  /** The per-connection limits; the protocol's by default. */
  limits?: Partial<ConnectionLimits>;
}

/** The socket accepts frames up to this size; the connection itself answers anything over 64 KiB. */
const MAX_FRAME_BYTES = 1024 * 1024;

export interface CloudServer {
  app: FastifyInstance;
  hub: LiveHub;
}

export async function buildServer(options: ServerOptions): Promise<CloudServer> {
  const app = Fastify({ logger: options.logger ?? false, trustProxy: true });
  const hub = new LiveHub(options.store, app.log);
  const connections = new Set<CloudConnection>();
  const context = { store: options.store, hub, logger: app.log, limits: { ...LIMITS, ...options.limits } };

  await options.store.watchChanges(
    (docId) => hub.changed(docId),
    () => hub.resync(),
  );
  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    hub.close();
  });

  const originAllowed = (origin: string | undefined, host: string | undefined) => {
    // Browsers always send Origin; other clients cannot be told apart by it anyway.
    if (origin === undefined) return true;
    const allowed = options.allowedOrigins ?? (host ? [`http://${host}`, `https://${host}`] : []);
    return allowed.includes(origin);
  };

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
  app.get('/healthz', async (_request, reply) => {
    if (await storeHealthy()) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable' });
  });
  app.addHook('onSend', async (request, reply) => {
    // The app may be built against this service from another origin: let it run its connectivity check.
    const origin = request.headers.origin;
    if (request.url === '/healthz' && origin && options.allowedOrigins?.includes(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    }
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.register(async (scope) => {
    scope.addHook('preValidation', async (request, reply) => {
      if (!originAllowed(request.headers.origin, request.headers.host)) {
        await reply.code(403).send({ error: `origin ${request.headers.origin} may not use this service` });
      }
    });
    scope.get(CLOUD_PATH, { websocket: true }, (socket) => {
      const connection = new CloudConnection(socket, context);
      connections.add(connection);
      socket.on('close', () => connections.delete(connection));
    });
  });

  if (options.staticDir) await registerStaticApp(app, options.staticDir);
  return { app, hub };
}
