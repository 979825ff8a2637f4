/*
 * Runs the app on fake timers against a stub server to check the home screen's drawer: its header,
 * its rows, the swipe that opens it, and logout. Tests start from `openDrawer`, which stores a
 * user, opens Home and presses the menu icon. The stub reads `games` and `logoutReply` at request
 * time, so a test can change the service's answer while the app is running. After each test
 * `closeApp` takes the app down.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setDebugSink } from '../../service/debugLog';
import { advance, flushIO, renderApp, until, useIoFriendlyFakeTimers, closeApp, type RenderedApp } from '../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../testing/stubServer';

const server = stubServerPerFile((request) => {
  if (request.path.startsWith('user/fetch-games')) return games;
  if (request.path === 'setting/index') return { json: { status: 200 } };
  if (request.path === 'user/profile-details') return { json: { status: 200, data: { wallet_balance: 10 } } };
  if (request.path === 'user/fetch-blogs') return { json: { status: 200, data: [] } };
  if (request.path === 'logout') return logoutReply;
  return { status: 404 };
});
/**
 * May be undefined because `afterEach` also runs when a test failed before the app was drawn.
 */
let app: RenderedApp | undefined;
let games: StubReply;
let logoutReply: StubReply;

/**
 * A games answer with one game and the given betting switch; 1 turns betting on and 0 turns it
 * off.
 */
const listed = (canBet: number): StubReply => ({ json: { status: 200, data: [{ game_name: 'Sunrise Gold' }], can_bet: canBet } });

