import fs from 'node:fs';
import path from 'node:path';

import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import underPressure from '@fastify/under-pressure';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';

import { AttemptRules } from './auth/attempts';
import { configureHashPool } from './auth/hashPool';
import { dummyPasswordHash } from './auth/password';
import type { Config } from './config';
import { databaseBudget, withinBudget, type DatabaseBudget } from './db/budget';
import { isUnavailable, type Db } from './db/engine';
import { DbCountStore } from './db/throttleCounts';
import { BODY_LIMITS, closeIfBodyUnread, registerBodyBounds } from './http/bodies';
import { registerApiCompression } from './http/compression';
import { limitedServer } from './http/connections';
import { answerOnSocket, registerSecurityHeaders, sendBare } from './http/headers';
import { HeavyReads } from './http/heavyReads';
import { trustedProxies } from './http/proxy';
import { Throttle } from './http/throttle';
import { RETRY_AFTER_SECONDS, sendUnavailable } from './http/unavailable';
import { createLogger, urlPassword } from './observe/log';
import type { ServiceMetrics } from './observe/metrics';
import { registerRequestLog } from './observe/requestLog';
import { authRoutes } from './routes/auth';
import { bidsRoutes } from './routes/bids';
import { bettingRoutes } from './routes/betting';
import { blogsRoutes } from './routes/blogs';
import { chartsRoutes } from './routes/charts';
import type { RouteContext } from './routes/context';
import { gamesRoutes } from './routes/games';
import { healthRoutes } from './routes/health';
import { profileRoutes } from './routes/profile';
import { settingsRoutes } from './routes/settings';
import { answerDropHook, faultInjectionHook, FaultTable, testControlRoutes } from './routes/testControl';
import { userRoutes } from './routes/user';
import { walletRoutes } from './routes/wallet';

export interface AppOptions {
  db: Db;
  config: Config;
  /** The clock; tests pass a fixed one. */
  now?: () => Date;
  /** Where log lines go (standard output otherwise), at config.logLevel. */
  logStream?: NodeJS.WritableStream;
  /** Counts requests and bids when metrics are served (METRICS_PORT). */
  metrics?: ServiceMetrics;
}

export const NO_WEB_BUILD =
  'The web build of the app is missing. Run `npm run build:web`, then restart this service.\n';

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  400: 'Malformed request',
  403: 'Forbidden',
  404: 'Not found',
  408: 'Request took too long',
  413: 'Request body too large',
  414: 'Request address too long',
  415: 'Unsupported content type',
  431: 'Request headers too large',
};

/** The web export's service worker (scripts/webApp.ts). */
const SERVICE_WORKER = 'sw.js';

/** Fixed texts only: an error answer never repeats what the request sent. */
const errorText = (code: number) => (code >= 500 ? 'Server error' : (CLIENT_ERROR_TEXTS[code] ?? 'Bad request'));

/** Node's own refusals of a request it could not parse, by its error code; anything else is a 400. */
const SOCKET_ERROR_CODES: Record<string, number> = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431 };

export { BUSY_TEXT } from './http/unavailable';

/** Histories of one user waiting for a place, and how long each may wait before a 429. */
const HISTORY_QUEUE_PER_USER = 200;
const HISTORY_WAIT_MS = 5000;

