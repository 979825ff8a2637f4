/*
 * Starts one service on a temporary web folder and checks over real HTTP which headers its answers
 * carry: the full security set on pages and static files, a short set on API answers, weak tags
 * for polling, and fixed texts for malformed requests. The tests share `service` and `token`,
 * which the `before` hook fills. Ordinary requests go through fetch, while the malformed ones are
 * written to a raw socket by `exchange`. The last test starts a second service because it needs a
 * clock of its own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { START_GATE_SCRIPT } from '../../shared/startScreen';
import { bearer, operatorLine, startTestService, type TestService } from './support';

let service: TestService;
let token: string;
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-web-'));
before(async () => {
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  service = await startTestService({ webDir });
  token = await service.login('9876543210', service.config.demoPlayerPassword);
});
after(async () => {
  await service.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** Every security header and its exact value, as every answer has carried them; a change here is deliberate. */
const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy':
    `default-src 'self';script-src 'self' 'sha256-${createHash('sha256').update(START_GATE_SCRIPT).digest('base64')}';style-src 'self' 'unsafe-inline';img-src 'self' data: blob: https:;font-src 'self' data:;` +
    "connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

function assertSecurityHeaders(header: (name: string) => string | null | undefined): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) assert.equal(header(name), value, name);
  // A missing header reads as null from fetch's Headers and as undefined from the plain record
  // that `exchange` builds. `?? null` folds the two, because strict equality tells them apart.
  assert.equal(header('x-powered-by') ?? null, null);
}

/** A JSON answer is never shown as a page: it keeps no sniffing and no cache, and carries no page policy. */
function assertApiHeaders(header: (name: string) => string | null | undefined): void {
  assert.equal(header('x-content-type-options'), 'nosniff');
  assert.equal(header('cache-control'), 'no-store');
  // Twelve headers are in the security set, so the other eleven must be absent here. The name goes
  // in as the message, so that a failure says which header was there.
  for (const name of Object.keys(SECURITY_HEADERS).filter((name) => name !== 'x-content-type-options')) assert.equal(header(name) ?? null, null, name);
  assert.equal(header('x-powered-by') ?? null, null);
}

/**
 * `auth` adds the player's token, `body` also adds a JSON content type, and `status` is checked
 * just where a row gives one. The last row sends 20,000 bytes to get its 413, so that an early
 * refusal is held to the same headers.
 */
const answers: { name: string; method: string; path: string; auth?: boolean; body?: string; status?: number; api: boolean }[] = [
  { name: 'the web app', method: 'GET', path: '', api: false },
  { name: 'a client-side route of the web app', method: 'GET', path: 'some/screen', api: false },
  { name: 'a service image', method: 'GET', path: 'storage/qr/deposit_qr.png', api: false },
  { name: 'the settings', method: 'GET', path: 'api/setting/index', api: true },
  { name: 'the profile with bank details', method: 'GET', path: 'api/user/profile-details', auth: true, api: true },
  { name: 'a refused login', method: 'POST', path: 'api/login', api: true },
  { name: 'an unknown API path', method: 'GET', path: 'api/nothing-here', api: true },
  { name: 'the game list', method: 'GET', path: 'api/user/fetch-games?game=market', auth: true, api: true },
  { name: 'a bid without a session', method: 'POST', path: 'api/bids/store-user-bid', body: '{}', status: 401, api: true },
  { name: 'a body over its limit', method: 'POST', path: 'api/login', body: 'x'.repeat(20_000), status: 413, api: true },
];

// The loop registers tests while the module loads, when `service` and `token` are still unset; the
// test bodies read them after the `before` hook has run.
for (const answer of answers) {
  test(`${answer.api ? 'lean API headers' : 'security headers'} on ${answer.name}`, async () => {
    const response = await fetch(new URL(answer.path, service.url), {
      method: answer.method,
      headers: { ...(answer.auth ? bearer(token) : {}), ...(answer.body ? { 'content-type': 'application/json' } : {}) },
      body: answer.body,
    });
    // The body is read to its end although it is not used, because an unread answer can keep its
    // connection busy.
    await response.arrayBuffer();
    if (answer.status) assert.equal(response.status, answer.status);
    const header = (name: string) => response.headers.get(name);
    if (answer.api) assertApiHeaders(header);
    else {
      assertSecurityHeaders(header);
      assert.notEqual(header('cache-control'), 'no-store', 'static files may be cached');
    }
  });
}

/**
 * `headers` is spread last, so a caller can replace a default. The encodings stay the same
 * otherwise, so two reads differ just by what the caller passes.
 */
async function read(pathname: string, headers: Record<string, string> = {}) {
  const response = await fetch(new URL(pathname, service.url), { headers: { ...bearer(token), 'accept-encoding': 'br, gzip', ...headers } });
  return { status: response.status, tag: response.headers.get('etag'), headers: response.headers, body: await response.text() };
}

