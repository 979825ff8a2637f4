import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { startTestService, type Answer, type TestService } from './support';

const WINDOW_SECONDS = 2;

/** A form post from a chosen loopback address: all of 127/8 reaches this machine. */
function postFrom(service: TestService, localAddress: string, path: string, fields: Record<string, string>): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL(path, service.url).href,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/x-www-form-urlencoded', Connection: 'close' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, contentType: String(response.headers['content-type']), body: JSON.parse(text) }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const wrong = (mobile: string) => ({ mobile, password: 'not-the-password' });
const TOO_MANY = /^Too many attempts\. Try again in \d+ minutes?\.$/;

let service: TestService;
before(async () => {
  service = await startTestService({
    env: {
      LOGIN_LIMIT_PER_MOBILE: '3',
      LOGIN_LIMIT_PER_ADDRESS: '6',
      LOGIN_LIMIT_WINDOW_SECONDS: String(WINDOW_SECONDS),
      REGISTER_LIMIT_PER_MOBILE: '2',
      REGISTER_LIMIT_PER_ADDRESS: '4',
      REGISTER_LIMIT_WINDOW_SECONDS: String(WINDOW_SECONDS),
    },
  });
});
after(() => service.close());

describe('login guesses', () => {
  test('a mobile is locked after its wrong guesses, others and the right owner elsewhere are not, and it resets', async () => {
    const from = '127.0.0.11';
    for (let i = 0; i < 3; i++) assert.equal((await postFrom(service, from, 'api/login', wrong(DEMO_PLAYER_MOBILE))).status, 401);

    const locked = await postFrom(service, from, 'api/login', { mobile: DEMO_PLAYER_MOBILE, password: service.config.demoPlayerPassword });
    assert.equal(locked.status, 429, 'even the right password waits once the number is locked');
    assert.equal(locked.body.status, 429);
    assert.match(locked.body.message, TOO_MANY);
    assert.equal(locked.body.data, undefined);

    const fromElsewhere = await postFrom(service, '127.0.0.12', 'api/login', wrong(DEMO_PLAYER_MOBILE));
    assert.equal(fromElsewhere.status, 429, 'the per-number limit holds from every address');

    const otherUser = await postFrom(service, from, 'api/login', { mobile: DEMO_READER_MOBILE, password: service.config.demoReaderPassword });
    assert.equal(otherUser.status, 200, 'another user on the same address signs in');

    await sleep(WINDOW_SECONDS * 1000 + 200);
    const afterReset = await postFrom(service, from, 'api/login', { mobile: DEMO_PLAYER_MOBILE, password: service.config.demoPlayerPassword });
    assert.equal(afterReset.status, 200);
  });

  test('an address is locked after guesses at many numbers; another address is not', async () => {
    const from = '127.0.0.13';
    for (let i = 0; i < 6; i++) assert.equal((await postFrom(service, from, 'api/login', wrong(`90000001${10 + i}`))).status, 401);
    assert.equal((await postFrom(service, from, 'api/login', wrong('9000000199'))).status, 429);
    assert.equal((await postFrom(service, '127.0.0.14', 'api/login', wrong('9000000199'))).status, 401);
  });

  test('successful logins are not counted as guesses', async () => {
    const from = '127.0.0.15';
    for (let i = 0; i < 8; i++) {
      const result = await postFrom(service, from, 'api/login', { mobile: DEMO_READER_MOBILE, password: service.config.demoReaderPassword });
      assert.equal(result.status, 200, `login ${i + 1}`);
    }
  });
});

describe('registration probes', () => {
  const form = (mobile: string) => ({ name: 'Probe', mobile, password: 'abc', username: `${mobile}username`, email: `${mobile}email@gmail.com` });

  test('an address gets only a few answers about which numbers exist', async () => {
    const from = '127.0.0.21';
    const statuses: number[] = [];
    for (const mobile of [DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE, '9000000301', '9000000302', '9000000303']) {
      statuses.push((await postFrom(service, from, 'api/register', form(mobile))).status);
    }
    assert.deepEqual(statuses, [422, 422, 201, 201, 429]);
    const refused = await postFrom(service, from, 'api/register', form('9000000304'));
    assert.match(refused.body.message, TOO_MANY);
    assert.equal(refused.body.errors, undefined, 'the refusal says nothing about the number');
  });

  test('one number is probed only a few times, from any address', async () => {
    const statuses: number[] = [];
    for (const from of ['127.0.0.22', '127.0.0.23', '127.0.0.24']) {
      statuses.push((await postFrom(service, from, 'api/register', form('9000000310'))).status);
    }
    assert.deepEqual(statuses, [201, 422, 429]);
  });
});
