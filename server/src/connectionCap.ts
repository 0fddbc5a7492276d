/**
 * Open TCP connections per client address, counted from the moment a connection is accepted (before
 * any byte of a request is read, so silent connections count too): one address beyond its share is
 * closed at once and cannot take the file descriptors every other user needs. A trusted proxy's
 * connections carry many users and are not counted here; the per-address bounds of the sockets
 * behind it apply to each user.
 */
import type net from 'node:net';

export interface ConnectionCapOptions {
  maxPerAddress: number;
  /** The address group a peer counts in; null when the peer has no address (it is gone already). */
  groupOf(peer: string | undefined): string | null;
  /** A trusted proxy: not counted. */
  exempt(peer: string): boolean;
  /** Told of each refused connection. */
  refused(group: string): void;
}

export function capConnectionsPerAddress(server: net.Server, options: ConnectionCapOptions): void {
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener: a refused connection never gets a parser.
  server.prependListener('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress;
    if (peer !== undefined && options.exempt(peer)) return;
    const group = options.groupOf(peer);
    if (group === null) {
      socket.destroy();
      return;
    }
    const count = (open.get(group) ?? 0) + 1;
    if (count > options.maxPerAddress) {
      socket.destroy();
      options.refused(group);
      return;
    }
    open.set(group, count);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}
