import type { ChangeNotifier } from '../ChangeNotifier';
import { LoginProvider } from '../auth/LoginProvider';
import { RegisterProvider } from '../auth/RegisterProvider';
import { Blog } from '../blog/Blog';
import { BlogProvider } from '../blog/BlogProvider';
import { FetchGame } from '../games/FetchGame';
import { UserProvider } from '../home/UserProvider';
import { FetchAllSettings } from '../settings/FetchAllSettings';
import { FetchUserDetailsProvider } from '../wallet/FetchUserDetailsProvider';
import type { TestServices } from '../../testing/testServices';

/** What the stub answered, for judging the end state against it. */
export interface Answered {
  httpStatus: number;
  text: string;
  /** The body's "message" when the body is a JSON object whose "message" is a text. */
  bodyMessage: string | undefined;
}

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
  return entry as unknown as ProviderCase;
}

const isText = (value: unknown) => typeof value === 'string';

/** Resolves after `count` more notifications of the provider. */
function notifications(provider: ChangeNotifier, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const stop = provider.addListener(() => {
      if (++seen < count) return;
      stop();
      resolve();
    });
  });
}

function expectMessageIn(message: string | undefined, answered: Answered, fixed: (string | RegExp)[], allowBodyMessage = true) {
  if (message === undefined) return;
  const matches = fixed.some((text) => (typeof text === 'string' ? message === text : text.test(message)));
  const fromBody = allowBodyMessage && message === answered.bodyMessage;
  if (!matches && !fromBody) throw new Error(`unexpected message ${JSON.stringify(message).slice(0, 200)}`);
}

const SERVER_ERROR = /^Server error: \d{3}$/;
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
      if (result === 'blog' || !texts.successMessage) expect(provider.message).toBeUndefined();
      else expectMessageIn(provider.message, answered, ['Registration Successful']);
    },
  });
}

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
      expectMessageIn(p.message, { httpStatus: 0, text: '', bodyMessage: undefined }, [
        SERVER_ERROR,
        'Failed to fetch settings',
        'No Internet connection. Please check your network.',
        /^Unexpected error: /,
      ]);
      for (const member of [p.mainSettings, p.contactSettings, p.withdrawDayOptions, p.marketRates, p.starlineRates, p.galidesawarRates]) {
        expect(typeof member === 'object' && member !== null && !Array.isArray(member)).toBe(true);
      }
      expect(typeof p.minBid).toBe('number');
      expect(typeof p.maxBid).toBe('number');
    },
  }),
  defineCase<FetchGame>({
    name: 'FetchGame.fetchGames',
    create: (s) => {
      const provider = new FetchGame(s);
      provider.gameType = 'market';
      return provider;
    },
    run: (p) => p.fetchGames(),
    connectionText: /^Network error: TimeoutError: /,
    messageOf: (p) => p.message,
    goodAnswer: { status: 200, user: 1, can_bet: 1, message: 'Games fetched', data: [GAME] },
    snapshot: (g) => ({ isLoading: g.isLoading, message: g.message, data: g.data, betAccess: g.betAccess }),
    expectAllowed({ provider: p, services, before, answered }) {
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
      const bothEnded = notifications(p, 3);
      await p.fetchUserDetails();
      await bothEnded;
    },
    connectionText: /^Network error: TimeoutError: /,
    messageOf: (p) => p.message,
    goodAnswer: { status: 200, message: 'Profile fetched', data: { id: 4, name: 'Asha', mobile: '9876543210', wallet_balance: 5000 } },
    expectAllowed({ provider: p, answered }) {
      expect(typeof p.data === 'object' && p.data !== null && !Array.isArray(p.data)).toBe(true);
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
    messageOf: () => '',
    goodAnswer: { status: 200, message: 'Bet status fetched', data: { can_bet: 1 } },
    expectAllowed({ provider: p, services }) {
      expect(p.data === undefined || (typeof p.data === 'object' && p.data !== null && !Array.isArray(p.data))).toBe(true);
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
      for (const blog of p.data) expect(blog).toBeInstanceOf(Blog);
    },
  }),
];

