import http, { type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Whole headers must arrive within this time of the connection opening (or of the last answer). */
  headersTimeoutMs: number;
  /** The whole request, body included. */
  requestTimeoutMs: number;
  /** Open connections allowed per client address; more are closed at once. */
  perAddress: number;
}

const openByServer = new WeakMap<Server, Map<string, number>>();

/** Connections an address holds open on a server made by `limitedServer`. */
export function openConnectionsOf(server: Server, address: string): number {
  return openByServer.get(server)?.get(address) ?? 0;
}

/** IPv4 seen through an IPv6 socket counts as the IPv4 address. */
function addressOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * An HTTP server that closes slow or stalled requests and caps the connections one address
 * holds, so a single host cannot hold every socket (and file handle) of the service.
 */
export function limitedServer(handler: RequestListener, limits: ConnectionLimits): Server {
  const headersTimeout = limits.headersTimeoutMs;
  const requestTimeout = Math.max(limits.requestTimeoutMs, headersTimeout);
  const server = http.createServer(
    {
      headersTimeout,
      requestTimeout,
      // Node checks the two time-outs on this period; its default (30 s) would stretch them.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
      keepAliveTimeout: 5000,
    },
    handler,
  );
  // No request may sit idle on its socket longer than the whole-request limit.
  server.timeout = requestTimeout + 5000;

  const open = new Map<string, number>();
  openByServer.set(server, open);
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return server;
}
