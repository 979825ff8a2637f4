/*
 * Opens the bet screens in a rendered app against a stub server and checks three things: the
 * request bodies, the snackbars and what the cards show. A test fixes the clock while opening a
 * screen, types through `stake`, presses through `submit`, then waits with `until` for an expected
 * effect. Where nothing should be sent, `flushIO` takes the place of that wait, as there is no
 * event to wait for. Replies come from `suite.answers`, which a test changes before the request
 * that should see the change.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { GameRecord } from '../../../providers/games/gameRecord';
import type { RouteName } from '../../../providers/routes';
import { betSuite } from '../../../testing/betStub';
import { flushIO, until } from '../../../testing/renderApp';

const suite = betSuite();

const MARKET = { id: 12, game_name: 'Kalyan', game_type: 'market', open_time: '10:00', close_time: '16:00' };
/**
 * The explicit offset fixes the instant whatever the machine's time zone: `at('09:00:00')` is
 * 03:30 UTC. The default `now` is therefore an hour before MARKET opens.
 */
const at = (time: string) => new Date(`2025-03-05T${time}+05:30`);

type GridRoute = Extract<RouteName, 'SingleAnk' | 'Jodi' | 'SinglePana' | 'DoublePana' | 'TriplePana'>;

async function openScreen(route: GridRoute, title: string, game: GameRecord = MARKET, now = at('09:00:00')) {
  return suite.open(now, (app) => app.open(route, { game, title }));
}

const stake = (label: string, text: string) => fireEvent.changeText(screen.getByTestId(`stake-${label}`), text);
const submit = () => fireEvent.press(screen.getByTestId('submit-bids'));
/**
 * Keeps the raw request, because the order of bids can be checked on the body text alone. After
 * `JSON.parse`, integer-like keys are enumerated in ascending order, so `{"7":50,"0":20}` would
 * list 0 before 7.
 */
const sent = (path: string) => suite.server.requests.filter((r) => r.path === path);
const sentBids = () => sent('bids/store-user-bid').map((r) => JSON.parse(r.body));

describe('what the grid screens send', () => {
  // The numbers are typed out of numeric order on purpose: a plain object would list 128 before
  // 137, and this expects 137 first. "07" and "05" must also keep their leading zero. At 09:00 the
  // expected market is "open", except for Jodi, which sends "close".
  it.each<[GridRoute, string, [string, string][], string, string]>([
    ['SingleAnk', 'Single Ank', [['7', '50'], ['0', '20']], '{"7":50,"0":20}', 'open'],
    ['Jodi', 'Jodi', [['42', '30'], ['07', '10'], ['05', '15']], '{"42":30,"07":10,"05":15}', 'close'],
    ['TriplePana', 'Triple Pana', [['555', '10']], '{"555":10}', 'open'],
    ['SinglePana', 'Single Pana', [['137', '25'], ['128', '40']], '{"137":25,"128":40}', 'open'],
    ['DoublePana', 'Double Pana', [['110', '10']], '{"110":10}', 'open'],
  ])('%s sends the stakes in the order typed, its type and its market', async (route, title, stakes, bids, market) => {
    await openScreen(route, title);
    // Awaited one at a time, since the typing order is what the expected body depends on.
    for (const [label, text] of stakes) await stake(label, text);
    await submit();
    await until(() => sentBids().length === 1, 'the submission');
    const [request] = sent('bids/store-user-bid');
    // `toBe` on the whole text also fixes the field order and the types: the id goes out as the
    // string "12" although MARKET holds a number, while the stakes go out as numbers.
    expect(request.body).toBe(`{"game_id":"12","type":"${title}","market":"${market}","bids":${bids}}`);
  });

  it('a stake typed again on an earlier number keeps its place; a cleared card drops out', async () => {
    await openScreen('SingleAnk', 'Single Ank');
    await stake('3', '10');
    await stake('1', '20');
    // The second text for 3 replaces 10 but leaves 3 ahead of 1. With 5 removed again, the total
    // is 30 + 20 = 50.
    await stake('3', '30');
    await stake('5', '40');
    await stake('5', '');
    expect(screen.getByTestId('total-amount')).toHaveTextContent('Total Amount: 50');
    await submit();
    await until(() => sentBids().length === 1, 'the submission');
    expect(sent('bids/store-user-bid')[0].body).toContain('"bids":{"3":30,"1":20}');
  });

  it('a Starline game has no selector and always sends "open"', async () => {
    // The blanks around the type must not stop it from being recognised. Noon is past the 10:00
    // open time, so "open" here can't come from the session rule that applies to a market game.
    await openScreen('SingleAnk', 'Single Ank', { ...MARKET, game_type: ' starline ' }, at('12:00:00'));
    expect(screen.queryByTestId('session-selector')).toBeNull();
    await stake('4', '10');
    await submit();
    await until(() => sentBids().length === 1, 'the submission');
    expect(sentBids()[0].market).toBe('open');
  });

  it('Jodi shows no selector even before the open time and runs no guard', async () => {
    // 08:00 is a time when both sessions of a market game are still ahead, so the missing selector
    // is due to the screen and not to the clock.
    await openScreen('Jodi', 'Jodi', MARKET, at('08:00:00'));
    expect(screen.queryByTestId('session-selector')).toBeNull();
    expect(screen.getByTestId('bet-date')).toHaveTextContent('05 Mar 2025');
  });
});

