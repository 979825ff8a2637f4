import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * Security headers on every answer. Scripts come only from the service's own origin;
 * react-native-web writes its styles at run time, and blog images may live elsewhere.
 * No upgrade-insecure-requests: a local service is reached over plain HTTP. Call it on the
 * root instance, so every route gets the headers.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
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
  });
  // API answers carry tokens and bank details: no cache, shared or private, may keep them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApi(request.url)) reply.header('cache-control', 'no-store');
    return payload;
  });
}

/** Request log lines: the path without its query, the method and the peer; never headers or bodies. */
export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: request.url.split('?', 1)[0],
  remoteAddress: request.ip,
});
