/*
 * Checks the copy-to-postgres command end to end, through running service processes and the
 * operator's commands. The main test builds a busy SQLite file, records what players and operator
 * see, stops the service, copies, then asks a service on PostgreSQL the same questions. That order
 * matters: the command refuses a file that is still open and a target that already holds players.
 * The second test covers the other refusals and the rollback when the two sides disagree. Services
 * and temporary folders are put in two lists as they are made, so the after hook clears them even
 * when a test fails midway.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { openDatabase } from '../db';
import { readBooks } from '../db/books';
import { insertGame } from '../db/games';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE, seedIfEmpty } from '../db/seed';
import { putSetting } from '../db/settings';
import { applyWalletEntry, findUserByMobile } from '../db/users';
import { DAY_MS, loadConfig } from '../config';
import { openTestDatabase, testDatabaseTarget, testEngine } from '../testing';
import { operatorRun, startServiceProcess, type ServiceProcess } from './serviceProcess';
import type { Json } from './support';

// The demo accounts' passwords as the service configures them, never written here.
const { demoPlayerPassword, demoReaderPassword } = loadConfig({});

// The SQLite side is always a file, whatever engine the suite runs on.
const ON_SQLITE = { DATABASE_URL: '' };

const services: ServiceProcess[] = [];
const dirs: string[] = [];
// Services are stopped first, since a running one still uses a database file in a folder about to
// be removed. The list also holds services that a test has stopped already, so stop has to bear a
// second call.
after(async () => {
  for (const service of services) await service.stop('SIGKILL');
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The parsed body is returned and the HTTP status dropped: the status that callers compare with
 * 200 is the field inside the JSON answer. The form flag picks the encoding; login and register
 * are sent as forms here, the other posts as JSON.
 */
