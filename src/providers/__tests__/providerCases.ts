/*
 * Lists provider operations that call the service, with what is needed to run them against varied
 * answers and judge the outcome. A case's create builds the provider, run performs the operation,
 * and expectAllowed gets the provider, its result, the services, the answer and the fields copied
 * before the call, and throws if they do not fit together. Three helpers build the entries whose
 * rules are shared: login and registration, the two pana lists, and the two amount requests. Some
 * cases also copy fields beforehand with snapshot, so kept state can be compared.
 */
import type { ChangeNotifier } from '../ChangeNotifier';
import { LoginProvider } from '../auth/LoginProvider';
import { RegisterProvider } from '../auth/RegisterProvider';
import { Blog } from '../blog/Blog';
import { BlogProvider } from '../blog/BlogProvider';
import { FetchGame } from '../games/FetchGame';
import { UserProvider } from '../home/UserProvider';
import { FetchAllSettings } from '../settings/FetchAllSettings';
import { FetchUserDetailsProvider } from '../wallet/FetchUserDetailsProvider';
import { ChartsProvider } from '../charts/ChartsProvider';
import { CheckPanaNumber } from '../bids/CheckPanaNumber';
import { FetchBids } from '../bids/FetchBids';
import { FetchGameNumbersProvider, type PanaGroups } from '../bids/FetchGameNumbersProvider';
import { Timing } from '../../domain/timing';
import { BID_UNCONFIRMED, SingleAnkStoreProvider } from '../bids/SingleAnkStoreProvider';
import { AddFundHistoryProvider } from '../wallet/AddFundHistoryProvider';
import { DEPOSIT_SENT, StoreFundProvider } from '../wallet/StoreFundProvider';
import { StoreWithdrawFund, WITHDRAWAL_UNCONFIRMED } from '../wallet/StoreWithdrawFund';
import { UpdateBankDetailsProvider } from '../wallet/UpdateBankDetailsProvider';
import { StoreKeys } from '../../service/sessionStore/KeyValueStore';
import type { TestServices } from '../../testing/testServices';
import {
  CONNECTION,
  expectListFetch,
  expectMessageIn,
  expectPanaLists,
  expectVerdict,
  isPlainObject,
  isText,
  passesTestA,
  readableMessage,
  SERVER_ERROR,
  type Answered,
} from './endStates';

export type { Answered };

export interface EndState<P> {
  provider: P;
  result: unknown;
  services: TestServices;
  answered: Answered;
  /** The provider's fields the operation may leave as they were, copied before it ran. */
  before: Record<string, unknown>;
}

/**
 * One provider operation that calls the service: how to create the provider and call it,
 * the text a lost connection gives, a well-formed answer to vary, and the end states
 * its rules allow. Adding a provider is adding one entry to PROVIDER_CASES.
 */
export interface ProviderCase<P extends ChangeNotifier = ChangeNotifier> {
  name: string;
  create(services: TestServices): P;
  run(provider: P): Promise<unknown>;
  /** The message after a connection failure or a request given up; a RegExp where the text carries the error. */
  connectionText: string | RegExp;
  /** How often a submission whose answer is lost is sent under its idempotency key (1 when it is not retried). */
  triesWhenLost?: number;
  /** How the connection text is read back (most providers keep it in `message`). */
  messageOf(provider: P): string | undefined;
  /** A well-formed answer; fuzzing replaces its fields by values of every type. */
  goodAnswer: Record<string, unknown>;
  /** Throws (through expect) when the end state is not one the provider's rules allow. */
  expectAllowed(end: EndState<P>): void;
  /** State copied before the call, for operations allowed to leave it untouched. */
  snapshot?(provider: P): Record<string, unknown>;
}

/** Keeps each entry typed by its own provider inside the one table. */
function defineCase<P extends ChangeNotifier>(entry: ProviderCase<P>): ProviderCase {
  // The cast drops P, so run, messageOf and expectAllowed of an entry must be given a provider
  // from that same entry's create; the compiler no longer checks it.
  return entry as unknown as ProviderCase;
}

