import http, { type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Whole headers must arrive within this time of the connection opening (or of the last answer). */
  headersTimeoutMs: number;
  /** The whole request, body included. */
  requestTimeoutMs: number;
  /** Open connections allowed per client address; more are closed at once. */
  perAddress: number;
  /** Open connections allowed in all; kept below the open-file limit, which would stop every answer. */
  total: number;
  /** Peers the per-address cap leaves alone: a trusted proxy's connections carry many clients. */
  uncapped?: (address: string) => boolean;
}

/** The open connections of each address, oldest first. */
type OpenConnections = Map<string, Set<Socket>>;

const openByServer = new WeakMap<Server, OpenConnections>();

/** Connections an address holds open on a server made by `limitedServer`. */
export function openConnectionsOf(server: Server, address: string): number {
  return openByServer.get(server)?.get(address)?.size ?? 0;
}

/**
 * The socket's peer, IPv4 seen through IPv6 counted as IPv4. Connections are counted before any
 * header arrives, so by the peer, never by the client a proxy names.
 */
function addressOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * The oldest connection of the address holding the most, if that address holds more than
 * one more than `held`: the connection a newcomer with `held` of its own may take over.
 */
function evictable(open: OpenConnections, held: number): Socket | undefined {
  let heaviest: Set<Socket> | undefined;
  for (const sockets of open.values()) if (!heaviest || sockets.size > heaviest.size) heaviest = sockets;
  return heaviest && heaviest.size > held + 1 ? heaviest.values().next().value : undefined;
}

/**
 * An HTTP server that closes slow or stalled requests and caps the connections one address
 * holds, so a single host cannot hold every socket (and file handle) of the service. When
 * every connection allowed in all is taken, a newcomer replaces the oldest connection of
 * the address holding the most, so a few hosts cannot keep everyone else out either.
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

  const open: OpenConnections = new Map();
  let total = 0;
  openByServer.set(server, open);
  const forget = (address: string, socket: Socket) => {
    const sockets = open.get(address);
    if (!sockets?.delete(socket)) return;
    total--;
    if (sockets.size === 0) open.delete(address);
  };
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const held = open.get(address)?.size ?? 0;
    if (held >= limits.perAddress && !limits.uncapped?.(address)) {
      socket.destroy();
      return;
    }
    if (total >= limits.total) {
      const replaced = evictable(open, held);
      if (!replaced) {
        socket.destroy();
        return;
      }
      forget(addressOf(replaced), replaced);
      replaced.destroy();
    }
    let sockets = open.get(address);
    if (!sockets) open.set(address, (sockets = new Set()));
    sockets.add(socket);
    total++;
    socket.once('close', () => forget(address, socket));
  });
  return server;
}
