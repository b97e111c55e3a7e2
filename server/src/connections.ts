// Slow or idle clients must not hold the server: timeouts for every phase of a request, and a
// cap on the sockets one address may keep open.
import type { Server } from 'node:net';

export interface ConnectionLimits {
  /** All request headers must arrive within this time. */
  headersMs: number;
  /** The whole request, body included; a selfie on slow Wi-Fi is the longest. */
  requestMs: number;
  /** A socket that sends nothing for this long is closed. */
  idleMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
  /** How often Node looks for requests over their time. */
  checkMs: number;
  /** Open sockets per remote address; one more is closed at once. */
  perAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkMs: 1_000,
  perAddress: 32,
};

/**
 * Closes every socket beyond the cap of its address (before TLS, so a handshake costs nothing).
 * A trusted reverse proxy brings every client's requests over its own sockets, so it is left
 * uncapped; it keeps its own clients in check.
 */
export function capConnections(
  server: Server,
  perAddress: number,
  uncapped: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (uncapped(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
