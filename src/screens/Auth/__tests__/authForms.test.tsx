/*
 * Runs the login and registration forms inside the whole app against a stub server, with fake
 * timers in place of the clock. Form tests open a route signed out, fill fields by testID, and
 * then either press the button directly, to show that bad input sends nothing, or go through
 * submit, which waits for the answer. A test that submits must assign signIn first, since the
 * server hands out whatever it holds when the request arrives. Outcomes are read from the
 * snackbar, the route stack, the token store and the recorded requests.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { LoginProvider } from '../../../providers/auth/LoginProvider';
import { RegisterProvider } from '../../../providers/auth/RegisterProvider';
import { FetchUserDetailsProvider } from '../../../providers/wallet/FetchUserDetailsProvider';
import { actUntil, advance, backgroundReply, renderApp, until, useIoFriendlyFakeTimers, closeApp, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';

/**
 * The callback reads signIn at request time, so a test may set its reply after the server exists.
 * Other paths fall to backgroundReply, as the app also makes requests that are not under test.
 */
const server = stubServerPerFile((request) => {
  if (request.path === 'login' || request.path === 'register') return signIn;
  return backgroundReply(request);
});
let app: RenderedApp | undefined;
let signIn: StubReply;

beforeEach(() => {
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  await closeApp(app);
  // Clearing app after closing keeps a test that fails before rendering from closing the previous
  // test's app again.
  app = undefined;
});

/** Presses a form's button and waits inside one act() scope until the service answered and the form settled. */
const submit = (testID: string) =>
  actUntil(
    () => fireEvent.press(screen.getByTestId(testID)),
    () => signInRequests().length > 0 && !app!.registry.get(LoginProvider).isLoading && !app!.registry.get(RegisterProvider).isLoading,
    'the answer to the form',
  );

/**
 * Picks out sign-in traffic alone, so the app's background fetches cannot upset a check that
 * nothing was sent.
 */
const signInRequests = () => server.requests.filter((r) => r.path === 'login' || r.path === 'register');
/** The bar on screen carries exactly this text (line breaks kept). */
const expectBar = (text: string) =>
  expect(within(screen.getByTestId('snackbar')).getByText(text, { normalizer: (shown) => shown })).toBeOnTheScreen();

async function openForm(route: 'Login' | 'Register'): Promise<RenderedApp> {
  // A null token starts the app signed out; the opened route then stands alone on the stack, as
  // the later checks of routeNames expect.
  app = await renderApp(server.apiUrl, { token: null });
  await app.open(route);
  return app;
}

async function fill(fields: Record<string, string>) {
  // The changes are awaited one after another, so each has been rendered before the next one.
  for (const [testID, text] of Object.entries(fields)) await fireEvent.changeText(screen.getByTestId(testID), text);
}

describe('the forms reject bad input under the fields and send nothing', () => {
  // Three blanks would meet the 3-character minimum, so that row's "required" text shows that a
  // blank password counts as empty. The row without fields leaves both inputs as they open.
  it.each([
    ['an empty mobile number', { 'login-mobile': '', 'login-password': 'secret' }, { 'login-mobile-error': 'Mobile number is required' }],
    ['a mobile number of blanks (the field drops them)', { 'login-mobile': '   ', 'login-password': 'secret' }, { 'login-mobile-error': 'Mobile number is required' }],
    ['9 digits', { 'login-mobile': '987654321', 'login-password': 'secret' }, { 'login-mobile-error': 'Enter a valid 10-digit mobile number' }],
    ['a password of 3 blanks', { 'login-mobile': '9876543210', 'login-password': '   ' }, { 'login-password-error': 'Password is required' }],
    ['a 2-character password', { 'login-mobile': '9876543210', 'login-password': 'ab' }, { 'login-password-error': 'Password must be at least 3 characters' }],
    ['both fields empty', {}, { 'login-mobile-error': 'Mobile number is required', 'login-password-error': 'Password is required' }],
  ])('login with %s', async (_label, fields, errors) => {
    await openForm('Login');
    await fill(fields);
    // Pressed directly rather than through submit, which waits for a sign-in request that must not
    // come here.
    await fireEvent.press(screen.getByTestId('login-button'));
    for (const [testID, text] of Object.entries(errors)) expect(screen.getByTestId(testID)).toHaveTextContent(text, { exact: true });
    // Fields the row does not name must show no error, so a check that marked both fields at once
    // would fail here.
    for (const other of ['login-mobile-error', 'login-password-error'].filter((id) => !(id in errors))) {
      expect(screen.queryByTestId(other)).toBeNull();
    }
    // A second of simulated time gives a wrongly sent request the chance to reach the server
    // before the count.
    await advance(1_000);
    expect(signInRequests()).toHaveLength(0);
  });

  it.each([
    ['an empty name', ''],
    ['a name of blanks', '   '],
  ])('registration with %s', async (_label, name) => {
    await openForm('Register');
    await fill({ 'register-name': name, 'register-mobile': '9876543210', 'register-password': 'secret' });
    await fireEvent.press(screen.getByTestId('register-button'));
    expect(screen.getByTestId('register-name-error')).toHaveTextContent('Name is required', { exact: true });
    expect(screen.queryByTestId('register-mobile-error')).toBeNull();
    await advance(1_000);
    expect(signInRequests()).toHaveLength(0);
  });

  it.each(['login-mobile', 'register-mobile'])('the %s field reads a pasted +91 away and keeps ten digits', async (testID) => {
    await openForm(testID.startsWith('login') ? 'Login' : 'Register');
    // Without the prefix and separators the text leaves the eleven digits 98765432109; the field
    // keeps the first ten, 9876543210.
    await fill({ [testID]: '+91 98-765 432109' });
    expect(screen.getByTestId(testID).props.value).toBe('9876543210');
  });
});

