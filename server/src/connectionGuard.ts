/**
 * What a TCP connection may hold before it has a request in: each client address opens its share of
 * connections, counted from the moment one is accepted (before any byte is read, so silent ones count
 * too), and beyond it one is closed at once; and a connection that has sent nothing at all for a
 * while is closed, as the HTTP server's own head timeout only starts with the first byte. So one
 * address cannot take the file descriptors every other user needs. A trusted proxy's connections
 * carry many users and are not counted; the per-address bounds of the sockets behind it apply to each.
 */
import type net from 'node:net';

export interface ConnectionGuardOptions {
  maxPerAddress: number;
  /** A connection that has sent no byte within this long is closed. */
  silentMs: number;
  /** The address group a peer counts in; null when the peer has no address (it is gone already). */
  groupOf(peer: string | undefined): string | null;
  /** A trusted proxy: not counted. */
  exempt(peer: string): boolean;
  /** Told of each connection refused for its address's share. */
  refused(group: string): void;
}

export function guardConnections(server: net.Server, options: ConnectionGuardOptions): void {
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener: a refused connection never gets a parser.
  server.prependListener('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || !options.exempt(peer)) {
      const group = options.groupOf(peer);
      const count = group === null ? Number.POSITIVE_INFINITY : (open.get(group) ?? 0) + 1;
      if (group === null || count > options.maxPerAddress) {
        socket.destroy();
        if (group !== null) options.refused(group);
        return;
      }
      open.set(group, count);
      socket.once('close', () => {
        const left = (open.get(group) ?? 1) - 1;
        if (left > 0) open.set(group, left);
        else open.delete(group);
      });
    }
    closeIfSilent(socket, options.silentMs);
  });
}

function closeIfSilent(socket: net.Socket, silentMs: number): void {
  const timer = setTimeout(() => {
    if (socket.bytesRead === 0) socket.destroy();
  }, silentMs);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}