async function call(service: ServiceProcess, method: string, route: string, body?: unknown, token?: string, form = false): Promise<Json> {
  const response = await fetch(`${service.url}api/${route}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json' }),
    },
    body: body === undefined ? undefined : form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return (await response.json()) as Json;
}

/**
 * For commands that have to succeed: a non-zero exit fails the test with the command's arguments
 * and its stderr. Refusals go through operatorRun directly, so that their code and message can be
 * examined.
 */
async function mustRun(env: Record<string, string> & { DB_PATH: string }, ...args: string[]): Promise<string> {
  const result = await operatorRun(env, ...args);
  assert.equal(result.code, 0, `${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

interface Player {
  mobile: string;
  password: string;
}

/** What a player sees of themselves, and what the operator sees of them. */
async function seenBy(service: ServiceProcess, player: Player) {
  // Every call signs in afresh, so two calls for one player give different tokens while the other
  // fields should be equal. Callers set the token aside before comparing.
  const login = await call(service, 'POST', 'login', { mobile: player.mobile, password: player.password }, undefined, true);
  assert.equal(login.status, 200, `${player.mobile}: ${login.message}`);
  const token = login.data.token as string;
  const profile = (await call(service, 'GET', 'user/profile-details', undefined, token)).data;
  return {
    token,
    balance: profile.wallet_balance,
    bids: (await call(service, 'POST', 'bids/fetch-user-bid', {}, token)).data,
    deposits: (await call(service, 'POST', 'user/fetch-user-transaction?type=fund', {}, token)).data,
    withdrawals: (await call(service, 'POST', 'user/fetch-user-transaction?type=withdraw', {}, token)).data,
  };
}

/**
 * A SQLite database with months of business: the seed's nine weeks of draws and the demo
 * player's bids, four months of the reader's deposits and payouts, then players who registered, were credited, bid, won, deposited and withdrew
 * through the routes and the operator's commands, one with a balance past 32 bits of paise.
 */
async function monthsOfHistory(dir: string) {
  const source = path.join(dir, 'months.sqlite');
  const env = { DB_PATH: source, ...ON_SQLITE };
  const db = await openDatabase(source);
  let gameId = 0;
  await db.transaction(async (tx) => {
    await seedIfEmpty(tx, { playerPassword: demoPlayerPassword, readerPassword: demoReaderPassword, now: new Date() });
    gameId = await insertGame(tx, { game_name: 'ALL DAY', game_type: 'market', open_time: '24:00', close_time: '24:00' });
    // Withdrawals are opened on all seven days and from 00:00 to 24:00, so the requests made below
    // do not depend on when the suite runs.
    for (const day of ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']) await putSetting(tx, 'with_draw_day_option', day, 'active');
    await putSetting(tx, 'main_setting', 'withdraw_open_time', '00:00');
    await putSetting(tx, 'main_setting', 'withdraw_close_time', '24:00');
    // Four months of the reader's cash coming and going: more ledger rows than one page of the copy's check.
    const reader = (await findUserByMobile(tx, DEMO_READER_MOBILE))!;
    for (let index = 0; index < 3000; index++) {
      // Entries lie 120 days / 3000 = 57.6 minutes apart, the last one just under an hour ago.
      // Amounts are in paise: two deposits of 1001, then a payout of 725, so the balance never
      // dips below its start. Together they add 2000 × 1001 − 1000 × 725 = 1,277,000 paise, or
      // ₹12,770.00.
      const at = new Date(Date.now() - (120 * DAY_MS * (3000 - index)) / 3000).toISOString();
      await applyWalletEntry(tx, { userId: reader.id, amountPaise: index % 3 === 2 ? -7_25 : 10_01, kind: index % 3 === 2 ? 'withdraw_paid' : 'deposit', at });
    }
  });
  await db.close();

  const players: Player[] = [
    { mobile: DEMO_PLAYER_MOBILE, password: demoPlayerPassword },
    { mobile: DEMO_READER_MOBILE, password: demoReaderPassword },
  ];
  // Each seenBy call is a login and they all come from this one machine, so the login limits are
  // raised out of the way.
  const service = await startServiceProcess(source, { ...env, LOGIN_LIMIT_PER_MOBILE: '100', LOGIN_LIMIT_PER_ADDRESS: '1000' });
  services.push(service);
  for (let index = 0; index < 3; index++) {
    const player = { mobile: `900000000${index}`, password: `pass-${index}-word` };
    const name = ['Kavya Rāo', "D'Souza \"Bunty\"", 'Ananya 😀 Iyer'][index];
    const registered = await call(service, 'POST', 'register', { name, mobile: player.mobile, password: player.password, username: `u${index}`, email: `p${index}@example.test` }, undefined, true);
    assert.equal(registered.status, 200, registered.message);
    const token = registered.data.token as string;
    // The first balance passes 2^32 paise: beyond the maximum deposit, so the operator insists.
    await mustRun(env, 'credit', player.mobile, ...(index === 0 ? ['98765432.19', 'CASH0', '--force'] : [`${2000 + index}.25`, `CASH${index}`]));
    for (let stake = 10; stake < 15; stake++) {
      // Five bids on the digits 0 to 4: stake % 10 picks the digit and stake + index the amount,
      // so the player with index 1 puts 11 on 0 and 15 on 4.
      const placed = await call(service, 'POST', 'bids/store-user-bid', { game_id: String(gameId), type: 'Single Ank', market: 'open', bids: { [String(stake % 10)]: stake + index } }, token);
      assert.equal(placed.status, 200, placed.message);
    }
    const deposit = await call(service, 'POST', 'user/add-money-request', { amount: 500.5, reference: `UTR00000000${index}` }, token);
    assert.equal(deposit.status, 200, deposit.message);
    assert.equal((await call(service, 'POST', 'user/profile-update', { gpay_number: player.mobile }, token)).status, 200);
    const withdrawal = await call(service, 'POST', 'user/withdraw-money-request', { amount: 1000 }, token);
    assert.equal(withdrawal.status, 200, withdrawal.message);
    players.push(player);
  }
  const db2 = await openDatabase(source, { mustExist: true });
  const requests = await db2.all<{ id: number; kind: string }>('SELECT id, kind FROM fund_requests WHERE status = 0 ORDER BY id');
  await db2.close();
  // The query orders by id, so index 0 is the earliest request of its kind. One is accepted and
  // one refused, and at least one of each kind stays undecided, so the copy meets requests in
  // different states.
  const [deposits, withdrawals] = ['deposit', 'withdraw'].map((kind) => requests.filter((row) => row.kind === kind).map((row) => String(row.id)));
  await mustRun(env, 'approve-deposit', deposits[0]);
  await mustRun(env, 'reject-deposit', deposits[1]);
  await mustRun(env, 'pay-withdrawal', withdrawals[0]);
  await mustRun(env, 'reject-withdrawal', withdrawals[1]);
  await mustRun(env, 'declare', String(gameId), 'today', 'open', '128', '--early');
  await mustRun(env, 'settle', String(gameId), 'today', 'open');
  // A wrong password leaves a throttle count; a login leaves a session and a login address.
  await call(service, 'POST', 'login', { mobile: players[2].mobile, password: 'wrong-password' }, undefined, true);
  return { source, env, service, players };
}

const postgresOnly = { skip: testEngine() === 'sqlite' ? 'needs PostgreSQL (TEST_DATABASE_URL)' : false, timeout: 180_000 };

describe('moving a SQLite database to PostgreSQL', postgresOnly, () => {
  test('the service on PostgreSQL signs the same players in, with the same balances, histories and ledgers; the books agree', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-copy-'));
    dirs.push(dir);
    const { source, env, service, players } = await monthsOfHistory(dir);

    const before: Awaited<ReturnType<typeof seenBy>>[] = [];
    for (const player of players) before.push(await seenBy(service, player));
    // Guards the comparison further down, since two empty histories would be equal too. Index 0 is
    // the demo player with the seed's bids, index 2 the first registered player.
    assert.ok(before[0].bids.length >= 40 && before[2].bids.length === 5 && before[2].withdrawals.length === 1, 'the histories hold what was done');
    // The copy is refused while the service has the file open.
    const busy = await operatorRun({ DB_PATH: source }, 'copy-to-postgres');
    assert.equal(busy.code, 1);
    assert.match(busy.stderr, /is open in another program .* stop the service first/);
    await service.stop();
    const ledgers: string[] = [];
    for (const player of players) ledgers.push(await mustRun(env, 'player', player.mobile));

    // The target as a production start leaves it: the schema and the operator's settings, no players.
    const target = await openTestDatabase(source);
    // Differs from the source's 10, so the check at the end can tell a replaced setting from one
    // left alone. The copy that follows also shows that settings alone do not make a target count
    // as filled.
    await putSetting(target, 'main_setting', 'minimum_bid', 1);
    await target.close();

    const copied = await operatorRun({ DB_PATH: source }, 'copy-to-postgres');
    assert.equal(copied.code, 0, copied.stderr);
    // Each pattern captures what follows the label and its padding, so the two summary lines can
    // be compared as text. Testing sides[0] first keeps two missing lines from passing as
    // undefined === undefined.
    const sides = [/^SQLite +(.*)$/m, /^PostgreSQL +(.*)$/m].map((line) => line.exec(copied.stdout)?.[1]);
    assert.ok(sides[0] && sides[0] === sides[1], copied.stdout);
    assert.match(copied.stdout, /Both sides agree/);
    t.diagnostic(`copy, players bids ledger-rows balances ledger: SQLite ${sides[0]!.replace(/ +/g, ' ')}; PostgreSQL ${sides[1]!.replace(/ +/g, ' ')}`);

    // ON_SQLITE is left out, unlike for the first service, so this one runs on PostgreSQL although
    // it is given the same source path.
    const onPostgres = await startServiceProcess(source, { LOGIN_LIMIT_PER_MOBILE: '100', LOGIN_LIMIT_PER_ADDRESS: '1000' });
    services.push(onPostgres);
    // The operator's view first: a login adds nothing to it, but keep it before any.
    for (const [index, player] of players.entries()) assert.equal(await mustRun({ DB_PATH: source }, 'player', player.mobile), ledgers[index]);
    for (const [index, player] of players.entries()) {
      const { token, ...seen } = await seenBy(onPostgres, player);
      // The new login made another token, so both are taken out; balance, bids, deposits and
      // withdrawals must then match in value and order.
      const { token: oldToken, ...was } = before[index];
      assert.notEqual(token, oldToken);
      assert.deepEqual(seen, was, player.mobile);
      // Sessions came along: a player signed in before the move still is.
      assert.equal((await call(onPostgres, 'GET', 'user/profile-details', undefined, oldToken)).status, 200);
    }
    // Past 32 bits of paise, and not a whole number of rupees: nothing may be cut or rounded.
    assert.ok(before[2].balance * 100 > 2 ** 32 && !Number.isInteger(before[2].balance), String(before[2].balance));

    // Sequences moved past the copied ids: new rows of every kind go in beside the old ones.
    const fresh = await call(onPostgres, 'POST', 'register', { name: 'After The Move', mobile: '9000000009', password: 'moved-in', username: 'moved', email: 'm@example.test' }, undefined, true);
    assert.equal(fresh.status, 200, fresh.message);
    // The credit adds a ledger row, and the request after it a deposit row. A sequence left at its
    // start would hand out an id that a copied row already has, and the insert would fail on the
    // key.
    await mustRun({ DB_PATH: source }, 'credit', '9000000009', '100', 'CASH9');
    const deposit = await call(onPostgres, 'POST', 'user/add-money-request', { amount: 200, reference: 'UTR000000099' }, fresh.data.token);
    assert.equal(deposit.status, 200, deposit.message);
    const check = await openTestDatabase(source);
    try {
      const settings = await check.get<{ value: string }>("SELECT value FROM settings WHERE grp = 'main_setting' AND key = 'minimum_bid'");
      assert.equal(settings!.value, '10', "the source's settings replaced the production start's");
      const books = await readBooks(check);
      assert.equal(books.unbalancedPlayers, 0);
    } finally {
      await check.close();
    }

    // A second copy meets players and changes nothing.
    await onPostgres.stop();
    const again = await operatorRun({ DB_PATH: source }, 'copy-to-postgres');
    assert.equal(again.code, 1);
    // Two demo players, three registered before the move and one after it make 6.
    assert.match(again.stderr, /already holds 6 players; copy-to-postgres fills only an empty one/);
  });

  test('without DATABASE_URL, into a database that is not empty, or when the sides disagree, nothing is copied', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-copy-'));
    dirs.push(dir);
    const source = path.join(dir, 'small.sqlite');
    const db = await openDatabase(source);
    await seedIfEmpty(db, { playerPassword: demoPlayerPassword, readerPassword: demoReaderPassword, now: new Date() });
    await db.close();

    const unset = await operatorRun({ DB_PATH: source, ...ON_SQLITE }, 'copy-to-postgres');
    assert.equal(unset.code, 1);
    assert.match(unset.stderr, /Set DATABASE_URL to the empty PostgreSQL database/);

    const { databaseUrl } = await testDatabaseTarget(source);
    const target = await openTestDatabase(source);
    // One game without any player is enough for a refusal, and the message names the table and its
    // row count.
    await insertGame(target, { game_name: 'HAND MADE', game_type: 'market', open_time: '10:00', close_time: '11:00' });
    await target.close();
    const refused = await operatorRun({ DB_PATH: source, DATABASE_URL: databaseUrl! }, 'copy-to-postgres');
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /not empty: games \(1\)/);

    // A target that alters what it is given: the sides disagree, so the whole copy is rolled back.
    const alterations = [
      { what: 'adds a paisa to every balance', body: 'NEW.balance_paise := NEW.balance_paise + 1;', balances: '₹5,000.02' },
      { what: 'cuts names short, which no count or sum sees', body: 'NEW.name := left(NEW.name, 4);', balances: '₹5,000.00', differ: /^users: 2 rows in SQLite, 2 in PostgreSQL, their values differ$/m },
    ];
    const altering = await openTestDatabase(source);
    try {
      // Takes away the hand-made game, so the copy gets past the emptiness check and reaches the
      // comparison of the two sides.
      await altering.exec('DELETE FROM games');
      for (const alteration of alterations) {
        // A BEFORE INSERT row trigger stores the NEW it returns, so rows are changed on their way
        // in without an error. The second round replaces the function and makes the trigger anew.
        // With two players, a paisa each turns 500,000 paise into 500,002, hence ₹5,000.02; the
        // ledger total stays the same because the trigger sits on users alone.
        await altering.exec(`CREATE OR REPLACE FUNCTION alter_users() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${alteration.body} RETURN NEW; END $$;
          DROP TRIGGER IF EXISTS alter_users ON users;
          CREATE TRIGGER alter_users BEFORE INSERT ON users FOR EACH ROW EXECUTE FUNCTION alter_users();`);
        const disagreed = await operatorRun({ DB_PATH: source, DATABASE_URL: databaseUrl! }, 'copy-to-postgres');
        assert.equal(disagreed.code, 1, alteration.what);
        assert.match(disagreed.stderr, /does not agree with the SQLite database: it was rolled back/);
        assert.match(disagreed.stdout, /^SQLite +2 +40 +\d+ +₹5,000\.00 +₹5,000\.00$/m);
        assert.match(disagreed.stdout, new RegExp(`^PostgreSQL +2 +40 +\\d+ +${alteration.balances.replace(/[.]/g, '\\.')} +₹5,000\\.00$`, 'm'));
        // Shortened names leave row counts and sums equal, so in that round the mismatch shows in
        // a separate line for the table.
        if (alteration.differ) assert.match(disagreed.stdout, alteration.differ);
        // Zeros seen from a connection other than the command's prove the rollback. The next round
        // relies on it too, since a target with players would be refused before the comparison.
        const books = await readBooks(altering);
        assert.deepEqual([books.players, books.bids, books.ledgerRows], [0, 0, 0], alteration.what);
      }
    } finally {
      await altering.close();
    }
  });
});
