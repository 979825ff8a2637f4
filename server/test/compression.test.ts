/*
 * Fetches API answers over raw HTTP and checks that a large one is compressed in an encoding the
 * client accepts while a small one is sent unencoded. Both tests share one service and one login
 * token, created before the first of them. Bodies come from rawGet as undecoded bytes, so the
 * tests can compare sizes on the wire and unpack the content themselves.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { bearer, startTestService, type TestService } from './support';

let service: TestService;
let token: string;
before(async () => {
  service = await startTestService();
  token = await service.login('9876543210', service.config.demoPlayerPassword);
});
after(() => service.close());

/** The bytes as they cross the wire (fetch would undo the encoding). */
function rawGet(path: string, headers: Record<string, string>): Promise<{ encoding?: string; vary?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(String(new URL(path, service.url)), { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ encoding: response.headers['content-encoding'], vary: String(response.headers.vary ?? ''), body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Keyed by the expected content-encoding value. A body that is not really in that encoding makes
 * its zlib function throw, which fails the test.
 */
const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

test('a large API answer is compressed as the client accepts, and decodes to the same answer', async () => {
  const path = 'api/user/fetch-games?game=market';
  // 'identity' asks for unencoded bytes, which give the size and content that both compressed
  // answers are compared with.
  const plain = await rawGet(path, { ...bearer(token), 'accept-encoding': 'identity' });
  assert.equal(plain.encoding, undefined);
  assert.ok(plain.body.length > 1024, `the game list is ${plain.body.length} bytes, too small for this case`);
  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
  ] as const) {
    const packed = await rawGet(path, { ...bearer(token), 'accept-encoding': accept });
    assert.equal(packed.encoding, encoding, accept);
    assert.match(packed.vary ?? '', /accept-encoding/i, 'caches must key on the encoding');
    assert.ok(packed.body.length < plain.body.length / 2, `${accept}: ${packed.body.length} of ${plain.body.length} bytes`);
    assert.deepEqual(JSON.parse(decode[encoding](packed.body).toString()), JSON.parse(plain.body.toString()), accept);
  }
});

test('a small API answer goes out as it is', async () => {
  // The client accepts both encodings here, so a missing content-encoding cannot be put down to
  // the request.
  const small = await rawGet('api/user/fetch-games?game=nothing', { ...bearer(token), 'accept-encoding': 'br, gzip' });
  assert.ok(small.body.length < 1024, `${small.body.length} bytes`);
  assert.equal(small.encoding, undefined);
});
