/*
 * Runs a service on a hand-moved clock and checks when a login stops counting: after 30 idle days,
 * or when its user holds more than three sessions. The tests share one service and one `clock`
 * that moves only forward, so a session's age runs from its own login or last use. Requests go
 * over HTTP; the database is read directly where an answer cannot show what was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { hashToken } from '../auth/session';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { bearer, startTestService, type Json, type TestService } from './support';

const DAY = 24 * 60 * 60 * 1000;
let clock = Date.parse('2026-03-02T06:00:00Z');

let service: TestService;
before(async () => {
  service = await startTestService({ now: () => new Date(clock), env: { SESSION_IDLE_DAYS: '30', SESSIONS_PER_USER: '3' } });
});
after(() => service.close());

/**
 * This endpoint reports a lapsed session in its body, so tests read `user`: 1 for a live reader or
 * player token, 0 otherwise.
 */
const games = (token: string) => service.get('api/user/fetch-games?game=market', bearer(token));

describe('sessions lapse after 30 days unused', () => {
  test('use keeps a session alive; a month of silence ends it everywhere', async () => {
    const token = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);

    clock += 29 * DAY;
    assert.equal((await games(token)).body.user, 1, 'used within the period');
    // Now 58 days after the login but 29 after the last use, so the token works only if the call
    // above renewed it.
    clock += 29 * DAY;
    assert.equal((await games(token)).body.user, 1, 'the period counts from the last use, not from the login');

    clock += 30 * DAY + 1000;
    assert.deepEqual((await games(token)).body, { status: 401, user: 0, message: 'Unauthenticated' });
    assert.equal((await service.get('api/user/profile-details', bearer(token))).status, 401);
  });

  test('a use is written at most once a minute', async () => {
    const token = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);
    const seen = async () => (await service.db.get<Json>('SELECT last_seen_at FROM sessions WHERE token_hash = ?', [hashToken(token)]))!.last_seen_at;
    const atLogin = await seen();
    clock += 30 * 1000;
    await games(token);
    assert.equal(await seen(), atLogin);
    // 30 + 31 seconds make 61 since the login, just past the minute, so this use is written.
    clock += 31 * 1000;
    await games(token);
    assert.notEqual(await seen(), atLogin);
  });
});

describe('a user keeps a bounded number of sessions', () => {
  test('the newest three stay; older tokens become unknown', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      clock += 1000;
      tokens.push(await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword));
    }
    const count = (await service.db.get<Json>('SELECT count(*) AS n FROM sessions WHERE user_id = (SELECT id FROM users WHERE mobile = ?)', [
      DEMO_PLAYER_MOBILE,
    ]))!;
    assert.equal(count.n, 3);
    const users = await Promise.all(tokens.map(async (token) => (await games(token)).body.user));
    assert.deepEqual(users, [0, 0, 1, 1, 1]);
  });

  test('a session kept in use outlives newer idle ones when logins pile up', async () => {
    const kept = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
    for (let i = 0; i < 2; i++) {
      // Two minutes exceed the one-minute write interval, so each use of `kept` is recorded. At
      // the final login `kept` was last seen 2 minutes ago and the first round's session 4 minutes
      // ago, so that one makes room.
      clock += 2 * 60 * 1000;
      await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
      assert.equal((await games(kept)).body.user, 1);
    }
    clock += 2 * 60 * 1000;
    await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
    assert.equal((await games(kept)).body.user, 1, 'the most recently used sessions are the ones kept');
  });
});
