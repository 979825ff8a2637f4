/*
 * Opens the chart screen in a rendered app and checks the layout of the days, the placeholders and
 * what remains after a failure. The stub server answers chart requests with the shared `chart`, so
 * a test sets it before opening the screen and can swap it between two fetches. Other requests get
 * the background reply. After each test the app is closed and forgotten, so the next one starts
 * with new providers.
 */
import { act, screen, within } from '@testing-library/react-native';

import { Colors } from '../../../app/theme';
import { ChartsProvider } from '../../../providers/charts/ChartsProvider';
import { backgroundReply, closeApp, flushIO, renderApp, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';

/**
 * Reads `chart` when a request arrives, not when the server is set up. That is why the variable
 * may be declared further down and reassigned by the tests.
 */
const server = stubServerPerFile((request) => (request.path.startsWith('user/fetch/pana-charts/') ? chart : backgroundReply(request)));
let app: RenderedApp | undefined;
let chart: StubReply;

/**
 * `extra` is spread last, so it overrides the defaults. `day(9)` has the name "D9" and the date
 * 2025-03-09, shown as 09/03/2025.
 */
const day = (n: number, extra: object = {}) => ({ day_name: `D${n}`, date: `2025-03-${String(n).padStart(2, '0')}`, open_panna: '128', open_digit: 1, close_digit: 4, close_panna: '590', ...extra });
const weeks = (list: unknown[]): StubReply => ({ json: { status: 200, weeks: list } });

beforeEach(() => {
  chart = weeks([]);
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

async function openChart(id = '12', token: string | null = 'test-session'): Promise<RenderedApp> {
  // A second call within a test reuses the running app and so keeps the provider's entries. The
  // token counts on the first call alone.
  app = app ?? (await renderApp(server.apiUrl, { token }));
  await app.open('PanaChart', { id, path: 'pana-charts', gameName: 'Copper Bell' });
  return app;
}

/**
 * Returns content and style pairs in drawing order: the label, open pana, jodi, close pana.
 */
const texts = (cell: ReturnType<typeof screen.getByTestId>) =>
  within(cell)
    .getAllByText(/.*/)
    .map((node) => [node.props.children, node.props.style]);

describe('result chart', () => {
  it('is busy until the answer, then lays the days out four to a row', async () => {
    chart = weeks(Array.from({ length: 9 }, (_, i) => day(i + 1)));
    await openChart();
    // Must come before `flushIO`, which lets the answer in and ends the busy state.
    expect(screen.getByTestId('chart-loading')).toBeOnTheScreen();
    await flushIO();

    const [request] = server.requests.filter((r) => r.path.startsWith('user/fetch/'));
    expect(request.path).toBe('user/fetch/pana-charts/12');
    // The app holds a token here, yet the chart request goes out without an authorization header.
    expect(request.headers.authorization).toBeUndefined();
    expect(screen.getByText('Copper Bell')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('chart-row');
    expect(rows.map((row) => within(row).queryAllByTestId('chart-cell').length)).toEqual([4, 4, 1]);
    expect(within(rows[2]).getAllByTestId('chart-empty')).toHaveLength(3);
    expect(screen.getAllByText('D9\n(09/03/2025)')).toHaveLength(1);
  });

  it('an entry with only its open side shows the placeholders, the jodi in red', async () => {
    // The first entry has a number as its `open_panna`, which must show as the text "128". Neither
    // entry has a usable date, so the brackets stay empty.
    chart = weeks([{ open_panna: 128, open_digit: 1 }, { day_name: 'Sun', date: '' }]);
    await openChart();
    await flushIO();
    const [first, second] = screen.getAllByTestId('chart-cell');
    const shown = texts(first);
    expect(shown.map(([text]) => text)).toEqual(['\n()', '128', '1*', '***']);
    expect(shown[2][1]).toEqual(expect.arrayContaining([{ color: Colors.errorText }]));
    expect(shown[1][1]).toEqual(expect.arrayContaining([{ color: '#444444' }]));
    expect(texts(second).map(([text]) => text)).toEqual(['Sun\n()', '***', '**', '***']);
  });

  it.each<[string, StubReply]>([
    ['an empty list', weeks([])],
    ['HTTP 404', { status: 404, body: '' }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s shows "No Chart Data"', async (_label, reply) => {
    chart = reply;
    await openChart();
    await flushIO();
    expect(screen.queryByTestId('chart-loading')).toBeNull();
    expect(screen.getByText('No Chart Data')).toBeOnTheScreen();
    expect(screen.getByText('Data is not available right now.\nPlease check back later.')).toBeOnTheScreen();
  });

  it('a failed fetch for another market keeps the chart loaded before', async () => {
    chart = weeks([day(1), day(2)]);
    const started = await openChart('12');
    await flushIO();
    // The next fetch fails while the provider still holds the two days of market 12, and these
    // must stay on screen.
    chart = { status: 500, body: '' };
    await act(async () => started.services.navigator.back());
    await openChart('13');
    await flushIO();
    expect(server.requests.at(-1)?.path).toBe('user/fetch/pana-charts/13');
    expect(screen.getAllByTestId('chart-cell')).toHaveLength(2);
    expect(started.registry.get(ChartsProvider).isLoading).toBe(false);
  });

  it('a day it cannot draw leaves the others drawn', async () => {
    // React reports errors caught by a boundary through `console.error`. The spy keeps them out of
    // the test output and proves that the failure was reported; `finally` restores the console
    // even if a check fails.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      chart = weeks(['not a day', day(2)]);
      await openChart();
      await flushIO();
      expect(screen.getAllByTestId('chart-cell')).toHaveLength(1);
      expect(reported).toHaveBeenCalled();
    } finally {
      reported.mockRestore();
    }
  });

  it('without a stored token shows the login screen at once', async () => {
    const started = await openChart('12', null);
    await flushIO();
    expect(started.routeNames()).toEqual(['Login']);
  });
});