describe('the token guard', () => {
  it.each<[GridRoute, string, string[]]>([
    ['SingleAnk', 'Single Ank', ['Login']],
    ['TriplePana', 'Triple Pana', ['Login']],
    ['Jodi', 'Jodi', ['Jodi']],
  ])('%s without a stored token leaves for %p', async (route, title, routes) => {
    // Calls `suite.open` directly because the token has to be removed after the app has started
    // but before the screen opens, a gap that `openScreen` doesn't offer.
    const { started } = await suite.open(at('09:00:00'), async (app) => {
      await app.services.store.clear();
      await app.open(route, { game: MARKET, title });
    });
    // Compares the whole list of routes, so "Login" must have replaced the bet screen and not
    // merely be lying on top of it.
    expect(started.routeNames()).toEqual(routes);
  });
});

describe('the session selector', () => {
  // The times lie on either side of the 10:00 open time and before the 16:00 close time. One
  // minute before opening both sessions are offered; at 10:30 just CLOSE is left.
  it.each<[string, string[]]>([
    ['09:59:00', ['OPEN', 'CLOSE']],
    ['10:30:00', ['CLOSE']],
  ])('at %s offers %p', async (time, options) => {
    await openScreen('SingleAnk', 'Single Ank', MARKET, at(time));
    await fireEvent.press(screen.getByTestId('session-selector'));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(options);
  });

  it('after the close time offers nothing to choose', async () => {
    await openScreen('SingleAnk', 'Single Ank', MARKET, at('17:00:00'));
    await fireEvent.press(screen.getByTestId('session-selector'));
    expect(screen.getByText('No options available')).toBeOnTheScreen();
  });

  // CLOSE is picked first so that the later OPEN is a real choice and not the untouched default.
  // The clock then jumps past 10:00, where a fresh selector would offer CLOSE alone, and "open"
  // must still be sent.
  it('a chosen session stays and is sent when its time has passed', async () => {
    await openScreen('SingleAnk', 'Single Ank', MARKET, at('09:59:00'));
    await fireEvent.press(screen.getByTestId('session-selector'));
    await fireEvent.press(screen.getByTestId('session-CLOSE'));
    await fireEvent.press(screen.getByTestId('session-selector'));
    await fireEvent.press(screen.getByTestId('session-OPEN'));
    jest.setSystemTime(at('10:30:00'));
    await stake('2', '10');
    await submit();
    await until(() => sentBids().length === 1, 'the submission');
    expect(sentBids()[0].market).toBe('open');
  });

  it('with no session open refuses to submit rather than sending none', async () => {
    const { bars } = await openScreen('SingleAnk', 'Single Ank', MARKET, at('17:00:00'));
    await stake('2', '10');
    // The stake of 10 is within the limits, so the missing session is the one reason left for a
    // refusal.
    await submit();
    await flushIO();
    expect(bars).toEqual([{ text: 'No session is open for bids now', type: 'error' }]);
    expect(sentBids()).toHaveLength(0);
  });
});

describe('checks before sending', () => {
  // Limits are checked in entry order and the first failure gives the message: with 6000 on 1 and
  // 5 on 2, the maximum is reported. Text that is not a number gets the minimum message, and a
  // cleared card counts as no stake at all.
  it.each<[string, [string, string][], string]>([
    ['no stake', [], 'Please enter amount to place a bid'],
    ['a stake typed then cleared', [['7', '50'], ['7', '']], 'Please enter amount to place a bid'],
    ['a stake below the minimum', [['1', '5']], 'Minimum bid is 10'],
    ['a stake above the maximum', [['1', '5001']], 'Maximum bid is 5000'],
    ['a stake that is not a number', [['1', 'abc']], 'Minimum bid is 10'],
    ['the first stake out of limits decides', [['1', '6000'], ['2', '5']], 'Maximum bid is 5000'],
  ])('%s: a red bar, nothing sent, the stakes kept', async (_label, stakes, message) => {
    const { bars } = await openScreen('SingleAnk', 'Single Ank');
    for (const [label, text] of stakes) await stake(label, text);
    await submit();
    await flushIO();
    expect(bars).toEqual([{ text: message, type: 'error' }]);
    expect(sentBids()).toHaveLength(0);
    // Looks at the last entry alone, because the cleared case types into card 7 twice and its "50"
    // is gone by then. With no stakes the loop doesn't run.
    for (const [label, text] of stakes.slice(-1)) expect(screen.getByTestId(`stake-${label}`).props.value).toBe(text);
  });

  it('after a refusal the cards out of limits say why', async () => {
    await openScreen('SingleAnk', 'Single Ank');
    await stake('1', '5');
    await stake('2', '50');
    await submit();
    expect(screen.getByText('Min bid is 10')).toBeOnTheScreen();
    // One match proves that neither the card with 50 nor the untouched cards carry a hint. The
    // snackbar text doesn't count, since "Minimum bid" doesn't contain "Min bid".
    expect(screen.queryAllByText(/Max bid|Min bid|Enter a bid amount/)).toHaveLength(1);
  });

  // Both limits are inclusive: 10 and 5000 are accepted, while 5001 is refused in the table above.
  it('limits at the edges pass', async () => {
    await openScreen('SingleAnk', 'Single Ank');
    await stake('1', '10');
    await stake('2', '5000');
    await submit();
    await until(() => sentBids().length === 1, 'the submission');
  });
});

