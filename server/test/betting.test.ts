/*
 * Drives the bid endpoint, the pana lists and the pana check over HTTP against one service on a
 * seeded database. The before hook starts that service, signs in the demo player and fills the
 * token and game ids, so none of the three can be used while the describe bodies are still
 * registering tests. The service reads its time through the shared clock variable, which a test
 * may move, and the beforeEach hook puts clock and money back. Most checks post a submission,
 * compare the answer, then read the tables directly, since the stored paise and rows matter as
 * much as the reply.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { findUserByMobile } from '../db/users';
import { ist, playerBalance, postBids, resetPlayerMoney, startPlayerService } from './bettingSupport';
import { bearer, type Json, type TestService } from './support';

// A Monday morning: every seeded market that is not switched off takes every kind.
const MORNING = ist('2025-03-10 08:00:00');
/**
 * The service gets a closure over this variable, not a Date, so assigning a new instant moves its
 * time at once without a restart.
 */
let clock = MORNING;

/**
 * These three are filled by the before hook. Code that runs while tests are being registered sees
 * them undefined and has to delay any use of them.
 */
let service: TestService;
let token: string;
let gameId: Record<string, number>;

// The outer parentheses are required: without them the opening brace would start a block instead
// of a destructuring assignment to the variables above.
before(async () => {
  ({ service, token, gameId } = await startPlayerService(() => clock));
});
after(() => service.close());

const playerId = async () => (await findUserByMobile(service.db, DEMO_PLAYER_MOBILE))!.id;

/** Balance, bids and ledger of the player, to show that a refusal wrote nothing. */
async function moneyState() {
  // The bid and ledger counts are limited to the demo player, and the balance is read from the
  // same user, so two snapshots compare equal only if nothing was added to or taken from that
  // player in between.
  const id = await playerId();
  return {
    balance: await playerBalance(service.db),
    bids: (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM bids WHERE user_id = ?', [id]))!.n,
    ledger: (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM wallet_ledger WHERE user_id = ?', [id]))!.n,
  };
}

/**
 * The default is evaluated at each call, after the before hook has set the token. It applies to
 * undefined only, so passing null still reaches postBids and sends no token at all.
 */
const submit = (body: unknown, as: string | null = token) => postBids(service, as, body);

/**
 * The game is named here and turned into its seeded id at call time, sent as text. Stakes in bids
 * are whole rupees keyed by the number played.
 */
const bid = (game: string, type: string, market: string, bids: Json) => ({ game_id: String(gameId[game]), type, market, bids });

// Tests share one database and one clock. Without this reset, a test that moved the time or spent
// money would change the outcome of the next, and the queries on bids that name no user would
// return rows of earlier tests.
beforeEach(async () => {
  clock = MORNING;
  await resetPlayerMoney(service.db);
});

describe('placing bids', () => {
  test('the stakes leave the wallet at once: one debit, one row per line, all in paise', async () => {
    const result = await submit(bid('ZENTHI MIDNIGHT', 'Single Ank', 'close', { '7': 50, '0': 20 }));
    assert.equal(result.status, 200);
    assert.equal(result.body.status, 200);
    assert.equal(result.body.message, '2 bids placed successfully');
    // The answer counts in rupees: 50 + 20 = 70, and 5000 - 70 = 4930. The tables read below hold
    // the same amounts in paise.
    assert.deepEqual(result.body.data, { bids: 2, total: 70, wallet_balance: 4930 });

    const profile = await service.get('api/user/profile-details', bearer(token));
    assert.equal(profile.body.data.wallet_balance, 4930);

    // No user filter is needed because the reset empties the whole table. The order by value makes
    // the row order fixed: '0' comes before '7' however the lines were stored.
    const bids = await service.db.all<Json>('SELECT * FROM bids ORDER BY value');
    assert.deepEqual(
      bids.map((row) => [row.value, row.amount_paise, row.type, row.market, row.draw_date, row.settled_at]),
      [
        ['0', 2000, 'Single Ank', 'close', '2025-03-10', null],
        ['7', 5000, 'Single Ank', 'close', '2025-03-10', null],
      ],
    );
    // The filter on kind leaves out the opening credit written by the reset, so exactly one row
    // must remain for the two lines.
    const debits = await service.db.all<Json>("SELECT * FROM wallet_ledger WHERE kind = 'bid'");
    assert.equal(debits.length, 1);
    // A debit is stored as a negative amount: -(50 + 20) * 100 = -7000 paise.
    assert.equal(debits[0].amount_paise, -7000);
    // Both lines point to the one debit that paid for them, which is the link from a bid back to
    // its money.
    assert.ok(bids.every((row) => row.ledger_id === debits[0].id));
  });

  test('every kind is taken with a number of its form', async () => {
    const accepted = [
      bid('ZENTHI MIDNIGHT', 'Single Ank', 'open', { '5': 10 }),
      bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '05': 10, '99': 10 }),
      bid('ZENTHI MIDNIGHT', 'Single Pana', 'open', { '190': 10 }),
      bid('ZENTHI MIDNIGHT', 'Double Pana', 'close', { '550': 10 }),
      bid('ZENTHI MIDNIGHT', 'Triple Pana', 'open', { '000': 10 }),
      bid('ZENTHI MIDNIGHT', 'Half Sangam A', 'close', { '128-4': 10 }),
      bid('ZENTHI MIDNIGHT', 'Half Sangam B', 'close', { '100-9': 10 }),
      bid('ZENTHI MIDNIGHT', 'Full Sangam', 'close', { '123-456': 10 }),
      bid('STARLINE 12:00 PM', 'Triple Pana', 'open', { '777': 10 }),
      bid('ZENTHI LATE DRAW', 'Single Ank', 'open', { '3': 10 }),
    ];
    // Sent one after another against the same balance, with the refusal message as assertion text
    // so that a failure names the kind and the reason.
    for (const body of accepted) {
      const result = await submit(body);
      assert.equal(result.body.status, 200, `${body.type}: ${result.body.message}`);
    }
    // Ten submissions carry eleven lines, because the Jodi one has two. At ₹10 each that is 11 *
    // 1000 paise, leaving 489000.
    assert.equal((await moneyState()).balance, 500000 - 11 * 1000);
  });

  test('a game id sent as a JSON number is taken too', async () => {
    // The game_id after the spread replaces the text one made by the helper; in the other order
    // the text would win and the case would test nothing new.
    const result = await submit({ ...bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '42': 10 }), game_id: gameId['ZENTHI MIDNIGHT'] });
    assert.equal(result.body.status, 200);
  });

  test('just after midnight in Kolkata the bid plays the new day, though UTC is still on the old one', async () => {
    clock = new Date('2025-03-10T19:00:00Z'); // 00:30 on 11 March in Kolkata
    const result = await submit(bid('ZENTHI MIDNIGHT', 'Single Ank', 'open', { '1': 10 }));
    assert.equal(result.body.status, 200);
    // A draw date cut from the UTC instant would read 2025-03-10 here and fail.
    assert.equal((await service.db.get<Json>('SELECT draw_date FROM bids'))!.draw_date, '2025-03-11');
  });

  test('the whole balance can be staked, not a paisa more', async () => {
    // 2500 + 2500 equals the ₹5,000 balance exactly, so the balance comparison has to accept
    // equality.
    assert.equal((await submit(bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 2500, '22': 2500 }))).body.status, 200);
    assert.equal((await moneyState()).balance, 0);
    // ₹10 is the smallest stake allowed, so the refusal can only come from the empty wallet and
    // not from the stake limit.
    const refused = await submit(bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '33': 10 }));
    assert.equal(refused.body.message, 'Insufficient balance');
  });
});