/** Resolves after `count` more notifications of the provider. */
function notifications(provider: ChangeNotifier, count: number): Promise<void> {
  // Counts from the moment of the call, so earlier notifications do not matter. With count 3 the
  // first two return early and the third removes the listener and resolves; if fewer come, the
  // promise stays pending.
  return new Promise((resolve) => {
    let seen = 0;
    const stop = provider.addListener(() => {
      if (++seen < count) return;
      stop();
      resolve();
    });
  });
}

const USER = { id: 4, name: 'Asha', mobile: '9876543210', can_bet: 1, fetch_role: 'user' };
const GAME = {
  id: 1,
  game_name: 'BANYAN GROVE',
  game_type: 'market',
  open_time: '10:00',
  close_time: '12:00',
  status: 1,
  market_status: 1,
  game_day: null,
  result: { open_panna: '123', open_digit: '6', close_digit: null, close_panna: null },
};

/**
 * Login and registration share their three results but not their messages. With successMessage
 * false, a success must leave message undefined; with true, it must carry the service's text or
 * the registration fallback. The error result needs a message in both.
 */
function authCase<P extends LoginProvider | RegisterProvider>(
  name: string,
  create: (services: TestServices) => P,
  run: (provider: P) => Promise<unknown>,
  texts: { connection: string; fallback: string; successMessage: boolean },
): ProviderCase {
  return defineCase<P>({
    name,
    create,
    run,
    connectionText: texts.connection,
    messageOf: (provider) => provider.message,
    goodAnswer: { status: 200, message: 'Welcome', data: { token: 'tok-new', user: USER } },
    expectAllowed({ provider, result, answered }) {
      expect(provider.isLoading).toBe(false);
      expect(['success', 'blog', 'error']).toContain(result);
      if (result === 'error') {
        expect(isText(provider.message)).toBe(true);
        // Registration joins the body's "errors" one per line, which can be any text.
        if (!texts.successMessage) expectMessageIn(provider.message, answered, [texts.connection, texts.fallback, 'Please try again']);
        return;
      }
      // blog is singled out because it leaves no message even where a plain success has one.
      if (result === 'blog' || !texts.successMessage) expect(provider.message).toBeUndefined();
      else expectMessageIn(provider.message, answered, ['Registration Successful']);
    },
  });
}

/** A list left by an earlier fetch, so that "kept" and "replaced" can be told apart. */
const EARLIER = [{ id: 'earlier' }];

/**
 * Both lists are filled beforehand although run fetches one, so the check can compare the fetched
 * list and the other with before. The failure texts passed in are the start of a message and end
 * in a colon and a space.
 */
function panaCase(name: string, run: (p: FetchGameNumbersProvider) => Promise<void>, list: 'singlePanaNumbers' | 'doublePanaNumbers', failure: string, data: unknown) {
  return defineCase<FetchGameNumbersProvider>({
    name,
    // Object.assign writes over the fields of the new provider; the maps are made anew for each
    // create, so one run cannot change the start of another.
    create: (s) =>
      Object.assign(new FetchGameNumbersProvider(s), {
        singlePanaNumbers: new Map([['earlier', ['128']]]),
        doublePanaNumbers: new Map([['earlier', ['100']]]),
      }),
    run,
    connectionText: /^Something went wrong while fetching numbers: TimeoutError: /,
    messageOf: (p) => p.message,
    goodAnswer: { status: 200, data },
    // Holds the maps themselves, not copies: a map changed in place would change here as well.
    snapshot: (p): Record<string, PanaGroups> => ({ singlePanaNumbers: p.singlePanaNumbers, doublePanaNumbers: p.doublePanaNumbers }),
    expectAllowed: ({ provider, before, answered }) => expectPanaLists(provider, list, failure, before, answered),
  });
}