for (const pathname of ['api/setting/index', 'api/user/fetch-games?game=market', 'api/user/profile-details']) {
  test(`a poll of ${pathname} that repeats the tag it holds gets 304 and no body`, async () => {
    const first = await read(pathname);
    assert.equal(first.status, 200);
    assert.match(first.tag ?? '', /^W\/"[\w-]+"$/);
    const again = await read(pathname, { 'if-none-match': first.tag! });
    assert.equal(again.status, 304);
    assert.equal(again.body, '');
    assert.equal(again.tag, first.tag);
    assert.equal(again.headers.get('cache-control'), 'no-store');
    // A well-formed tag that matches nothing must bring the full answer again, or a client holding
    // an old copy would keep it.
    const stale = await read(pathname, { 'if-none-match': 'W/"someotheranswer"' });
    assert.equal(stale.status, 200);
    assert.equal(stale.body, first.body);
  });
}

test('a changed answer gets a new tag, and the old tag no longer answers 304', async () => {
  const before = await read('api/user/profile-details');
  const credit = await operatorLine(service.db, new Date(), ['credit', '9876543210', '100', 'UTRTAGCHANGE1']);
  assert.equal(credit.code, 0, credit.err);
  // The credit went in between the two reads, so the tag from the first must no longer match.
  // Comparing the balances as well proves that the body changed and not the tag alone.
  const after = await read('api/user/profile-details', { 'if-none-match': before.tag! });
  assert.equal(after.status, 200);
  assert.notEqual(after.tag, before.tag);
  assert.notEqual(JSON.parse(after.body).data.wallet_balance, JSON.parse(before.body).data.wallet_balance);
});

test('a tag never turns a refusal or a write into 304', async () => {
  // `*` matches whatever the resource currently is, so it is the widest condition a client can
  // send. With no token the read is refused, and that refusal must reach the caller instead of a
  // 304.
  const refused = await fetch(new URL('api/user/profile-details', service.url), { headers: { 'if-none-match': '*' } });
  assert.notEqual(refused.status, 304);
  const login = await fetch(new URL('api/login', service.url), { method: 'POST', headers: { 'if-none-match': '*' } });
  assert.notEqual(login.status, 304);
  assert.equal(login.headers.get('etag'), null);
});

/** Sends a request as written and reads the answer until the service closes the connection. */
function exchange(request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(service.url).port) });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the head. Later ones belong to the body and are put back by the
      // join below.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Cuts at the first colon, so a value with colons stays whole: `Date: Wed, 12 Mar 2025
      // 19:16:00 GMT` gives `date` and the full time. Names are lower-cased to match the keys in
      // `SECURITY_HEADERS`.
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.on('connect', () => socket.write(request));
    // The requests do not ask for the connection to be closed, so it may stay open after the
    // answer. Destroying the socket fires `close`, which resolves with the text so far; with no
    // text at all the status comes out as NaN.
    setTimeout(() => socket.destroy(), 3000);
  });
}

/**
 * Put into each request below, in the path, the request line or a header name, so that finding it
 * in an answer proves an echo.
 */
const MARK = 'zq7echo';
/**
 * The long path part is 7 × 40 = 280 characters, and the 20,000-character header passes Node's
 * default limit of 16 KiB. One row sets `api`; the others expect the page headers, even for a path
 * under /api.
 */
const malformed: { name: string; request: string; status: number; message: string; api?: boolean }[] = [
  { name: 'a malformed percent-escape', request: `GET /api/%zz${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`, status: 400, message: 'Malformed request' },
  { name: 'a malformed escape outside the API', request: `GET /%E0%A4%A${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`, status: 400, message: 'Malformed request' },
  {
    name: 'a path part longer than the router takes',
    request: `GET /api/user/fetch/pana-charts/${MARK.repeat(40)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    status: 404,
    message: 'Not found',
    api: true,
  },
  { name: 'a request line that is not HTTP', request: `${MARK} /api\r\n\r\n`, status: 400, message: 'Malformed request' },
  {
    name: 'headers past the size Node takes',
    request: `GET /api/setting/index HTTP/1.1\r\nHost: x\r\nX-${MARK}: ${'a'.repeat(20_000)}\r\n\r\n`,
    status: 431,
    message: 'Request headers too large',
  },
];

for (const { name, request, status, message, api } of malformed) {
  test(`${name}: ${status} with the ${api ? 'API' : 'security'} headers, no-store and a fixed text`, async () => {
    const answer = await exchange(request);
    assert.equal(answer.status, status, JSON.stringify(answer));
    (api ? assertApiHeaders : assertSecurityHeaders)((name) => answer.headers[name]);
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.deepEqual(JSON.parse(answer.body), { status, message });
    assert.ok(!answer.body.includes(MARK) && !Object.values(answer.headers).some((value) => value.includes(MARK)), 'nothing of the request comes back');
  });
}

test("an answer's Date is the service's own clock, which the app reads to correct a wrong phone clock", async () => {
  const clock = new Date('2025-03-12T19:16:00.000Z');
  const timed = await startTestService({ webDir, now: () => clock });
  try {
    for (const path of ['api/setting/index', 'api/no-such-route', 'index.html']) {
      const response = await fetch(new URL(path, timed.url));
      await response.arrayBuffer();
      assert.equal(response.headers.get('date'), 'Wed, 12 Mar 2025 19:16:00 GMT', path);
    }
  } finally {
    await timed.close();
  }
});