describe('signing in routes by the answer', () => {
  it('a successful login shows "Login successful!" and one second later the top is Home', async () => {
    signIn = { json: { status: 200, message: 'ok', data: { token: 'issued-token', user: { can_bet: 1, fetch_role: 'user' } } } };
    const started = await openForm('Login');
    await fill({ 'login-mobile': '9876543210', 'login-password': 'secret' });
    await submit('login-button');
    expectBar('Login successful!');
    // The body is form-encoded, mobile before password, and holds the values exactly as typed.
    expect(signInRequests()[0].body).toBe('mobile=9876543210&password=secret');

    // After 999 ms the login screen must still be there; the single millisecond that follows
    // completes the second and triggers the replacement.
    await advance(999, 999);
    expect(started.routeNames()).toEqual(['Login']);
    await advance(1);
    expect(started.routeNames().at(-1)).toBe('Home');
    expect(await started.services.store.get('token')).toBe('issued-token');
  });

  it('a user record polled since before the sign-in is fetched again at once, with the new token', async () => {
    signIn = { json: { status: 200, message: 'ok', data: { token: 'issued-token', user: { can_bet: 1, fetch_role: 'user' } } } };
    const started = await openForm('Login');
    // Created while signed out (say, by an earlier player's top bar): its first fetch found no token.
    started.registry.get(FetchUserDetailsProvider);
    const profileFetches = () => server.requests.filter((r) => r.path === 'user/profile-details');
    await fill({ 'login-mobile': '9876543210', 'login-password': 'secret' });
    await submit('login-button');
    // The fetch made while signed out sent no request, so the first one recorded is the one that
    // follows the sign-in.
    await until(() => profileFetches().length === 1, 'the record fetched after the sign-in');
    expect(profileFetches()[0].headers.authorization).toBe('Bearer issued-token');
  });

  it('a login with "can_bet" 0 shows "Login Successfully..." and leads to the blog list', async () => {
    // This reply carries no message, so the bar's text must come from the app itself.
    signIn = { json: { status: 200, data: { token: 'issued-token', user: { can_bet: 0 } } } };
    const started = await openForm('Login');
    await fill({ 'login-mobile': '9876543210', 'login-password': 'secret' });
    await submit('login-button');
    expectBar('Login Successfully...');
    await advance(1_000);
    // Login is gone from the stack because afterSubmit replaces the route instead of pushing, so
    // there is no form to go back to.
    expect(started.routeNames()).toEqual(['BlogListScreen']);
  });

  it('a rejected login shows the service\'s message in the error bar and stays', async () => {
    signIn = { json: { status: 401, message: 'Invalid mobile or password' } };
    const started = await openForm('Login');
    await fill({ 'login-mobile': '9876543210', 'login-password': 'wrong' });
    await submit('login-button');
    expectBar('Invalid mobile or password');
    // Success and error bars share one testID, so the colour is what tells them apart.
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#DC3545' });
    // Half a second beyond the success delay, so a navigation started by mistake would have
    // happened by now.
    await advance(1_500);
    expect(started.routeNames()).toEqual(['Login']);
    // An empty store shows that a refused login saved no token.
    expect(started.services.store.values.size).toBe(0);
  });

  it.each([
    ['Login', { 'login-mobile': '9876543210', 'login-password': 'wrong' }, 'login-button'],
    ['Register', { 'register-name': 'Asha', 'register-mobile': '9876543210', 'register-password': 'secret' }, 'register-button'],
  ] as const)('%s shows the service\'s "too many attempts" refusal (HTTP 429) like any other', async (route, fields, button) => {
    const text = 'Too many attempts. Try again in 15 minutes.';
    // Here the HTTP status itself is 429 as well, whereas the rejected login above sets its 401
    // only in the JSON body.
    signIn = { status: 429, json: { status: 429, message: text } };
    const started = await openForm(route);
    await fill(fields);
    await submit(button);
    expectBar(text);
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: '#DC3545' });
    expect(started.routeNames()).toEqual([route]);
  });

  it('registration errors of two fields show both texts, one per line, in one bar', async () => {
    signIn = {
      status: 422,
      json: { status: 422, errors: { mobile: ['The mobile has already been taken.'], name: ['The name may not be longer than 50 characters.'] } },
    };
    const started = await openForm('Register');
    await fill({ 'register-name': 'Asha', 'register-mobile': '9876543210', 'register-password': 'secret' });
    await submit('register-button');
    // Both messages are joined by a line break in the order of the errors object, mobile before
    // name. expectBar keeps line breaks, so a space in its place would fail.
    expectBar('The mobile has already been taken.\nThe name may not be longer than 50 characters.');
    expect(started.routeNames()).toEqual(['Register']);
  });
});

describe('switching between the forms stacks screens', () => {
  it('"Register" on the login screen pushes Register on top, and "Login" there pushes a new Login', async () => {
    const started = await openForm('Login');
    await fireEvent.press(screen.getByTestId('switch-register'));
    expect(started.routeNames()).toEqual(['Login', 'Register']);
    await fireEvent.press(screen.getByTestId('switch-login'));
    // The second Login is a new entry, not a return to the first, so the stack grows to three.
    expect(started.routeNames()).toEqual(['Login', 'Register', 'Login']);
  });
});
