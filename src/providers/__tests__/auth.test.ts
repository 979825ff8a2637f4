/*
 * Drives LoginProvider and RegisterProvider against a stub server and checks what can be seen from
 * outside: the request sent, the outcome word, the message and the session store. Each test
 * arranges a reply and a starting token, calls the provider, then compares the whole store, so a
 * stray key fails too. A full success stores token, user and role, a user with can_bet 0 gives
 * "blog" and no role, and a failure gives "error" with a text for the player. The tables hold one
 * reply per row, with what it must lead to.
 */
import { AppConfig } from '../../base/config';
import { setDebugSink } from '../../service/debugLog';
import { LoginProvider } from '../auth/LoginProvider';
import { RegisterProvider } from '../auth/RegisterProvider';
import { arrange, json, raw, stored, stubSuite, watch, type Reply } from './support';

const suite = stubSuite();

/**
 * Key order matters: the stored user is compared as text with JSON.stringify(USER).
 */
const USER = { id: 4, name: 'Asha', mobile: '9876543210', can_bet: 1, fetch_role: 'user' };
/**
 * Two statuses are in play: the envelope's own "status" stays 200 here, while the second argument
 * sets only the HTTP status.
 */
const session = (data: unknown, status = 200) => json({ status: 200, message: 'Welcome', data }, status);

/**
 * Decodes the body as a form, turning %26 into & and + into a blank. A repeated key would keep
 * only its last value.
 */