describe('the outcome', () => {
  it('a success shows the message in green, empties every card and refreshes the balance at once', async () => {
    const { bars } = await openScreen('Jodi', 'Jodi');
    await stake('42', '100');
    await stake('99', '20');
    // Set before the submission, so the new balance can reach the app bar only through a fetch
    // made afterwards.
    suite.answers.balance = 4880;
    await submit();
    // Waits for both effects, because the balance request is started after the bar is shown and
    // the submission doesn't wait for it.
    await until(() => bars.length === 1 && sent('user/profile-details').length === 1, 'the outcome');
    expect(bars).toEqual([{ text: 'Bids placed successfully', type: 'success' }]);
    // "00" was never typed into; it checks that an untouched card stays empty too.
    for (const label of ['42', '99', '00']) expect(screen.getByTestId(`stake-${label}`).props.value).toBe('');
    expect(screen.getByTestId('total-amount')).toHaveTextContent('Total Amount: 0');
    await until(() => screen.getByTestId('appbar-balance').props.children === '₹ 4,880', 'the new balance');

    // A fresh start: nothing of the last submission is sent again.
    await stake('01', '10');
    await submit();
    await until(() => sentBids().length === 2, 'the second submission');
    expect(sentBids()[1].bids).toEqual({ '01': 10 });
  });

  it('a refusal shows the service message in red and keeps every stake', async () => {
    // The refusal stands in the HTTP status as well as in the body. The count of zero profile
    // requests below shows that the balance is refetched after a success and not after a refusal.
    suite.answers.store = { status: 422, json: { status: 422, message: 'Insufficient balance' } };
    const { bars } = await openScreen('SingleAnk', 'Single Ank');
    await stake('7', '4000');
    await submit();
    await until(() => bars.length === 1, 'the outcome');
    expect(bars).toEqual([{ text: 'Insufficient balance', type: 'error' }]);
    expect(screen.getByTestId('stake-7').props.value).toBe('4000');
    expect(sent('user/profile-details')).toHaveLength(0);
  });

  it('without a token the submission reports it in red', async () => {
    const { started, bars } = await openScreen('Jodi', 'Jodi');
    // The token is removed once the screen is open. Jodi stays open without one, so the error has
    // to come from the submission itself.
    await started.services.store.clear();
    await stake('10', '10');
    await submit();
    await until(() => bars.length === 1, 'the outcome');
    expect(bars).toEqual([{ text: 'No token found. Please log in.', type: 'error' }]);
  });

  it('the button reads "Processing" and takes no second tap while a submission runs', async () => {
    const { bars } = await openScreen('SingleAnk', 'Single Ank');
    await stake('7', '50');
    await submit();
    // Checked right after the press, while the reply is still outstanding. Waiting for the outcome
    // first would miss the busy state.
    expect(screen.getByTestId('submit-bids')).toHaveAccessibleName('Processing');
    expect(screen.getByTestId('submit-bids')).toBeDisabled();
    await submit();
    await until(() => bars.length === 1, 'the outcome');
    expect(screen.getByTestId('submit-bids')).toHaveAccessibleName('Submit Bids');
    // Counted after the first submission has ended, so a request caused by the second press would
    // show up here.
    expect(sentBids()).toHaveLength(1);
  });
});

describe('the pana lists', () => {
  it('shows each group under its title', async () => {
    await openScreen('SinglePana', 'Single Pana');
    // The groups come from the service, so a card of one of them has to appear before the titles
    // can be checked.
    await until(() => screen.queryByTestId('stake-129') !== null, 'the groups');
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.getByText('2')).toBeOnTheScreen();
  });

  it('a failed fetch shows its message once in red and "No numbers available"', async () => {
    suite.answers.doublePana = { status: 500, json: {} };
    const { bars } = await openScreen('DoublePana', 'Double Pana');
    await until(() => screen.queryByText('No numbers available') !== null, 'the empty state');
    // Comparing the whole list is what proves the message came once; a repeated bar would make it
    // longer.
    expect(bars).toEqual([{ text: 'Failed to load Double Pana numbers: 500', type: 'error' }]);
  });

  it('the triple screen shows its ten cards without asking the service', async () => {
    await openScreen('TriplePana', 'Triple Pana');
    // The pattern counts cards by their testID prefix. The next check rules out a request under
    // `config/`, so the ten numbers don't depend on a reply.
    expect(screen.getAllByTestId(/^stake-/)).toHaveLength(10);
    expect(suite.server.requests.filter((r) => r.path.startsWith('config/'))).toHaveLength(0);
  });
});
