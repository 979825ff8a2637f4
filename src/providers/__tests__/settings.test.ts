import { FetchAllSettings } from '../settings/FetchAllSettings';
import { arrange, json, raw, stubSuite, TOKEN, watch, type Reply } from './support';

const suite = stubSuite();

const MONDAY = new Date('2025-08-24T20:00:00Z'); // 01:30 on Monday in India, still Sunday in UTC
const TUESDAY = new Date('2025-08-26T06:00:00Z');

type Part = 'main' | 'contact' | 'withdraw' | 'market' | 'starline' | 'galidesawar';

/** Two distinguishable records, so a test can tell which objects a fetch replaced. */
const OLD: Record<Part, Record<string, string>> = {
  main: { minimum_bid: '5', game_start_time: '08:00' },
  contact: { whatsapp_number: '911111111' },
  withdraw: { monday: 'active' },
  market: { single_ank_value_1: '10', single_ank_value_2: '95' },
  starline: { single_ank_value_1: '10', single_ank_value_2: '90' },
  galidesawar: { single_ank_value_1: '10', single_ank_value_2: '85' },
};
/**
 * Each part differs from its counterpart in OLD, in its keys or its values, so toEqual cannot
 * mistake one for the other.
 */
const NEW: Record<Part, Record<string, string>> = {
  main: { minimum_bid: '20', game_start_time: '09:00' },
  contact: { whatsapp_number: '922222222' },
  withdraw: { tuesday: 'Active' },
  market: { jodi_value_1: '10', jodi_value_2: '950' },
  starline: { jodi_value_1: '10', jodi_value_2: '900' },
  galidesawar: { jodi_value_1: '10', jodi_value_2: '850' },
};

/**
 * The three rate tables travel as JSON text inside "value", unlike the other members, which are
 * plain objects. Overrides are spread last and so win over the member of the same name.
 */
function settingsBody(record: Record<Part, object>, overrides: Record<string, unknown> = {}) {
  return {
    status: 200,
    main_setting: record.main,
    contact_setting: record.contact,
    how_to_play: { video: 'https://example.org/how' },
    with_draw_day_option: record.withdraw,
    rates: { id: 1, value: JSON.stringify(record.market) },
    starline_game_rates: { id: 2, value: JSON.stringify(record.starline) },
    galidesawar_game_rates: { id: 3, value: JSON.stringify(record.galidesawar) },
    ...overrides,
  };
}

/**
 * Gathers the provider's objects under the same six keys as OLD and NEW, so a whole state can be
 * compared at once.
 */
function record(provider: FetchAllSettings): Record<Part, object> {
  return {
    main: provider.mainSettings,
    contact: provider.contactSettings,
    withdraw: provider.withdrawDayOptions,
    market: provider.marketRates,
    starline: provider.starlineRates,
    galidesawar: provider.galidesawarRates,
  };
}

/** The record expected when a fetch replaced `changed` and left the rest of OLD in place. */
function oldWith(changed: Part[]): Record<Part, object> {
  // With ["main", "contact"], those two come from NEW and the other four from OLD.
  const parts = Object.keys(OLD) as Part[];
  return Object.fromEntries(parts.map((part) => [part, changed.includes(part) ? NEW[part] : OLD[part]])) as Record<Part, object>;
}