describe('refused submissions write nothing', () => {
  // Each body is a function because this table is built before the game ids exist. A row may move
  // the clock with at and change the sender with as. The stake rows sit right at the edges: 9 and
  // 10001 are one rupee outside 10 to 10000, and 2000 + 2000 + 1001 is one rupee over the balance.
  // The 10001 row also exceeds the balance, yet the limit is what must be reported. In the
  // negative row the total is a harmless-looking 10, so lines have to be checked singly.
  const cases: { name: string; body: () => unknown; at?: string; http: number; message: string | RegExp; as?: 'none' | 'bad' | 'reader' }[] = [
    { name: 'no token', as: 'none', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 10 }), http: 401, message: 'Unauthenticated.' },
    { name: 'an unknown token', as: 'bad', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 10 }), http: 401, message: 'Unauthenticated.' },
    { name: 'a user who may not bet', as: 'reader', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 10 }), http: 403, message: 'Betting is not enabled for your account' },
    { name: 'no bids member', body: () => ({ game_id: '9', type: 'Jodi', market: 'close' }), http: 422, message: /^Invalid bid request/ },
    { name: 'bids as a list', body: () => ({ game_id: '9', type: 'Jodi', market: 'close', bids: [10] }), http: 422, message: /^Invalid bid request/ },
    { name: 'a game id that is not a number', body: () => ({ ...bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 10 }), game_id: '9; DROP TABLE bids' }), http: 422, message: /^Invalid bid request/ },
    { name: 'an unknown game', body: () => ({ ...bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 10 }), game_id: '999' }), http: 404, message: 'Game not found' },
    { name: 'an unknown kind', body: () => bid('ZENTHI MIDNIGHT', 'Lucky Seven', 'close', { '11': 10 }), http: 422, message: 'Unknown bet type: Lucky Seven' },
    { name: 'Jodi on the open session', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'open', { '11': 10 }), http: 422, message: 'Jodi bids are placed on the close session' },
    { name: 'a session in capitals', body: () => bid('ZENTHI MIDNIGHT', 'Single Ank', 'OPEN', { '1': 10 }), http: 422, message: 'Choose the open or close session' },
    { name: 'the placeholder session', body: () => bid('ZENTHI MIDNIGHT', 'Single Ank', 'null', { '1': 10 }), http: 422, message: 'Choose the open or close session' },
    { name: 'Jodi on a Starline game', body: () => bid('STARLINE 12:00 PM', 'Jodi', 'close', { '11': 10 }), http: 422, message: 'Jodi is not offered on this game' },
    { name: 'the close session of a Starline game', body: () => bid('STARLINE 12:00 PM', 'Single Ank', 'close', { '1': 10 }), http: 422, message: 'Single Ank bids are placed on the open session' },
    { name: 'a switched-off market', body: () => bid('PEBBLE GATE', 'Single Ank', 'close', { '1': 10 }), http: 422, message: 'Game closed for this session' },
    { name: 'a market after its close', at: '2025-03-10 23:59:30', body: () => bid('ZENTHI DUSK', 'Single Ank', 'close', { '1': 10 }), http: 422, message: 'Game closed for this session' },
    { name: 'the open session after the open draw', at: '2025-03-10 11:00:01', body: () => bid('SAFFRON MORNING', 'Single Ank', 'open', { '1': 10 }), http: 422, message: 'Game closed for this session' },
    { name: 'Full Sangam after the open draw', at: '2025-03-10 11:00:01', body: () => bid('SAFFRON MORNING', 'Full Sangam', 'close', { '123-456': 10 }), http: 422, message: 'Game closed for this session' },
    { name: 'a Starline game after its draw', at: '2025-03-10 12:00:01', body: () => bid('STARLINE 12:00 PM', 'Single Ank', 'open', { '1': 10 }), http: 422, message: 'Game closed for this session' },
    { name: 'a day off', at: '2025-03-09 22:00:00', body: () => bid('VELVET NIGHT', 'Single Ank', 'close', { '1': 10 }), http: 422, message: 'Game closed for this session' },
    { name: 'no lines', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', {}), http: 422, message: 'Please add at least one bid' },
    { name: 'a two-digit Single Ank', body: () => bid('ZENTHI MIDNIGHT', 'Single Ank', 'close', { '10': 10 }), http: 422, message: '10 is not a valid Single Ank digit' },
    { name: 'a one-digit Jodi', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '5': 10 }), http: 422, message: '5 is not a valid Jodi' },
    { name: 'a double pana as Single Pana', body: () => bid('ZENTHI MIDNIGHT', 'Single Pana', 'close', { '100': 10 }), http: 422, message: '100 is not a valid Single Pana' },
    { name: 'a pana out of order', body: () => bid('ZENTHI MIDNIGHT', 'Single Pana', 'close', { '821': 10 }), http: 422, message: '821 is not a valid Single Pana' },
    { name: 'a single pana as Double Pana', body: () => bid('ZENTHI MIDNIGHT', 'Double Pana', 'close', { '128': 10 }), http: 422, message: '128 is not a valid Double Pana' },
    { name: 'a non-triple as Triple Pana', body: () => bid('ZENTHI MIDNIGHT', 'Triple Pana', 'close', { '001': 10 }), http: 422, message: '001 is not a valid Triple Pana' },
    { name: 'a Half Sangam with no pana', body: () => bid('ZENTHI MIDNIGHT', 'Half Sangam A', 'close', { '821-5': 10 }), http: 422, message: '821-5 is not a valid Half Sangam (open pana-close digit)' },
    { name: 'a Full Sangam with a short pana', body: () => bid('ZENTHI MIDNIGHT', 'Full Sangam', 'close', { '123-45': 10 }), http: 422, message: '123-45 is not a valid Full Sangam (open pana-close pana)' },
    { name: 'a stake with paise', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 10.5 }), http: 422, message: 'Bid for 11 must be a whole number of rupees' },
    { name: 'a stake as text', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': '50' }), http: 422, message: 'Bid for 11 must be a whole number of rupees' },
    { name: 'a stake below the minimum', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 9 }), http: 422, message: 'Bid for 11 is below minimum (10)' },
    { name: 'a negative stake', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 100, '12': -90 }), http: 422, message: 'Bid for 12 is below minimum (10)' },
    { name: 'a stake above the maximum', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 10001 }), http: 422, message: 'Bid for 11 exceeds maximum (10000)' },
    { name: 'stakes above the balance', body: () => bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 2000, '12': 2000, '13': 1001 }), http: 422, message: 'Insufficient balance' },
    { name: 'a body that is not JSON', body: () => '{"game_id": ', http: 400, message: 'Malformed request' },
  ];

  for (const c of cases) {
    test(`${c.name}: "${c.message}"`, async () => {
      // Rows without a time run at the morning instant set by beforeEach, which also undoes this
      // change before the next row.
      if (c.at) clock = ist(c.at);
      // The bad token is 64 letters f, well formed to look at but not obtained from a login. The
      // reader has to sign in here because only the player's token is kept.
      const as =
        c.as === 'none'
          ? null
          : c.as === 'bad'
            ? 'f'.repeat(64)
            : c.as === 'reader'
              ? await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword)
              : token;
      // This local name hides the imported before hook inside the test. The snapshot comes after
      // the login and before the submission, so only the submission lies between the two readings.
      const before = await moneyState();
      // The body is built only now, when the game ids are known. A body that is already text is
      // sent unchanged, which is how the broken JSON row reaches the server.
      const result = await submit(c.body(), as);
      // The status is given twice, as the HTTP code and inside the JSON body, and the two have to
      // agree.
      assert.equal(result.status, c.http);
      assert.equal(result.body.status, c.http);
      // A text must match in full; the pattern rows fix only how the message begins.
      if (typeof c.message === 'string') assert.equal(result.body.message, c.message);
      else assert.match(result.body.message, c.message);
      assert.deepEqual(await moneyState(), before);
    });
  }

  test('one bad line refuses the whole submission', async () => {
    // JavaScript lists integer-like keys first, so x follows two valid lines. Its refusal must
    // still prevent 11 and 22 from being stored.
    const result = await submit(bid('ZENTHI MIDNIGHT', 'Jodi', 'close', { '11': 10, '22': 10, x: 10 }));
    assert.equal(result.body.message, 'x is not a valid Jodi');
    // The single ledger row is the opening credit written by the reset, so no debit was left
    // behind.
    assert.deepEqual(await moneyState(), { balance: 500000, bids: 0, ledger: 1 });
  });
});

