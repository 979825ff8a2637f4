/*
 * Checks how the operator's set-setting command judges, converts and stores a value, and how
 * settings prints the stored ones. Before each test the seeded settings are written back and the
 * audit is emptied, so cases can run in any order and rely on the seeded limits and on an audit
 * count starting at 0. The command normally runs in this process through operatorLine; the listing
 * also runs once in a child process on the same database.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { SEED_SETTINGS } from '../db/seed';
import { OBJECT_GROUPS, putSetting, RATE_GROUPS, settingGroup, type SettingGroup } from '../db/settings';
import { testDatabaseTarget } from '../testing';
import { operatorRun } from './serviceProcess';
import { operatorLine, startTestService, type TestService } from './support';

let service: TestService;

before(async () => {
  service = await startTestService();
});
after(() => service.close());

beforeEach(async () => {
  await service.db.run('DELETE FROM operator_audit');
  for (const [group, values] of Object.entries(SEED_SETTINGS)) {
    // Written straight to the database and not through the command, so the reset leaves no audit
    // row and applies no rule that ties two settings together.
    for (const [key, value] of Object.entries(values)) await putSetting(service.db, group as SettingGroup, key, value);
  }
});

const operator = (...argv: string[]) => operatorLine(service.db, new Date(), argv);

const stored = async (group: SettingGroup, key: string) => (await settingGroup(service.db, group))[key];
/**
 * A count query returns a row even for an empty table, so the non-null assertion holds.
 */
const audits = async () => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM operator_audit'))!.n;

/** The command line in a process of its own on the service's database, as run beside it. */
async function operatorProcess(...args: string[]) {
  const { env } = await testDatabaseTarget(service.config.dbPath);
  const run = await operatorRun({ ...env, DB_PATH: service.config.dbPath }, ...args);
  assert.equal(run.code, 0, run.stderr);
  return run;
}


