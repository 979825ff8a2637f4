/*
 * Reads back what the service and the operator commands log, and checks both what must be there
 * and what must not. A capture stream collects the JSON lines of a service started for the test;
 * lines are then found by route, message or event and compared with what the requests did. Secrets
 * used along the way are gathered in a list and searched for in the raw text. Operator commands
 * are called in process and also run as processes, whose standard error is read.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, describe, test } from 'node:test';

import { insertGame } from '../db/games';
import { createLogger } from '../observe/log';
import { runOperator } from '../operator/cli';
import { testEngine } from '../testing';
import { operatorRun } from './serviceProcess';
import { bearer, startTestService, type Json } from './support';

// Monday 12:00 in Kolkata: withdrawals are taken and an all-day market takes open bets.
const MONDAY_NOON = new Date('2026-12-21T06:30:00Z');

// The throw-away cluster trusts every local connection, so a password in its URL is carried but never checked.
const DB_PASSWORD = 'Pg-url-secret-4417';
// Runs while the module loads, before any test has started a service or a command, so whatever
// reads the address from then on gets the one with the password.
if (process.env.TEST_DATABASE_URL) {
  const url = new URL(process.env.TEST_DATABASE_URL);
  url.password = DB_PASSWORD;
  process.env.TEST_DATABASE_URL = url.toString();
}

/**
 * The data listener keeps the stream flowing and gathers the text. text() and lines() give what
 * has arrived so far, so a test closes its service before it reads them. lines() parses each
 * non-empty line, which makes a line that is not JSON fail the test.
 */
function capture() {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  return { stream, text: () => text, lines: () => text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as Json) };
}

describe('service log', () => {
  test("a player's whole visit is traced by user and money event, and no line carries a token, a password, an account number or the database password", async () => {
    const log = capture();
    const service = await startTestService({ logStream: log.stream, now: () => MONDAY_NOON });
    // Used by position: 0 is the first password, 1 the one it is changed to, 2 a wrong one, 3 the
    // account number and 4 the deposit reference. Tokens join the list as they are issued, since
    // they are not known before.
    const secrets = ['Kq7-first-pass', 'Kq7-second-pass', 'wrong-pass-xyz', '778899001122', '123456789012'];
    if (testEngine() === 'postgres') secrets.push(DB_PASSWORD);
    const mobile = '9000000030';
    try {
      const gameId = await insertGame(service.db, { game_name: 'ALL DAY', game_type: 'market', open_time: '24:00', close_time: '24:00' });
      const registered = await service.postForm('api/register', {
        name: 'Log Check',
        mobile,
        password: secrets[0],
        username: `${mobile}username`,
        email: `${mobile}email@gmail.com`,
      });
      assert.equal(registered.status, 201);
      secrets.push(registered.body.data.token);
      await service.postForm('api/login', { mobile, password: secrets[2] });
      const token = await service.login(mobile, secrets[0]);
      secrets.push(token);
      const json = { ...bearer(token), 'Content-Type': 'application/json' };
      const post = (path: string, body: unknown) => service.send('POST', path, { headers: json, body: JSON.stringify(body) });

      const bank = { bank_name: 'State Bank of India', account_number: secrets[3], ifsc_code: 'SBIN0001234', account_holder_name: 'Log Check', bank_address: 'Pune' };
      assert.equal((await post('api/user/profile-update', bank)).status, 200);
      // Writes to the same stream as the service, so the credit's event falls into the one
      // sequence checked below. The ₹1000 it books also covers the ₹30 of bids and the ₹600
      // withdrawal that follow.
      const operatorLog = createLogger({ level: 'info', stream: log.stream });
      const credit = await runOperator(['credit', mobile, '1000', 'UTR77001'], { db: service.db, now: MONDAY_NOON, out: () => {}, err: () => {}, log: operatorLog });
      assert.equal(credit, 0);
      const bid = await post('api/bids/store-user-bid', { game_id: String(gameId), type: 'Single Ank', market: 'open', bids: { '5': 10, '7': 20 } });
      assert.equal(bid.status, 200, JSON.stringify(bid.body));
      assert.equal((await post('api/user/add-money-request', { amount: 500, reference: secrets[4], channel: 'qr' })).status, 200);
      assert.equal((await post('api/user/withdraw-money-request', { amount: 600 })).status, 200);
      await service.get(`api/user/fetch/pana-charts/${gameId}?week=1`);
      assert.equal((await post('api/user/fetch-user-transaction?type=withdraw', { fromDate: null })).status, 200);
      const changed = await post('api/user/profile-update', { password: secrets[1], password_confirmation: secrets[1], old_password: secrets[0] });
      assert.equal(changed.status, 200);
      assert.equal((await service.send('POST', 'api/logout', { headers: bearer(token) })).status, 200);
    } finally {
      await service.close();
    }

    const text = log.text();
    // Searches the raw text, not the parsed fields, so a secret is found in whatever key or
    // message it stands. The failure message gives its position in the list, which keeps the
    // secret itself out of the test output.
    for (const secret of secrets) assert.ok(!text.includes(secret), `a secret reached the log (secret ${secrets.indexOf(secret)})`);
    const lines = log.lines();
    const user = lines.find((line) => line.route === '/api/register')?.user_id;
    // The id that later events and requests are compared with comes from the credit, because the
    // registration line carries none: that request ran without a session.
    const userId = lines.find((line) => line.event === 'deposit.credited')!.user_id;
    assert.equal(user, undefined, 'a line before the session is known names no user');

    const requests = lines.filter((line) => line.msg === 'request');
    const chart = requests.find((line) => line.route === '/api/user/fetch/pana-charts/:id');
    assert.ok(chart, 'the route pattern is logged, not the address asked for');
    assert.deepEqual([chart.method, chart.status, typeof chart.ms, typeof chart.reqId], ['GET', 200, 'number', 'string']);
    assert.equal(chart.user_id, undefined, 'a public call looks up no session');
    const history = requests.find((line) => line.route === '/api/user/fetch-user-transaction');
    assert.deepEqual([history?.method, history?.status, history?.user_id], ['POST', 200, userId]);
    assert.ok(!/week=1|type=withdraw/.test(text), 'queries are not logged');

    const events = lines.filter((line) => line.event);
    const byEvent = (name: string) => events.find((line) => line.event === name)!;
    // The whole list is compared, so the order is fixed, and the registration, the logins, the
    // profile changes and the logout must add no event of their own.
    assert.deepEqual(events.map((line) => line.event), ['deposit.credited', 'bid.placed', 'deposit.filed', 'withdrawal.filed']);
    // Two lines of ₹10 and ₹20 make one event with 2 bids and a stake of 3000 paise. Requests
    // state rupees and events paise, so the deposit of 500 below is logged as 50000.
    assert.deepEqual(
      [byEvent('bid.placed').user_id, byEvent('bid.placed').bids, byEvent('bid.placed').stake_paise, byEvent('bid.placed').type, byEvent('bid.placed').session],
      [userId, 2, 3000, 'Single Ank', 'open'],
    );
    assert.equal(typeof byEvent('bid.placed').ledger_id, 'number');
    assert.equal(typeof byEvent('bid.placed').reqId, 'string', 'an event carries its request id');
    assert.deepEqual([byEvent('deposit.filed').user_id, byEvent('deposit.filed').amount_paise, byEvent('deposit.filed').channel], [userId, 50000, 'qr']);
    assert.deepEqual([byEvent('withdrawal.filed').user_id, byEvent('withdrawal.filed').amount_paise], [userId, 60000]);
    assert.deepEqual([byEvent('deposit.credited').command, byEvent('deposit.credited').amount_paise], ['credit', 100000]);
  });

  test('a 5xx is logged with its error, stack, route and request id', async () => {
    const log = capture();
    const service = await startTestService({ logStream: log.stream });
    try {
      await service.db.exec('DROP TABLE blogs');
      assert.equal((await service.get('api/user/fetch-blogs')).status, 500);
    } finally {
      await service.close();
    }
    const lines = log.lines();
    const failed = lines.find((line) => line.level === 'error');
    assert.ok(failed, 'the failure has an error line');
    assert.match(failed.err.stack, /blogs/);
    assert.equal(typeof failed.reqId, 'string');
    // The error and the request are two separate lines; the shared reqId ties them together, and
    // the second one shows the route and the status 500.
    const request = lines.find((line) => line.msg === 'request' && line.reqId === failed.reqId);
    assert.deepEqual([request?.route, request?.status], ['/api/user/fetch-blogs', 500]);
  });

  test('LOG_LEVEL=silent writes nothing, and a masked text never reaches a line, also inside an error', async () => {
    const quiet = capture();
    const service = await startTestService({ env: { LOG_LEVEL: 'silent' }, logStream: quiet.stream });
    await service.get('api/setting/index');
    await service.close();
    assert.equal(quiet.text(), '');

    const masked = capture();
    // Both spellings are listed, since %40 is the URL form of @ and an error may quote either. The
    // password and token of the second line are not in this list: the logger has to keep them out
    // by the names of their fields.
    const logger = createLogger({ level: 'info', stream: masked.stream, mask: ['p%40ss', 'p@ss'] });
    logger.error({ err: new Error('connect to postgres://zenthi:p%40ss@db/zenthi failed: p@ss') }, 'failed');
    logger.info({ body: { password: 'plain-text-1' }, token: 'tok-1' }, 'careless');
    assert.ok(!/p%40ss|p@ss|plain-text-1|tok-1/.test(masked.text()), masked.text());
  });
});

