/*
 * Puts service processes and operator commands under concurrent load on one database, then checks
 * that the money adds up. The load cases send requests over HTTP through submit, which sorts each
 * answer into an Outcome, and afterwards compare these outcomes with what readBooks finds in the
 * tables. The deposit case races two command processes instead. Withdrawals have to be opened with
 * allowWithdrawals before a load starts, and fixtures and processes go into shared arrays so that
 * the after hook can clear them away.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Db } from '../db/engine';
import { fileDeposit } from '../db/funds';
import { putSetting } from '../db/settings';
import { isoUtc } from '../time';
import { openTestDatabase, testDatabaseTarget } from '../testing';
import { moneyFixture, operatorRun, startServiceProcess, type MoneyFixture, type ServiceProcess } from './serviceProcess';

/**
 * The client's view of one submission, kept for comparison with the database rows. "short" is a
 * refusal for lack of balance, "lost" leaves open whether the money moved, and "unexpected" takes
 * any other answer, with detail to show it in a failed assertion.
 */
type Outcome = {
  user: number;
  kind: 'bid' | 'withdraw';
  totalPaise: number;
  result: 'accepted' | 'short' | 'lost' | 'unexpected';
  detail?: string;
  /** Which service process was asked. */
  via?: number;
};

/** A stake of ₹10 to ₹50 on one or two digits, the same for the same index. */
function submission(index: number) {
  // The remainder by 41 keeps the amount from 10 to 50. Index 3 gives 10 + 21 = 31 on digit 3 and,
  // being divisible by 3, another 10 on digit 8, so totalPaise is 41 * 100 = 4100.
  const first = 10 + ((index * 7) % 41);
  const bids: Record<string, number> = { [String(index % 10)]: first };
  // An offset of 5 modulo 10 cannot land on the first digit, so this adds a second key and does
  // not overwrite the first stake.
  if (index % 3 === 0) bids[String((index + 5) % 10)] = 10;
  return { bids, totalPaise: Object.values(bids).reduce((sum, amount) => sum + amount, 0) * 100 };
}

/** Every fifth request asks for a withdrawal of this much, racing the bids for the same balance. */
const WITHDRAWAL_RUPEES = 100;
const isWithdrawal = (index: number) => index % 5 === 4;

/**
 * Returns the HTTP status beside the parsed body because the body carries a status of its own, and
 * submit wants both to be 200. A broken connection or a body that is not JSON makes this throw,
 * which submit turns into "lost".
 */