describe('set-setting refuses a value the app or the service cannot use', () => {
  // The value is the raw text from the command line, read as JSON: 10 is a number, "10" in quotes
  // is text and ten is an error. Rules on pairs compare with the stored partner, so a minimum_bid
  // of 20000 fails against the seeded maximum_bid of 10000, and a maximum_bid of 5 against the
  // minimum of 10.
  const cases: [group: string, key: string, value: string, reason: RegExp][] = [
    ['main_setting', 'maximum_bid', '"1e9"', /maximum_bid: give a whole number of rupees/],
    ['main_setting', 'minimum_bid', '0', /minimum_bid: give a whole number from 1 to 100000/],
    ['main_setting', 'minimum_bid', '-5', /whole number of rupees/],
    ['main_setting', 'minimum_bid', '10.5', /whole number of rupees/],
    ['main_setting', 'minimum_bid', '20000', /the minimum bid may not exceed the maximum bid \(maximum_bid is 10000\)/],
    ['main_setting', 'maximum_bid', '5', /may not exceed the maximum bid \(minimum_bid is 10\)/],
    ['main_setting', 'maximum_deposit', '"200000"', /a UPI payment is at most ₹1,00,000/],
    ['main_setting', 'minimum_withdraw', '"30000"', /minimum withdrawal may not exceed the maximum/],
    ['main_setting', 'game_start_time', '"9:00"', /"HH:MM"/],
    ['main_setting', 'withdraw_close_time', '"24:00"', /"HH:MM"/],
    ['main_setting', 'withdraw_open_time', '"19:00"', /must open before they close \(withdraw_close_time is "18:00"\)/],
    ['main_setting', 'global_betting', '"off"', /write "of"/],
    ['main_setting', 'global_betting_of_at', '"2025-02-30 00:00:00"', /YYYY-MM-DD HH:MM:SS/],
    ['main_setting', 'website_link', '"zenthi.example"', /web address/],
    ['main_setting', 'minimun_bid', '10', /main_setting has no setting "minimun_bid"; its settings are minimum_bid, maximum_bid/],
    // Names every object inherits are no settings either.
    ['main_setting', '__proto__', '10', /main_setting has no setting "__proto__"/],
    ['main_setting', 'constructor', '10', /main_setting has no setting "constructor"/],
    ['rates', 'toString', '"10"', /rates has no setting "toString"/],
    ['contact_setting', 'payment_method', '"online"', /capital O/],
    ['contact_setting', 'upi_id', '"zenthi"', /UPI address/],
    ['contact_setting', 'whatsapp_number', '"+91 98765 01234"', /10 to 13 digits/],
    ['contact_setting', 'payment_qr', '"../../etc/passwd"', /image below the service's storage folder/],
    ['contact_setting', 'telegram', '42', /JSON text/],
    ['with_draw_day_option', 'monday', '"yes"', /one of "active", "inactive"/],
    ['rates', 'jodi_value_2', '"abc"', /above 0 with at most two decimals/],
    ['rates', 'jodi_value_1', '"0"', /above 0/],
    ['starline_game_rates', 'jodi_value_2', '"950"', /starline_game_rates has no setting "jodi_value_2"/],
    ['main', 'minimum_bid', '10', /Unknown group "main"/],
    ['main_setting', 'minimum_bid', 'ten', /must be JSON/],
  ];
  for (const [group, key, value, reason] of cases) {
    test(`${group} ${key} ${value}`, async () => {
      // Taken from main_setting in every case, since a case's own group may not exist, as with
      // "main". For cases in other groups, the empty audit below stands for nothing having been
      // stored.
      const before = JSON.stringify(await settingGroup(service.db, 'main_setting'));
      const run = await operator('set-setting', group, key, value);
      assert.equal(run.code, 1);
      assert.match(run.err, reason);
      // The usage follows the reason even when the command line had the right number of arguments.
      assert.match(run.err, /Usage: npm run operator -- set-setting <group> <key> <json-value>/);
      assert.equal(JSON.stringify(await settingGroup(service.db, 'main_setting')), before);
      assert.equal(await audits(), 0);
    });
  }
});

describe('set-setting stores a good value in the form the app reads', () => {
  // The setting decides the stored type, not the JSON type given: 200 for minimum_deposit becomes
  // the text "200", while "5000" for maximum_bid becomes the number 5000. A minimum_bid of 10000
  // equals the maximum and is allowed, and "900.50" keeps its last zero.
  const cases: [group: SettingGroup, key: string, value: string, storedAs: unknown][] = [
    ['main_setting', 'minimum_deposit', '200', '200'],
    ['main_setting', 'maximum_bid', '"5000"', 5000],
    ['main_setting', 'minimum_bid', '10000', 10000],
    ['main_setting', 'global_betting', '"of"', 'of'],
    ['main_setting', 'withdraw_close_time', '"10:00"', '10:00'],
    ['contact_setting', 'payment_method', '"Offline"', 'Offline'],
    ['how_to_play', 'video_link', '""', ''],
    ['rates', 'jodi_value_2', '"900.50"', '900.50'],
  ];
  for (const [group, key, value, storedAs] of cases) {
    test(`${group} ${key} ${value}`, async () => {
      const run = await operator('set-setting', group, key, value);
      assert.equal(run.code, 0, run.err);
      // The strict comparison tells "200" from 200, which is the point of these cases.
      assert.deepEqual(await stored(group, key), storedAs);
      const audit = await service.db.all<{ command: string; detail: string }>('SELECT command, detail FROM operator_audit');
      // The old value can be taken from the seed because beforeEach has just restored it. The new
      // one is logged as stored, not as typed.
      assert.deepEqual(audit.map((row) => [row.command, JSON.parse(row.detail)]), [['set-setting', { group, key, old: SEED_SETTINGS[group][key], new: storedAs }]]);
    });
  }

  test('every seeded setting passes its own rule', async () => {
    // Feeds each seeded value back through the command. This shows that the seed and the rules
    // agree, including limits that depend on another seeded setting, and that storing a value
    // again does not change its type.
    for (const group of [...OBJECT_GROUPS, ...RATE_GROUPS]) {
      for (const [key, value] of Object.entries(SEED_SETTINGS[group])) {
        // JSON.stringify puts quotes around text and leaves numbers bare, which is the form the
        // command reads.
        const run = await operator('set-setting', group, key, JSON.stringify(value));
        assert.equal(run.code, 0, `${group} ${key}: ${run.err}`);
        assert.deepEqual(await stored(group, key), value);
      }
    }
  });
});

test('settings lists the current values, one group or all, as set-setting takes them', async () => {
  // The apostrophe is there to test the quoting of the printed line; the child process below sees
  // the value because it opens the same database.
  await operator('set-setting', 'contact_setting', 'telegram', '"it\'s us"');
  const { stdout } = await operatorProcess('settings');
  assert.match(stdout, /^main_setting minimum_bid 10$/m);
  // Text needs its JSON quotes to survive the shell, so single quotes go around them. The number
  // on the line above needs neither.
  assert.match(stdout, /^main_setting minimum_deposit '"100"'$/m);
  // Inside single quotes a shell cannot escape an apostrophe, so the printed line closes the
  // quotes, adds \' and opens them again. The doubled backslash in the pattern stands for one.
  assert.match(stdout, /^contact_setting telegram '"it'\\''s us"'$/m);
  assert.match(stdout, /^galidesawar_game_rates triple_pana_value_2 '"8000"'$/m);
  const rates = await operator('settings', 'rates');
  // One line for each setting of the group, with no heading and no closing line.
  assert.equal(rates.out.split('\n').length, 14);
  assert.ok(rates.out.split('\n').every((line) => line.startsWith('rates ')));
});