describe('operator command log', () => {
  test('a command names its database on standard error and logs each committed change there as a JSON line', async () => {
    const service = await startTestService();
    const dbPath = service.config.dbPath;
    after(() => service.close());
    const credited = await operatorRun({ DB_PATH: dbPath, LOG_LEVEL: 'info' }, 'credit', '9876543210', '250', 'UTR55001');
    assert.equal(credited.code, 0, credited.stderr);
    // The first line on standard error is plain text naming the database, so it is split off
    // before the rest is parsed as JSON. The PostgreSQL pattern admits no @ before the slash,
    // where a user and password would bring one.
    const [first, ...rest] = credited.stderr.trim().split('\n');
    assert.match(first, testEngine() === 'postgres' ? /^Database: PostgreSQL [^@\s]+\/\w+$/ : /^Database: \S+\.sqlite$/);
    const event = rest.map((line) => JSON.parse(line) as Json).find((line) => line.event === 'deposit.credited');
    assert.ok(event, credited.stderr);
    assert.deepEqual([event.command, event.amount_paise, typeof event.user_id, typeof event.audit_id], ['credit', 25000, 'number', 'number']);
    assert.ok(!credited.stdout.includes('{"level"'), 'the human output stays on standard output alone');
    if (testEngine() === 'postgres') assert.ok(!credited.stderr.includes(DB_PASSWORD));

    const refused = await operatorRun({ DB_PATH: dbPath, LOG_LEVEL: 'info' }, 'credit', '9876543210', '0', 'UTR55002');
    assert.equal(refused.code, 1);
    assert.ok(!refused.stderr.includes('"event"'), 'a refusal changed nothing and logs no event');
  });
});
