/*
 * Starts one service for all the tests here and checks over real HTTP the JSON that
 * api/setting/index answers: its members, the order and types of its keys, and the rate tables
 * packed as text inside it. Most assertions compare freshly seeded values, such as a minimum_bid
 * of 10. The last test writes to the same database, so it has to stay after the ones that read
 * those values.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { putSetting } from '../db/settings';
import { startTestService, type Json, type TestService } from './support';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

/**
 * Compared with Object.keys through deepEqual, so the order counts as well as the names: an added,
 * missing or moved key fails.
 */
const MAIN_KEYS = [
  'minimum_bid',
  'maximum_bid',
  'global_betting',
  'global_betting_of_at',
  'game_start_time',
  'website_link',
  'playstore_link',
  'minimum_deposit',
  'maximum_deposit',
  'minimum_withdraw',
  'maximum_withdraw',
  'maximum_withdraw_per_day',
  'withdraw_open_time',
  'withdraw_close_time',
];
const CONTACT_KEYS = [
  'whatsapp_number',
  'telegram',
  'dashboard_notification',
  'payment_method',
  'payment_qr',
  'upi_id',
  'add_money',
  'add_fund_notification',
  'withdraw_money',
  'mobile_number',
];
const MARKET_KINDS = ['single_ank', 'jodi', 'single_pana', 'double_pana', 'triple_pana', 'half_sangam', 'full_sangam'];
const STARLINE_KINDS = ['single_ank', 'single_pana', 'double_pana', 'triple_pana'];

/**
 * Checks the HTTP status and content type for every caller. The body carries a status member of
 * its own, which is a separate thing from the HTTP one.
 */
async function fetchSettings(headers: Record<string, string> = {}) {
  const result = await service.get('api/setting/index', headers);
  assert.equal(result.status, 200);
  assert.match(result.contentType, /^application\/json/);
  return result.body;
}

// "Bearer null" is what a missing token turns into when pasted into the header. It must be ignored
// here rather than refused as a bad token.
test('settings are public: the signed-out client sends "Bearer null"', async () => {
  const body = await fetchSettings({ Authorization: 'Bearer null', 'Content-Type': 'application/json' });
  assert.equal(body.status, 200);
});

test('every member and key is there, with the types the client reads', async () => {
  const body = await fetchSettings();
  assert.deepEqual(Object.keys(body), [
    'status',
    'main_setting',
    'contact_setting',
    'how_to_play',
    'with_draw_day_option',
    'rates',
    'starline_game_rates',
    'galidesawar_game_rates',
  ]);
  assert.deepEqual(Object.keys(body.main_setting), MAIN_KEYS);
  assert.deepEqual(Object.keys(body.contact_setting), CONTACT_KEYS);
  assert.equal(typeof body.how_to_play, 'object');
  // typeof also answers 'object' for null and for arrays, so the line above proves little without
  // this one.
  assert.ok(body.how_to_play !== null && !Array.isArray(body.how_to_play));

  const main = body.main_setting;
  assert.equal(main.minimum_bid, 10);
  assert.equal(main.maximum_bid, 10000);
  assert.equal(main.global_betting, 'on');
  assert.equal(main.game_start_time, '00:00');
  assert.match(main.website_link, /^https:\/\//);
  // Unlike the two bid limits above, these amounts travel as strings. assert.match fails on a
  // number, so it checks the type along with the digits.
  for (const key of ['minimum_deposit', 'maximum_deposit', 'minimum_withdraw', 'maximum_withdraw', 'maximum_withdraw_per_day']) {
    assert.match(main[key], /^\d+$/, `${key} is a text of digits`);
  }
  assert.equal(body.contact_setting.payment_qr, 'qr/deposit_qr.png');
  assert.equal(body.contact_setting.payment_method, 'Online');

  assert.deepEqual(body.with_draw_day_option, {
    monday: 'active',
    tuesday: 'active',
    wednesday: 'active',
    thursday: 'active',
    friday: 'active',
    saturday: 'active',
    sunday: 'inactive',
  });
});

const rateTables: { member: string; kinds: string[] }[] = [
  { member: 'rates', kinds: MARKET_KINDS },
  { member: 'starline_game_rates', kinds: STARLINE_KINDS },
  { member: 'galidesawar_game_rates', kinds: STARLINE_KINDS },
];
// Registers one test per table, so a failure names the member it belongs to.
for (const { member, kinds } of rateTables) {
  test(`${member}.value is a JSON text of an object with both values of every kind`, async () => {
    const body = await fetchSettings();
    assert.deepEqual(Object.keys(body[member]), ['value']);
    assert.equal(typeof body[member].value, 'string');
    // The table is JSON inside JSON: parsing the answer leaves value a string, which needs a
    // second parse.
    const table: Json = JSON.parse(body[member].value);
    assert.ok(table !== null && typeof table === 'object' && !Array.isArray(table));
    // For 'jodi' this looks up jodi_value_1 and jodi_value_2. Keys beyond the listed kinds are not
    // noticed.
    for (const kind of kinds) {
      for (const key of [`${kind}_value_1`, `${kind}_value_2`]) {
        assert.match(table[key], /^\d+$/, `${member} ${key}`);
      }
    }
  });
}

test('the deposit QR image named by payment_qr is served below /storage/', async () => {
  const body = await fetchSettings();
  const response = await fetch(new URL(`storage/${body.contact_setting.payment_qr}`, service.url));
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'image/png');
  const bytes = Buffer.from(await response.arrayBuffer());
  // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
  // compared; the end index 4 is exclusive.
  assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
});

test('an operator change to a setting shows at once and keeps its place', async () => {
  // Written straight to the database of the running service, with no restart or signal before the
  // next request has to show it.
  await putSetting(service.db, 'main_setting', 'minimum_bid', 20);
  await putSetting(service.db, 'rates', 'jodi_value_2', '900');
  const body = await fetchSettings();
  assert.equal(body.main_setting.minimum_bid, 20);
  // The changed key must stay where it was: a rewrite that moved minimum_bid to the end would fail
  // here.
  assert.deepEqual(Object.keys(body.main_setting), MAIN_KEYS);
  assert.equal(JSON.parse(body.rates.value).jodi_value_2, '900');
});
