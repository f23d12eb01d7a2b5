// Open TCP connections per remote address: one client holding hundreds of slow requests open
// must not take the descriptors every other client needs.
import type { Server } from 'node:http';

/**
 * A browser opens at most six connections per origin and tab group, and the sockets stay open
 * only while in use; a household behind one NAT stays far below this.
 */
export const HTTP_CONNECTIONS_PER_ADDRESS = 256;

/** Closes at once every connection past `max` open ones from the same address. */
export function limitConnectionsPerAddress(server: Server, max = HTTP_CONNECTIONS_PER_ADDRESS): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = (socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
