import type { SettingGroup } from '../db/settings';
import { MARKET_RATE_KEYS, SINGLE_DRAW_RATE_KEYS } from '../../shared/betKinds';
import { isClockTime } from '../time';

/*
 * What each known setting may hold. The app and the service read these values at the point of
 * use and fall back to 0 or "closed" on anything they cannot read, so a bad value does not fail
 * loudly there: it refuses every bid or every withdrawal. They are checked here instead.
 */

/** The stored value, or why the given one is refused. */
export type Checked = { ok: true; value: unknown } | { ok: false; reason: string };

type Rule = (value: unknown) => Checked;

const ok = (value: unknown): Checked => ({ ok: true, value });
const no = (reason: string): Checked => ({ ok: false, reason });

/**
 * A whole number of rupees from `min` to `max`, given as a JSON number or a text of digits, and
 * stored the way the app reads it: bid limits as numbers, deposit and withdrawal ranges as texts.
 */
function wholeRupees(min: number, max: number, stored: 'number' | 'text', why = ''): Rule {
  return (value) => {
    const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined;
    if (text === undefined || !/^\d+$/.test(text)) return no(`give a whole number of rupees, for example ${stored === 'text' ? '\'"500"\'' : '100'}`);
    const amount = Number(text);
    if (amount < min || amount > max) return no(`give a whole number from ${min} to ${max}${why}`);
    return ok(stored === 'number' ? amount : String(amount));
  };
}

const clockTime: Rule = (value) => (isClockTime(value) ? ok(value) : no('give a time of day as "HH:MM" on the 24-hour clock, for example \'"10:00"\''));

function oneOf(values: readonly string[], hints: Record<string, string> = {}): Rule {
  return (value) => {
    if (typeof value === 'string' && values.includes(value)) return ok(value);
    const hint = typeof value === 'string' ? hints[value.toLowerCase()] : undefined;
    return no(hint ?? `give one of ${values.map((v) => `"${v}"`).join(', ')}`);
  };
}

const text: Rule = (value) => (typeof value === 'string' ? ok(value) : no('give a JSON text, for example \'"Welcome"\''));

function link(optional: boolean): Rule {
  return (value) => {
    if (optional && value === '') return ok(value);
    if (typeof value === 'string' && /^https?:\/\/[^\s/]+\.[^\s]*$/.test(value)) return ok(value);
    return no(`give a web address starting with https://${optional ? ', or "" for none' : ''}`);
  };
}

const phoneDigits: Rule = (value) =>
  typeof value === 'string' && /^\d{10,13}$/.test(value) ? ok(value) : no('give the number as 10 to 13 digits, without + or blanks');

// The form the app's UPI launcher accepts as a payee address.
const upiAddress: Rule = (value) =>
  typeof value === 'string' && /^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z]{2,64}$/.test(value) ? ok(value) : no('give a UPI address such as "name@bank"');

const storageImage: Rule = (value) =>
  typeof value === 'string' && /^[\w-]+(\/[\w-]+)*\.(png|jpe?g|webp)$/i.test(value)
    ? ok(value)
    : no('give the path of an image below the service\'s storage folder, for example "qr/deposit_qr.png"');

const dateTime: Rule = (value) => {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/.exec(value) : null;
  const real = match && new Date(`${match[1]}-${match[2]}-${match[3]}T00:00:00Z`).toISOString().startsWith(`${match[1]}-${match[2]}-${match[3]}`);
  return real ? ok(value) : no('give a date and time in Asia/Kolkata as "YYYY-MM-DD HH:MM:SS"');
};

// A rate as the settlement reads it ("10", "9.5"): more than 0, at most two decimals.
const rate: Rule = (value) => {
  const written = typeof value === 'number' ? String(value) : value;
  if (typeof written !== 'string' || !/^\d{1,7}(\.\d{1,2})?$/.test(written) || Number(written) <= 0) {
    return no('give an amount above 0 with at most two decimals, for example \'"95"\'');
  }
  return ok(written);
};

// A stake times a rate stays well inside exact integer arithmetic in paise up to these limits.
const MAX_BID_RUPEES = 1_00_000;
// A UPI payment is at most ₹1,00,000.
const MAX_DEPOSIT_RUPEES = 1_00_000;
const MAX_WITHDRAW_RUPEES = 1_00_00_000;

const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

const rateTable = (kinds: readonly string[]) =>
  Object.fromEntries(kinds.flatMap((kind) => [[`${kind}_value_1`, rate], [`${kind}_value_2`, rate]]));

