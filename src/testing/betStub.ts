import { FetchGame } from '../providers/games/FetchGame';
import { FetchAllSettings } from '../providers/settings/FetchAllSettings';
import { backgroundReply, closeApp, flushIO, renderApp, useIoFriendlyFakeTimers, type RenderedApp } from './renderApp';
import { stubServerPerFile, type StubReply, type StubRequest, type StubServer } from './stubServer';

/** What the bet screens' stub answers; tests change the members they are about. */
export interface BetAnswers {
  store: StubReply;
  check: (request: StubRequest) => StubReply;
  singlePana: StubReply;
  doublePana: StubReply;
  balance: number;
}

export const defaultBetAnswers = (): BetAnswers => ({
  store: { json: { status: 200, message: 'Bids placed successfully' } },
  check: () => ({ json: { status: 200 } }),
  singlePana: { json: { status: 200, data: { 1: ['128', '137'], 2: ['129'] } } },
  doublePana: { json: { status: 200, data: [['100'], ['110']] } },
  balance: 5000,
});

/** Serves the bet calls from `answers()` and everything else as the background does, limits 10..5000. */
export function serveBets(server: StubServer, answers: () => BetAnswers): void {
  server.reply((request) => {
    const now = answers();
    if (request.path === 'bids/store-user-bid') return now.store;
    if (request.path === 'user/check-bid-number') return now.check(request);
    if (request.path === 'config/single-pana') return now.singlePana;
    if (request.path === 'config/double-pana') return now.doublePana;
    if (request.path === 'user/profile-details') return { json: { status: 200, data: { wallet_balance: now.balance } } };
    if (request.path === 'setting/index') return { json: { status: 200, main_setting: { minimum_bid: 10, maximum_bid: 5000 } } };
    return backgroundReply(request);
  });
}

/** The settings and the betting switch as the home screen would have left them. */
export async function loadSettings(app: RenderedApp): Promise<void> {
  await app.registry.get(FetchAllSettings).fetchSettings();
  await app.registry.get(FetchGame).fetchGames();
  await flushIO();
}

/** Every message bar a test's screens asked for, in order. */
function recordBars(app: RenderedApp): { text: string; type: string }[] {
  const bars: { text: string; type: string }[] = [];
  const show = app.services.snackbar.show.bind(app.services.snackbar);
  app.services.snackbar.show = (text, type) => {
    bars.push({ text, type });
    show(text, type);
  };
  return bars;
}

export interface BetSuite {
  server: StubServer;
  answers: BetAnswers;
  app: RenderedApp | undefined;
  /** Renders the app at `now` with the settings loaded, shows a screen, and forgets the requests so far. */
  open(now: Date, show: (app: RenderedApp) => Promise<void>): Promise<{ started: RenderedApp; bars: { text: string; type: string }[] }>;
}

/** One stub server per test file serving the bet calls, fresh answers and fake timers per test. */
export function betSuite(): BetSuite {
  const suite: BetSuite = {
    server: stubServerPerFile(),
    answers: defaultBetAnswers(),
    app: undefined,
    async open(now, show) {
      jest.setSystemTime(now);
      const app = await renderApp(suite.server.apiUrl);
      suite.app = app;
      await loadSettings(app);
      const bars = recordBars(app);
      await show(app);
      await flushIO();
      suite.server.requests.length = 0;
      return { started: app, bars };
    },
  };
  beforeAll(() => serveBets(suite.server, () => suite.answers));
  beforeEach(() => {
    useIoFriendlyFakeTimers();
    suite.answers = defaultBetAnswers();
  });
  afterEach(async () => {
    await closeApp(suite.app);
    suite.app = undefined;
  });
  return suite;
}