function isPagePath(pathname: string): boolean {
  return !['/api', '/storage', '/__test'].some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** The whole service on one origin: API under /api/, service files under /storage/, the web app at /. */
export function buildApp({ db, config, now: clock, logStream, metrics }: AppOptions): FastifyInstance {
  const now = clock ?? (() => new Date());
  const trusted = trustedProxies(config.trustProxy);
  const app = Fastify({
    // request.ip (throttles, login addresses, logs) is the client a trusted proxy names; from anyone else the header is ignored.
    trustProxy: (address: string) => trusted(address),
    // One line per request from our own hook (observe/requestLog.ts): route patterns, never queries, headers or bodies.
    loggerInstance: createLogger({ level: config.logLevel, stream: logStream, mask: urlPassword(config.databaseUrl) }) as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMITS.default,
    // While draining on a stop, a request that still arrives on an open connection is answered (and its connection then closed).
    return503OnClosing: false,
    // Answers given before any route or hook (an unreadable address, an unparsable request) carry the headers too.
    frameworkErrors: (error, _request, reply) => sendBare(reply, error.statusCode ?? 400, errorText(error.statusCode ?? 400)),
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const code = SOCKET_ERROR_CODES[error.code ?? ''] ?? 400;
      answerOnSocket(socket, code, errorText(code));
    },
    serverFactory: (handler) =>
      limitedServer(handler, {
        headersTimeoutMs: config.headersTimeoutMs,
        requestTimeoutMs: config.requestTimeoutMs,
        perAddress: config.connectionsPerAddress,
        total: config.maxConnections,
        uncapped: trusted,
      }),
  });
  const throttle = new Throttle(new DbCountStore(db, config.dbWriteWaitMs), now);
  const ctx: RouteContext = {
    db,
    config,
    now,
    attempts: new AttemptRules(throttle, db, config.throttle),
    heavyReads: new HeavyReads(config.heavyReadsPerUser, HISTORY_QUEUE_PER_USER, HISTORY_WAIT_MS),
    metrics,
  };

  if (db.engine === 'postgres') {
    // Every wait a request makes for the database counts against one budget (SQLite bounds its own write wait).
    const budgets = new WeakMap<object, DatabaseBudget>();
    app.addHook('onRequest', (request, _reply, done) => {
      const budget = databaseBudget(config.dbWriteWaitMs);
      budgets.set(request, budget);
      withinBudget(budget, done);
    });
    // The body's stream events run outside the request's context: the handler gets it back here.
    app.addHook('preValidation', (request, _reply, done) => {
      const budget = budgets.get(request);
      return budget ? withinBudget(budget, done) : done();
    });
  }
  registerRequestLog(app, metrics);
  registerBodyBounds(app);
  app.register(formbody);
  registerSecurityHeaders(app);
  // A saturated event loop answers at once rather than queueing work it would answer too late
  // (after the headers' hook, so that a shed answer carries them too).
  if (config.maxEventLoopDelayMs > 0) {
    app.register(underPressure, { maxEventLoopDelay: config.maxEventLoopDelayMs, retryAfter: RETRY_AFTER_SECONDS });
  }
  // The app reads the service's time from the answers' Date header to decide what is open, so the
  // header states the clock the service bets by. Node writes the machine's, which is that clock
  // unless one is given (tests): only then does every answer pay for writing it again.
  if (clock) {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('date', clock().toUTCString());
      return payload;
    });
  }
  // Ready before the first login, so an unknown mobile never costs an extra hash.
  app.addHook('onReady', async () => {
    await configureHashPool(config.hashWorkers);
    await dummyPasswordHash();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Shed by the event-loop check before any body was read: answered at once, and not logged,
    // which would only add to the load.
    if (error.code === 'FST_UNDER_PRESSURE') return sendUnavailable(reply);
    // A lock held elsewhere, a request out of time, a server down or full: retry later, not a fault.
    if (isUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return sendUnavailable(reply);
    }
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (code >= 500) request.log.error({ err: error }, 'request failed');
    closeIfBodyUnread(request, reply);
    return reply.code(code).send({ status: code, message: errorText(code) });
  });

  if (config.testControl) {
    const faults = new FaultTable();
    app.addHook('onRequest', faultInjectionHook(faults));
    app.addHook('onSend', answerDropHook(faults));
    app.register(async (scope) => testControlRoutes(scope, ctx, faults), { prefix: '/__test' });
  }

  app.register(
    async (api) => {
      await registerApiCompression(api);
      healthRoutes(api, ctx);
      authRoutes(api, ctx);
      userRoutes(api, ctx);
      profileRoutes(api, ctx);
      settingsRoutes(api, ctx);
      gamesRoutes(api, ctx);
      blogsRoutes(api, ctx);
      chartsRoutes(api, ctx);
      bidsRoutes(api, ctx);
      walletRoutes(api, ctx);
      bettingRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  app.register(fastifyStatic, { root: config.storageDir, prefix: '/storage/' });

  const webReady = fs.existsSync(path.join(config.webDir, 'index.html'));
  if (webReady) {
    // The export carries a .br and a .gz beside each text file (scripts/webExport.ts). Browsers
    // look for a new service worker at each visit: no cache may keep the old one.
    app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: (reply, file) => {
        if (path.relative(config.webDir, file).replace(/\.(br|gz)$/, '') === SERVICE_WORKER) reply.header('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_WEB_BUILD));
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?', 1)[0];
    if ((request.method === 'GET' || request.method === 'HEAD') && isPagePath(pathname)) {
      // Client-side routes: a reload of any app address gets the app.
      if (webReady) return reply.type('text/html; charset=utf-8').sendFile('index.html', config.webDir);
      return reply.type('text/plain; charset=utf-8').send(NO_WEB_BUILD);
    }
    return reply.code(404).send({ status: 404, message: 'Not found' });
  });

  return app;
}
