import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { START_GATE_SCRIPT } from '../../shared/startScreen';

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** The one inline script of the page, the start screen's gate, allowed by its hash alone. */
const START_GATE_SOURCE = `'sha256-${createHash('sha256').update(START_GATE_SCRIPT).digest('base64')}'`;

// react-native-web writes its styles at run time, and blog images may live elsewhere.
// No upgrade-insecure-requests: a local service is reached over plain HTTP.
const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'", START_GATE_SOURCE],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // The phone app loads the service's images from another origin than a page would.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} as const satisfies HelmetOptions;

/**
 * The headers helmet writes with these options, computed once: helmet builds its policy
 * again on every call, which cost a tenth of a trivial answer's time.
 */
const SECURITY_HEADER_LIST: readonly [name: string, value: string][] = (() => {
  const headers: [string, string][] = [];
  const collector = { setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]), removeHeader: () => undefined };
  helmet(HELMET_OPTIONS)({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined);
  return headers;
})();
const SECURITY_HEADERS = Object.fromEntries(SECURITY_HEADER_LIST.map(([name, value]) => [name.toLowerCase(), value]));

/** What an error answer of the framework's own carries: the security headers, no cache, no second request. */
const BARE_ANSWER_HEADERS = { ...SECURITY_HEADERS, 'cache-control': 'no-store', connection: 'close' };

/**
 * A JSON answer is read by the app, never shown as a page: the page policies (content security,
 * frames, referrer, isolation) do nothing there, and every poll would carry them. It keeps what
 * JSON needs: no sniffing into another type, and no cache.
 */
const API_HEADER_LIST: readonly [name: string, value: string][] = SECURITY_HEADER_LIST.filter(([name]) => name.toLowerCase() === 'x-content-type-options');

/** A weak tag of an answer's text: the same body gives the same tag, whatever compression it travels in. */
export const answerTag = (payload: string | Buffer) => `W/"${createHash('sha1').update(payload).digest('base64url').slice(0, 12)}"`;

/**
 * Security headers on every answer; scripts come only from the service's own origin. Call it
 * on the root instance, so every route gets the headers.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // On the outgoing message itself and in helmet's spelling, as helmet wrote them, so that whatever writes the answer keeps them.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of isApi(request.url) ? API_HEADER_LIST : SECURITY_HEADER_LIST) reply.raw.setHeader(name, value);
    done();
  });
  // API answers carry tokens and bank details: no cache, shared or private, may keep them.
  // A poll that repeats the tag of the answer it holds gets 304 and no body: the app keeps the text itself.
  // Registered on the root, this runs before the API scope compresses the text.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApi(request.url)) return payload;
    reply.header('cache-control', 'no-store');
    if (request.method !== 'GET' || reply.statusCode !== 200 || !(typeof payload === 'string' || Buffer.isBuffer(payload))) return payload;
    const tag = answerTag(payload);
    reply.header('etag', tag);
    if (request.headers['if-none-match'] !== tag) return payload;
    // Every poll pays for each byte of a 304's head: no body means nothing to type or sniff.
    reply.code(304);
    reply.removeHeader('content-type');
    reply.raw.removeHeader('x-content-type-options');
    return null;
  });
}

/** An error answer given where the routes' hooks never ran (an address the router cannot read). */
export function sendBare(reply: FastifyReply, code: number, message: string): void {
  reply.code(code).headers(BARE_ANSWER_HEADERS).send({ status: code, message });
}

/** An error answer written straight to a connection whose request Node could not parse; then the connection ends. */
export function answerOnSocket(socket: Duplex, code: number, message: string): void {
  const body = JSON.stringify({ status: code, message });
  const headers = { ...BARE_ANSWER_HEADERS, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  if (socket.writable) socket.write(`HTTP/1.1 ${code} ${STATUS_CODES[code] ?? 'Error'}\r\n${head}\r\n${body}`);
  socket.destroy();
}
