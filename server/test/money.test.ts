import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { moneyFixture, startServiceProcess, type MoneyFixture, type ServiceProcess } from './serviceProcess';

type Outcome = { user: number; totalPaise: number; result: 'accepted' | 'short' | 'lost' | 'unexpected'; detail?: string };

/** A stake of ₹10 to ₹50 on one or two digits, the same for the same index. */
function submission(index: number) {
  const first = 10 + ((index * 7) % 41);
  const bids: Record<string, number> = { [String(index % 10)]: first };
  if (index % 3 === 0) bids[String((index + 5) % 10)] = 10;
  return { bids, totalPaise: Object.values(bids).reduce((sum, amount) => sum + amount, 0) * 100 };
}

async function submit(service: ServiceProcess, fixture: MoneyFixture, user: number, index: number): Promise<Outcome> {
  const { bids, totalPaise } = submission(index);
  let status: number;
  let body: { status: number; message: string };
  try {
    const response = await fetch(`${service.url}api/bids/store-user-bid`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${fixture.tokens[user]}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ game_id: fixture.gameId, type: 'Single Ank', market: 'open', bids }),
    });
    status = response.status;
    body = (await response.json()) as typeof body;
  } catch (error) {
    // A request the killed service never answered: it may or may not have been committed.
    return { user, totalPaise, result: 'lost', detail: String(error) };
  }
  if (status === 200 && body.status === 200) return { user, totalPaise, result: 'accepted' };
  if (body.message === 'Insufficient balance') return { user, totalPaise, result: 'short' };
  return { user, totalPaise, result: 'unexpected', detail: `${status} ${body.message}` };
}

interface Books {
  balances: number[];
  /** Per player: the sum of their ledger rows. */
  ledgerSums: number[];
  /** Debits of kind "bid" per player. */
  debits: number[];
  /** Debits whose bid lines do not add up to them (or have none). */
  unmatchedDebits: number;
  bidsWithoutDebit: number;
}

function readBooks(fixture: MoneyFixture): Books {
  const db = new BetterSqlite3(fixture.dbPath, { readonly: true });
  try {
    const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Record<string, number>;
    const perUser = (sql: string) => fixture.userIds.map((id) => one(sql, id).v ?? 0);
    return {
      balances: perUser('SELECT balance_paise AS v FROM users WHERE id = ?'),
      ledgerSums: perUser('SELECT sum(amount_paise) AS v FROM wallet_ledger WHERE user_id = ?'),
      debits: perUser("SELECT count(*) AS v FROM wallet_ledger WHERE user_id = ? AND kind = 'bid'"),
      unmatchedDebits: one(
        `SELECT count(*) AS v FROM wallet_ledger l
         WHERE l.kind = 'bid' AND -l.amount_paise IS NOT (SELECT sum(b.amount_paise) FROM bids b WHERE b.ledger_id = l.id)`,
      ).v,
      bidsWithoutDebit: one(
        `SELECT count(*) AS v FROM bids b
         WHERE b.ledger_id IS NULL OR NOT EXISTS (SELECT 1 FROM wallet_ledger l WHERE l.id = b.ledger_id AND l.user_id = b.user_id)`,
      ).v,
    };
  } finally {
    db.close();
  }
}

const PLAYERS = 10;
const fixtures: MoneyFixture[] = [];
const services: ServiceProcess[] = [];
after(async () => {
  for (const service of services) await service.stop('SIGKILL');
  for (const fixture of fixtures) fixture.remove();
});