beforeEach(() => {
  games = listed(1);
  logoutReply = { json: { status: 200, message: 'Logged out' } };
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/** The home screen with the drawer opened by the menu icon; `user` is stored as given. */
async function openDrawer(user: string | null = '{"name":"Asha Verma","mobile":"9876543210"}'): Promise<RenderedApp> {
  app = await renderApp(server.apiUrl);
  // With null nothing is written at all, which is how the header test gets a store without a user.
  if (user !== null) await app.services.store.set('user', user);
  await app.open('Home');
  // The clock is fake, so nothing timed happens until it is advanced: 1,100 ms pass on the home
  // screen before the menu is pressed, then 300 ms for the drawer to open.
  await advance(1_100);
  await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  await advance(300);
  return app;
}

/**
 * Titles in drawn order, looked up inside the drawer so that nothing on the screen beneath it is
 * counted.
 */
const rowTitles = () => within(screen.getByTestId('drawer')).getAllByTestId('drawer-row').map((row) => row.props.accessibilityLabel);

describe('the drawer header', () => {
  it.each([
    ['the stored user', '{"name":"Asha Verma","mobile":"9876543210"}', 'Asha Verma', '9876543210', undefined],
    ['a user without name and mobile', '{"id":4,"name":null}', 'Guest User', 'N/A', undefined],
    ['no stored user', null, 'Loading...', undefined, undefined],
    ['a copy that is not JSON', '{"name":', 'Loading...', undefined, 'Error parsing user data: '],
    ['a name that is not a text', '{"name":42,"mobile":"9876543210"}', 'Loading...', undefined, 'Error parsing user data: '],
  ])('shows %s', async (_label, user, name, mobile, logLine) => {
    const lines: string[] = [];
    // Installed before the drawer opens so that a parse error is caught, and restored in
    // `finally`, since a failed expectation would otherwise leave this sink in place for later
    // tests.
    const restore = setDebugSink((line) => lines.push(line));
    try {
      await openDrawer(user);
      await flushIO();
      expect(screen.getByTestId('drawer-name')).toHaveTextContent(name);
      // An undefined mobile means that the line is not drawn at all, which differs from a record
      // without a number, shown as 'N/A'.
      if (mobile === undefined) expect(screen.queryByTestId('drawer-mobile')).toBeNull();
      else expect(screen.getByTestId('drawer-mobile')).toHaveTextContent(mobile);
      // A wrongly typed name counts as a parse error and rejects the whole record: with the name
      // 42, even the valid mobile is not shown. An absent user logs nothing.
      expect(lines.some((line) => line.startsWith('Error parsing user data: '))).toBe(logLine !== undefined);
    } finally {
      restore();
    }
  });

  it('reads the stored copy afresh on every opening', async () => {
    const started = await openDrawer();
    await fireEvent.press(screen.getByTestId('drawer-scrim'));
    await advance(300);
    // The drawer must be gone before the store changes, or the next press would not be a new
    // opening.
    expect(screen.queryByTestId('drawer')).toBeNull();
    await started.services.store.set('user', '{"name":"Ravi","mobile":"9000000001"}');
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    await advance(300);
    expect(screen.getByTestId('drawer-name')).toHaveTextContent('Ravi');
  });
});

describe('the drawer rows', () => {
  it('lists the betting rows only while betting is on, and drops them the moment it goes off', async () => {
    const started = await openDrawer();
    expect(rowTitles()).toEqual(['Home', 'Bids History', 'Game Rate', 'Profile', 'My Wallet', 'Add Bank Details', 'Edit Profile', 'Change Password', 'Logout']);
    // Changes nothing yet: the app learns of it from its next games request.
    games = listed(0);
    // The next refresh turns betting off; the rows go before the screen hands over to the blog list.
    await advance(3_000, 3_000);
    // Polls for the first missing row instead of advancing a fixed time, so the list can be
    // checked before the screen is replaced.
    await until(() => screen.queryByRole('button', { name: 'Bids History' }) === null, 'the betting rows to go');
    // What remains are the four entries of `drawerRows` whose `bettingOnly` is false, in their
    // original order.
    expect(rowTitles()).toEqual(['Home', 'Edit Profile', 'Change Password', 'Logout']);
    await advance(100);
    // The blog list takes the place of Home, so going back cannot return to the betting screen.
    expect(started.routeNames()).toEqual(['BlogListScreen']);
  });

  it('"Home" pushes a second home screen, leaving the drawer open beneath it', async () => {
    const started = await openDrawer();
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await advance(1_100);
    expect(started.routeNames()).toEqual(['Home', 'Home']);
    // Called from outside a React event handler, so it needs `act` for the resulting updates to be
    // applied before the checks.
    await act(async () => started.services.navigator.back());
    await advance(300);
    // The first home screen stayed mounted beneath the second, and its drawer kept its state.
    expect(screen.getByTestId('drawer')).toBeOnTheScreen();
  });

  it.each([
    ['Bids History', 'Bids'],
    ['Game Rate', 'GameRate'],
    ['Profile', 'Profile'],
    ['My Wallet', 'MyWallet'],
    ['Add Bank Details', 'AddBankDetails'],
    ['Edit Profile', 'UpdateProfile'],
    ['Change Password', 'ChangePassword'],
  ])('"%s" pushes %s', async (title, route) => {
    const started = await openDrawer();
    // The replaced `push` does nothing, so the target screen is never mounted and just the
    // requested route is checked.
    const push = jest.spyOn(started.services.navigator, 'push').mockImplementation(() => {});
    await fireEvent.press(screen.getByRole('button', { name: title }));
    expect(push).toHaveBeenCalledWith(route);
  });

  it('a tap beside the panel closes it', async () => {
    await openDrawer();
    await fireEvent.press(screen.getByTestId('drawer-scrim'));
    await advance(300);
    expect(screen.queryByTestId('drawer')).toBeNull();
  });
});

/** Drags one finger across `target` from x0 to x1, as React Native's responder reports it. */
async function drag(target: ReturnType<typeof screen.getByTestId>, x0: number, x1: number): Promise<void> {
  // The fields a PanResponder reads from its touch history. The vertical position stays at 400
  // throughout, so the gesture is purely horizontal.
  const touch = { touchActive: true, startPageX: x0, startPageY: 400, startTimeStamp: 0, previousPageY: 400, currentPageY: 400 };
  // One event with the finger at `x` at time `t`, coming from `previousX`. A PanResponder adds up
  // these differences, so `previousX` has to be where the last event ended: from 2 to 250 the
  // moves are 2 to 126 and 126 to 250, or 124 + 124 = 248.
  const at = (x: number, t: number, previousX: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [{ ...touch, previousPageX: previousX, previousTimeStamp: t - 16, currentPageX: x, currentTimeStamp: t }],
    },
    nativeEvent: { touches: [], changedTouches: [] },
  });
  await fireEvent(target, 'responderGrant', at(x0, 0, x0));
  await fireEvent(target, 'responderMove', at((x0 + x1) / 2, 100, x0));
  // The time has to grow with each move, because a PanResponder skips a move whose timestamp it
  // has already counted.
  await fireEvent(target, 'responderMove', at(x1, 200, (x0 + x1) / 2));
  await fireEvent(target, 'responderRelease', at(x1, 200, x1));
  // Lets the drawer finish sliding open or shut before the caller looks at it.
  await advance(300);
}

