/**
 * How long a connection may hold the service before its request is in. A client that connects and
 * sends nothing, or trickles a request's head byte by byte, is closed; an upgraded `/cloud` socket
 * is not bound by these (the heartbeat checks that it is alive).
 */
import type http from 'node:http';
import type { FastifyHttpOptions } from 'fastify';

export interface HttpTimeouts {
  /**
   * A request's head must be in within this long of its first byte; a connection that sends no byte
   * at all for this long is closed too (by the connection guard: the server's check starts with a byte).
   */
  headersMs: number;
  /** A whole request, head and body. */
  requestMs: number;
  /** A connection with no traffic at all (before its upgrade, if any). */
  idleMs: number;
  /** A kept-alive connection between two requests. */
  keepAliveMs: number;
  /** How often the head and request times are checked. */
  checkEveryMs: number;
}

export const HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 2_000,
};

export function timeoutOptions(timeouts: HttpTimeouts): FastifyHttpOptions<http.Server> {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
  };
}
