/*
 * Adds, changes and switches off games with operator commands and checks the result where it
 * matters: in the list the app polls, in the games table and in the audit lines. Most commands run
 * inside the test process with the test's clock, while a few run in a process of their own to show
 * that the running service picks up a change made from outside. Before each test the clock, games,
 * bids and the day's results go back to their starting state, but audit lines stay, so tests
 * compare counts or read the newest ones.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { testDatabaseTarget } from '../testing';
import { ist, postBids, startPlayerService } from './bettingSupport';
import { operatorRun } from './serviceProcess';
import { bearer, operatorLine, type Json, type TestService } from './support';

// A Monday morning: of the seeded draws only the 05:00 Galidesawar one is declared.
const DAY = '2025-03-10';
/**
 * Eight in the morning is before ZENTHI DAWN opens at 08:30, so its halves are still undeclared
 * and bids are still taken. The service reads this variable through a closure, so assigning it
 * moves the service's time too.
 */
let clock = ist(`${DAY} 08:00:00`);
let service: TestService;
let token: string;
let gameId: Record<string, number>;

/**
 * The games as they were before any test touched them. The reset writes these values back, and the
 * markets test counts its lines against them.
 */
let seededGames: Json[];
before(async () => {
  // The outer parentheses are needed: without them a statement beginning with a brace would be
  // read as a block, not as an assignment to the existing variables.
  ({ service, token, gameId } = await startPlayerService(() => clock));
  seededGames = await service.db.all('SELECT * FROM games ORDER BY id');
});
after(() => service.close());
// Bids go before games, so no bid is left pointing at a deleted game. Undoing everything here
// means a test may stop halfway without spoiling the next one.
beforeEach(async () => {
  clock = ist(`${DAY} 08:00:00`);
  // Back to the seeded games: what a test added or changed is gone.
  await service.db.run('DELETE FROM bids');
  // Games added by a test have ids above the highest seeded one, which is how they are told apart.
  await service.db.run(`DELETE FROM games WHERE id > ${Math.max(...seededGames.map((game) => game.id))}`);
  for (const game of seededGames) {
    // These four columns are the ones set-market can change: name, the two times and the active
    // switch.
    await service.db.run('UPDATE games SET game_name = ?, open_time = ?, close_time = ?, status = ? WHERE id = ?', [game.game_name, game.open_time, game.close_time, game.status, game.id]);
  }
  // ZENTHI SUNRISE keeps its result for the day, because one refusal below depends on its draw
  // being declared already.
  await service.db.run("DELETE FROM results WHERE draw_date = ? AND game_id <> ?", [DAY, gameId['ZENTHI SUNRISE']]);
});

/**
 * Runs inside this process, with the test's clock at the time of the call. That makes it the one
 * to use when a test moves the date.
 */
const operator = (...argv: string[]) => operatorLine(service.db, clock, argv);
/**
 * Command arguments are text, so the numeric id is converted. It can be called only after the
 * first hook has filled gameId.
 */
const id = (name: string) => String(gameId[name]);

async function mustRun(...argv: string[]): Promise<string> {
  const run = await operator(...argv);
  assert.equal(run.code, 0, `${argv.join(' ')}: ${run.err}`);
  return run.out;
}

/** The command line in a process of its own, as the operator runs it beside the service. */
async function operatorProcess(...args: string[]): Promise<string> {
  // DB_PATH is set after the spread, so it wins over a value in env. The command and the service
  // must open the same database, or the service would not see the change.
  const { env } = await testDatabaseTarget(service.config.dbPath);
  const run = await operatorRun({ ...env, DB_PATH: service.config.dbPath }, ...args);
  assert.equal(run.code, 0, run.stderr);
  return run.stdout;
}

/** The game list as the app polls it. */
async function polled(family: string): Promise<Json[]> {
  // Asks the service anew on each call, so a game list held in memory since an earlier poll would
  // show up as a failure.
  const answer = await service.get(`api/user/fetch-games?game=${family}`, bearer(token));
  assert.equal(answer.body.status, 200);
  return answer.body.data;
}
/**
 * Matches the exact name and gives undefined when there is none, which the tests also use to show
 * that a game is not there yet.
 */
const listed = async (family: string, name: string) => (await polled(family)).find((game) => game.game_name === name);