/** Every key the app or the service reads, by group, with the rule its value must pass. */
export const SETTING_RULES: Record<SettingGroup, Record<string, Rule>> = {
  main_setting: {
    minimum_bid: wholeRupees(1, MAX_BID_RUPEES, 'number'),
    maximum_bid: wholeRupees(1, MAX_BID_RUPEES, 'number'),
    global_betting: oneOf(['on', 'of'], { off: 'write "of" (the app switches betting off on exactly "of") or "on"' }),
    global_betting_of_at: dateTime,
    game_start_time: clockTime,
    website_link: link(false),
    playstore_link: link(false),
    youtube_link: link(true),
    minimum_deposit: wholeRupees(1, MAX_DEPOSIT_RUPEES, 'text', ' (a UPI payment is at most ₹1,00,000)'),
    maximum_deposit: wholeRupees(1, MAX_DEPOSIT_RUPEES, 'text', ' (a UPI payment is at most ₹1,00,000)'),
    minimum_withdraw: wholeRupees(1, MAX_WITHDRAW_RUPEES, 'text'),
    maximum_withdraw: wholeRupees(1, MAX_WITHDRAW_RUPEES, 'text'),
    // What one player's withdrawals filed in one Kolkata day may sum to, rejected ones aside.
    maximum_withdraw_per_day: wholeRupees(1, MAX_WITHDRAW_RUPEES, 'text'),
    withdraw_open_time: clockTime,
    withdraw_close_time: clockTime,
  },
  contact_setting: {
    whatsapp_number: phoneDigits,
    telegram: text,
    dashboard_notification: text,
    payment_method: oneOf(['Online', 'Offline'], { online: 'write "Online" with a capital O (the app reads exactly "Online")' }),
    payment_qr: storageImage,
    upi_id: upiAddress,
    add_money: text,
    add_fund_notification: text,
    withdraw_money: text,
    mobile_number: text,
  },
  how_to_play: { content: text, video_link: link(true) },
  with_draw_day_option: Object.fromEntries(WEEKDAYS.map((day) => [day, oneOf(['active', 'inactive'])])),
  rates: rateTable(MARKET_RATE_KEYS),
  starline_game_rates: rateTable(SINGLE_DRAW_RATE_KEYS),
  galidesawar_game_rates: rateTable(SINGLE_DRAW_RATE_KEYS),
};

/** Pairs whose first value may not exceed the second, in the same group. */
const ORDERED_PAIRS: readonly [string, string, string][] = [
  ['minimum_bid', 'maximum_bid', 'the minimum bid may not exceed the maximum bid'],
  ['minimum_deposit', 'maximum_deposit', 'the minimum deposit may not exceed the maximum deposit'],
  ['minimum_withdraw', 'maximum_withdraw', 'the minimum withdrawal may not exceed the maximum withdrawal'],
  ['maximum_withdraw', 'maximum_withdraw_per_day', 'one withdrawal may not exceed what a player may withdraw in a day'],
  ['withdraw_open_time', 'withdraw_close_time', 'withdrawals must open before they close'],
];

// Amounts compare as numbers, "HH:MM" times as texts.
const order = (value: unknown) => (typeof value === 'string' && value.includes(':') ? value : Number(value));

/**
 * Checks one new value against its key's rule and against the group's other settings as they
 * stand (`current`), and gives the value to store or the reason for refusing it.
 */
export function checkSetting(group: SettingGroup, key: string, value: unknown, current: Record<string, unknown>): Checked {
  const rules = SETTING_RULES[group];
  // Own keys only: "__proto__" or "toString" name no setting, whatever Object.prototype holds.
  const rule = Object.hasOwn(rules, key) ? rules[key] : undefined;
  if (!rule) return no(`${group} has no setting "${key}"; its settings are ${Object.keys(rules).join(', ')}`);
  const checked = rule(value);
  if (!checked.ok) return no(`${key}: ${checked.reason}`);
  for (const [low, high, reason] of ORDERED_PAIRS) {
    if (key !== low && key !== high) continue;
    const other = key === low ? high : low;
    if (current[other] === undefined || !rules[other](current[other]).ok) continue;
    const [a, b] = key === low ? [checked.value, current[other]] : [current[other], checked.value];
    if (order(a) > order(b)) return no(`${key}: ${reason} (${other} is ${JSON.stringify(current[other])})`);
  }
  return checked;
}
