/*
 * Checks that fetchCharts puts the id into the path, sends no session and stores "weeks" as
 * received. The list is replaced only by an HTTP 200 answer whose "weeks" is a list; otherwise the
 * last chart stays and no message is checked. The state snapshots show the busy flag going on and
 * off around the call in both cases.
 */
import { ChartsProvider } from '../charts/ChartsProvider';
import { arrange, json, raw, stubSuite, watch, type Reply } from './support';

const suite = stubSuite();

const DAY = { day_name: 'Mon', date: '2025-03-10', open_panna: '128', open_digit: 1, close_digit: 4, close_panna: '590' };
/**
 * Has only two of DAY's fields and is still expected back as it is, so entries are not checked for
 * completeness.
 */
const OTHER = { day_name: 'Tue', date: '2025-03-11' };
const weeks = (list: unknown, httpStatus = 200) => json({ status: 200, weeks: list }, httpStatus);

function state(p: ChartsProvider) {
  return { isLoading: p.isLoading, chartEntries: p.chartEntries };
}

describe('ChartsProvider.fetchCharts', () => {
  it('asks without any header, even with a session stored, and takes "weeks" in order', async () => {
    const { services } = await arrange(suite, weeks([DAY, OTHER]));
    const provider = new ChartsProvider(services);
    // Idle until the first fetch, unlike the bids provider.
    expect(state(provider)).toEqual({ isLoading: false, chartEntries: [] });
    const notifications = watch(provider, state);

    await expect(provider.fetchCharts('12')).resolves.toBeUndefined();

    const [request] = suite.server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('user/fetch/pana-charts/12');
    expect(request.body).toBe('');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
    expect(notifications).toEqual([
      { isLoading: true, chartEntries: [] },
      { isLoading: false, chartEntries: [DAY, OTHER] },
    ]);
  });

  it('takes the list whatever the envelope "status" says', async () => {
    const { services } = await arrange(suite, json({ status: 404, message: 'gone', weeks: [OTHER] }));
    const provider = new ChartsProvider(services);
    await provider.fetchCharts('3');
    expect(provider.chartEntries).toEqual([OTHER]);
  });

  it('keeps an id from reaching another path', async () => {
    const { services } = await arrange(suite, weeks([]));
    await new ChartsProvider(services).fetchCharts('../../users?x=1');
    // The slashes, question mark and equals sign are encoded, so the id stays one path segment.
    // Left raw, the two steps up would resolve to user/users and x=1 would become a query.
    expect(suite.server.requests[0].path).toBe('user/fetch/pana-charts/..%2F..%2Fusers%3Fx%3D1');
  });

  // A missing or null "weeks" counts as a failure and not as an empty chart; only a real empty
  // list clears the entries.
  it.each<[string, Reply]>([
    ['HTTP 404', weeks([OTHER], 404)],
    ['HTTP 201', weeks([OTHER], 201)],
    ['a body that is not JSON', raw('<html>')],
    ['a body that is a list', raw('[]')],
    ['no "weeks"', json({ status: 200 })],
    ['"weeks" that is not a list', weeks({ 0: OTHER })],
    ['"weeks" null', weeks(null)],
    ['a refused connection', 'refused'],
  ])('%s keeps the last chart and clears the busy state', async (_label, reply) => {
    const { services, answer } = await arrange(suite, weeks([DAY]));
    const provider = new ChartsProvider(services);
    await provider.fetchCharts('12');
    const notifications = watch(provider, state);

    answer(reply);
    // Asks for another id than the seeded one, so after a failure the entries still belong to
    // chart 12 and not to the 13 just requested.
    await expect(provider.fetchCharts('13')).resolves.toBeUndefined();

    expect(notifications).toEqual([
      { isLoading: true, chartEntries: [DAY] },
      { isLoading: false, chartEntries: [DAY] },
    ]);
  });
});