/**
 * Whole rows are read, so a change to any column shows when two snapshots are compared.
 */
const games = () => service.db.all('SELECT * FROM games ORDER BY id');
const audits = async () => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM operator_audit'))!.n;

describe('the app sees a market added, moved or switched off at its next poll', () => {
  // The steps build on one game. After each command the list is polled again, so each change must
  // be visible by itself and not just at the end.
  test('add-market, then set-market of its times and its switch, each from a command process of its own', async () => {
    assert.equal(await listed('market', 'LOTUS EVENING'), undefined);
    // The stray spaces are deliberate: the ends are trimmed and the inner run becomes one space,
    // giving "LOTUS EVENING".
    const added = await operatorProcess('add-market', '  LOTUS   EVENING ', '18:00', '19:30');
    // If the message has another form, newId is undefined and the next assertion prints what the
    // command actually said.
    const newId = /Added market (\d+), "LOTUS EVENING" open 18:00, close 19:30/.exec(added)?.[1];
    assert.ok(newId, added);
    // The comparison is exact, so a field added to or dropped from what the app receives fails
    // here.
    assert.deepEqual(await listed('market', 'LOTUS EVENING'), {
      id: Number(newId),
      game_name: 'LOTUS EVENING',
      game_type: 'market',
      open_time: '18:00',
      close_time: '19:30',
      status: 1,
      market_status: 1,
      game_day: null,
      result: null,
    });

    assert.match(await operatorProcess('set-market', newId, 'close_time', '20:15'), /Set close_time of game \d+ "LOTUS EVENING": 19:30 → 20:15/);
    assert.equal((await listed('market', 'LOTUS EVENING'))!.close_time, '20:15');
    assert.match(await operatorProcess('set-market', newId, 'open_time', '17:45'), /open_time .*: 18:00 → 17:45/);
    assert.equal((await listed('market', 'LOTUS EVENING'))!.open_time, '17:45');
    assert.match(await operatorProcess('set-market', newId, 'active', '0'), /Set active of game \d+ "LOTUS EVENING": 1 → 0/);
    // Switching a game off does not remove it from the list: the app still gets it, with status 0.
    assert.equal((await listed('market', 'LOTUS EVENING'))!.status, 0);
    assert.match(await operatorProcess('set-market', newId, 'name', 'LOTUS NIGHT'), /LOTUS EVENING": LOTUS EVENING → LOTUS NIGHT/);
    assert.ok(await listed('market', 'LOTUS NIGHT'));

    // The newest five are read from the end and turned round into the order they were written. The
    // limit leaves out audit lines of earlier tests, which are not cleared.
    const lines = await service.db.all<{ command: string; detail: string }>('SELECT command, detail FROM operator_audit ORDER BY id DESC LIMIT 5');
    assert.deepEqual(
      lines.reverse().map((line) => [line.command, JSON.parse(line.detail)]),
      [
        ['add-market', { game_id: Number(newId), game_type: 'market', new: { game_name: 'LOTUS EVENING', open_time: '18:00', close_time: '19:30' } }],
        ['set-market', { game_id: Number(newId), field: 'close_time', old: '19:30', new: '20:15' }],
        ['set-market', { game_id: Number(newId), field: 'open_time', old: '18:00', new: '17:45' }],
        ['set-market', { game_id: Number(newId), field: 'active', old: 1, new: 0 }],
        ['set-market', { game_id: Number(newId), field: 'name', old: 'LOTUS EVENING', new: 'LOTUS NIGHT' }],
      ],
    );
  });

  // A Starline game has a single draw, stored as both its open and close time. Moving open_time
  // must move both, from 18:00 to 18:30, or the two columns would disagree.
  test('add-starline writes one draw time, and open_time moves it', async () => {
    assert.match(await mustRun('add-starline', 'STARLINE 06:00 PM', '18:00'), /^Added starline game (\d+), "STARLINE 06:00 PM" drawn at 18:00/);
    const game = (await listed('starline', 'STARLINE 06:00 PM'))!;
    assert.deepEqual([game.open_time, game.close_time, game.status], ['18:00', '18:00', 1]);
    await mustRun('set-market', String(game.id), 'open_time', '18:30');
    const moved = (await listed('starline', 'STARLINE 06:00 PM'))!;
    assert.deepEqual([moved.open_time, moved.close_time], ['18:30', '18:30']);
  });

  test('the market taken in by a new game takes bids by its own times', async () => {
    const added = await mustRun('add-market', 'LOTUS EVENING', '18:00', '19:30');
    const newId = /Added market (\d+)/.exec(added)![1];
    // At 08:00 the new market's 18:00 opening is still ahead, so a bid on its open half is
    // accepted.
    const bid = await postBids(service, token, { game_id: newId, type: 'Single Ank', market: 'open', bids: { '3': 10 } });
    assert.equal(bid.body.status, 200, bid.body.message);
    // The message counts the bid placed above. Switching off stops new bids but does not cancel
    // those already made.
    assert.match(await mustRun('set-market', newId, 'active', '0'), /1 open bid on it stays to be settled or refunded\.$/);
    const refused = await postBids(service, token, { game_id: newId, type: 'Single Ank', market: 'open', bids: { '3': 10 } });
    assert.notEqual(refused.body.status, 200);
  });
});

describe('a change that would break a day already running is refused', () => {
  test("a declared half's draw time stays; the other half's may still move", async () => {
    // The flag is needed because at 08:00 the 08:30 draw has not taken place yet.
    await mustRun('declare', id('ZENTHI DAWN'), DAY, 'open', '128', '--early');
    const before = await games();
    const refused = await operator('set-market', id('ZENTHI DAWN'), 'open_time', '08:45');
    assert.equal(refused.code, 1);
    assert.match(refused.err, new RegExp(`Game ${id('ZENTHI DAWN')} has its open result of ${DAY} declared; its open time stays until that day is over`));
    assert.deepEqual(await games(), before);
    // The close half has no result yet, so its time can still move, and the day's open result does
    // not block it.
    assert.match(await mustRun('set-market', id('ZENTHI DAWN'), 'close_time', '10:00'), /09:30 → 10:00/);
    // The next day the time is free again.
    clock = ist('2025-03-11 08:00:00');
    // Only the clock has changed since the refusal: the result is still there but belongs to the
    // day before.
    assert.match(await mustRun('set-market', id('ZENTHI DAWN'), 'open_time', '08:45'), /08:30 → 08:45/);
  });
});

describe('refused market lines change nothing', () => {
  // The arguments are functions because this table is built while the tests are being declared,
  // before the hook has filled gameId. Several rows sit just past a limit: 41 characters where 40
  // are allowed, 24:00 and 12:60 as times, and equal opening and closing times.
  const cases: [argv: () => string[], reason: RegExp][] = [
    [() => ['add-market', '   ', '10:00', '11:00'], /"   " is no market name/],
    [() => ['add-market', 'X'.repeat(41), '10:00', '11:00'], /is no market name: 1 to 40 letters/],
    [() => ['add-market', 'TWO\nLINES', '10:00', '11:00'], /is no market name/],
    [() => ['add-market', '<b>BOLD</b>', '10:00', '11:00'], /is no market name/],
    [() => ['add-market', 'zenthi dawn', '10:00', '11:00'], /Game \d+ of the market games is already called "ZENTHI DAWN"/],
    [() => ['add-market', 'NEW', '9:00', '10:00'], /The open time "9:00" is no time of day/],
    [() => ['add-market', 'NEW', '10:00', '24:00'], /The close time "24:00" is no time of day/],
    [() => ['add-market', 'NEW', '22:00', '01:00'], /opens before it closes on the same day \(open 22:00, close 01:00\); one that closes after midnight is not supported/],
    [() => ['add-market', 'NEW', '10:00', '10:00'], /opens before it closes/],
    [() => ['add-market', 'NEW', '10:00'], /Expected 3 arguments, got 2/],
    [() => ['add-starline', 'Starline 10:00 AM', '11:00'], /already called "STARLINE 10:00 AM"/],
    [() => ['add-starline', 'NEW', '12:60'], /The draw time "12:60" is no time of day/],
    [() => ['set-market', '999999', 'name', 'X'], /No game with id 999999/],
    [() => ['set-market', 'last', 'name', 'X'], /"last" is no game id/],
    [() => ['set-market', id('ZENTHI DAWN'), 'status', '1'], /"status" is no field of a game: one of name, open_time, close_time, active/],
    [() => ['set-market', id('ZENTHI DAWN'), 'open_time', '10:00'], /opens before it closes on the same day \(open 10:00, close 09:30\)/],
    [() => ['set-market', id('ZENTHI DAWN'), 'name', 'Saffron Morning'], /already called "SAFFRON MORNING"/],
    [() => ['set-market', id('ZENTHI DAWN'), 'active', 'yes'], /Give active 1 \(taking bets\) or 0/],
    [() => ['set-market', id('STARLINE 10:00 AM'), 'close_time', '11:00'], /is a starline game with one draw time: change it with open_time/],
    [() => ['set-market', id('ZENTHI SUNRISE'), 'open_time', '06:00'], /has its draw result of 2025-03-10 declared/],
  ];
  for (const [index, [argv, reason]] of cases.entries()) {
    // The title is the row number and the start of the expected message, so a failing row can be
    // found without a label of its own.
    test(`${index + 1}: ${reason.source.slice(0, 70)}`, async () => {
      // Both the games and the number of audit lines are kept, since a refused command may leave
      // no trace in either.
      const before = [await games(), await audits()];
      const run = await operator(...argv());
      assert.equal(run.code, 1, run.out);
      assert.match(run.err, reason);
      assert.match(run.err, new RegExp(`^Usage: npm run operator -- ${argv()[0]} `, 'm'));
      assert.deepEqual([await games(), await audits()], before);
    });
  }
});

describe('names are unique among the active games of a family', () => {
  // Names are compared without regard to case, so "Pebble Gate" would clash with PEBBLE GATE if
  // that one were active. The check is made again on switching on; without it two active games
  // could share a name.
  test('a switched-off game leaves its name free, and cannot be switched on while another holds it', async () => {
    await mustRun('set-market', id('PEBBLE GATE'), 'active', '0');
    assert.match(await mustRun('add-market', 'Pebble Gate', '13:30', '14:30'), /Added market \d+, "Pebble Gate"/);
    const refused = await operator('set-market', id('PEBBLE GATE'), 'active', '1');
    assert.equal(refused.code, 1);
    assert.match(refused.err, /already called "Pebble Gate"/);
    // A Starline game may share a market's name: the families are listed apart.
    await mustRun('add-starline', 'ZENTHI DAWN', '07:00');
  });

  // Repeating a value counts as success, with exit code 0, but as no change was made none is
  // recorded.
  test('the same value again changes nothing and writes no audit line', async () => {
    const before = await audits();
    assert.match(await mustRun('set-market', id('ZENTHI DUSK'), 'close_time', '23:00'), /has close_time 23:00 already; nothing changed/);
    assert.equal(await audits(), before);
  });
});

test('markets lists every game with its family, times, switch and days off', async () => {
  // Switched off first so that the table has a line with "no" in its active column to check.
  await mustRun('set-market', id('ZENTHI DUSK'), 'active', '0');
  const lines = (await operatorProcess('markets')).trimEnd().split('\n');
  assert.match(lines[0], /^ *id +family +name +open +close +active +days off$/);
  // One heading plus a line per seeded game. Trimming the output first matters, as a final line
  // break would otherwise count as one more line.
  assert.equal(lines.length, 1 + seededGames.length);
  // The spaces around the name keep it from matching inside a longer word. A missing game gives an
  // empty string, which then fails the pattern.
  const line = (name: string) => lines.find((row) => row.includes(` ${name} `)) ?? '';
  // The pattern ends right after "yes", so a game without days off must have no trailing spaces.
  assert.match(line('ZENTHI DAWN'), new RegExp(`^ *${id('ZENTHI DAWN')} +market +ZENTHI DAWN +08:30 +09:30 +yes$`));
  assert.match(line('PEBBLE GATE'), / 13:00 +14:00 +yes, closed$/);
  assert.match(line('ZENTHI DUSK'), / 21:00 +23:00 +no$/);
  assert.match(line('VELVET NIGHT'), / +yes +sunday$/);
  // A Starline line shows its time once, followed directly by the switch, although the table
  // stores it in two columns.
  assert.match(line('STARLINE 10:00 AM'), new RegExp(`^ *${id('STARLINE 10:00 AM')} +starline +STARLINE 10:00 AM +10:00 +yes$`));
  assert.match(line('ZENTHI SUNRISE'), /galidesawar/);
});
