/*
 * Follows deposits filed through the "link" and "qr" channels until they are credited, lapse or
 * are refused, as seen by the player's history and by the operator's commands. The main service
 * and the operator commands both take their time from the clock variable, so a test moves hours by
 * assigning it, and beforeEach sets it back to noon. Requests and balances build up in one shared
 * database, so filings use different references and amounts are compared with values read
 * beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { bearer, operatorLine, startTestService, type Json, type TestService } from './support';

// Monday 21 December 2026, 12:00 in Asia/Kolkata.
const NOON = new Date('2026-12-21T06:30:00Z');
const HOUR = 60 * 60 * 1000;

/**
 * The service gets a function that reads this variable at each call, so a new value takes effect
 * without a restart.
 */
let clock = NOON;
let service: TestService;
let player: string;
let reader: string;

before(async () => {
  service = await startTestService({ now: () => clock });
  player = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  reader = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);
});
after(() => service.close());
beforeEach(() => {
  clock = NOON;
});

const post = (token: string, path: string, body: Json) =>
  service.send('POST', `api/${path}`, { headers: { ...bearer(token), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const deposit = (token: string, body: Json) => post(token, 'user/add-money-request', body);
/**
 * Looks a request up in the player's own fund history. An id that is not listed gives undefined,
 * so a status check on it fails with a clear comparison.
 */
const historyEntry = async (token: string, id: number) =>
  ((await post(token, 'user/fetch-user-transaction?type=fund', { fromDate: null })).body.data as Json[]).find((e) => e.id === id);

/**
 * Runs one operator command at the current clock value and gives back its exit code, output and
 * error text.
 */
const operator = (...argv: string[]) => operatorLine(service.db, clock, argv);

/**
 * In paise, while deposit amounts are filed in rupees: a deposit of 800 adds 80000.
 */
const balance = async (mobile: string) => (await service.db.get<{ n: number }>('SELECT balance_paise AS n FROM users WHERE mobile = ?', [mobile]))!.n;
const ledgerRows = async () => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM wallet_ledger'))!.n;

describe("a browser's UPI link: filed awaiting payment when the link opens", () => {
  test('the operator confirms it with approve-deposit, which credits it once', async () => {
    const before = await balance(DEMO_PLAYER_MOBILE);
    const filed = await deposit(player, { amount: 800, reference: '3000000001', channel: 'link' });
    assert.equal(filed.status, 200);
    assert.equal(filed.body.data.status, '0');
    // Noon on the 21st in Kolkata is 06:30 UTC, and 24 hours later gives the stored 06:30 UTC on
    // the 22nd. The operator's list shows the same moment as 12:00 local time.
    const row = await service.db.get('SELECT channel, lapses_at FROM fund_requests WHERE id = ?', [filed.body.data.id]);
    assert.deepEqual(row, { channel: 'link', lapses_at: '2026-12-22T06:30:00Z' });
    assert.match((await operator('pending-funds')).out, new RegExp(`deposit #${filed.body.data.id} .*awaiting payment \\(UPI link\\), lapses 2026-12-22 12:00`));

    // One hour before the lapse, when the request can still be confirmed.
    clock = new Date(NOON.getTime() + 23 * HOUR);
    const approved = await operator('approve-deposit', String(filed.body.data.id));
    assert.equal(approved.code, 0, approved.err);
    assert.equal(await balance(DEMO_PLAYER_MOBILE), before + 80000);
    assert.equal((await historyEntry(player, filed.body.data.id))?.status, '1');
  });

  test('left alone for a day it lapses: shown as not credited, off the pending list, and approve-deposit credits nothing', async () => {
    const filed = await deposit(player, { amount: 900, reference: '3000000002', channel: 'link' });
    const id = filed.body.data.id as number;
    // Balance and ledger are both noted, so that a credit reaching only one of them would show as
    // well.
    const before = { balance: await balance(DEMO_PLAYER_MOBILE), ledger: await ledgerRows() };

    // Tests the boundary: one second before 24 hours the request is still pending ('0'), and at
    // exactly 24 hours it already counts as lapsed ('2').
    clock = new Date(NOON.getTime() + 24 * HOUR - 1000);
    assert.equal((await historyEntry(player, id))?.status, '0');
    clock = new Date(NOON.getTime() + 24 * HOUR);
    assert.equal((await historyEntry(player, id))?.status, '2');
    // The space after the id keeps a request such as #12 from matching when the id is 1.
    assert.doesNotMatch((await operator('pending-funds')).out, new RegExp(`deposit #${id} `));
    assert.match((await operator('player', DEMO_PLAYER_MOBILE)).out, new RegExp(`deposit #${id} +lapsed 2026-12-22 12:00 +₹900\\.00`));
    const approve = await operator('approve-deposit', String(id));
    assert.equal(approve.code, 1);
    assert.match(approve.err, new RegExp(`Deposit request ${id} lapsed unconfirmed at 2026-12-22 12:00; nothing was credited`));
    // The refused approval must leave the balance and the number of ledger rows as they were.
    assert.deepEqual({ balance: await balance(DEMO_PLAYER_MOBILE), ledger: await ledgerRows() }, before);

    // A payment that did arrive after all is credited by the operator under its reference.
    const credit = await operator('credit', DEMO_PLAYER_MOBILE, '900', '3000000002');
    assert.equal(credit.code, 0, credit.err);
    // 900 rupees are 90000 paise, added once to the balance noted before the lapse.
    assert.equal(await balance(DEMO_PLAYER_MOBILE), before.balance + 90000);
    // The credit used the lapsed request's reference, and the player's history now shows that
    // request as credited, '1' where it showed '2'.
    assert.equal((await historyEntry(player, id))?.status, '1');
  });

  test('the lapse time is a setting of the service', async () => {
    // The setting comes from the environment at start, so this test needs a service of its own.
    // With 2 hours, 06:30 UTC becomes a lapse time of 08:30 UTC.
    const short = await startTestService({ now: () => NOON, env: { DEPOSIT_LAPSE_HOURS: '2' } });
    try {
      const token = await short.login(DEMO_PLAYER_MOBILE, short.config.demoPlayerPassword);
      const filed = await short.send('POST', 'api/user/add-money-request', {
        headers: { ...bearer(token), 'Content-Type': 'application/json' },
        body: '{"amount":500,"reference":"3000000003","channel":"link"}',
      });
      assert.equal((await short.db.get<{ t: string }>('SELECT lapses_at AS t FROM fund_requests WHERE id = ?', [filed.body.data.id]))!.t, '2026-12-21T08:30:00Z');
    } finally {
      await short.close();
    }
  });
});

describe('a QR payer files the UPI reference (UTR) of the payment', () => {
  test('filed pending under that reference; it never lapses', async () => {
    const filed = await deposit(player, { amount: 1200, reference: '412345678901', channel: 'qr' });
    assert.equal(filed.status, 200);
    assert.equal(filed.body.data.reference, '412345678901');
    // A null lapses_at marks a request without a time limit, unlike a link filing; status 0 is the
    // same pending state.
    assert.deepEqual(await service.db.get('SELECT channel, lapses_at, status FROM fund_requests WHERE id = ?', [filed.body.data.id]), {
      channel: 'qr',
      lapses_at: null,
      status: 0,
    });
    assert.match((await operator('pending-funds')).out, new RegExp(`deposit #${filed.body.data.id} .*ref 412345678901 .*UTR typed by the payer`));
  });

  test('the same reference from another player is refused with a message; from the payer again it is the one request', async () => {
    const first = await deposit(player, { amount: 1300, reference: '512345678901', channel: 'qr' });
    // Sending the same filing twice, as a retry would, must give back the first request's id
    // instead of a second request.
    const again = await deposit(player, { amount: 1300, reference: '512345678901', channel: 'qr' });
    assert.equal(again.body.data.id, first.body.data.id);
    // The same amount, reference and channel, so the other player is the only difference that can
    // cause the refusal.
    const other = await deposit(reader, { amount: 1300, reference: '512345678901', channel: 'qr' });
    assert.deepEqual(other.body, {
      status: 422,
      message: 'This payment reference has already been used. Contact support if you made this payment.',
    });
  });

  // Each entry holds a label, the body to send and the exact message expected. The two malformed
  // UTRs fail for different reasons, one by its length and the other by a letter after 11 digits.
  const refusals: [string, Json, string][] = [
    ['a QR filing without a reference', { amount: 500, channel: 'qr' }, 'Enter the 12-digit UPI reference (UTR) of your payment'],
    ['a UTR of 11 digits', { amount: 500, reference: '41234567890', channel: 'qr' }, 'A UPI reference (UTR) is 12 digits'],
    ['a UTR with a letter', { amount: 500, reference: '41234567890A', channel: 'qr' }, 'A UPI reference (UTR) is 12 digits'],
    ['a link filing without a reference', { amount: 500, channel: 'link' }, 'A deposit opened as a UPI link needs its payment reference'],
    ['an unknown channel', { amount: 500, reference: '1', channel: 'cash' }, 'The deposit "channel" must be "app", "link" or "qr"'],
  ];
  // Registers a test for each entry, so a failure is reported under its own label and the other
  // cases still run.
  for (const [label, body, message] of refusals) {
    test(`${label} is refused with its message, nothing filed`, async () => {
      // Earlier tests have left requests in the table, so the count is compared before and after
      // the refusal instead of with a fixed number.
      const count = async () => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM fund_requests'))!.n;
      const before = await count();
      const answer = await deposit(player, body);
      assert.deepEqual(answer.body, { status: 422, message });
      assert.equal(await count(), before);
    });
  }
});
