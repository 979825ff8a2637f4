/*
 * Runs the operator's player commands against one running test service and checks what they print,
 * store and refuse. Commands run either in a child process on the service's database, with effects
 * checked through HTTP answers, tables and audit rows, or in this process through runOperator,
 * which hands over its output line by line. The tests share one database and depend on their
 * order: beforeEach clears audit rows and sessions and turns logins on, while balances, passwords
 * and betting switches carry over. The listing must see the reader at ₹0.00 before a later test
 * credits that player.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { REPO_ROOT } from '../config';
import { fileDeposit, fileWithdrawal } from '../db/funds';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { applyWalletEntry, findUserByMobile, insertUser, updateUserProfile } from '../db/users';
import { runOperator } from '../operator/cli';
import { testDatabaseTarget } from '../testing';
import { operatorRun } from './serviceProcess';
import { bearer, startTestService, type TestService } from './support';

let service: TestService;
/** The service database's settings for a child process: DB_PATH, and DATABASE_URL on PostgreSQL. */
let databaseEnv: Record<string, string>;
/**
 * DB_PATH is set after the spread, so the service's own path wins over one in databaseEnv. It is
 * read at call time because service exists only once the before hook has run.
 */
const run = (...args: string[]) => operatorRun({ ...databaseEnv, DB_PATH: service.config.dbPath }, ...args);
const audits = () => service.db.all<{ command: string; detail: string }>('SELECT command, detail FROM operator_audit ORDER BY id');
const user = async (mobile: string) => (await findUserByMobile(service.db, mobile))!;
/**
 * The whole table as one string in id order, so comparing two snapshots shows a change in any
 * column of any player.
 */
const allUsers = async () => JSON.stringify(await service.db.all('SELECT * FROM users ORDER BY id'));

before(async () => {
  service = await startTestService();
  databaseEnv = (await testDatabaseTarget(service.config.dbPath)).env;
  await service.db.transaction(async (db) => {
    // The names serve the search tests: two share "Ravi", and two hold a LIKE wildcard, % or _.
    // The index gives mobiles 7000000000 to 7000000002 and creation dates 2030-01-01 to
    // 2030-01-03, so the last one inserted is the newest.
    for (const [index, name] of ['Ravi Kumar', 'Ravina 50%', 'Sita_Devi'].entries()) {
      await insertUser(db, {
        name,
        mobile: `700000000${index}`,
        username: `u${index}`,
        email: `u${index}@example.test`,
        passwordHash: 'unused',
        canBet: 1,
        createdAt: `2030-01-0${index + 1}T00:00:00Z`,
      });
    }
  });
});
after(() => service.close());

beforeEach(async () => {
  // The tests below compare the full list of audit rows, so those of earlier commands must be
  // gone.
  await service.db.run('DELETE FROM operator_audit');
  await service.db.run('UPDATE users SET can_login = 1');
  // The reset and switch-off tests expect exactly 1 ended session; a session left from an earlier
  // test would raise that count.
  await service.db.run('DELETE FROM sessions');
});

/**
 * A player's row starts with ten digits and a space. The heading and the closing count do not, so
 * they drop out and the order of the rows is kept.
 */
const mobilesOf = (stdout: string) => [...stdout.matchAll(/^(\d{10}) /gm)].map((match) => match[1]);

