/*
 * Sends wrong passwords, registrations and profile changes to a service with very low limits and
 * checks which are answered and which get 429. Most tests share one service, its two seeded
 * accounts and a clock the file moves by hand; each of those starts with passWindow, so earlier
 * counts have ended. Source addresses are picked from 127/8, because limits apply per address as
 * well as per number or user. Tests about storage and several services use databases of their own.
 * Order matters in one place: the password change test leaves the reader with a new password.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { DbCountStore } from '../db/throttleCounts';
import { openTestDatabase, testDatabaseTarget } from '../testing';
import { startServiceProcess } from './serviceProcess';
import { allowance, baselineMs } from './timing';
import { bearer, startTestService, type Answer, type TestService } from './support';

const WINDOW_SECONDS = 900;
/**
 * Environment values, hence strings; startTestService lays them over its roomy defaults. Each
 * per-address limit is above the per-number one, so a test can reach either of the two alone.
 */
const LIMITS = {
  LOGIN_LIMIT_PER_MOBILE: '3',
  LOGIN_LIMIT_PER_ADDRESS: '6',
  LOGIN_LIMIT_WINDOW_SECONDS: String(WINDOW_SECONDS),
  PASSWORD_LIMIT_PER_USER: '3',
  REGISTER_LIMIT_PER_MOBILE: '2',
  REGISTER_LIMIT_PER_ADDRESS: '4',
  REGISTER_LIMIT_WINDOW_SECONDS: String(WINDOW_SECONDS),
};

/** The services' clock: tests move it past a window instead of waiting. */
let clock = Date.parse('2026-03-10T06:30:00Z');
const now = () => new Date(clock);
/**
 * One millisecond beyond the window, 900,001 ms in all, so that every count taken before has
 * ended. It moves only services that were given now; those started as separate processes keep real
 * time.
 */
const passWindow = () => (clock += WINDOW_SECONDS * 1000 + 1);

/** A service in this process or in one of its own: requests only need its address. */
type Reachable = Pick<TestService, 'url'>;

