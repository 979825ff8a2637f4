import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface StubReply {
  status?: number;
  body?: string;
  /** Replies with a body of this value encoded as JSON. */
  json?: unknown;
  /** Never answers: the request stays open until the server closes. */
  hang?: boolean;
  /** Closes the connection instead of answering: an answer lost on the way back, as a network that went away does. */
  drop?: boolean;
  headers?: Record<string, string>;
}

export interface StubServer {
  /** The base URL, ending in "/api/". */
  apiUrl: string;
  requests: StubRequest[];
  reply(handler: (request: StubRequest) => StubReply): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 answering what each test tells it to. */
export async function startStubServer(): Promise<StubServer> {
  const requests: StubRequest[] = [];
  let handler: (request: StubRequest) => StubReply = () => ({ status: 404, body: '' });
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: StubRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/api\//, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const reply = handler(request);
      if (reply.hang) return;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      const text = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
      // The Date header from this process's clock, which a test's fake timers move: the app reads the service's time from it.
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', Connection: 'close', Date: new Date().toUTCString(), ...reply.headers });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    reply: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A base URL on a port nothing listens on: requests fail with a real connection error. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}

/**
 * One stub server for a whole test file, answering with `handler` until a test sets another:
 * started before the first test, its request log emptied before each, closed after the last.
 * The object stands for the server from the first test on.
 */
export function stubServerPerFile(handler?: (request: StubRequest) => StubReply): StubServer {
  let running: StubServer | undefined;
  const server = () => {
    if (!running) throw new Error('the stub server starts before the first test');
    return running;
  };
  beforeAll(async () => {
    running = await startStubServer();
    if (handler) running.reply(handler);
  });
  beforeEach(() => {
    server().requests.length = 0;
  });
  afterAll(() => running?.close());
  return {
    get apiUrl() {
      return server().apiUrl;
    },
    get requests() {
      return server().requests;
    },
    reply: (next) => server().reply(next),
    close: () => server().close(),
  };
}
