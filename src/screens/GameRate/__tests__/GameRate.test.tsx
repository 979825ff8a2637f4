/*
 * Runs the app against a local stub server and checks the game rates screen: its rows, entrance
 * animation, messages, back handling and login guard. Each test may replace the settings answer
 * before opening the screen, then flushes the network and, where movement matters, advances fake
 * time. The answer, the running app and the server are shared at module level, so the hooks around
 * each test reset the first two.
 */
import { act, screen } from '@testing-library/react-native';
import { Animated, BackHandler, Dimensions, StyleSheet } from 'react-native';

import { Timing } from '../../../domain/timing';
import { ServiceClient } from '../../../service/ServiceClient';
import { nodeFetch } from '../../../testing/nodeFetch';
import { advance, backgroundReply, closeApp, flushIO, renderApp, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';

/**
 * The settings answer is looked up on each request, not when the server is set up, so assigning a
 * new one takes effect with the next fetch.
 */
const server = stubServerPerFile((request) => (request.path === 'setting/index' ? settings : backgroundReply(request)));
let app: RenderedApp | undefined;
let settings: StubReply;

/**
 * The jodi pair is given as texts and the others as numbers, so the expected rows cover both
 * forms.
 */
const RATES = {
  single_ank_value_1: 10, single_ank_value_2: 95,
  jodi_value_1: '10', jodi_value_2: '950',
  single_pana_value_1: 10, single_pana_value_2: 1400,
  double_pana_value_1: 10, double_pana_value_2: 2800,
  triple_pana_value_1: 10, triple_pana_value_2: 7000,
  half_sangam_value_1: 10, half_sangam_value_2: 10000,
  full_sangam_value_1: 10, full_sangam_value_2: 100000,
};
/**
 * The table travels as JSON text inside "value", not as a nested object. Passing undefined leaves
 * "rates" out completely, whereas an empty object sends the text "{}"; the message tests need both
 * cases.
 */
const withRates = (rates: object | undefined): StubReply => ({
  json: { status: 200, main_setting: {}, ...(rates ? { rates: { value: JSON.stringify(rates) } } : {}) },
});

beforeEach(() => {
  settings = withRates(RATES);
  useIoFriendlyFakeTimers();
});
// The app is closed before the mocks are restored, so its cleanup still meets the spied functions
// it was started with.
afterEach(async () => {
  await closeApp(app);
  app = undefined;
  jest.restoreAllMocks();
});

/**
 * Null is passed on as no token; only an omitted argument takes the default session.
 */
async function openRates(token: string | null = 'test-session'): Promise<RenderedApp> {
  app = await renderApp(server.apiUrl, { token });
  await app.open('GameRate');
  return app;
}

/**
 * Reads the sideways shift from the first transform entry, so it depends on translateX being first
 * in the row's style.
 */
const offsetOf = (testID: string, index: number) => {
  const style = StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style);
  return (style.transform as { translateX: number }[])[0].translateX;
};