function formOf(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

describe('LoginProvider.loginUser', () => {
  it('posts the form exactly as typed, without any token, and stores the session', async () => {
    const { services } = await arrange(suite, session({ token: 'tok-new', user: USER }), 'tok-old');
    const provider = new LoginProvider(services);
    const states = watch(provider, (p) => ({ isLoading: p.isLoading, message: p.message }));

    // The password holds the characters that form encoding must escape: a bare & or = would split
    // the field, and a bare + would be read as a blank. The outer blanks show that nothing is
    // trimmed.
    const result = await provider.loginUser('9876543210', '  p@ss w&rd=+ ');

    expect(result).toBe('success');
    const [request] = suite.server.requests;
    expect(suite.server.requests).toHaveLength(1);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('login');
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The store began with tok-old, so this proves that login leaves a stored token out of the
    // request.
    expect(request.headers.authorization).toBeUndefined();
    expect(formOf(request.body)).toEqual({ mobile: '9876543210', password: '  p@ss w&rd=+ ' });
    // The token is kept as bare text but the role as JSON, hence the quotes inside '"user"'. The
    // new token has replaced tok-old.
    expect(stored(services)).toEqual({ token: 'tok-new', user: JSON.stringify(USER), role: '"user"' });
    // Exactly two notifications are expected: one when loading begins and one when it ends.
    expect(states).toEqual([
      { isLoading: true, message: undefined },
      { isLoading: false, message: undefined },
    ]);
  });

  // The last column is the complete store afterwards. A value the answer does not bring leaves its
  // key out, rather than storing an empty or "null" text.
  it.each<[string, Reply, 'success' | 'blog', Record<string, string>]>([
    ['HTTP 201 is a success', session({ token: 't1', user: USER }, 201), 'success', { token: 't1', user: JSON.stringify(USER), role: '"user"' }],
    [
      'a user who may not bet gets "blog" and no role',
      session({ token: 't1', user: { ...USER, can_bet: 0 } }),
      'blog',
      { token: 't1', user: JSON.stringify({ ...USER, can_bet: 0 }) },
    ],
    ['a numeric token is stored as its text', session({ token: 12345, user: USER }), 'success', { token: '12345', user: JSON.stringify(USER), role: '"user"' }],
    ['an answer without a token still succeeds', session({ user: USER }), 'success', { user: JSON.stringify(USER), role: '"user"' }],
    [
      'a role that is an object is stored as JSON text',
      session({ token: 't1', user: { ...USER, fetch_role: { id: 2 } } }),
      'success',
      { token: 't1', user: JSON.stringify({ ...USER, fetch_role: { id: 2 } }), role: '{"id":2}' },
    ],
  ])('%s', async (_label, reply, outcome, session) => {
    const { services } = await arrange(suite, reply, null);
    const provider = new LoginProvider(services);

    await expect(provider.loginUser('9876543210', 'secret')).resolves.toBe(outcome);
    // Here session is the row's expected store, hiding the helper of the same name.
    expect(stored(services)).toEqual(session);
    expect(provider.message).toBeUndefined();
    expect(provider.isLoading).toBe(false);
  });

  // Three kinds of text are told apart. A readable refusal shows the server's message, or "Login
  // failed" when there is none; a body that is not JSON, or a part of the wrong type, gives
  // "Please try again"; a refused connection has its own text. Success needs both a good HTTP
  // status and the number 200 in the envelope, so the text "200" fails. The store stays empty in
  // all rows but the one with a bad "user", where the token is written before the user is read.
  it.each<[string, Reply, string, Record<string, string>]>([
    ['a body that is not JSON', raw('<html>oops</html>'), 'Please try again', {}],
    ['"status" as the text "200"', json({ status: '200', data: { token: 't1', user: USER } }), 'Login failed', {}],
    ['wrong credentials with a message', json({ status: 401, message: 'Invalid mobile or password' }), 'Invalid mobile or password', {}],
    ['a failure with a null message', json({ status: 401, message: null }), 'Login failed', {}],
    ['HTTP 500 with a message', json({ message: 'Maintenance' }, 500), 'Maintenance', {}],
    ['HTTP 500 with a success envelope', json({ status: 200, data: { token: 't1' } }, 500), 'Login failed', {}],
    ['HTTP 500 that is not JSON', raw('Bad Gateway', 500), 'Please try again', {}],
    ['a success without "data"', json({ status: 200, message: 'No account' }), 'No account', {}],
    ['a success with "data" null', json({ status: 200, data: null }), 'Login failed', {}],
    ['"data" that is not an object', json({ status: 200, data: 'tok' }), 'Please try again', {}],
    ['"message" that is not a text', json({ status: 401, message: 42 }), 'Please try again', {}],
    ['"user" that is not an object keeps the token already stored', session({ token: 't1', user: 'Asha' }), 'Please try again', { token: 't1' }],
    ['a refused connection', 'refused', 'Check Your Network Connection', {}],
  ])('%s fails with its text', async (_label, reply, message, session) => {
    const { services } = await arrange(suite, reply, null);
    const provider = new LoginProvider(services);

    await expect(provider.loginUser('9876543210', 'secret')).resolves.toBe('error');
    expect(provider.message).toBe(message);
    expect(provider.isLoading).toBe(false);
    expect(stored(services)).toEqual(session);
  });

  it('a success after a failure clears the earlier message', async () => {
    const { services, answer } = await arrange(suite, json({ status: 401, message: 'Invalid mobile or password' }), null);
    const provider = new LoginProvider(services);
    await provider.loginUser('9876543210', 'wrong');

    // Swaps the stub's reply for the next request, so the same provider instance, still holding
    // the first message, makes the second attempt.
    answer(session({ token: 't1', user: USER }));
    await expect(provider.loginUser('9876543210', 'secret')).resolves.toBe('success');
    expect(provider.message).toBeUndefined();
  });
});

describe('RegisterProvider.registerUser', () => {
  it('posts the five fields, deriving user name and e-mail from the mobile number alone', async () => {
    const { services } = await arrange(suite, session({ token: 'tok-new', user: USER }), null);
    const provider = new RegisterProvider(services);

    await expect(provider.registerUser('9876543210', ' Asha  Rao ', ' pw ')).resolves.toBe('success');

    const [request] = suite.server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('register');
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request.headers.authorization).toBeUndefined();
    // The name and password keep their blanks, inner and outer. The comparison covers the whole
    // form, so a sixth field would fail it.
    expect(formOf(request.body)).toEqual({
      name: ' Asha  Rao ',
      mobile: '9876543210',
      password: ' pw ',
      username: '9876543210username',
      email: `9876543210${AppConfig.registrationEmailSuffix}`,
    });
    // The form check above reads the suffix from the same config and would accept any value; this
    // one pins its shape. The suffix carries its own "email@", so the address starts
    // 9876543210email@.
    expect(AppConfig.registrationEmailSuffix).toMatch(/^email@[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    expect(stored(services)).toEqual({ token: 'tok-new', user: JSON.stringify(USER), role: '"user"' });
    // Unlike login, which leaves message undefined on success, registration keeps the server's
    // text for the screen to show.
    expect(provider.message).toBe('Welcome');
  });

  // Without a server message a success falls back to a fixed text. In the "blog" row the server
  // did send "Welcome", yet message stays undefined.
  it.each<[string, Reply, 'success' | 'blog', string | undefined, Record<string, string>]>([
    ['a success without a message', json({ status: 200, data: { token: 't1', user: USER } }, 201), 'success', 'Registration Successful', { token: 't1', user: JSON.stringify(USER), role: '"user"' }],
    [
      'a new user who may not bet gets "blog", no message and no role',
      session({ token: 't1', user: { ...USER, can_bet: 0 } }),
      'blog',
      undefined,
      { token: 't1', user: JSON.stringify({ ...USER, can_bet: 0 }) },
    ],
  ])('%s', async (_label, reply, outcome, message, session) => {
    const { services } = await arrange(suite, reply, null);
    const provider = new RegisterProvider(services);

    await expect(provider.registerUser('9876543210', 'Asha', 'secret')).resolves.toBe(outcome);
    expect(provider.message).toBe(message);
    expect(stored(services)).toEqual(session);
  });

  // Field errors come before "message": the first row sends "Invalid" too, but only the two errors
  // appear, one per line. A value that is not a list is passed over, so { mobile: 'taken', code:
  // [7, 'again'] } gives "7" and "again". The item { toString: 1 } cannot be turned into text by
  // String(), which would throw on it, so it has to be written as JSON.
  it.each<[string, Reply, string]>([
    [
      '"errors" of two fields, in the order sent',
      json({ status: 422, message: 'Invalid', errors: { mobile: ['The mobile has already been taken.'], name: ['The name is too short.'] } }, 422),
      'The mobile has already been taken.\nThe name is too short.',
    ],
    ['"errors" skips values that are not lists and writes numbers as text', json({ status: 422, errors: { mobile: 'taken', code: [7, 'again'] } }), '7\nagain'],
    ['an "errors" item that is an object is written as its JSON', json({ status: 422, errors: { mobile: [{ toString: 1 }, 'again'] } }), '{"toString":1}\nagain'],
    ['a rejection without "errors"', json({ status: 409, message: 'Number already registered' }), 'Number already registered'],
    ['"errors" null counts as none', json({ status: 409, message: 'Number already registered', errors: null }), 'Number already registered'],
    ['a rejection without a message', json({ status: 409 }), 'Registration failed'],
    ['"status" as the text "200"', json({ status: '200', data: { token: 't1' } }), 'Registration failed'],
    ['HTTP 500 with a success envelope', json({ status: 200, data: { token: 't1' } }, 500), 'Registration failed'],
    ['a body that is not JSON', raw('<html>'), 'Please try again'],
    ['"data" that is not an object', json({ status: 200, data: [1] }), 'Please try again'],
    ['"message" that is not a text', json({ status: 409, message: ['taken'] }), 'Please try again'],
    ['a refused connection', 'refused', 'Check your network connection'],
  ])('%s fails with its text', async (_label, reply, message) => {
    const { services } = await arrange(suite, reply, null);
    const provider = new RegisterProvider(services);

    await expect(provider.registerUser('9876543210', 'Asha', 'secret')).resolves.toBe('error');
    expect(provider.message).toBe(message);
    expect(provider.isLoading).toBe(false);
    // Holds for every row, including the HTTP 500 whose body carries a token: a failed
    // registration leaves no session behind.
    expect(stored(services)).toEqual({});
  });

  it('logs unexpected errors, but not a refused connection', async () => {
    const lines: string[] = [];
    // Collects the log lines here instead, and returns the function that puts the earlier sink
    // back.
    const restore = setDebugSink((line) => lines.push(line));
    try {
      const { services, answer } = await arrange(suite, raw('<html>'), null);
      const provider = new RegisterProvider(services);
      await provider.registerUser('9876543210', 'Asha', 'secret');
      // The second call fails on the connection. Both calls share one list, so a line logged for
      // this one would show up as a second entry.
      answer('refused');
      await provider.registerUser('9876543210', 'Asha', 'secret');
    } finally {
      // The sink is shared by the whole module, so it is put back even when a call throws.
      restore();
    }
    // One entry for two failed calls. The wording is part of the check: "<" is the first character
    // of "<html>", and positions count from 0.
    expect(lines).toEqual(["Error: SyntaxError: JSON value expected but got '<' at position 0"]);
  });
});
