/*
 * Checks the public blog list and the image files it points to, using a service shared by all the
 * tests. The list is read without a token, its image paths are then fetched from the site root,
 * and a raw HTTP helper finally probes paths that try to leave the storage folder.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';

import { startTestService, type Json, type TestService } from './support';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

test('blogs are listed without any token', async () => {
  const result = await service.get('api/user/fetch-blogs');
  assert.equal(result.status, 200);
  assert.equal(result.body.status, 200);
  assert.equal(result.body.message, 'Blogs fetched');
  assert.equal(result.body.data.length, 3);
  result.body.data.forEach((blog: Json, index: number) => {
    assert.deepEqual(Object.keys(blog), ['id', 'title', 'description', 'images']);
    assert.equal(blog.id, index + 1);
    assert.ok(blog.title.length > 0 && blog.description.length > 0);
    assert.equal(blog.images, `storage/blogs/${blog.id}.png`);
  });
});

test("every blog's image loads from the site root followed by its path", async () => {
  const { data } = (await service.get('api/user/fetch-blogs')).body;
  for (const blog of data as Json[]) {
    // The image path has no leading slash, so this plain concatenation relies on the service URL
    // ending in one.
    const response = await fetch(service.url + blog.images);
    assert.equal(response.status, 200, blog.images);
    assert.equal(response.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // PNG signature, then the IHDR width and height.
    assert.equal(bytes.subarray(0, 8).toString('hex'), '89504e470d0a1a0a');
    // The width starts at byte 16: 8 bytes of signature, 4 of chunk length and 4 of chunk type
    // come before it. Both numbers are big-endian.
    assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [320, 200]);
  }
});

/** A GET with the path sent as written (fetch would normalise the dots away). */
function rawGet(base: string, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const request = http.get({ hostname, port, path }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on('error', reject);
  });
}

test('a file outside the storage folder cannot be reached through it', async () => {
  // Tries plain dots, encoded dots and an encoded slash, plus an image that doesn't exist.
  for (const path of ['/storage/../config.ts', '/storage/%2e%2e/config.ts', '/storage/..%2fconfig.ts', '/storage/blogs/9.png']) {
    const result = await rawGet(service.url, path);
    assert.notEqual(result.status, 200, path);
    // The text check catches the source of the config module being sent under some status other
    // than 200.
    assert.ok(!result.text.includes('loadConfig'), path);
  }
});