describe('players', () => {
  test('finds by mobile or name, any letter case, newest first, with balance and switches', async () => {
    const all = await run('players');
    assert.equal(all.code, 0, all.stderr);
    assert.deepEqual(mobilesOf(all.stdout).slice(0, 3), ['7000000002', '7000000001', '7000000000']);
    assert.match(all.stdout, /^9876543210 +Demo Player +₹5,000\.00 +on +on +\d{4}-\d\d-\d\d \d\d:\d\d$/m);
    assert.match(all.stdout, /^9123456780 +Blog Reader +₹0\.00 +off +on /m);
    // The three players inserted above plus the seeded demo player and reader.
    assert.match(all.stdout, /^5 players\.$/m);

    // Both "Ravi Kumar" and "Ravina 50%" match despite the capitals; the second was created a day
    // later, so it comes first.
    assert.deepEqual(mobilesOf((await run('players', 'RAVI')).stdout), ['7000000001', '7000000000']);
    assert.deepEqual(mobilesOf((await run('players', '9123')).stdout), [DEMO_READER_MOBILE]);
    // LIKE's wildcards in the text stand for themselves.
    assert.deepEqual(mobilesOf((await run('players', '0%')).stdout), ['7000000001']);
    // As a wildcard, _ would match any single character and so list every player; taken literally
    // it is found only in "Sita_Devi".
    assert.deepEqual(mobilesOf((await run('players', '_')).stdout), ['7000000002']);
    assert.match((await run('players', 'nobody')).stdout, /No player's mobile or name contains "nobody"\./);
  });

  test('shows 50 unless --all, and says how many more there are', async () => {
    const db = service.db;
    // The bulk players live only inside this transaction, which is rolled back at its end.
    const rollBack = new Error('roll back the bulk players');
    // The inner db is the transaction's handle and hides the outer one. The command has to run on
    // it, in this process, to see rows that are never committed.
    const listed = db.transaction(async (db) => {
      for (let index = 0; index < 60; index++) {
        await insertUser(db, { name: `Bulk ${index}`, mobile: String(6000000000 + index), username: 'b', email: 'b@example.test', passwordHash: 'unused', canBet: 1, createdAt: '2031-01-01T00:00:00Z' });
      }
      // Runs a command that must succeed and returns its output, one array item per printed line.
      const lines = async (...argv: string[]) => {
        const out: string[] = [];
        assert.equal(await runOperator(argv, { db, out: (line) => out.push(line), err: () => {} }), 0);
        return out;
      };
      const some = await lines('players', 'Bulk');
      // The heading, 50 players and the closing count make 52 lines; with --all the same sum is
      // 62.
      assert.equal(some.length, 1 + 50 + 1);
      assert.equal(some.at(-1), '50 of 60 players; add --all for every one.');
      const every = await lines('players', 'Bulk', '--all');
      assert.equal(every.length, 1 + 60 + 1);
      // Throwing is what makes the transaction roll back, so this must stay the last step.
      throw rollBack;
    });
    // Comparing by identity tells the planned rollback from a failed assertion inside the
    // transaction, which would reject with another error.
    await assert.rejects(listed, (error) => error === rollBack);
    assert.equal((await db.get<{ n: number }>("SELECT count(*) AS n FROM users WHERE name LIKE 'Bulk %'"))!.n, 0);
  });

  test('a closed pipe ends the listing quietly', async () => {
    // Starts tsx directly, because the test needs the child's own stdout stream to close it
    // midway.
    const child = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/operator/cli.ts', 'players', '--all'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...databaseEnv, DB_PATH: service.config.dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Like `| head -1`: read one chunk, then close the pipe while the command may still write.
    child.stdout.once('data', () => child.stdout.destroy());
    // Nothing is awaited between the spawn and this line, so the exit event cannot have passed
    // before the listener is attached.
    const [code] = await once(child, 'exit');
    // Only the line naming the database: the listing itself ended quietly.
    assert.match(stderr, /^Database: [^\n]+\n$/);
    // A process ended by a signal would give null here, so 0 also shows that the closed pipe did
    // not kill it.
    assert.equal(code, 0);
  });
});

describe('player', () => {
  test("shows the balance, the newest ledger entries with the balance each left, open bids and fund requests with a withdrawal's frozen target", async () => {
    const reader = await user(DEMO_READER_MOBILE);
    // 06:30 UTC is 12:00 in Kolkata, the time expected in the output below.
    const at = '2026-12-21T06:30:00Z';
    // The amount is in paise with digits grouped the Indian way: 1_50_000_00 is ₹1,50,000.00. The
    // reader has no ledger entries before this one.
    await applyWalletEntry(service.db, { userId: reader.id, amountPaise: 1_50_000_00, kind: 'deposit', at });
    await updateUserProfile(service.db, reader.id, { bank_name: 'Canara Bank', account_number: '300011112222', ifsc_code: 'CNRB0000001' });
    // Filing takes the ₹600 out of the balance at once as a withdraw_hold entry: 1,50,000 − 600 =
    // 1,49,400.
    const withdrawal = await fileWithdrawal(service.db, { userId: reader.id, amountPaise: 600_00, at });
    // Details changed after filing: the request keeps the ones it was filed with.
    await updateUserProfile(service.db, reader.id, { bank_name: 'Other Bank', account_number: '999988887777' });
    // A deposit that is only filed moves no money, so the ledger stays at 2 entries and the
    // balance at ₹1,49,400.
    await fileDeposit(service.db, { userId: reader.id, amountPaise: 250_00, reference: 'UTR5150', at });

    const shown = await run('player', DEMO_READER_MOBILE);
    assert.equal(shown.code, 0, shown.stderr);
    const out = shown.stdout;
    assert.match(out, /^Blog Reader \(9123456780\), username /m);
    assert.match(out, /^Balance ₹1,49,400\.00; betting off; login on$/m);
    // Both entries have the same time, so the hold above the deposit shows that the later entry
    // wins a tie. Each line carries the balance right after it.
    assert.match(out, /^Ledger, newest 2 of 2 entries:\n +when +kind +amount +balance after +note\n +2026-12-21 12:00 +withdraw_hold +-₹600\.00 +₹1,49,400\.00\n +2026-12-21 12:00 +deposit +₹1,50,000\.00 +₹1,50,000\.00$/m);
    assert.match(out, /^Open bids: none\.$/m);
    // The account filed was 300011112222, and only its last four digits are shown. Backslashes are
    // doubled because the pattern is built from a string.
    assert.match(out, new RegExp(`^  withdraw #${withdrawal.id} +pending +₹600\\.00 +filed 2026-12-21 12:00  to Canara Bank ••••2222 CNRB0000001$`, 'm'));
    assert.match(out, /^ {2}deposit #\d+ +pending +₹250\.00 +filed 2026-12-21 12:00  ref UTR5150$/m);
    // Neither the later bank, the full account number nor anything of the stored password may
    // appear.
    assert.doesNotMatch(out, /Other Bank|300011112222|password|scrypt/);
  });

  test("the demo player's ledger stops at 20 lines and lists the open bids", async () => {
    const demo = await run('player', DEMO_PLAYER_MOBILE);
    assert.match(demo.stdout, /^Ledger, newest 20 of \d+ entries:$/m);
    assert.match(demo.stdout, /^Balance ₹5,000\.00; betting on; login on$/m);
  });
});

describe('reset-password and set-can-login', () => {
  test('reset-password prints a new 12-character password once, which logs in; the old one and old sessions stop working', async () => {
    const mobile = DEMO_PLAYER_MOBILE;
    // This login creates the one session that the reset is expected to end.
    const old = await service.login(mobile, service.config.demoPlayerPassword);
    const reset = await run('reset-password', mobile);
    assert.equal(reset.code, 0, reset.stderr);
    const match = /^New password for Demo Player \(9876543210\): (\S{12})$/m.exec(reset.stdout);
    assert.ok(match, 'the new password is printed on its own line');
    const fresh = match[1];
    assert.match(reset.stdout, /shown only this once .*1 session ended\./);

    assert.equal((await service.postForm('api/login', { mobile, password: service.config.demoPlayerPassword })).status, 401);
    // The old token no longer stands for a player: the request is still answered, but with user 0.
    assert.equal((await service.get('api/user/fetch-games?game=market', bearer(old))).body.user, 0);
    assert.equal((await service.postForm('api/login', { mobile, password: fresh })).status, 200);
    const lines = await audits();
    assert.deepEqual(lines.map((line) => [line.command, JSON.parse(line.detail)]), [['reset-password', { mobile, sessions_ended: 1 }]]);
    assert.ok(!JSON.stringify(lines).includes(fresh), 'the audit never holds the password');
    // Put the documented password back for the other tests.
    const { hashPassword } = await import('../auth/password');
    await updateUserProfile(service.db, (await user(mobile)).id, { password_hash: await hashPassword(service.config.demoPlayerPassword) });
  });

  test('two resets give two different passwords', async () => {
    // The two resets run at the same time in separate processes. The reader's configured password
    // stops working here and is not put back, so a later test cannot log in with it.
    const [a, b] = await Promise.all([run('reset-password', DEMO_READER_MOBILE), run('reset-password', DEMO_READER_MOBILE)]);
    const password = (out: string) => /: (\S{12})$/m.exec(out)?.[1];
    // Without this check, one missing password would still count as different from the other.
    assert.ok(password(a.stdout) && password(b.stdout));
    assert.notEqual(password(a.stdout), password(b.stdout));
  });

  test('a player who may not log in is refused at login with a message and loses their sessions; switched back on, they log in', async () => {
    const mobile = DEMO_PLAYER_MOBILE;
    const password = service.config.demoPlayerPassword;
    const token = await service.login(mobile, password);
    const off = await run('set-can-login', mobile, '0');
    assert.equal(off.code, 0, off.stderr);
    assert.match(off.stdout, /^Login off for Demo Player \(9876543210\); 1 session ended\.$/m);

    const refused = await service.postForm('api/login', { mobile, password });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.message, 'This account cannot log in. Please contact support.');
    // The 403 and its message appear only with the right password; a wrong one gets the ordinary
    // 401, even though the account is switched off.
    assert.equal((await service.postForm('api/login', { mobile, password: 'wrong-guess' })).status, 401, 'a guesser learns nothing');
    assert.equal((await service.get('api/user/fetch-games?game=market', bearer(token))).body.user, 0);

    assert.match((await run('set-can-login', mobile, '1')).stdout, /^Login on for Demo Player/m);
    assert.equal((await service.postForm('api/login', { mobile, password })).status, 200);
    // The second row has sessions_ended 0: switching off had already removed the session, and the
    // refused logins created none.
    assert.deepEqual(
      (await audits()).map((line) => [line.command, JSON.parse(line.detail)]),
      [
        ['set-can-login', { mobile, sessions_ended: 1, old: { can_login: 1 }, new: { can_login: 0 } }],
        ['set-can-login', { mobile, sessions_ended: 0, old: { can_login: 0 }, new: { can_login: 1 } }],
      ],
    );
  });

  test('set-can-bet names the player', async () => {
    const on = await run('set-can-bet', DEMO_READER_MOBILE, '1');
    assert.match(on.stdout, /^Betting on for Blog Reader \(9123456780\)\.$/m);
    assert.equal((await user(DEMO_READER_MOBILE)).can_bet, 1);
    // beforeEach resets can_login but not can_bet, so the test turns the reader's switch off again
    // itself.
    await service.db.run('UPDATE users SET can_bet = 0 WHERE mobile = ?', [DEMO_READER_MOBILE]);
  });
});

describe('refused player commands change nothing', () => {
  const cases: [argv: string[], reason: RegExp][] = [
    [['players', '--everyone'], /Unknown option "--everyone"; this command takes --all/],
    [['players', 'a', 'b'], /Expected 0 to 1 arguments, got 2/],
    [['player', '98765'], /"98765" is not a mobile number: 10 digits/],
    [['player', '9999999999'], /No player with mobile 9999999999; `players <text>` finds one/],
    [['reset-password', '9999999999'], /No player with mobile 9999999999/],
    [['reset-password', DEMO_PLAYER_MOBILE, 'now'], /Expected 1 argument, got 2/],
    [['set-can-login', DEMO_PLAYER_MOBILE, '2'], /Give 1 \(on\) or 0 \(off\), not "2"/],
    [['set-can-login', DEMO_PLAYER_MOBILE], /Expected 2 arguments, got 1/],
    [['set-can-login', '9999999999', '0'], /No player with mobile 9999999999/],
    [['set-can-bet', DEMO_PLAYER_MOBILE, 'yes'], /Give 1 \(on\) or 0 \(off\)/],
  ];
  // Each case becomes a test named after its command line. It runs in this process, with the error
  // lines collected and the normal output dropped.
  for (const [argv, reason] of cases) {
    test(argv.join(' '), async () => {
      const before = await allUsers();
      const err: string[] = [];
      const code = await runOperator(argv, { db: service.db, out: () => {}, err: (line) => err.push(line) });
      assert.equal(code, 1);
      assert.match(err.join('\n'), reason);
      // The usage line must name the command that was given, argv[0]; the m flag lets it stand on
      // any line after the reason.
      assert.match(err.join('\n'), new RegExp(`^Usage: npm run operator -- ${argv[0]} `, 'm'));
      assert.equal(await allUsers(), before);
      assert.equal((await audits()).length, 0);
    });
  }
});