/** A request from a chosen loopback address: all of 127/8 reaches this machine. */
function sendFrom(service: Reachable, localAddress: string, urlPath: string, body: string, headers: Record<string, string>): Promise<Answer> {
  // http.request can bind the source address through localAddress, which fetch does not offer.
  // Connection: close gives each request a connection of its own.
  return new Promise((resolve, reject) => {
    const request = http.request(new URL(urlPath, service.url).href, { method: 'POST', localAddress, headers: { ...headers, Connection: 'close' } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, contentType: String(response.headers['content-type']), body: JSON.parse(text) }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

const postFrom = (service: Reachable, from: string, urlPath: string, fields: Record<string, string>) =>
  sendFrom(service, from, urlPath, new URLSearchParams(fields).toString(), { 'Content-Type': 'application/x-www-form-urlencoded' });
const loginFrom = (service: Reachable, from: string, mobile: string, password: string) => postFrom(service, from, 'api/login', { mobile, password });
/**
 * The requests are already under way when they arrive here, so this waits for them together. The
 * statuses come back in the order of the requests, not of the answers.
 */
const statuses = async (answers: Promise<Answer>[]) => (await Promise.all(answers)).map((answer) => answer.status);

const WRONG = 'not-the-password';
const TOO_MANY = /^Too many attempts\. Try again in \d+ minutes?\.$/;

let service: TestService;
let player: string;
let reader: string;
// The demo passwords are read from the running service's config, so they match what it seeded.
before(async () => {
  service = await startTestService({ env: LIMITS, now });
  player = service.config.demoPlayerPassword;
  reader = service.config.demoReaderPassword;
});
after(() => service.close());

describe('login guesses', () => {
  test('a number is locked after its wrong guesses, from every address, for strangers even with the right password', async () => {
    passWindow();
    const from = '127.0.1.1';
    // Three wrong guesses use up LOGIN_LIMIT_PER_MOBILE and are each still checked, hence 401 and
    // not 429.
    for (let i = 0; i < 3; i++) assert.equal((await loginFrom(service, from, DEMO_PLAYER_MOBILE, WRONG)).status, 401);

    const locked = await loginFrom(service, from, DEMO_PLAYER_MOBILE, player);
    assert.equal(locked.status, 429, 'an address the player never signed in from waits');
    // The refusal has no further members that could tell whether the password was right.
    assert.deepEqual(Object.keys(locked.body).sort(), ['message', 'status']);
    assert.match(locked.body.message, TOO_MANY);
    assert.equal((await loginFrom(service, '127.0.1.2', DEMO_PLAYER_MOBILE, player)).status, 429, 'from every such address');
    // The address has used 3 of its 6 guesses, so only the player's number is locked.
    assert.equal((await loginFrom(service, from, DEMO_READER_MOBILE, reader)).status, 200, 'another user on the same address signs in');

    passWindow();
    assert.equal((await loginFrom(service, from, DEMO_PLAYER_MOBILE, player)).status, 200, 'the window ends');
  });

  test('concurrent guesses get no more than the limit', async () => {
    passWindow();
    // Each guess comes from its own address, so the per-number limit of 3 is the only one in
    // reach: 8 guesses give three 401 and five 429. A count that was read first and written later
    // would let more through.
    const answers = await statuses(Array.from({ length: 8 }, (_, i) => loginFrom(service, `127.0.2.${i + 1}`, DEMO_READER_MOBILE, WRONG)));
    // Sorted, because which three of the guesses get in is not fixed.
    assert.deepEqual(answers.sort(), [401, 401, 401, 429, 429, 429, 429, 429]);
  });

  test('an address is locked after guesses at many numbers; another address is not', async () => {
    passWindow();
    const from = '127.0.3.1';
    // Six numbers, 9000000110 to 9000000115, with one guess each: the address reaches its 6 while
    // no number comes near 3.
    for (let i = 0; i < 6; i++) assert.equal((await loginFrom(service, from, `90000001${10 + i}`, WRONG)).status, 401);
    assert.equal((await loginFrom(service, from, '9000000199', WRONG)).status, 429);
    // The same number is still checked from elsewhere, so the refusal above was the address's and
    // not the number's.
    assert.equal((await loginFrom(service, '127.0.3.2', '9000000199', WRONG)).status, 401);
  });

  test('only checked wrong passwords count: signed-in logins and forms without a password do not', async () => {
    passWindow();
    const from = '127.0.4.1';
    // Eight is more than both limits, so sign-ins that counted would be refused before the loop
    // ends.
    for (let i = 0; i < 8; i++) assert.equal((await loginFrom(service, from, DEMO_READER_MOBILE, reader)).status, 200, `login ${i + 1}`);
    for (let i = 0; i < 8; i++) assert.equal((await postFrom(service, from, 'api/login', { mobile: DEMO_PLAYER_MOBILE })).status, 422);
    // After 16 requests that must not count, the number still has its full 3 guesses, and so does
    // the address.
    for (let i = 0; i < 3; i++) assert.equal((await loginFrom(service, from, DEMO_PLAYER_MOBILE, WRONG)).status, 401);
  });
});

describe('locking a player out', () => {
  test('attempts from an address over its limit cost the number nothing', async () => {
    passWindow();
    const attacker = '127.0.5.1';
    // Uses up the address's 6 guesses on other numbers, before it turns to the player's.
    for (let i = 0; i < 6; i++) await loginFrom(service, attacker, `90000002${10 + i}`, WRONG);
    // Six refused tries are twice what would lock the number. The player's sign-in from a new
    // address then shows that none of them was charged to it.
    const refused = await statuses(Array.from({ length: 6 }, () => loginFrom(service, attacker, DEMO_PLAYER_MOBILE, WRONG)));
    assert.deepEqual(refused, [429, 429, 429, 429, 429, 429]);
    assert.equal((await loginFrom(service, '127.0.5.2', DEMO_PLAYER_MOBILE, player)).status, 200, 'the player signs in from anywhere');
  });

  test('one address in good standing locks at most its limit over the per-number limit of numbers', async () => {
    passWindow();
    const attacker = '127.0.6.1';
    const numbers = Array.from({ length: 6 }, (_, i) => `90000003${10 + i}`);
    // 18 guesses in sequence, three per number. The first 6 fill the address's limit and fall on
    // the first two numbers; the other 12 are refused before they count against a number.
    for (const mobile of numbers) for (let i = 0; i < 3; i++) await loginFrom(service, attacker, mobile, WRONG);
    // Each number is tried from a fresh address, so a 429 can only come from the number's own
    // lock.
    const later = await statuses(numbers.map((mobile, i) => loginFrom(service, `127.0.6.${10 + i}`, mobile, WRONG)));
    assert.deepEqual(later, [429, 429, 401, 401, 401, 401], '6 guesses per address, 3 per number: two numbers locked');
  });

  test("the player's own address still gets its own tries while strangers' guesses lock the number", async () => {
    passWindow();
    const home = '127.0.7.1';
    // This sign-in is what makes the address known to the account; without it home would wait like
    // any other once the number is locked.
    assert.equal((await loginFrom(service, home, DEMO_PLAYER_MOBILE, player)).status, 200);
    // Three addresses with one guess each fill the number's shared limit while home has not
    // guessed at all.
    for (let i = 0; i < 3; i++) await loginFrom(service, `127.0.7.${10 + i}`, DEMO_PLAYER_MOBILE, WRONG);
    assert.equal((await loginFrom(service, '127.0.7.20', DEMO_PLAYER_MOBILE, player)).status, 429, 'a new address waits');

    assert.equal((await loginFrom(service, home, DEMO_PLAYER_MOBILE, WRONG)).status, 401, 'a typo at home is checked');
    assert.equal((await loginFrom(service, home, DEMO_PLAYER_MOBILE, player)).status, 200, 'and the right password signs in');
    // With the typo above these make three wrong guesses from home. The successful sign-in in
    // between gave none back, so the next try is refused even with the right password.
    for (let i = 0; i < 2; i++) assert.equal((await loginFrom(service, home, DEMO_PLAYER_MOBILE, WRONG)).status, 401);
    assert.equal((await loginFrom(service, home, DEMO_PLAYER_MOBILE, player)).status, 429, 'home has only the per-number tries itself');
  });

  test('an address the account signed in from only before the idle period is a stranger again', async () => {
    passWindow();
    const old = '127.0.8.1';
    assert.equal((await loginFrom(service, old, DEMO_READER_MOBILE, reader)).status, 200);
    // The jump comes before the guesses, since it could otherwise end their window and with it the
    // lock. It goes a minute past the idle period, so the sign-in above no longer makes this
    // address known.
    clock += service.config.sessionIdleMs + 60_000;
    for (let i = 0; i < 3; i++) await loginFrom(service, `127.0.8.${10 + i}`, DEMO_READER_MOBILE, WRONG);
    assert.equal((await loginFrom(service, old, DEMO_READER_MOBILE, reader)).status, 429);
  });
});

describe('floods of other keys', () => {
  // Works on the count store directly, with times passed in as plain numbers, so windows end
  // without waiting or moving the shared clock.
  test("a victim's count outlives twenty thousand other keys, and ended windows are pruned", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-counts-'));
    const db = await openTestDatabase(path.join(dir, 'counts.sqlite'));
    // Durability is not what this test is about, and twenty thousand flushes to disk take long.
    if (db.engine === 'sqlite') await db.exec('PRAGMA synchronous = OFF');
    try {
      const store = new DbCountStore(db, 1000);
      // One rule per key: three takes in a window of 60 seconds.
      const limit = (key: string) => [{ key, max: 3, windowMs: 60_000 }];
      const t = 1_000_000;
      for (let i = 0; i < 3; i++) assert.equal((await store.take(limit('victim'), t)).taken, true);
      for (let i = 0; i < 20_000; i++) await store.take(limit(`junk:${i}`), t + 1);
      // The victim's window opened at 1,000,000 and ends at 1,060,000, so at 1,000,002 there are
      // 59,998 ms left. The flood neither pushed the row out nor restarted its window.
      assert.deepEqual(await store.take(limit('victim'), t + 2), { taken: false, full: 0, retryAfterMs: 59_998 });

      // Once those windows have ended, each write prunes more rows than it adds.
      const later = t + 120_000;
      for (let i = 0; i < 1_500; i++) await store.take(limit(`later:${i}`), later);
      // Only the new rows are left: the 20,000 junk rows and the victim's went during 1,500
      // writes, which takes more than 13 removals per write on average.
      assert.equal((await db.get<{ n: number }>('SELECT count(*) AS n FROM throttle_counts'))!.n, 1_500);
      // The victim's window has ended too, so its count starts afresh.
      assert.equal((await store.take(limit('victim'), later)).taken, true);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('junk numbers from many addresses leave a locked number locked', async () => {
    passWindow();
    for (let i = 0; i < 3; i++) await loginFrom(service, '127.0.9.1', DEMO_PLAYER_MOBILE, WRONG);
    // 60 numbers over ten addresses make 6 guesses each, as many as one address is allowed, so the
    // junk can reach the store and not just be turned away.
    const junk = Array.from({ length: 60 }, (_, i) => loginFrom(service, `127.0.10.${1 + (i % 10)}`, String(9100000000 + i), WRONG));
    assert.ok((await statuses(junk)).every((status) => status === 401 || status === 429));
    // Asked from an address that has not guessed yet, so the refusal comes from the number's
    // count, which the junk left in place.
    assert.equal((await loginFrom(service, '127.0.9.2', DEMO_PLAYER_MOBILE, WRONG)).status, 429);
  });

  test('services on one database file share counts, and a restart keeps them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-shared-'));
    const dbPath = path.join(dir, 'shared.sqlite');
    try {
      // Started one after the other, so the second opens a database the first has already set up.
      const [first, second] = [await startTestService({ dbPath, env: LIMITS, now }), await startTestService({ dbPath, env: LIMITS, now })];
      try {
        // The second service takes guesses 0 and 2 and the first takes guess 1. Neither has seen
        // three by itself, so the refusal below needs a shared count.
        for (let i = 0; i < 3; i++) await loginFrom(i % 2 ? first : second, `127.0.11.${i + 1}`, DEMO_PLAYER_MOBILE, WRONG);
        assert.equal((await loginFrom(first, '127.0.11.9', DEMO_PLAYER_MOBILE, WRONG)).status, 429);
      } finally {
        await Promise.all([first.close(), second.close()]);
      }
      // Both services are closed by now, so a count held only in memory would be lost. The clock
      // has not moved, which keeps the window open.
      const restarted = await startTestService({ dbPath, env: LIMITS, now });
      try {
        assert.equal((await loginFrom(restarted, '127.0.11.9', DEMO_PLAYER_MOBILE, WRONG)).status, 429);
      } finally {
        await restarted.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('two service processes on one database allow the limit of guesses between them, not twice it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-processes-'));
    const dbPath = path.join(dir, 'shared.sqlite');
    const { env } = await testDatabaseTarget(dbPath);
    // The first seeds the database; the second then opens the seeded one.
    const first = await startServiceProcess(dbPath, { ...env, ...LIMITS });
    // The nested try blocks stop the first process even when the second fails to start, and the
    // folder is removed only after both have gone.
    try {
      const second = await startServiceProcess(dbPath, { ...env, ...LIMITS });
      try {
        // Twelve wrong guesses at once, each from its own address, half to each process.
        const answers = await statuses(
          Array.from({ length: 12 }, (_, i) => loginFrom(i % 2 ? first : second, `127.0.15.${i + 1}`, DEMO_PLAYER_MOBILE, WRONG)),
        );
        // Three of the twelve are checked and nine refused. With a count per process there would
        // be six 401. The processes run on real time, but the window of 900 seconds far outlasts
        // the test.
        assert.deepEqual(answers.sort(), [401, 401, 401, ...Array(9).fill(429)]);
        for (const service of [first, second]) {
          assert.equal((await loginFrom(service, '127.0.15.99', DEMO_PLAYER_MOBILE, WRONG)).status, 429, 'both see the number locked');
        }
      } finally {
        await second.stop();
      }
    } finally {
      await first.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('password change guesses', () => {
  // The new password is the same in every call, so after one success 'brand-new-pass' is also the
  // current password that later calls must give.
  const change = (token: string, oldPassword: string) =>
    sendFrom(
      service,
      '127.0.12.1',
      'api/user/profile-update',
      JSON.stringify({ password: 'brand-new-pass', password_confirmation: 'brand-new-pass', old_password: oldPassword }),
      { ...bearer(token), 'Content-Type': 'application/json' },
    );

  test('wrong current passwords are limited per user across sessions; a right one before the limit does not count', async () => {
    passWindow();
    // Two sessions of one user: the wrong guesses below are split between them and still add up to
    // one count.
    const [first, second] = [await service.login(DEMO_READER_MOBILE, reader), await service.login(DEMO_READER_MOBILE, reader)];
    assert.equal((await change(first, WRONG)).status, 422);
    assert.equal((await change(second, WRONG)).status, 422);
    const changed = await change(first, reader);
    assert.equal(changed.status, 200, 'the right one is no guess');
    // The call before changed the password, so this is again a right one. Neither success counts
    // as a guess, and neither clears the two wrong ones.
    assert.equal((await change(first, 'brand-new-pass')).status, 200);
    // The third wrong one is still checked and answered 422; only the call after it meets the
    // limit.
    assert.equal((await change(first, WRONG)).status, 422);

    const refused = await change(first, 'brand-new-pass');
    assert.equal(refused.status, 429, 'the third wrong one used the last try; now even the right one waits');
    assert.match(refused.body.message, TOO_MANY);
    const other = await service.login(DEMO_PLAYER_MOBILE, player);
    assert.equal((await change(other, WRONG)).status, 422, 'another user keeps their tries');

    passWindow();
    // The session token still works after the password changes and the refusals; only the window
    // had to end.
    assert.equal((await change(first, 'brand-new-pass')).status, 200);
  });
});

describe('registration probes', () => {
  const form = (mobile: string) => ({ name: 'Probe', mobile, password: 'abc123', username: `${mobile}username`, email: `${mobile}email@gmail.com` });

  test('an address gets only a few answers about which numbers exist', async () => {
    passWindow();
    const from = '127.0.13.1';
    const answers: number[] = [];
    // Sent one by one because the order decides the result: two taken numbers (422) and two free
    // ones (201) use up the 4 tries per address, and the fifth is refused. Probes count whether or
    // not the number exists.
    for (const mobile of [DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE, '9000000301', '9000000302', '9000000303']) {
      answers.push((await postFrom(service, from, 'api/register', form(mobile))).status);
    }
    assert.deepEqual(answers, [422, 422, 201, 201, 429]);
    const refused = await postFrom(service, from, 'api/register', form('9000000304'));
    assert.match(refused.body.message, TOO_MANY);
    // A taken number is answered with field errors; the refusal has none, so it reads the same for
    // free and taken numbers.
    assert.equal(refused.body.errors, undefined, 'the refusal says nothing about the number');
  });

  test('one number is probed only a few times, from any address', async () => {
    passWindow();
    const answers: number[] = [];
    // Each try comes from a new address, so only the limit of 2 per number applies. The first
    // registers the number, the second finds it taken, and the third is refused without a look-up.
    for (const from of ['127.0.14.1', '127.0.14.2', '127.0.14.3']) answers.push((await postFrom(service, from, 'api/register', form('9000000310'))).status);
    assert.deepEqual(answers, [201, 422, 429]);
  });
});

describe('what strangers cannot spend', () => {
  const form = (mobile: string, email = `${mobile}@example.com`) => ({ name: 'Probe', mobile, password: 'abc123', username: `u${mobile}`, email });
  // Counts only windows still open on the test's clock, so ended rows that have not been pruned
  // yet do not distort the difference.
  const rows = async () => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM throttle_counts WHERE reset_at > ?', [clock]))!.n;

  test("junk forms from many addresses do not block a free number's registration", async () => {
    passWindow();
    // Twelve forms for one number, two from each of six addresses. That is far over the 2 per
    // number, so the registration below succeeds only if forms with an invalid email are refused
    // without being counted.
    const junk = Array.from({ length: 12 }, (_, i) => postFrom(service, `127.0.15.${1 + (i % 6)}`, 'api/register', form('9000000320', 'not-an-email')));
    assert.ok((await statuses(junk)).every((status) => status === 422));
    assert.equal((await postFrom(service, '127.0.15.9', 'api/register', form('9000000320'))).status, 201);
  });

  test('a flood from one address adds at most 2 + the login and registration limits of rows to the counts', async () => {
    passWindow();
    const from = '127.0.16.1';
    // The costliest of the flood's requests, a wrong password checked, alone from another address.
    const one = await baselineMs(() => loginFrom(service, '127.0.17.1', '9500000001', WRONG), 1);
    // Read after the baseline request, so that its rows are not charged to the flood. The name
    // hides the imported before hook inside this test.
    const before = await rows();
    const started = Date.now();
    // Functions and not promises: a request starts when its function is called, which lets the
    // loop below send the thousand in batches of 25. The four groups are logins without a
    // password, wrong passwords for new numbers, registrations with a bad email, and valid ones
    // for taken and free numbers in turn.
    const flood: (() => Promise<Answer>)[] = [
      ...Array.from({ length: 400 }, () => () => postFrom(service, from, 'api/login', { mobile: DEMO_PLAYER_MOBILE })),
      ...Array.from({ length: 200 }, (_, i) => () => loginFrom(service, from, String(9200000000 + i), WRONG)),
      ...Array.from({ length: 200 }, (_, i) => () => postFrom(service, from, 'api/register', form(String(9300000000 + i), 'junk'))),
      ...Array.from({ length: 200 }, (_, i) => () => postFrom(service, from, 'api/register', form(i % 2 ? DEMO_PLAYER_MOBILE : String(9400000000 + i)))),
    ];
    const answers: number[] = [];
    for (let i = 0; i < flood.length; i += 25) answers.push(...(await statuses(flood.slice(i, i + 25).map((send) => send()))));
    // Anything else, such as a 500 under load, fails and is named in the message.
    assert.ok(answers.every((status) => [201, 401, 422, 429].includes(status)), String(new Set(answers)));
    // With these limits the bound is 2 + 6 + 4 = 12 rows for a thousand requests. Rows that grew
    // with the number of keys tried would pass it at once.
    assert.ok((await rows()) - before <= 2 + Number(LIMITS.LOGIN_LIMIT_PER_ADDRESS) + Number(LIMITS.REGISTER_LIMIT_PER_ADDRESS), `rows ${(await rows()) - before}`);
    const took = Date.now() - started;
    // The time allowed grows with what a single request took on this machine, so a slow machine
    // does not fail the test by itself.
    assert.ok(took < allowance(one * flood.length, 2, 5000), `${flood.length} requests took ${took} ms, one alone ${one.toFixed(0)} ms`);
  });

  test('a profile change looks a mobile up only after the password fields, and as often as registration allows', async () => {
    passWindow();
    // Registers a new player and uses the token that comes with the answer. It is sent from
    // another address, so it does not use up look-ups of the one tested below.
    const token = (await postFrom(service, '127.0.17.2', 'api/register', form('9000000330'))).body.data.token as string;
    const update = (body: object) =>
      sendFrom(service, '127.0.17.1', 'api/user/profile-update', JSON.stringify(body), { ...bearer(token), 'Content-Type': 'application/json' });
    // The number belongs to another user, but the confirmation and the old password are missing.
    // Only those two may be reported; an error for mobile would give the number away without a
    // look-up being counted.
    const probe = await update({ mobile: DEMO_PLAYER_MOBILE, password: 'newpass1' });
    assert.equal(probe.status, 422);
    assert.equal(probe.body.errors.mobile, undefined, 'nothing about the number');
    assert.deepEqual(Object.keys(probe.body.errors), ['password_confirmation', 'old_password']);
    const answers = [];
    // Even turns ask for a free number, 9500000000 and then 9500000002, and odd turns for the
    // player's taken one. Both kinds use up a look-up.
    for (let i = 0; i < 6; i++) answers.push((await update({ mobile: i % 2 ? DEMO_PLAYER_MOBILE : String(9500000000 + i) })).status);
    // Four look-ups a window (REGISTER_LIMIT_PER_ADDRESS); the free numbers were taken by the changes themselves.
    assert.deepEqual(answers, [200, 422, 200, 422, 429, 429]);
    // Comes after the look-ups are used up, to show that a change without a mobile does not need
    // one.
    assert.equal((await update({ name: 'Still Reading' })).status, 200, 'other changes are not throttled');
  });
});