/** The two amount requests: a decimal amount, success test A, and the texts of each. */
function amountCase<P extends StoreWithdrawFund | StoreFundProvider>(
  name: string,
  create: (services: TestServices) => P,
  run: (provider: P) => Promise<boolean>,
  texts: { success: string; failure: string; unconfirmed?: string },
  more?: (end: EndState<P>) => void,
) {
  // A request with an unconfirmed text is retried when its answer is lost: one first try plus one
  // for each pause, so two pauses would give three tries. Without that text, triesWhenLost is left
  // out and the plain connection text is expected.
  return defineCase<P>({
    name,
    create,
    run,
    connectionText: texts.unconfirmed ?? CONNECTION,
    ...(texts.unconfirmed ? { triesWhenLost: Timing.lostAnswerRetryPauses.length + 1 } : {}),
    messageOf: (p) => p.message,
    goodAnswer: { status: 200, message: 'Request filed' },
    expectAllowed(end) {
      if (end.provider instanceof StoreWithdrawFund) expect(end.provider.isLoading).toBe(false);
      expectVerdict(end.result, end.provider.message, end.answered, texts);
      more?.(end);
    },
  });
}

/**
 * The reference is what fileHeld is called with and what the stored value is searched for
 * afterwards.
 */
const PENDING = { amount: 500, reference: '4000000001', payer: '7' };

/**
 * The entries are built once, when the module loads, while create makes a new provider whenever it
 * is called. A goodAnswer is therefore one shared object, so vary a copy of it and not the object
 * itself.
 */