describe('money under concurrent bids', { timeout: 120_000 }, () => {
  test('1,000 concurrent submissions: no balance below zero, every accepted stake debited once, books balanced', async () => {
    // ₹1,000 each against about ₹3,400 of stakes each: most submissions must be refused.
    const opening = 1000_00;
    const fixture = await moneyFixture(PLAYERS, opening);
    fixtures.push(fixture);
    const service = await startServiceProcess(fixture.dbPath);
    services.push(service);

    const outcomes = await Promise.all(Array.from({ length: 1000 }, (_, index) => submit(service, fixture, index % PLAYERS, index)));
    assert.deepEqual(outcomes.filter((outcome) => outcome.result === 'lost' || outcome.result === 'unexpected'), []);
    const books = readBooks(fixture);

    for (let user = 0; user < PLAYERS; user++) {
      const mine = outcomes.filter((outcome) => outcome.user === user);
      const accepted = mine.filter((outcome) => outcome.result === 'accepted');
      const spent = accepted.reduce((sum, outcome) => sum + outcome.totalPaise, 0);
      assert.ok(books.balances[user] >= 0);
      assert.equal(books.balances[user], opening - spent, `player ${user}`);
      assert.equal(books.ledgerSums[user], books.balances[user], `player ${user}`);
      assert.equal(books.debits[user], accepted.length, `player ${user}`);
      // Balances only fall, so a refused submission was more than even the final balance.
      for (const refused of mine.filter((outcome) => outcome.result === 'short')) {
        assert.ok(refused.totalPaise > books.balances[user], `player ${user} refused ${refused.totalPaise} with ${books.balances[user]} left`);
      }
      assert.ok(accepted.length > 0 && accepted.length < mine.length, `player ${user}: ${accepted.length} accepted`);
    }
    assert.equal(books.unmatchedDebits, 0);
    assert.equal(books.bidsWithoutDebit, 0);
  });

  test('SIGKILL in the middle of the load: after a restart the books still balance', async () => {
    const opening = 100000_00;
    const fixture = await moneyFixture(PLAYERS, opening);
    fixtures.push(fixture);
    const service = await startServiceProcess(fixture.dbPath);
    services.push(service);

    // Fifty submissions in flight at all times until the kill, which lands after ~400 answers.
    const outcomes: Outcome[] = [];
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed) {
        const index = next++;
        const outcome = await submit(service, fixture, index % PLAYERS, index);
        outcomes.push(outcome);
        if (!killed && outcomes.length >= 400) {
          killed = true;
          await service.stop('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 50 }, worker));
    assert.equal(service.child.signalCode, 'SIGKILL');

    const restarted = await startServiceProcess(fixture.dbPath);
    services.push(restarted);
    const books = readBooks(fixture);
    const accepted = outcomes.filter((outcome) => outcome.result === 'accepted');
    const lost = outcomes.filter((outcome) => outcome.result === 'lost');
    assert.ok(accepted.length >= 300, `${accepted.length} accepted before the kill`);
    assert.ok(lost.length > 0, 'the kill cut some requests off');
    assert.deepEqual(outcomes.filter((outcome) => outcome.result === 'unexpected'), []);

    for (let user = 0; user < PLAYERS; user++) {
      assert.equal(books.ledgerSums[user], books.balances[user], `player ${user}`);
      const answered = accepted.filter((outcome) => outcome.user === user).length;
      const unknown = lost.filter((outcome) => outcome.user === user).length;
      // Every answered acceptance survived; an unanswered one may or may not have.
      assert.ok(books.debits[user] >= answered && books.debits[user] <= answered + unknown, `player ${user}: ${books.debits[user]} debits`);
    }
    assert.equal(books.unmatchedDebits, 0);
    assert.equal(books.bidsWithoutDebit, 0);

    // The restarted service answers from the same books and takes new bids.
    const after = await submit(restarted, fixture, 0, 1);
    assert.equal(after.result, 'accepted');
    const profile = await fetch(`${restarted.url}api/user/profile-details`, { headers: { Authorization: `Bearer ${fixture.tokens[0]}` } });
    const { data } = (await profile.json()) as { data: { wallet_balance: number } };
    assert.equal(data.wallet_balance * 100, books.balances[0] - after.totalPaise);
  });
});
