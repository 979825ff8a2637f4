/*
 * Checks how many deposit requests a player may leave waiting, what happens when two players claim
 * one payment reference, and how a link deposit lapses. Requests go over HTTP to one running
 * service, operator commands go straight to its database, and both take their time from the shared
 * clock variable. The tests move that clock forward to make requests lapse. Before each test the
 * clock returns to noon and the disputes and fund requests are deleted, so every test counts from
 * zero, while the two logins last for the whole run.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { bearer, operatorLine, startTestService, type Json, type TestService } from './support';
import { allowance, baselineMs } from './timing';

// Monday 21 December 2026, 12:00 in Asia/Kolkata.
const NOON = new Date('2026-12-21T06:30:00Z');
const HOUR = 60 * 60 * 1000;

let clock = NOON;
let service: TestService;
let player: string;
let reader: string;

before(async () => {
  // The closure reads the variable at each call, so assigning to the clock later moves the
  // service's time without a restart. The limit of 5 set here must agree with the number in FULL
  // and with the counts below.
  service = await startTestService({ now: () => clock, env: { OPEN_DEPOSITS_PER_PLAYER: '5' } });
  player = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  reader = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);
});
after(() => service.close());
beforeEach(async () => {
  clock = NOON;
  await service.db.run('DELETE FROM deposit_disputes');
  await service.db.run('DELETE FROM fund_requests');
});

const deposit = (token: string, body: Json) =>
  service.send('POST', 'api/user/add-money-request', { headers: { ...bearer(token), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
/**
 * The clock is read when the command is called, so a decision bears the time the test has set by
 * then.
 */
const operator = (...argv: string[]) => operatorLine(service.db, clock, argv);
/**
 * Status 0 is a pending request. A count gives one row even when nothing matches, so the non-null
 * assertion holds for an unknown mobile too.
 */
const pendingOf = async (mobile: string) =>
  (await service.db.get<{ n: number }>("SELECT count(*) AS n FROM fund_requests f JOIN users u ON u.id = f.user_id WHERE u.mobile = ? AND f.status = 0", [mobile]))!.n;

const FULL = 'You already have 5 deposit requests waiting for confirmation. Please wait until they are confirmed before filing another.';

describe('open deposit requests per player', () => {
  test('a flood of filings leaves the limit open, and the player is told why the next is refused', async () => {
    // One filing alone, by another player, whose requests then go.
    let alone = 0;
    // The counter gives each run a new reference, because a repeated one would be answered as
    // already received instead of being filed.
    const one = await baselineMs(() => deposit(reader, { amount: 50000, reference: `ALONE${++alone}` }), 1);
    await service.db.run('DELETE FROM fund_requests');
    const started = Date.now();
    const answers: Json[] = [];
    // In waves within one address's connection limit.
    for (let wave = 0; wave < 3; wave++) {
      // Wave and index together make 300 distinct references, FLOOD0X0 to FLOOD2X99, so no filing
      // is answered as a repeat of another.
      answers.push(...(await Promise.all(Array.from({ length: 100 }, (_, i) => deposit(player, { amount: 50000, reference: `FLOOD${wave}X${i}` })))));
    }
    // Exactly five, so the test fails both when racing filings slip past the limit and when they
    // push each other out below it.
    assert.equal(answers.filter((answer) => answer.status === 200).length, 5);
    assert.ok(answers.filter((answer) => answer.status !== 200).every((answer) => answer.status === 422 && answer.body.message === FULL));
    assert.equal(await pendingOf(DEMO_PLAYER_MOBILE), 5);
    const took = Date.now() - started;
    // The allowance grows with the machine's own speed: at 4 ms for one filing, 300 filings pass
    // in 1200 ms as the expected time.
    assert.ok(took < allowance(one * answers.length, 2, 5000), `${answers.length} filings took ${took} ms, one alone ${one.toFixed(0)} ms`);
    // Another player is not held up by it.
    assert.equal((await deposit(reader, { amount: 500, reference: 'READER1' })).status, 200);
  });

  test("the player's own pending one is still answered; a decided or lapsed one frees a place", async () => {
    const filed: Json[] = [];
    for (let i = 0; i < 4; i++) filed.push((await deposit(player, { amount: 500, reference: `OWN${i}` })).body.data);
    // Four plain filings and this link make five pending, which fills the limit.
    assert.equal((await deposit(player, { amount: 500, reference: '300000000009', channel: 'link' })).status, 200);
    assert.equal((await deposit(player, { amount: 500, reference: 'OWN5' })).body.message, FULL);
    // OWN0 is still pending, so its repeat gets the answer for a known request even though the
    // limit is reached.
    assert.match((await deposit(player, { amount: 500, reference: 'OWN0' })).body.message, /already received/);

    // Rejecting OWN0 leaves four pending, and OWN5, refused a moment ago, becomes the fifth.
    assert.equal((await operator('reject-deposit', String(filed[0].id))).code, 0);
    assert.equal((await deposit(player, { amount: 500, reference: 'OWN5' })).status, 200);
    // The limit is full again here, so OWN6 can be accepted only if the passing of 25 hours has
    // freed a place.
    clock = new Date(NOON.getTime() + 25 * HOUR);
    assert.equal((await deposit(player, { amount: 500, reference: 'OWN6' })).status, 200, 'the lapsed link counts no more');
  });
});

