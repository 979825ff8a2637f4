/*
 * Sends real HTTP requests to a running service and compares status, content type and body, and
 * runs the export finishing step on small folders to compare the files it leaves. The tests with a
 * web build share one service and one temporary folder, set up before the first of them and
 * removed after the last; one test adds a script to that folder, so later tests see it too. The
 * malformed requests share a second service, while the other two tests make and clear away what
 * they need themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { Fonts } from '../../src/base/theme';
import { COMPILE_HINT, entryScripts, finishExport } from '../../scripts/webExport';
import { startTestService, type TestService } from './support';

const INDEX = '<!doctype html><title>Zenthi</title><div id="root"></div>';

describe('with a web build', () => {
  let service: TestService;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app");');
    service = await startTestService({ webDir });
  });
  after(async () => {
    // The service is closed before its folder goes, so it is never left running on files that have
    // been deleted.
    await service.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('"/" serves the app and its files', async () => {
    const root = await fetch(service.url);
    assert.equal(root.status, 200);
    assert.match(root.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(await root.text(), INDEX);

    const script = await fetch(new URL('_expo/app.js', service.url));
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
  });

  test('a file with a compressed copy beside it is sent compressed to a client that takes it', async () => {
    const scriptPath = path.join(webDir, '_expo', 'packed.js');
    fs.writeFileSync(scriptPath, 'console.log("packed");');
    // The three options keep index.html as it was written: the next test still compares it with
    // INDEX character for character. The compressed copies are made even with all three off.
    await finishExport(webDir, { compileHint: false, fonts: false, webApp: false });
    // The first row offers both encodings and expects br, so Brotli wins over gzip when the client
    // takes either. The null in the last row is what headers.get gives for an absent header: the
    // plain file must go out with no Content-Encoding at all.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const response = await fetch(new URL('_expo/packed.js', service.url), { headers: { 'Accept-Encoding': accept } });
      assert.equal(response.status, 200, accept);
      assert.equal(response.headers.get('content-encoding'), encoding, accept);
      assert.match(response.headers.get('content-type') ?? '', /javascript/, accept);
      // fetch undoes the encoding: what arrives is the file itself
      assert.equal(await response.text(), 'console.log("packed");', accept);
    }
    // The copy on disk is unpacked directly as well, because the responses alone would not show
    // that the .gz file sits beside the script under this name.
    assert.equal(gunzipSync(fs.readFileSync(`${scriptPath}.gz`)).toString(), 'console.log("packed");');
  });

  test('an app address that is no file gets index.html, so a reload works', async () => {
    // One plain name, and one address with a nested path and a query string: neither exists in the
    // folder, and both must give the page with status 200, not a redirect or a 404.
    for (const address of ['Home', 'deep/link?x=1']) {
      const response = await fetch(new URL(address, service.url));
      assert.equal(response.status, 200, address);
      assert.equal(await response.text(), INDEX);
    }
  });

  test('unknown API paths answer 404 JSON, never the app', async () => {
    // The edge cases are "api" with no slash after it, which must not count as an app address, and
    // DELETE on the login path, which other tests call with POST: a wrong method answers 404 here,
    // not 405.
    for (const [method, address] of [
      ['GET', 'api/nothing/here'],
      ['GET', 'api'],
      ['POST', 'api/bids/no-such-call'],
      ['GET', 'api/user/fetch-games/extra'],
      ['DELETE', 'api/login'],
    ]) {
      const result = await service.send(method, address);
      assert.equal(result.status, 404, `${method} ${address}`);
      assert.match(result.contentType, /^application\/json/);
      assert.deepEqual(result.body, { status: 404, message: 'Not found' });
    }
  });
});

test('finishing an export: fonts declared once, the shared chunk named instead of loaded, the hint on the entry chunk only, compressed copies', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-export-'));
  try {
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head></head><body><script src="/_expo/__common-ab12.js" defer></script><script src="/_expo/entry.js" defer></script></body></html>',
    );
    fs.writeFileSync(path.join(dir, '_expo', '__common-ab12.js'), 'shared();');
    fs.writeFileSync(path.join(dir, '_expo', 'entry.js'), 'start();');
    fs.writeFileSync(path.join(dir, '_expo', 'Home.js'), 'home();');
    // Run twice on purpose: finishing an already finished export must change nothing more. A step
    // that added its text again would show below as a second font declaration, meta tag or hint.
    await finishExport(dir, { webApp: false });
    await finishExport(dir, { webApp: false });

    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    for (const family of Object.values(Fonts)) {
      // Splitting on a text that occurs once gives two parts, so a length of 2 means exactly one
      // declaration; none would give 1, and a repeat from the second run 3.
      assert.equal(html.split(`font-family:${family};`).length, 2, family);
      const woff2 = fs.readFileSync(path.join(dir, 'fonts', `${family}.woff2`));
      // A WOFF2 file starts with the four bytes "wOF2", so a font merely renamed to .woff2 fails
      // here.
      assert.equal(woff2.subarray(0, 4).toString(), 'wOF2', family);
      assert.ok(woff2.length > 5_000 && woff2.length < 40_000, `${family}: ${woff2.length} bytes`);
    }
    // The page started with two script tags. The shared chunk's tag has become the meta tag
    // checked next, which leaves entry.js as the sole entry script.
    assert.deepEqual(entryScripts(dir), [path.join(dir, '_expo', 'entry.js')]);
    assert.equal(html.split('<meta name="shared-chunk" content="/_expo/__common-ab12.js" />').length, 2);
    assert.equal(fs.readFileSync(path.join(dir, '_expo', '__common-ab12.js'), 'utf8'), 'shared();');
    // Comparing the whole file proves the hint is the first line and stands there once, even after
    // two runs. Home.js below has no script tag in the page and must stay without it.
    assert.equal(fs.readFileSync(path.join(dir, '_expo', 'entry.js'), 'utf8'), `${COMPILE_HINT}\nstart();`);
    assert.equal(fs.readFileSync(path.join(dir, '_expo', 'Home.js'), 'utf8'), 'home();');
    // The copy must match the final page, so compressing has to come after the edits to
    // index.html; a copy made earlier would unpack to the old markup.
    assert.equal(gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString(), html);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('without a web build "/" says how to make one', async () => {
  const missing = path.join(os.tmpdir(), 'zenthi-no-such-web-dir');
  const service = await startTestService({ webDir: missing });
  try {
    const response = await fetch(service.url);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
    assert.match(await response.text(), /npm run build:web/);
    // A missing web folder affects the page alone: the API of the same service still answers.
    assert.equal((await service.get('api/user/fetch-blogs')).status, 200);
  } finally {
    await service.close();
  }
});

describe('malformed requests', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  // Each status marks a different reason to refuse: 400 for text that is not JSON, 415 for a type
  // the service does not read, 413 for size (9 + 1,100,000 = 1,100,009 bytes), and 422 for [1,2],
  // which parses but is no set of named fields.
  const cases: { name: string; init: RequestInit; status: number }[] = [
    {
      name: 'JSON that does not parse',
      init: { headers: { 'Content-Type': 'application/json' }, body: '{"mobile": ' },
      status: 400,
    },
    { name: 'an unsupported content type', init: { headers: { 'Content-Type': 'text/csv' }, body: 'a,b' }, status: 415 },
    {
      name: 'a body over the size limit',
      init: { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `password=${'x'.repeat(1_100_000)}` },
      status: 413,
    },
    { name: 'a JSON array', init: { headers: { 'Content-Type': 'application/json' }, body: '[1,2]' }, status: 422 },
  ];
  for (const c of cases) {
    // The tests are registered while service is still unset, so it may be read only inside this
    // callback, which runs after the before hook.
    test(`${c.name}: a JSON error without internals`, async () => {
      const result = await service.send('POST', 'api/login', c.init);
      assert.equal(result.status, c.status);
      assert.match(result.contentType, /^application\/json/);
      assert.equal(result.body.status, c.status);
      assert.equal(typeof result.body.message, 'string');
      // Exactly these two keys in this order: an added field, such as a stack, fails the test even
      // if the pattern below would miss its text.
      assert.deepEqual(Object.keys(result.body), ['status', 'message']);
      assert.ok(!/at .*\.ts|node_modules|stack/i.test(JSON.stringify(result.body)));
    });
  }

  test('registration accepts duplicate form keys only as an error', async () => {
    const result = await service.send('POST', 'api/register', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=A&mobile=9000000020&mobile=9000000021&password=abc123&username=u&email=a%40b.in',
    });
    assert.equal(result.status, 422);
    // Neither of the two numbers is quietly picked: the repeated key is refused as not being a
    // string, and no other field is reported.
    assert.deepEqual(result.body.errors, { mobile: ['The mobile field must be a string.'] });
  });
});
