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

/** Near the cap (this share of it), connections idle this long are closed: they hold a place and ask nothing. */
const NEAR_CAP = 0.9;
export const IDLE_GRACE_MS = 2000;

/**
 * An HTTP server that closes slow or stalled requests and caps the connections one address
 * holds, so a single host cannot hold every socket (and file handle) of the service. When
 * every connection allowed in all is taken, a newcomer replaces the connection idle the
 * longest (one that has sent no request, or none since its last answer), so one idle socket
 * from each of many addresses cannot keep everyone else out; with none idle, the oldest of the
 * address holding the most. Near the cap, connections idle for `IDLE_GRACE_MS` are closed.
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
  /** Connections with no request being answered, longest idle first, with when they became idle. */
  const idle = new Map<Socket, number>();
  /** Requests being answered per connection (more than one when pipelined). */
  const answering = new WeakMap<Socket, number>();
  let total = 0;
  openByServer.set(server, open);
  const forget = (address: string, socket: Socket) => {
    idle.delete(socket);
    const sockets = open.get(address);
    if (!sockets?.delete(socket)) return;
    total--;
    if (sockets.size === 0) open.delete(address);
  };
  const close = (socket: Socket) => {
    forget(addressOf(socket), socket);
    socket.destroy();
  };
  const closeLongIdle = (now: number) => {
    for (const [socket, since] of idle) {
      if (now - since < IDLE_GRACE_MS) break;
      close(socket);
    }
  };
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    idle.delete(socket);
    response.once('close', () => {
      const left = (answering.get(socket) ?? 1) - 1;
      answering.set(socket, left);
      if (left === 0 && !socket.destroyed && open.get(addressOf(socket))?.has(socket)) idle.set(socket, Date.now());
    });
  });
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const held = open.get(address)?.size ?? 0;
    if (held >= limits.perAddress && !limits.uncapped?.(address)) {
      socket.destroy();
      return;
    }
    const now = Date.now();
    if (total >= limits.total * NEAR_CAP) closeLongIdle(now);
    if (total >= limits.total) {
      const replaced: Socket | undefined = idle.keys().next().value ?? evictable(open, held);
      if (!replaced) {
        socket.destroy();
        return;
      }
      close(replaced);
    }
    let sockets = open.get(address);
    if (!sockets) open.set(address, (sockets = new Set()));
    sockets.add(socket);
    idle.set(socket, now);
    total++;
    socket.once('close', () => forget(address, socket));
  });
  return server;
}