describe('a payment reference claimed by two players', () => {
  test('the second claim is refused but kept beside the first for the operator, once', async () => {
    const first = await deposit(reader, { amount: 700, reference: '412345678901', channel: 'qr' });
    assert.equal(first.status, 200);
    const claim = { amount: 700, reference: '412345678901', channel: 'qr' };
    const second = await deposit(player, claim);
    assert.deepEqual([second.status, second.body.message], [422, 'This payment reference has already been used. Contact support if you made this payment.']);
    // The same claim a second time must not add another dispute line, which the count of one below
    // checks.
    await deposit(player, claim);
    const listing = (await operator('pending-funds')).out.split('\n');
    // The space after the id keeps request 1 from matching request 12.
    const at = listing.findIndex((line) => line.startsWith(`deposit #${first.body.data.id} `));
    assert.match(listing[at + 1], /^ {2}DISPUTE: Demo Player \(9876543210\) also claims this payment, ₹700\.00, 2026-12-21 12:00, UTR typed by the payer \(QR code\); check the bank statement$/);
    assert.equal(listing.filter((line) => line.includes('DISPUTE')).length, 1);

    // Decided, the request leaves the list; the claim stays in sight.
    assert.equal((await operator('approve-deposit', String(first.body.data.id))).code, 0);
    const after = (await operator('pending-funds')).out;
    // The m flag lets the anchor match at the start of a line inside the whole output.
    assert.match(after, new RegExp(`^disputed deposit #${first.body.data.id} \\(credited\\) {2}ref 412345678901\\n {2}DISPUTE: Demo Player`, 'm'));
  });

  test('re-filing a lapsed link says it lapsed, as the history shows', async () => {
    const filed = await deposit(player, { amount: 900, reference: '300000000002', channel: 'link' });
    // Exactly 24 hours is already enough for a link to lapse.
    clock = new Date(NOON.getTime() + 24 * HOUR);
    const again = await deposit(player, { amount: 900, reference: '300000000002', channel: 'link' });
    assert.deepEqual([again.status, again.body.message], [422, 'This deposit request lapsed: its payment was not confirmed in time. Contact support if you made this payment.']);
    const history = await service.send('POST', 'api/user/fetch-user-transaction?type=fund', { headers: { ...bearer(player), 'Content-Type': 'application/json' }, body: '{}' });
    assert.equal((history.body.data as Json[]).find((entry) => entry.id === filed.body.data.id)?.status, '2');
  });
});
