/*
 * Drives the bid history route of one running service on a seeded database, which all tests here
 * share. The setup signs in the demo player, registers a second player and writes that player's
 * few bids straight into the table, so their rows can be compared exactly while the demo player's
 * are checked by rule or against a count. Requests go through a small sender, and a second helper
 * on top of it checks the success envelope and hands back the rows. The last group registers a
 * third player for its several hundred bids, which keeps the other two histories as the earlier
 * tests expect them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { insertBid } from '../db/bids';
import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../db/seed';
import { findUserByMobile } from '../db/users';
import { bearer, startTestService, type Answer, type Json, type TestService } from './support';

/**
 * 23:30 on 10 March in Kolkata. The service's clock stands still there, later than each bid that
 * these tests insert.
 */
const SEEDED_AT = new Date('2025-03-10T18:00:00Z');
const PATH = 'api/bids/fetch-user-bid';

let service: TestService;
let player: string;
let other: string;
let otherId: number;
let gameIds: Record<string, number>;

/** POSTs a JSON text (or nothing) as the app does, with the bearer headers. */
function fetchBids(body: unknown, token = player): Promise<Answer> {
  // A string is encoded as well: 'fromDate' goes out as a quoted JSON text, so it is valid JSON
  // that is not an object. With undefined, JSON.stringify gives undefined and no body is sent.
  return service.send('POST', PATH, {
    headers: { ...bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * For calls that must succeed. The HTTP status is compared first with the answer as its message,
 * so an unexpected refusal shows the service's own text rather than a failure on missing data.
 */
async function bidsOk(body: unknown, token = player): Promise<Json[]> {
  const result = await fetchBids(body, token);
  assert.equal(result.status, 200, JSON.stringify(result.body));
  assert.equal(result.body.status, 200);
  assert.equal(result.body.message, 'Bids fetched');
  assert.ok(Array.isArray(result.body.data));
  return result.body.data;
}

/*
 * A second player with a few bids of their own, placed around the start of 9 March in
 * Kolkata (18:30 UTC on 8 March), where the UTC date and the player's date differ.
 */
const OTHER_BIDS = [
  { game: 'ZENTHI DAWN', type: 'Single Ank', market: 'open', value: '7', paise: 1050, at: '2025-03-08T18:29:59Z' },
  { game: 'ZENTHI DAWN', type: 'Jodi', market: 'close', value: '07', paise: 2000, at: '2025-03-08T18:30:00Z', rate: [1000, 95000] },
  { game: 'STARLINE 10:00 AM', type: 'Single Pana', market: 'open', value: '128', paise: 1000, at: '2025-03-09T12:00:00Z' },
] as const;

before(async () => {
  service = await startTestService({ now: () => SEEDED_AT });
  player = await service.login(DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  // Registering through the API answers with a session token, so no separate login is needed; the
  // user id is not taken from that answer and is looked up by mobile below.
  const registered = await service.postForm('api/register', {
    name: 'Second Player',
    mobile: '9000000077',
    password: 'second-pass',
    username: 'second',
    email: 'second@zenthi.example',
  });
  other = registered.body.data.token;
  otherId = (await findUserByMobile(service.db, '9000000077'))!.id;
  const games = await service.db.all<{ id: number; game_name: string }>('SELECT id, game_name FROM games');
  // Ids are looked up by name, so the tests don't depend on the order in which the games were
  // seeded.
  gameIds = Object.fromEntries(games.map((game) => [game.game_name, game.id]));
  // Written to the table rather than posted, because the cases need creation times chosen to the
  // second and some bids without a rate. The one rate given, 1000 to 95000 in hundredths, is 10 to
  // 950 and should read back as 95. No wallet entry belongs to these bids, hence the null
  // ledger_id.
  for (const bid of OTHER_BIDS) {
    await insertBid(service.db, {
      user_id: otherId,
      game_id: gameIds[bid.game],
      draw_date: '2025-03-09',
      type: bid.type,
      market: bid.market,
      value: bid.value,
      amount_paise: bid.paise,
      ledger_id: null,
      created_at: bid.at,
      ...('rate' in bid ? { rate_stake_hundredths: bid.rate[0], rate_payout_hundredths: bid.rate[1] } : {}),
    });
  }
});
after(() => service.close());

describe('the bid history', () => {
  test('answers every bid in the fields the app reads, newest first', async () => {
    const data = await bidsOk({});
    // A lower bound, so the loop below can't pass by running over an empty list.
    assert.ok(data.length >= 35, `${data.length} bids`);
    for (const bid of data) {
      // Comparing the complete sorted key list makes an added column fail as well as a missing
      // one. The expected names must stay in alphabetical order.
      assert.deepEqual(Object.keys(bid).sort(), [
        'amount',
        'created_at',
        'draw_date',
        'fetch_game',
        'game_id',
        'id',
        'is_winner',
        'market',
        'rate',
        'refunded',
        'type',
        'value',
        'winning_amount',
      ]);
      assert.deepEqual(Object.keys(bid.fetch_game), ['game_name']);
      assert.equal(typeof bid.amount, 'number');
      // Whole seconds in one fixed form, so that comparing these texts is the same as comparing
      // the times; the order check below relies on it.
      assert.match(bid.created_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
      assert.ok(['open', 'close'].includes(bid.market));
      assert.ok(bid.is_winner === 0 || bid.is_winner === 1);
      // Compares two conditions: a win without an amount fails, and so does an amount without a
      // win.
      assert.equal(bid.winning_amount > 0, bid.is_winner === 1);
      assert.equal(bid.refunded, 0, 'no seeded bid had its stake returned');
    }
    // Time first, then id, as one sortable text. The id is padded because "#9" would sort after
    // "#10", while "#000009" sorts before "#000010"; this works for ids of up to six digits.
    const times = data.map((bid) => `${bid.created_at}#${String(bid.id).padStart(6, '0')}`);
    assert.deepEqual(times, [...times].sort().reverse());
  });

  test('amounts are rupees of the stored paise, the rate is the one placed at, and a family game goes by its family name', async () => {
    const mine = await bidsOk({}, other);
    // Newest first, so the reverse of the order in OTHER_BIDS. 1050 paise become 10.5 rupees, and
    // the starline market is shown by its family name without the time.
    assert.deepEqual(
      mine.map((bid) => [bid.fetch_game.game_name, bid.amount, bid.value, bid.market, bid.rate]),
      [
        ['Starline', 10, '128', 'open', null],
        // The rate it was placed at (10 - 950): rupees paid per rupee staked; null for a bid from before rates were kept.
        ['ZENTHI DAWN', 20, '07', 'close', 95],
        ['ZENTHI DAWN', 10.5, '7', 'open', null],
      ],
    );
    const names = new Set((await bidsOk({})).map((bid) => bid.fetch_game.game_name));
    assert.ok(names.has('Starline') && names.has('Galidesawar'), [...names].join());
    // The names of single markets inside a family must not appear next to the family names.
    assert.ok(![...names].some((name) => name.startsWith('STARLINE') || name.startsWith('ZENTHI SUNRISE')));
  });

  test("a player never sees another player's bids, whatever the filter", async () => {
    const playerId = (await findUserByMobile(service.db, DEMO_PLAYER_MOBILE))!.id;
    const count = async (userId: number) => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM bids WHERE user_id = ?', [userId]))!.n;
    // The count comes straight from the table, so a missing row fails as well as a foreign one.
    // The two agree only while the demo player has no more bids than the history limit.
    assert.equal((await bidsOk({})).length, await count(playerId));
    assert.equal((await bidsOk({}, other)).length, OTHER_BIDS.length);
    const theirIds = new Set((await bidsOk({}, other)).map((bid) => bid.id));
    // Each of these filters also matches at least one of the second player's bids. A filter that
    // replaced the player condition instead of narrowing it would therefore let a foreign id
    // through.
    for (const body of [{}, { game_id: String(gameIds['ZENTHI DAWN']) }, { game_type: 'Jodi' }, { fromDate: '2025-03-09' }]) {
      assert.ok((await bidsOk(body)).every((bid) => !theirIds.has(bid.id)), JSON.stringify(body));
    }
    const reader = await service.login(DEMO_READER_MOBILE, service.config.demoReaderPassword);
    // A signed-in user without bids gets a 200 with an empty list, not an error.
    assert.deepEqual(await bidsOk({}, reader), []);
  });
});

describe('filters', () => {
  test('"fromDate" keeps the bids placed from the start of that day in Kolkata', async () => {
    const dates = async (fromDate: string) => (await bidsOk({ fromDate }, other)).map((bid) => bid.created_at);
    // 9 March begins in Kolkata at 18:30:00Z on 8 March. The bid at 18:29:59Z thus counts only
    // from 8 March, and the one exactly on the boundary belongs to 9 March.
    assert.deepEqual(await dates('2025-03-08'), ['2025-03-09T12:00:00Z', '2025-03-08T18:30:00Z', '2025-03-08T18:29:59Z']);
    assert.deepEqual(await dates('2025-03-09'), ['2025-03-09T12:00:00Z', '2025-03-08T18:30:00Z']);
    // The latest bid, at 12:00Z on 9 March, is 17:30 that day in Kolkata, before 10 March starts
    // there.
    assert.deepEqual(await dates('2025-03-10'), []);
  });

  test('"game_type" and "game_id" select by kind and market, alone or with the others', async () => {
    const all = await bidsOk({});
    const dawn = gameIds['ZENTHI DAWN'];
    const byKind = await bidsOk({ game_type: 'Single Ank' });
    // "every" is true for an empty list, so the length is asserted too. The comparison with the
    // unfiltered list then catches matching rows that the filter dropped.
    assert.ok(byKind.length > 0 && byKind.every((bid) => bid.type === 'Single Ank'));
    assert.equal(byKind.length, all.filter((bid) => bid.type === 'Single Ank').length);

    const byGame = await bidsOk({ game_id: String(dawn) });
    assert.ok(byGame.length > 0 && byGame.every((bid) => bid.game_id === dawn));
    assert.deepEqual(await bidsOk({ game_id: dawn }), byGame, 'the id as a JSON number selects the same');

    // The date alone would keep all three bids and the market two; together with the kind only the
    // value 07 is left, so the filters narrow one another.
    const both = await bidsOk({ game_type: 'Jodi', game_id: String(dawn), fromDate: '2025-03-01' }, other);
    assert.deepEqual(both.map((bid) => bid.value), ['07']);
    // A well-formed id that no bid has is an empty result, not a refusal.
    assert.deepEqual(await bidsOk({ game_id: '999999' }), []);
  });

  test('a filter that is empty or null is no filter', async () => {
    const all = await bidsOk({});
    assert.deepEqual(await bidsOk({ fromDate: null, game_type: '', game_id: '' }), all);
    // A member the service does not know is ignored rather than refused.
    assert.deepEqual(await bidsOk({ unknown: 'member' }), all);
  });

  // One fault per body: 2025-02-30 has the right form but is no real day, 20250309 and ['Jodi']
  // have the wrong JSON type, and 'single ank' shows that letter case counts. Values with SQL in
  // them get the same answer as any other bad value.
  const bad: { body: unknown; message: string }[] = [
    { body: { fromDate: '2025-3-9' }, message: 'fromDate must be a date written YYYY-MM-DD' },
    { body: { fromDate: '2025-02-30' }, message: 'fromDate must be a date written YYYY-MM-DD' },
    { body: { fromDate: "2025-03-09' OR '1'='1" }, message: 'fromDate must be a date written YYYY-MM-DD' },
    { body: { fromDate: 20250309 }, message: 'fromDate must be a date written YYYY-MM-DD' },
    { body: { game_type: 'single ank' }, message: 'game_type must be one of the bet kinds' },
    { body: { game_type: "Jodi' OR 1=1 --" }, message: 'game_type must be one of the bet kinds' },
    { body: { game_type: ['Jodi'] }, message: 'game_type must be one of the bet kinds' },
    { body: { game_id: '1 OR 1=1' }, message: 'game_id must be a market id' },
    { body: { game_id: -1 }, message: 'game_id must be a market id' },
    { body: { game_id: 1.5 }, message: 'game_id must be a market id' },
    { body: [], message: 'The filters must be a JSON object' },
    { body: 'fromDate', message: 'The filters must be a JSON object' },
  ];
  for (const { body, message } of bad) {
    test(`${JSON.stringify(body)} is refused with 400`, async () => {
      const result = await fetchBids(body);
      assert.equal(result.status, 400);
      assert.deepEqual(result.body, { status: 400, message });
    });
  }

  test('a request without a body is a request without filters', async () => {
    // Sent without the helper, so there is neither a body nor a Content-Type.
    const result = await service.send('POST', PATH, { headers: bearer(player) });
    assert.equal(result.status, 200);
    assert.equal(result.body.data.length, (await bidsOk({})).length);
  });
});

describe('sign-in', () => {
  const unknownToken = 'ab'.repeat(32);
  const headers: [string, Record<string, string>][] = [
    ['no Authorization', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['a token of the wrong form', { Authorization: 'Bearer not-a-token' }],
    ['a token no session has', bearer(unknownToken)],
    ['another scheme', { Authorization: `Basic ${unknownToken}` }],
  ];
  // The filter sent is a valid one, so the refusal comes from the Authorization header alone.
  // Comparing the whole answer also proves that no data member comes with it.
  for (const [name, given] of headers) {
    test(`${name} answers 401 with a message and no bids`, async () => {
      const result = await service.send('POST', PATH, {
        headers: { ...given, 'Content-Type': 'application/json' },
        body: '{"game_type":"Jodi"}',
      });
      assert.equal(result.status, 401);
      assert.deepEqual(result.body, { status: 401, message: 'Unauthenticated.' });
    });
  }

  // The filter would earn a 400 on its own, so the 401 shows that the session is checked first.
  test('a bad filter from someone not signed in is still a 401', async () => {
    const result = await service.send('POST', PATH, {
      headers: { 'Content-Type': 'application/json' },
      body: '{"fromDate":"nope"}',
    });
    assert.equal(result.status, 401);
  });
});

describe('a long history', () => {
  test('answers only the newest bids up to the history limit, newest first, with or without a filter', async () => {
    const registered = await service.postForm('api/register', {
      name: 'Busy Player',
      mobile: '9000000078',
      password: 'busy-pass',
      username: 'busy',
      email: 'busy@zenthi.example',
    });
    const token = registered.body.data.token as string;
    const userId = (await findUserByMobile(service.db, '9000000078'))!.id;
    const limit = service.config.bidHistoryLimit;
    // With a limit of 500 this makes 620 bids, of which the oldest 120 must be left out.
    const placed = limit + 120;
    // Two bids share each second, so the order also needs the id to break ties.
    await service.db.transaction(async (db) => {
      for (let index = 0; index < placed; index++) {
        // The amount carries the index, so the order can be read back from the answer. Indexes 0
        // and 1 both fall on 06:00:00 and the last, 619, on 06:05:09, since Date.UTC carries
        // seconds past 59 into minutes. Removing the milliseconds gives the same time format as
        // the other bids.
        await insertBid(db, {
          user_id: userId,
          game_id: gameIds['ZENTHI DAWN'],
          draw_date: '2025-03-09',
          type: index % 2 === 0 ? 'Single Ank' : 'Jodi',
          market: 'open',
          value: index % 2 === 0 ? String(index % 10) : String(index % 100).padStart(2, '0'),
          amount_paise: 1000 + index,
          ledger_id: null,
          created_at: new Date(Date.UTC(2025, 2, 9, 6, 0, Math.floor(index / 2))).toISOString().replace('.000Z', 'Z'),
        });
      }
    });

    const all = await bidsOk({}, token);
    assert.equal(limit, 500);
    assert.equal(all.length, limit);
    // Turns rupees back into the index: 16.19 becomes 1619 paise and then 619. Rounding removes
    // floating-point error from the multiplication. The expected run goes from 619 down to 120.
    assert.deepEqual(
      all.map((bid) => Math.round(bid.amount * 100) - 1000),
      Array.from({ length: limit }, (_, i) => placed - 1 - i),
      'the newest first, the oldest left out',
    );
    const jodi = await bidsOk({ game_type: 'Jodi' }, token);
    // The 310 Jodi bids are all answered only if the filter applies before the limit; the newest
    // 500 bids contain just 250 of them.
    assert.equal(jodi.length, placed / 2, 'a filter that leaves fewer than the limit answers all of them');
    assert.equal((await bidsOk({ game_id: String(gameIds['ZENTHI DAWN']) }, token)).length, limit);
  });
});