describe('pana lists', () => {
  // The const assertion keeps each pair a tuple, so path stays text and total a number. The totals
  // follow from counting: three different digits out of ten give 120, and a doubled digit with one
  // of nine others gives 10 * 9 = 90.
  for (const [path, total] of [['single-pana', 120], ['double-pana', 90]] as const) {
    test(`${path} lists ${total} panas in ten groups, for signed-in users only`, async () => {
      const result = await service.get(`api/config/${path}`, bearer(token));
      assert.equal(result.status, 200);
      // Integer-like keys come out in ascending order whatever the server sent, so this proves
      // that exactly ten groups exist, not the order in which they were written.
      assert.deepEqual(Object.keys(result.body.data), ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
      assert.equal(Object.values(result.body.data).flat().length, total);
      assert.equal((await service.get(`api/config/${path}`)).status, 401);
    });
  }
});

describe('pana check', () => {
  // The bodies are raw text because JSON.stringify would write 123.0 as 123 and the decimal form
  // would never be sent. A whole number counts in either form, while the same digits as text are
  // refused.
  const cases: [string, boolean][] = [
    ['{"value":123.0}', true],
    ['{"value":550}', true],
    ['{"value":0.0}', true], // 000
    ['{"value":12.0}', false], // 012 is not written that way
    ['{"value":321}', false],
    ['{"value":1000}', false],
    ['{"value":12.5}', false],
    ['{"value":"123"}', false],
    ['{"value":null}', false],
    ['{}', false],
  ];
  for (const [body, valid] of cases) {
    test(`${body}: ${valid ? 'a pana' : '"Invalid Pana"'}`, async () => {
      const result = await service.send('POST', 'api/user/check-bid-number', {
        headers: { ...bearer(token), 'Content-Type': 'application/json' },
        body,
      });
      assert.equal(result.status, valid ? 200 : 422);
      // The whole body is compared, so an additional member in either answer would fail the test.
      assert.deepEqual(result.body, valid ? { status: 200, message: 'Valid Pana' } : { status: 422, message: 'Invalid Pana' });
    });
  }

  test('needs a session', async () => {
    assert.equal((await service.postJson('api/user/check-bid-number', { value: 123 })).status, 401);
  });
});
