import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The largest body each kind of route takes, in bytes. A body past its limit is refused
 * with 413 before it is parsed: from its Content-Length before any of it is read, or as
 * soon as that many bytes have arrived.
 */
export const BODY_LIMITS = {
  /** Logins, registrations, fund requests, profile changes, filters: a few hundred bytes. */
  default: 8 * 1024,
  /** A bid submission: its most lines (MAX_BID_LINES in betting/placeBids.ts) of the longest form fit. */
  bidSubmission: 32 * 1024,
} as const;

/** Objects and arrays inside one another; the deepest body the app sends, a bid submission, has 2. */
export const MAX_JSON_DEPTH = 4;

/** Whether a JSON text nests objects and arrays deeper than `max`; one pass, strings skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const tooDeep = () => Object.assign(new Error('JSON body nested too deeply'), { statusCode: 400 });

/**
 * JSON bodies go through the framework's own parser (prototype poisoning refused) once their
 * nesting is known to be shallow. The limits in bytes are Fastify's `bodyLimit`: the default
 * on the instance, larger ones on their routes.
 */
export function registerBodyBounds(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) return done(tooDeep(), undefined);
    return parse(request, body as string, done);
  });
}

/** Whether the client sent (or is still sending) a body that nothing has read. */
function hasUnreadBody(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return (length > 0 || request.headers['transfer-encoding'] !== undefined) && request.body === undefined;
}

/**
 * An answer given without reading the body ends the connection, so the rest of a large
 * body is never read (Node would otherwise read it to the end to reuse the connection).
 */
export function closeIfBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  if (hasUnreadBody(request)) reply.header('connection', 'close');
}
