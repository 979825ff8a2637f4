import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/**
 * API answers over about 1 KB go out compressed, brotli or gzip as the client's Accept-Encoding
 * allows: the app polls the game list every few seconds. The web export's files need none of this,
 * they carry their own .br and .gz copies. Quality 5 keeps brotli cheap enough to run per answer.
 */
export async function registerApiCompression(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