async function post(service: ServiceProcess, token: string, path: string, body: unknown) {
  const response = await fetch(`${service.url}api/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { status: number; message: string } };
}

/**
 * Turns each way a request can end into an Outcome instead of throwing, so one failure does not
 * reject the Promise.all around a whole load. Without the withdrawals flag each index makes a bid.
 */
async function submit(service: ServiceProcess, fixture: MoneyFixture, user: number, index: number, withdrawals = false): Promise<Outcome> {
  const token = fixture.tokens[user];
  const kind = withdrawals && isWithdrawal(index) ? 'withdraw' : 'bid';
  // Fixed before sending, since this is what the balance must fall by if the request is accepted.
  // A withdrawal counts as 100 * 100 = 10000 paise.
  const { bids, totalPaise } = kind === 'bid' ? submission(index) : { bids: {}, totalPaise: WITHDRAWAL_RUPEES * 100 };
  let answer: Awaited<ReturnType<typeof post>>;
  try {
    answer =
      kind === 'bid'
        ? await post(service, token, 'bids/store-user-bid', { game_id: fixture.gameId, type: 'Single Ank', market: 'open', bids })
        : await post(service, token, 'user/withdraw-money-request', { amount: WITHDRAWAL_RUPEES });
  } catch (error) {
    // A request the killed service never answered: it may or may not have been committed.
    return { user, kind, totalPaise, result: 'lost', detail: String(error) };
  }
  const { status, body } = answer;
  if (status === 200 && body.status === 200) return { user, kind, totalPaise, result: 'accepted' };
  // The refusals are recognised by their exact text, so rewording either message in the service
  // would turn ordinary refusals into "unexpected".
  if (body.message === 'Insufficient balance' || body.message === 'Insufficient balance for this withdrawal') {
    return { user, kind, totalPaise, result: 'short' };
  }
  return { user, kind, totalPaise, result: 'unexpected', detail: `${status} ${body.message}` };
}

/**
 * The arrays follow the order of fixture.userIds, so position n belongs to the player that submit
 * calls user n. The three counts after them cover the whole database and have to be 0.
 */
interface Books {
  balances: number[];
  /** Per player: the sum of their ledger rows. */
  ledgerSums: number[];
  /** Debits of kind "bid" per player. */
  debits: number[];
  /** Withdrawal holds per player. */
  holds: number[];
  /** Debits whose bid lines do not add up to them (or have none). */
  unmatchedDebits: number;
  /**
   * Bid lines that name no ledger row, or one that is absent or belongs to another player.
   */
  bidsWithoutDebit: number;
  /** Withdrawal requests without their own hold of their amount, and holds without a request. */
  unmatchedHolds: number;
}

async function readBooks(fixture: MoneyFixture): Promise<Books> {
  const db = await openTestDatabase(fixture.dbPath);
  try {
    // A sum over no rows is NULL and becomes 0 here, and Number also accepts counts that a driver
    // returns as strings or bigints. Aggregates yield a row even for an empty table; the balance
    // query needs the user to exist.
    const one = async (sql: string, params: unknown[] = []) => Number((await db.get<{ v: number | null }>(sql, params))!.v ?? 0);
    const perUser = (sql: string) => Promise.all(fixture.userIds.map((id) => one(sql, [id])));
    // Money going out is negative in the ledger, hence the sign changes: a bid of ₹17 is a row of
    // -1700 whose bid lines must sum to 1700. A debit without bid lines compares with NULL, and
    // coalesce counts it as unmatched instead of letting it drop out. Holds are checked in both
    // directions and the two counts added, so one zero covers both.
    return {
      balances: await perUser('SELECT balance_paise AS v FROM users WHERE id = ?'),
      ledgerSums: await perUser('SELECT sum(amount_paise) AS v FROM wallet_ledger WHERE user_id = ?'),
      debits: await perUser("SELECT count(*) AS v FROM wallet_ledger WHERE user_id = ? AND kind = 'bid'"),
      holds: await perUser("SELECT count(*) AS v FROM wallet_ledger WHERE user_id = ? AND kind = 'withdraw_hold'"),
      unmatchedDebits: await one(
        `SELECT count(*) AS v FROM wallet_ledger l
         WHERE l.kind = 'bid' AND coalesce(-l.amount_paise <> (SELECT sum(b.amount_paise) FROM bids b WHERE b.ledger_id = l.id), true)`,
      ),
      bidsWithoutDebit: await one(
        `SELECT count(*) AS v FROM bids b
         WHERE b.ledger_id IS NULL OR NOT EXISTS (SELECT 1 FROM wallet_ledger l WHERE l.id = b.ledger_id AND l.user_id = b.user_id)`,
      ),
      unmatchedHolds: await one(
        `SELECT (SELECT count(*) FROM fund_requests r WHERE r.kind = 'withdraw' AND NOT EXISTS (
                  SELECT 1 FROM wallet_ledger l
                  WHERE l.id = r.hold_ledger_id AND l.user_id = r.user_id AND l.kind = 'withdraw_hold' AND l.amount_paise = -r.amount_paise))
              + (SELECT count(*) FROM wallet_ledger l WHERE l.kind = 'withdraw_hold' AND NOT EXISTS (
                  SELECT 1 FROM fund_requests r WHERE r.hold_ledger_id = l.id)) AS v`,
      ),
    };
  } finally {
    await db.close();
  }
}

/** Withdrawals open all day, every day, from ₹100, and every player with a UPI number to be paid to. */
async function allowWithdrawals(fixture: MoneyFixture): Promise<void> {
  const db = await openTestDatabase(fixture.dbPath);
  try {
    // The inner db hides the outer connection, which keeps each write below inside the one
    // transaction.
    await db.transaction(async (db) => {
      for (const day of ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']) {
        await putSetting(db, 'with_draw_day_option', day, 'active');
      }
      await putSetting(db, 'main_setting', 'withdraw_open_time', '00:00');
      await putSetting(db, 'main_setting', 'withdraw_close_time', '24:00');
      // Equal to the amount that submit asks for, so a change of WITHDRAWAL_RUPEES moves both
      // together.
      await putSetting(db, 'main_setting', 'minimum_withdraw', String(WITHDRAWAL_RUPEES));
      await db.run('UPDATE users SET gpay_number = mobile WHERE id IN (' + fixture.userIds.map(() => '?').join(', ') + ')', fixture.userIds);
    });
  } finally {
    await db.close();
  }
}

/** The load is spread over two service processes on the one database. */
const PROCESSES = 2;

const PLAYERS = 10;
const fixtures: MoneyFixture[] = [];
const services: ServiceProcess[] = [];
// Processes go first, so that none is still using a database when its fixture is removed.
after(async () => {
  for (const service of services) await service.stop('SIGKILL');
  for (const fixture of fixtures) fixture.remove();
});

/**
 * Records the processes for the after hook before returning them, so a failed assertion in the
 * caller does not leave them running.
 */
async function startProcesses(fixture: MoneyFixture, count: number): Promise<ServiceProcess[]> {
  const { env } = await testDatabaseTarget(fixture.dbPath);
  const started = await Promise.all(Array.from({ length: count }, () => startServiceProcess(fixture.dbPath, env)));
  services.push(...started);
  return started;
}

describe('money under concurrent bids and withdrawals', { timeout: 180_000 }, () => {
  test('1,000 concurrent submissions: no balance below zero, every accepted stake and withdrawal debited once, books balanced', async () => {
    // ₹1,000 each against about ₹2,700 of stakes and ₹2,000 of withdrawals each: most must be refused.
    const opening = 1000_00;
    const fixture = await moneyFixture(PLAYERS, opening);
    fixtures.push(fixture);
    await allowWithdrawals(fixture);
    const processes = await startProcesses(fixture, PROCESSES);

    // The requests are all started before any answer is awaited, so that debits overlap. Each
    // player gets 1000 / 10 = 100 of them.
    const outcomes = await Promise.all(
      Array.from({ length: 1000 }, (_, index) => submit(processes[index % processes.length], fixture, index % PLAYERS, index, true)),
    );
    // Has to hold before the sums mean anything: a lost request may have been debited, and then
    // spent would not be exact.
    assert.deepEqual(outcomes.filter((outcome) => outcome.result === 'lost' || outcome.result === 'unexpected'), []);
    const books = await readBooks(fixture);

    for (let user = 0; user < PLAYERS; user++) {
      const mine = outcomes.filter((outcome) => outcome.user === user);
      const accepted = mine.filter((outcome) => outcome.result === 'accepted');
      const spent = accepted.reduce((sum, outcome) => sum + outcome.totalPaise, 0);
      assert.ok(books.balances[user] >= 0);
      // An exact equation catches a stake debited twice as well as one accepted without a debit.
      // After a single accepted stake of ₹41, 100000 - 4100 = 95900 would have to remain.
      assert.equal(books.balances[user], opening - spent, `player ${user}`);
      // Holds only because the opening amount has a ledger row of its own, so the sum does not
      // start from 0.
      assert.equal(books.ledgerSums[user], books.balances[user], `player ${user}`);
      assert.equal(books.debits[user], accepted.filter((outcome) => outcome.kind === 'bid').length, `player ${user}`);
      assert.equal(books.holds[user], accepted.filter((outcome) => outcome.kind === 'withdraw').length, `player ${user}`);
      // Balances only fall, so a refused submission was more than even the final balance.
      for (const refused of mine.filter((outcome) => outcome.result === 'short')) {
        assert.ok(refused.totalPaise > books.balances[user], `player ${user} refused ${refused.totalPaise} with ${books.balances[user]} left`);
      }
      // Checks the load itself: with all accepted or none, the limit of the balance would not have
      // been tested.
      assert.ok(accepted.length > 0 && accepted.length < mine.length, `player ${user}: ${accepted.length} accepted`);
    }
    assert.ok(outcomes.some((outcome) => outcome.kind === 'withdraw' && outcome.result === 'accepted'), 'some withdrawals were accepted');
    assert.equal(books.unmatchedDebits, 0);
    assert.equal(books.bidsWithoutDebit, 0);
    assert.equal(books.unmatchedHolds, 0);
  });

  test('SIGKILL in the middle of the load: the books still balance, and a restarted service takes bids again', async () => {
    // At most ₹100 per request, the 400 answers before the kill come to no more than ₹40,000, so
    // ₹100,000 cannot run out by then.
    const opening = 100000_00;
    const fixture = await moneyFixture(PLAYERS, opening);
    fixtures.push(fixture);
    await allowWithdrawals(fixture);
    const processes = await startProcesses(fixture, PROCESSES);
    const victim = processes[0];

    // Fifty submissions in flight at all times, spread over the processes, until the killed one
    // is gone; the kill is sent once 400 have been answered.
    const outcomes: Outcome[] = [];
    let next = 0;
    let dead = false;
    // Registered before the load starts, so the exit cannot be missed.
    victim.child.once('exit', () => (dead = true));
    let killing: Promise<void> | undefined;
    const giveUp = Date.now() + 60_000;
    const worker = async () => {
      // dead follows the exit event and not the signal, so workers keep sending to the dying
      // process in between and can collect "lost" outcomes.
      while (!dead) {
        assert.ok(Date.now() < giveUp, 'the killed process had not exited after a minute');
        // No await lies between reading and raising next, so two workers cannot take the same
        // index.
        const index = next++;
        const via = index % processes.length;
        outcomes.push({ ...(await submit(processes[via], fixture, index % PLAYERS, index, true)), via });
        // killing is also the flag that lets only one worker send the signal. It is not awaited
        // here, so the load goes on while the process dies.
        if (!killing && outcomes.length >= 400) killing = victim.stop('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 50 }, worker));
    await killing;
    // signalCode is null after an ordinary exit, so this shows that the signal ended the process.
    assert.equal(victim.child.signalCode, 'SIGKILL');

    const [restarted] = await startProcesses(fixture, 1);
    const books = await readBooks(fixture);
    const accepted = outcomes.filter((outcome) => outcome.result === 'accepted');
    const lost = outcomes.filter((outcome) => outcome.result === 'lost');
    assert.ok(accepted.length >= 300, `${accepted.length} accepted before the kill`);
    assert.ok(lost.length > 0, 'the kill cut some requests off');
    assert.deepEqual(outcomes.filter((outcome) => outcome.result === 'unexpected'), []);
    // Only the killed process leaves requests unanswered.
    assert.deepEqual(outcomes.filter((outcome) => outcome.result === 'lost' && outcome.via !== 0), []);

    for (let user = 0; user < PLAYERS; user++) {
      assert.equal(books.ledgerSums[user], books.balances[user], `player ${user}`);
      assert.ok(books.balances[user] >= 0, `player ${user}`);
      // The kinds are compared apart, since a surplus of bid debits could otherwise hide a missing
      // hold.
      for (const [kind, written] of [
        ['bid', books.debits[user]],
        ['withdraw', books.holds[user]],
      ] as const) {
        const answered = accepted.filter((outcome) => outcome.user === user && outcome.kind === kind).length;
        // With 30 answered acceptances and 2 lost requests, 30 to 32 rows are right; 29 would mean
        // that an accepted debit vanished, 33 that one was written without cause.
        const unknown = lost.filter((outcome) => outcome.user === user && outcome.kind === kind).length;
        // Every answered acceptance survived; an unanswered one may or may not have.
        assert.ok(written >= answered && written <= answered + unknown, `player ${user}: ${written} ${kind} debits`);
      }
    }
    assert.equal(books.unmatchedDebits, 0);
    assert.equal(books.bidsWithoutDebit, 0);
    assert.equal(books.unmatchedHolds, 0);

    // The restarted service answers from the same books and takes new bids.
    const after = await submit(restarted, fixture, 0, 1);
    assert.equal(after.result, 'accepted');
    const profile = await fetch(`${restarted.url}api/user/profile-details`, { headers: { Authorization: `Bearer ${fixture.tokens[0]}` } });
    const { data } = (await profile.json()) as { data: { wallet_balance: number } };
    // The service reports rupees, so rounding after the multiplication removes floating-point
    // residue before the comparison with whole paise.
    assert.equal(Math.round(data.wallet_balance * 100), (await readBooks(fixture)).balances[0]);
    // books was read before this bid, so the difference is the bid alone: index 1 stakes ₹17, or
    // 1700 paise.
    assert.equal(Math.round(data.wallet_balance * 100), books.balances[0] - after.totalPaise);
  });
});

describe('operator commands racing for one deposit', () => {
  test('two approve-deposit commands of one request at once: one credits, the other says it was done, one ledger row', async () => {
    const fixture = await moneyFixture(1, 1_00);
    fixtures.push(fixture);
    const db: Db = await openTestDatabase(fixture.dbPath);
    let id: number;
    try {
      const { request } = await fileDeposit(db, { userId: fixture.userIds[0], amountPaise: 750_00, reference: 'RACE1', at: isoUtc(new Date()) });
      id = request.id;
    } finally {
      await db.close();
    }
    const { env } = await testDatabaseTarget(fixture.dbPath);
    const approve = () => operatorRun({ ...env, DB_PATH: fixture.dbPath }, 'approve-deposit', String(id));
    const runs = await Promise.all([approve(), approve()]);
    const outputs = runs.map((run) => `${run.code} ${run.stdout}${run.stderr}`);
    // Either process may win, so these checks count matches over both runs and do not look at a
    // position.
    assert.equal(runs.filter((run) => run.code === 0).length, 1, outputs.join('\n'));
    assert.equal(outputs.filter((out) => /Credited deposit request/.test(out)).length, 1, outputs.join('\n'));
    assert.equal(outputs.filter((out) => new RegExp(`Deposit ${id} was already approved on \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d`).test(out)).length, 1, outputs.join('\n'));

    const books = await readBooks({ ...fixture, userIds: [fixture.userIds[0]] });
    // ₹1 of opening balance plus ₹750 once; a double credit would give 1501_00.
    assert.deepEqual(books.balances, [751_00]);
    assert.deepEqual(books.ledgerSums, [751_00]);
    const check = await openTestDatabase(fixture.dbPath);
    try {
      // Counts every kind except the opening row, so a second credit booked under another kind
      // would be found too.
      const credits = await check.get<{ n: number }>("SELECT count(*) AS n FROM wallet_ledger WHERE user_id = ? AND kind <> 'opening_balance'", [
        fixture.userIds[0],
      ]);
      assert.equal(Number(credits!.n), 1);
    } finally {
      await check.close();
    }
  });
});