describe('game rates', () => {
  it('is busy until the settings arrive, then lists the seven rates in order', async () => {
    await openRates();
    // Must be checked before the flush, as the settings answer ends the busy state.
    expect(screen.getByTestId('rates-loading')).toBeOnTheScreen();
    await flushIO();

    expect(server.requests.filter((r) => r.path === 'setting/index')).toHaveLength(1);
    expect(screen.getByText('Game Rates')).toBeOnTheScreen();
    expect(screen.getByText('Game Win Rates for All Bids')).toBeOnTheScreen();
    // Turns each row into its list of texts, so one comparison covers names, pairs and order.
    const rows = screen.getAllByTestId('rate-row').map((row) => row.children.map((text) => (typeof text === 'string' ? text : text.props.children)));
    expect(rows).toEqual([
      ['Single Ank', '10 - 95'],
      ['Jodi', '10 - 950'],
      ['Single Pana', '10 - 1400'],
      ['Double Pana', '10 - 2800'],
      ['Triple Pana', '10 - 7000'],
      ['Half Sangam', '10 - 10000'],
      ['Full Sangam', '10 - 100000'],
    ]);
  });

  it('slides the rows in after the fetch, even ones from the left and odd ones from the right', async () => {
    await openRates();
    await flushIO();
    const { width } = Dimensions.get('window');
    // The answer has arrived but no animation time has passed, so the rows still stand one full
    // window width to either side.
    expect(offsetOf('rate-row', 0)).toBe(-width);
    expect(offsetOf('rate-row', 1)).toBe(width);
    // Goes 100 ms past the entrance, in steps of 50, so that the last row has settled too.
    await advance(Timing.rateRowsEntrance + 100, 50);
    expect(screen.getAllByTestId('rate-row').map((_, i) => offsetOf('rate-row', i))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('puts 2% of the screen height above and below the heading', async () => {
    await openRates();
    await flushIO();
    // The product is a fraction, so it is compared with a tolerance instead of exactly.
    expect(StyleSheet.flatten(screen.getByText('Game Win Rates for All Bids').props.style).marginVertical).toBeCloseTo(Dimensions.get('window').height * 0.02);
  });

  // The first two cases differ on the wire but must read the same to the user. The last one sends
  // "value" as an object, which has to end in a message rather than a crash.
  it.each<[string, StubReply, string]>([
    ['a response without "rates"', withRates(undefined), 'No rates available'],
    ['an empty rate table', withRates({}), 'No rates available'],
    ['HTTP 500', { status: 500, body: '' }, 'Server error: 500'],
    ['a rates value that is not a text', { json: { status: 200, rates: { value: { jodi_value_1: 1 } } } }, 'Unexpected error: FormatException: "rates" value is not a text'],
  ])('%s shows %p', async (_label, reply, text) => {
    settings = reply;
    await openRates();
    await flushIO();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('rate-row')).toBeNull();
  });

  it('a failed later fetch shows its message even though rates are held', async () => {
    const started = await openRates();
    await flushIO();
    // Set after a first successful load, so the second opening fails while the earlier rates are
    // still held by the app's services.
    settings = { status: 502, body: '' };
    await act(async () => started.services.navigator.back());
    await started.open('GameRate');
    await flushIO();
    expect(screen.getByText('Server error: 502')).toBeOnTheScreen();
  });

  it('leaving before the settings arrive starts no animation', async () => {
    // Animations started for the first time: a loop going round (the history's spinner) is not a new one.
    const timing = Animated.timing;
    // A set of animation objects: one that is started again, as a loop does, does not raise the
    // count.
    const started = new Set<Animated.CompositeAnimation>();
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      const animation = timing(value, config);
      const start = animation.start.bind(animation);
      // The wrapper notes the animation and then calls the real start, so everything still moves
      // as usual.
      animation.start = (callback) => {
        started.add(animation);
        start(callback);
      };
      return animation;
    });
    app = await renderApp(server.apiUrl);
    const opened = app;
    // Hold the settings answer until the screen has gone.
    let release = () => {};
    // The executor runs at once, so "release" is the real resolver before any request can wait on
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the settings request is held back, and before it reaches the server; the others go
    // straight through. The client must be swapped before the screen opens, so that its fetch uses
    // this one.
    opened.services.client = new ServiceClient(async (input, init) => {
      if (String(input).includes('setting/index')) await held;
      return nodeFetch(input, init);
    }, server.apiUrl);
    await opened.open('GameRate');
    await opened.open('ChangePassword');
    await flushIO();
    await advance(500);
    // Taken after 500 ms on the next screen, so that screen's own entrance is already counted and
    // any later increase would stem from the answer.
    const beforeAnswer = started.size;
    release();
    await flushIO();
    await advance(500);
    // Proves that the held request really went out after the release; without it the test could
    // pass with no answer delivered at all.
    expect(server.requests.filter((r) => r.path === 'setting/index')).toHaveLength(1);
    expect(started.size).toBe(beforeAnswer);
  });

  it('the system back starts again from a new home screen; elsewhere it is left to the stack', async () => {
    // Stands in for the system's list of back handlers. Removal takes a handler out, so the last
    // entry is the newest one still registered.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const started = await openRates();
    await flushIO();
    await act(async () => started.services.navigator.push('Bids'));
    // With another screen on top the handler reports false, which leaves the press to the default
    // handling.
    expect(handlers.at(-1)?.()).toBe(false);
    await act(async () => started.services.navigator.back());

    let handled: boolean | null | undefined;
    await act(async () => {
      // Kept in an outer variable because the press has to happen inside act, where the navigation
      // it causes is processed.
      handled = handlers.at(-1)?.();
    });
    await flushIO();
    expect(handled).toBe(true);
    // Home alone in the list shows that the rates screen was removed and not merely covered.
    expect(started.routeNames()).toEqual(['Home']);
  });

  it('without a stored token shows the login screen at once', async () => {
    const started = await openRates(null);
    await flushIO();
    expect(started.routeNames()).toEqual(['Login']);
  });
});