export const PROVIDER_CASES: ProviderCase[] = [
  authCase('LoginProvider.loginUser', (s) => new LoginProvider(s), (p) => p.loginUser('9876543210', 'secret'), {
    connection: 'Check Your Network Connection',
    fallback: 'Login failed',
    successMessage: false,
  }),
  authCase('RegisterProvider.registerUser', (s) => new RegisterProvider(s), (p) => p.registerUser('9876543210', 'Asha', 'secret'), {
    connection: 'Check your network connection',
    fallback: 'Registration failed',
    successMessage: true,
  }),
  defineCase<FetchAllSettings>({
    name: 'FetchAllSettings.fetchSettings',
    create: (s) => new FetchAllSettings(s),
    run: (p) => p.fetchSettings(),
    connectionText: 'No Internet connection. Please check your network.',
    messageOf: (p) => p.message,
    goodAnswer: {
      status: 200,
      main_setting: { minimum_bid: 10, maximum_bid: 10000 },
      contact_setting: { whatsapp_number: '9876501234' },
      how_to_play: {},
      with_draw_day_option: { monday: 1 },
      rates: { value: '{"single_ank_value_1":"10"}' },
      starline_game_rates: { value: '{}' },
      galidesawar_game_rates: { value: '{}' },
    },
    expectAllowed({ provider: p }) {
      expect(p.isLoading).toBe(false);
      // A blank answer is passed in place of the real one, so no text of the service is put
      // forward as an allowed message; the candidates are the four listed here.
      expectMessageIn(p.message, { httpStatus: 0, text: '', bodyMessage: undefined, body: undefined }, [
        SERVER_ERROR,
        'Failed to fetch settings',
        'No Internet connection. Please check your network.',
        /^Unexpected error: /,
      ]);
      // After a failure too, the six members must be plain objects. typeof gives 'object' for null
      // and arrays, hence the two extra conditions.
      for (const member of [p.mainSettings, p.contactSettings, p.withdrawDayOptions, p.marketRates, p.starlineRates, p.galidesawarRates]) {
        expect(typeof member === 'object' && member !== null && !Array.isArray(member)).toBe(true);
      }
      // The limits in the answer can be varied to other types, yet these two must come out as
      // numbers.
      expect(typeof p.minBid).toBe('number');
      expect(typeof p.maxBid).toBe('number');
    },
  }),
  defineCase<FetchGame>({
    name: 'FetchGame.fetchGames',
    create: (s) => {
      const provider = new FetchGame(s);
      // Set as a field because setGameType would start a fetch before run does.
      provider.gameType = 'market';
      return provider;
    },
    run: (p) => p.fetchGames(),
    connectionText: /^Network error: please check your connection\.$/,
    messageOf: (p) => p.message,
    goodAnswer: { status: 200, user: 1, can_bet: 1, message: 'Games fetched', data: [GAME] },
    // A new provider has isLoading true, and an ended session leaves it so; the copy therefore
    // needs isLoading as well as the list and the switch.
    snapshot: (g) => ({ isLoading: g.isLoading, message: g.message, data: g.data, betAccess: g.betAccess }),
    expectAllowed({ provider: p, services, before, answered }) {
      // An empty store is the sign that the answer held user 0. This relies on the store holding
      // something, such as the token, before the call. The return skips the isLoading check below,
      // which would fail for a provider that had not yet completed a fetch.
      if (services.store.values.size === 0) {
        // The service disowned the session: the store is cleared and the provider's state left alone.
        expect({ isLoading: p.isLoading, message: p.message, data: p.data, betAccess: p.betAccess }).toEqual(before);
        return;
      }
      expect(p.isLoading).toBe(false);
      expect(Array.isArray(p.data)).toBe(true);
      expect(Number.isInteger(p.betAccess)).toBe(true);
      expectMessageIn(p.message, answered, [SERVER_ERROR, 'Failed to fetch games', /^Network error: /]);
    },
  }),
  defineCase<FetchUserDetailsProvider>({
    name: 'FetchUserDetailsProvider.fetchUserDetails',
    create: (s) => new FetchUserDetailsProvider(s),
    // The constructor's own first fetch is still running; wait for its end notification too.
    run: async (p) => {
      // Listening starts before the explicit call, so no notification caused by it can slip by;
      // fewer than three in total would leave run pending.
      const bothEnded = notifications(p, 3);
      await p.fetchUserDetails();
      await bothEnded;
    },
    connectionText: /^Network error: please check your connection\.$/,
    messageOf: (p) => p.message,
    goodAnswer: { status: 200, message: 'Profile fetched', data: { id: 4, name: 'Asha', mobile: '9876543210', wallet_balance: 5000 } },
    expectAllowed({ provider: p, answered }) {
      expect(typeof p.data === 'object' && p.data !== null && !Array.isArray(p.data)).toBe(true);
      // Number.isFinite also refuses NaN and Infinity, which a typeof check would let through.
      expect(Number.isFinite(p.walletBalance)).toBe(true);
      expectMessageIn(p.message, answered, [SERVER_ERROR, 'Failed to fetch details', /^Network error: /]);
    },
  }),
  defineCase<UserProvider>({
    name: 'UserProvider.checkBetStatus',
    create: (s) => new UserProvider(s),
    run: (p) => p.checkBetStatus(),
    // Shows nothing on any failure: the call leaves its data as it was.
    connectionText: '',
    // No message is read from this provider, so both this and connectionText are empty and still
    // match each other.
    messageOf: () => '',
    goodAnswer: { status: 200, message: 'Bet status fetched', data: { can_bet: 1 } },
    expectAllowed({ provider: p, services }) {
      // undefined is allowed because a failed first check leaves data as it was at creation.
      expect(p.data === undefined || (typeof p.data === 'object' && p.data !== null && !Array.isArray(p.data))).toBe(true);
      // The loop passes when nothing was navigated; otherwise the one move allowed is replacing
      // the screen, with no parameters.
      for (const call of services.navigator.calls) expect(call).toEqual({ action: 'replace', route: 'BlogListScreen', params: undefined });
    },
  }),
  defineCase<BlogProvider>({
    name: 'BlogProvider.fetchBlogs',
    create: (s) => new BlogProvider(s),
    run: (p) => p.fetchBlogs(),
    connectionText: '',
    messageOf: () => '',
    goodAnswer: { status: 200, message: 'Blogs fetched', data: [{ id: 7, title: 'Tips', description: 'Text', images: 'storage/blogs/7.jpg' }] },
    expectAllowed({ provider: p }) {
      expect(p.isLoading).toBe(false);
      expect(Array.isArray(p.data)).toBe(true);
      // Raw records from the answer must have been turned into Blog objects; an empty list passes.
      for (const blog of p.data) expect(blog).toBeInstanceOf(Blog);
    },
  }),
  defineCase<ChartsProvider>({
    name: 'ChartsProvider.fetchCharts',
    // The earlier list is planted so that a chart which was not replaced can be recognised.
    create: (s) => Object.assign(new ChartsProvider(s), { chartEntries: EARLIER }),
    run: (p) => p.fetchCharts('12'),
    connectionText: '',
    messageOf: () => '',
    goodAnswer: { status: 200, weeks: [{ day_name: 'Mon', date: '2025-03-10', open_panna: '128', open_digit: 1, close_digit: 4, close_panna: '590' }] },
    snapshot: (p) => ({ chartEntries: p.chartEntries }),
    expectAllowed({ provider: p, before, answered: { body, httpStatus } }) {
      expect(p.isLoading).toBe(false);
      // Only a readable answer replaces the chart, whatever its "status".
      if (httpStatus === 200 && isPlainObject(body) && Array.isArray(body.weeks)) expect(p.chartEntries).toHaveLength(body.weeks.length);
      else expect(p.chartEntries).toBe(before.chartEntries);
    },
  }),
  defineCase<FetchBids>({
    name: 'FetchBids.fetchBids',
    create: (s) => Object.assign(new FetchBids(s), { data: EARLIER }),
    run: (p) => p.fetchBids({ fromDate: '2025-03-09', gameType: 'Jodi', gameId: '12' }),
    connectionText: /^Network error: please check your connection\.$/,
    messageOf: (p) => p.message,
    goodAnswer: {
      status: 200,
      message: 'Bids fetched',
      data: [{ fetch_game: { game_name: 'BANYAN GROVE' }, type: 'Jodi', value: '45', amount: 10, market: 'close', created_at: '2025-03-09T18:05:00Z', is_winner: 0 }],
    },
    snapshot: (p) => ({ data: p.data }),
    // The last argument puts a condition on the list; here there is none, so records of any shape
    // are accepted.
    expectAllowed: ({ provider, before, answered }) => expectListFetch(provider, before, answered, 'Failed to fetch bids', () => true),
  }),
  defineCase<SingleAnkStoreProvider>({
    name: 'SingleAnkStoreProvider.storeBids',
    create: (s) => new SingleAnkStoreProvider(s),
    run: (p) => p.storeBids(new Map([['7', 50], ['0', 20]]), '12', 'OPEN', 'Single Ank'),
    connectionText: BID_UNCONFIRMED,
    triesWhenLost: Timing.lostAnswerRetryPauses.length + 1,
    messageOf: (p) => p.message,
    goodAnswer: { status: 200, message: 'Bids placed' },
    expectAllowed({ provider: p, result, answered }) {
      expect(p.isLoading).toBe(false);
      expectVerdict(result, p.message, answered, { success: 'Bid submitted successfully', failure: 'Bid submission failed' });
    },
  }),
  panaCase('FetchGameNumbersProvider.fetchSinglePanaNumbers', (p) => p.fetchSinglePanaNumbers(), 'singlePanaNumbers', 'Failed to load Single Pana numbers: ', {
    1: ['128', '137'],
    Two: ['129'],
  }),
  panaCase('FetchGameNumbersProvider.fetchDoublePanaNumbers', (p) => p.fetchDoublePanaNumbers(), 'doublePanaNumbers', 'Failed to load Double Pana numbers: ', [
    ['100', '110'],
    ['112'],
  ]),
  defineCase<CheckPanaNumber>({
    name: 'CheckPanaNumber.checkNumber',
    create: (s) => new CheckPanaNumber(s),
    run: (p) => p.checkNumber(12),
    connectionText: CONNECTION,
    messageOf: (p) => p.message,
    goodAnswer: { status: 200, message: 'Valid pana' },
    expectAllowed({ provider: p, result, answered }) {
      expect(p.isLoading).toBe(false);
      // No fallback texts: the screen supplies "Invalid Pana" itself.
      expectVerdict(result, p.message, answered, { success: undefined, failure: undefined });
    },
  }),
  amountCase<StoreFundProvider>(
    'StoreFundProvider.fileHeld',
    (s) => new StoreFundProvider(s),
    async (p) => {
      // fileHeld gets just the reference, so the payment must be held first. Its answer may be
      // undefined; the comparison then gives false, and run has a boolean for the verdict check
      // like the withdrawal.
      await p.hold(PENDING);
      return (await p.fileHeld(PENDING.reference))?.kind === 'accepted';
    },
    { success: DEPOSIT_SENT, failure: 'Add Money request failed' },
    ({ services, answered: { body, httpStatus } }) => {
      // The payment is forgotten only once the service has decided; otherwise it is filed later.
      const looked = httpStatus < 500 && ![401, 408, 429].includes(httpStatus);
      // HTTP 422 with a readable message is decided, so the reference must be gone; 401 or 503 is
      // not, unless the answer passes test A, so the payment must still be held. A success without
      // a readable message is undecided too.
      const decided = isPlainObject(body) && readableMessage(body) && (passesTestA(httpStatus, body) || looked);
      // When decided, the result must be false and not undefined: a stored value has to remain
      // under its key, just without the reference.
      expect(services.store.values.get(StoreKeys.pendingDeposits)?.includes(PENDING.reference)).toBe(!decided);
    },
  ),
  amountCase<StoreWithdrawFund>('StoreWithdrawFund.withdrawRequest', (s) => new StoreWithdrawFund(s), (p) => p.withdrawRequest(500), {
    success: 'Withdrawal request successful',
    failure: 'Withdrawal request failed',
    unconfirmed: WITHDRAWAL_UNCONFIRMED,
  }),
  defineCase<AddFundHistoryProvider>({
    name: 'AddFundHistoryProvider.fetchAddFundsFiltered',
    create: (s) => Object.assign(new AddFundHistoryProvider(s), { data: EARLIER }),
    run: (p) => p.fetchAddFundsFiltered('withdraw'),
    connectionText: /^Network error: please check your connection\.$/,
    messageOf: (p) => p.message,
    goodAnswer: { status: 200, message: 'History fetched', data: [{ id: 3, amount: 500, status: '1', created_at: '2025-08-25T08:37:00Z' }] },
    snapshot: (p) => ({ data: p.data }),
    // One bad record spoils the whole list: with a status of 1 as a number in it, the test gives
    // false. An empty list passes.
    expectAllowed: ({ provider, before, answered }) =>
      // A record must be an object whose "status", when present, is a text.
      expectListFetch(provider, before, answered, 'Failed to fetch history', (list) =>
        list.every((item) => isPlainObject(item) && (item.status === undefined || item.status === null || isText(item.status))),
      ),
  }),
  defineCase<UpdateBankDetailsProvider>({
    name: 'UpdateBankDetailsProvider.updateBankDetail',
    create: (s) => new UpdateBankDetailsProvider(s),
    run: (p) => p.updateBankDetail({ bank_name: 'Example Bank', account_number: '000123456789', ifsc_code: 'EXMP0001234' }),
    connectionText: CONNECTION,
    messageOf: (p) => p.message,
    goodAnswer: { status: 200, message: 'Details updated', errors: { account_number: ['The account number is invalid.'] } },
    // The good answer carries errors beside its success status, so changing the status gives a
    // failure that has them. joinsErrors tells the check that the message may be built from them.
    expectAllowed({ provider: p, result, answered }) {
      expect(p.isLoading).toBe(false);
      expectVerdict(result, p.message, answered, { success: 'Bank details updated successfully', failure: 'Failed to update details', joinsErrors: true });
    },
  }),
];