describe('FetchAllSettings', () => {
  it('is loading with an empty record until the first fetch ends', async () => {
    const { services } = await arrange(suite, json(settingsBody(OLD)));
    const provider = new FetchAllSettings(services);

    // The flag is true from construction on, before any fetch has been asked for; the request
    // count at the end shows that constructing the provider sends nothing.
    expect(provider.isLoading).toBe(true);
    expect(provider.message).toBeUndefined();
    expect(record(provider)).toEqual({ main: {}, contact: {}, withdraw: {}, market: {}, starline: {}, galidesawar: {} });
    expect([provider.minBid, provider.maxBid, provider.isWithdrawActiveToday(MONDAY)]).toEqual([0, 0, false]);
    expect(suite.server.requests).toHaveLength(0);
  });

  it('fetches with the bearer headers and replaces all six objects, notifying once at the end', async () => {
    const { services } = await arrange(suite, json(settingsBody(NEW)));
    const provider = new FetchAllSettings(services);
    const notifications = watch(provider, (p) => p.isLoading);

    const fetching = provider.fetchSettings();
    expect(provider.isLoading).toBe(true);
    await expect(fetching).resolves.toBeUndefined();

    const [request] = suite.server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('setting/index');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('');
    expect(record(provider)).toEqual(NEW);
    expect(provider.message).toBeUndefined();
    expect(notifications).toEqual([false]);
  });

  // Neither a missing nor an empty token stops this request. The third column is the header as
  // handed over for sending, the fourth as the stub received it, since HTTP drops blanks at the
  // end of a header value.
  it.each<[string, string | null, string, string]>([
    ['no stored token is sent as the text null', null, 'Bearer null', 'Bearer null'],
    ['an empty token is sent as "Bearer " (the wire drops the blank)', '', 'Bearer ', 'Bearer'],
  ])('%s', async (_label, token, handed, onTheWire) => {
    const { services, sent } = await arrange(suite, json(settingsBody(NEW)), token);

    await new FetchAllSettings(services).fetchSettings();

    expect(sent[0].headers.Authorization).toBe(handed);
    expect(suite.server.requests[0].headers.authorization).toBe(onTheWire);
  });

  it.each<[string, string, number]>([
    ['the number 10', '10', 10],
    ['the text "10"', '"10"', 10],
    ['a text with blanks and a sign', '" +10 "', 10],
    ['the text "10.5"', '"10.5"', 0],
    ['the number 10.5', '10.5', 0],
    ['the number 100.0', '100.0', 0],
    ['the text "abc"', '"abc"', 0],
    ['null', 'null', 0],
  ])('a bid limit given as %s (written %s) reads as %d', async (_label, written, limit) => {
    // The body is written by hand because JSON.stringify would send 100.0 as 100, which is exactly
    // the difference one row tests: written with its decimal point, the value reads as 0.
    const { services } = await arrange(suite, raw(`{"status":200,"main_setting":{"minimum_bid":${written},"maximum_bid":${written}}}`));
    const provider = new FetchAllSettings(services);

    await provider.fetchSettings();

    // A limit that cannot be read as a whole number is not a failed fetch; it counts as 0 and
    // leaves no message.
    expect(provider.message).toBeUndefined();
    expect([provider.minBid, provider.maxBid]).toEqual([limit, limit]);
  });

  it('a missing bid limit reads as 0', async () => {
    const { services } = await arrange(suite, json({ status: 200, main_setting: { game_start_time: '09:00' } }));
    const provider = new FetchAllSettings(services);
    await provider.fetchSettings();
    expect([provider.minBid, provider.maxBid]).toEqual([0, 0]);
  });

  // The weekday comes from the local clock. The first row holds only where the local time zone
  // already has Monday at that instant, as India does at 01:30; in UTC it would look for "sunday"
  // and find nothing.
  it.each<[string, object, Date, boolean]>([
    ['"Active" on a Monday, by the local clock', { monday: 'Active' }, MONDAY, true],
    ['a Tuesday with "tuesday" missing', { monday: 'Active' }, TUESDAY, false],
    ['a weekday marked otherwise', { tuesday: 'inactive' }, TUESDAY, false],
    ['an empty object', {}, MONDAY, false],
  ])('withdrawals: %s', async (_label, days, now, active) => {
    const { services } = await arrange(suite, json({ status: 200, with_draw_day_option: days }));
    const provider = new FetchAllSettings(services);
    await provider.fetchSettings();
    expect(provider.isWithdrawActiveToday(now)).toBe(active);
  });

  // The second answer covers three ways for a rate table to be missing: no "rates" at all, a
  // member without "value", and a "value" of null. Each must leave the table from the first fetch
  // in place.
  it('a missing rate member keeps the previous table; a null "main_setting" empties it', async () => {
    const { services, answer } = await arrange(suite, json(settingsBody(OLD)));
    const provider = new FetchAllSettings(services);
    await provider.fetchSettings();

    answer(
      json({
        status: 200,
        main_setting: null,
        contact_setting: NEW.contact,
        with_draw_day_option: NEW.withdraw,
        starline_game_rates: { id: 2 },
        galidesawar_game_rates: { id: 3, value: null },
      }),
    );
    await provider.fetchSettings();

    expect(provider.message).toBeUndefined();
    // Only contact and withdraw come from the new answer; the three rate tables stay old, and main
    // is empty because null replaces it instead of keeping it.
    expect(record(provider)).toEqual({ ...oldWith(['contact', 'withdraw']), main: {} });
  });

  // The last column lists the parts already replaced when the fetch failed, and so fixes the
  // order: main, contact, a check of "how_to_play", withdraw, market, starline. A bad starline
  // table, for instance, leaves four new parts, with starline and galidesawar still old. Failures
  // found before the first replacement, such as a wrong status, change nothing.
  it.each<[string, Reply, string, Part[]]>([
    ['a body that is not JSON', raw('<html>'), "Unexpected error: SyntaxError: JSON value expected but got '<' at position 0", []],
    ['"status" as the text "200"', json(settingsBody(NEW, { status: '200' })), 'Failed to fetch settings', []],
    ['"status" 400 with its own message', json({ status: 400, message: 'Maintenance' }), 'Failed to fetch settings', []],
    ['HTTP 201', json(settingsBody(NEW), 201), 'Server error: 201', []],
    ['HTTP 500', json(settingsBody(NEW), 500), 'Server error: 500', []],
    ['"main_setting" that is not an object', json(settingsBody(NEW, { main_setting: [1] })), 'Unexpected error: FormatException: "main_setting" is not an object', []],
    ['"how_to_play" that is not an object', json(settingsBody(NEW, { how_to_play: 'watch' })), 'Unexpected error: FormatException: "how_to_play" is not an object', ['main', 'contact']],
    [
      'a rates "value" that is an object',
      json(settingsBody(NEW, { rates: { value: NEW.market } })),
      'Unexpected error: FormatException: "rates" value is not a text',
      ['main', 'contact', 'withdraw'],
    ],
    [
      'a rates "value" that is not JSON',
      json(settingsBody(NEW, { rates: { value: 'single_ank=10' } })),
      "Unexpected error: SyntaxError: JSON value expected but got 's' at position 0",
      ['main', 'contact', 'withdraw'],
    ],
    [
      'a starline "value" that holds a list',
      json(settingsBody(NEW, { starline_game_rates: { value: '[1,2]' } })),
      'Unexpected error: FormatException: "starline_game_rates" value is not a JSON object',
      ['main', 'contact', 'withdraw', 'market'],
    ],
    ['a refused connection', 'refused', 'No Internet connection. Please check your network.', []],
  ])('%s ends in its message, keeping what was not yet replaced', async (_label, reply, message, changed) => {
    // The first fetch must succeed, so that the failing one has a complete old record to keep.
    const { services, answer } = await arrange(suite, json(settingsBody(OLD)));
    const provider = new FetchAllSettings(services);
    await provider.fetchSettings();
    // Watching starts after the first fetch, so the single expected notification belongs to the
    // failing one.
    const notifications = watch(provider, (p) => p.isLoading);

    answer(reply);
    // A failure is reported through the message alone; the promise must still resolve, even for a
    // refused connection or a body that cannot be parsed.
    await expect(provider.fetchSettings()).resolves.toBeUndefined();

    expect(provider.message).toBe(message);
    expect(provider.isLoading).toBe(false);
    expect(notifications).toEqual([false]);
    expect(record(provider)).toEqual(oldWith(changed));
  });

  it('a success after a failure clears the message', async () => {
    const { services, answer } = await arrange(suite, json({}, 500));
    const provider = new FetchAllSettings(services);
    // The 500 answer sets a "Server error: 500" message, which the following success has to
    // remove.
    await provider.fetchSettings();

    answer(json(settingsBody(NEW)));
    await provider.fetchSettings();

    expect(provider.message).toBeUndefined();
  });
});