describe('swiping the drawer', () => {
  it('a swipe from the left edge opens it', async () => {
    // Opened and closed again first, so that the swipe starts from a closed drawer; the edge strip
    // is absent while the drawer is open.
    await openDrawer();
    await fireEvent.press(screen.getByTestId('drawer-scrim'));
    await advance(300);
    expect(screen.queryByTestId('drawer')).toBeNull();

    await drag(screen.getByTestId('drawer-edge'), 2, 250);
    expect(screen.getByTestId('drawer-name')).toHaveTextContent('Asha Verma');
    expect(screen.queryByTestId('drawer-edge')).toBeNull();
  });

  it('a short drag from the edge slides back and leaves the screen usable', async () => {
    const started = await openDrawer();
    await fireEvent.press(screen.getByTestId('drawer-scrim'));
    await advance(300);
    // Only 38 points of travel, against 248 in the swipe that opens the drawer.
    await drag(screen.getByTestId('drawer-edge'), 2, 40);
    expect(screen.queryByTestId('drawer')).toBeNull();
    // The button must still be found and still navigate after the abandoned drag.
    await fireEvent.press(screen.getByRole('button', { name: 'STARLINE' }));
    await flushIO();
    expect(started.routeNames()).toEqual(['Home', 'Fetchstarlinegalidesawargame']);
  });
});

describe('logout from the drawer', () => {
  const logoutCalls = () => server.requests.filter((request) => request.path === 'logout');

  it.each<[string, StubReply]>([
    ['the service ends the session', { json: { status: 200, message: 'Logged out' } }],
    ['the service refuses', { status: 500, body: 'down' }],
  ])('on "Logout" the service is asked to end the session, then the whole store is emptied and only the login screen is left: %s', async (_label, reply) => {
    logoutReply = reply;
    const started = await openDrawer();
    // A key besides the session and the user, so the empty store below proves that everything was
    // removed.
    await started.services.store.set('role', '"user"');
    await fireEvent.press(within(screen.getByTestId('drawer')).getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Confirm Logout')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to logout?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('logout-confirm'));
    // Joining the names demands that Login is the only route: a stack of Home and Login would give
    // 'Home,Login' and never match.
    await until(() => started.routeNames().join() === 'Login', 'the login screen');
    // The request still carries the session token, so it has to be put together before the store
    // is emptied.
    expect(logoutCalls().map((request) => [request.method, request.headers.authorization])).toEqual([['POST', 'Bearer test-session']]);
    expect(started.services.store.values.size).toBe(0);
  });

  it('a service that does not answer holds the logout back three seconds at most', async () => {
    logoutReply = { hang: true };
    const started = await openDrawer();
    await fireEvent.press(within(screen.getByTestId('drawer')).getByRole('button', { name: 'Logout' }));
    await fireEvent.press(screen.getByTestId('logout-confirm'));
    // The waiting time is measured from here, once the request has gone out.
    await until(() => logoutCalls().length === 1, 'the logout call');
    // At 2,800 ms the app is still waiting; 300 ms more makes 3,100 and passes the three-second
    // limit.
    await advance(2_800);
    expect(started.routeNames()).toEqual(['Home']);
    await advance(300);
    await flushIO();
    expect(started.routeNames()).toEqual(['Login']);
    expect(started.services.store.values.size).toBe(0);
  });

  it.each([
    ['"Cancel"', 'logout-cancel'],
    ['a tap outside the dialog', 'logout-outside'],
  ])('%s closes the dialog and keeps the session', async (_label, testID) => {
    const started = await openDrawer();
    await fireEvent.press(within(screen.getByTestId('drawer')).getByRole('button', { name: 'Logout' }));
    await fireEvent.press(screen.getByTestId(testID));
    await flushIO();
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    // Cancelling must leave the token, the route and the service untouched, so all three are
    // checked.
    expect(started.services.store.values.get('token')).toBe('test-session');
    expect(started.routeNames()).toEqual(['Home']);
    expect(logoutCalls()).toEqual([]);
  });
});
