/*
 * Drives the profile and password forms through the whole app against a stub account server. Each
 * test sets the stub's replies, opens a form over the home screen, types and presses the button,
 * then checks the request bodies, the field errors or the coloured bar. The replies live on the
 * shared stub object and are read by later requests, so a test must change them before the request
 * it wants to affect. Waits come in two kinds: advance moves the timers by a set span, and until
 * polls for something that depends on real I/O.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, closeApp, renderApp, until, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { FetchUserDetailsProvider } from '../../../providers/wallet/FetchUserDetailsProvider';
import { accountStubSuite } from '../../../testing/accountStub';
import type { StubReply } from '../../../testing/stubServer';

let app: RenderedApp | undefined;
/**
 * The default replies: a complete user record and an accepted update. Tests replace stub.record or
 * stub.update to change what the server says next.
 */
const stub = accountStubSuite(() => ({
  record: { json: { status: 200, data: { name: 'Asha Rao', mobile: '9876543210', wallet_balance: 10 } } },
  update: { json: { status: 200, message: 'Saved' } },
}));


beforeEach(() => {
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  // The variable is cleared after closing, so a test that fails before it renders does not close
  // the previous app a second time.
  await closeApp(app);
  app = undefined;
});

/**
 * Parses the bodies anew on each call, so it can be used inside until to wait for a request still
 * on its way.
 */
const updates = () => stub.updates().map((body) => JSON.parse(body));
const expectBar = (text: string, colour: string) => {
  const bar = screen.getByTestId('snackbar');
  // The identity normalizer keeps the text as drawn. The default one collapses white space, and
  // the two-line refusal text, which holds a line break, would then not match.
  expect(within(bar).getByText(text, { normalizer: (shown) => shown })).toBeOnTheScreen();
  expect(bar).toHaveStyle({ backgroundColor: colour });
};
const GREEN = '#28A745';
const RED = '#DC3545';

async function fill(fields: Record<string, string>) {
  // Fields are changed one after another, each awaited, so every change is rendered before the
  // next. An empty string is typed too, which clears a field already filled from the record.
  for (const [testID, text] of Object.entries(fields)) await fireEvent.changeText(screen.getByTestId(testID), text);
}

/** Opens the form over the home screen, once the user record has (or has not) arrived. */
async function openForm(route: 'UpdateProfile' | 'ChangePassword', { recordFirst = true } = {}) {
  app = await renderApp(stub.server.apiUrl);
  await app.open('Home');
  // With recordFirst the form opens on a record that is already there. Without it the form opens
  // at once, which lets a test decide when the first record comes.
  if (recordFirst) {
    const details = app.registry.get(FetchUserDetailsProvider);
    await until(() => Object.keys(details.data).length > 0, 'the first user record');
  }
  // Pushed on top of Home rather than opened alone, so going back has a screen to return to.
  await act(async () => app!.services.navigator.push(route));
  await advance(100);
  return app;
}

describe('profile form', () => {
  it('is filled once from the user record, and sends the trimmed name and mobile', async () => {
    await openForm('UpdateProfile');
    expect(screen.getByTestId('profile-name')).toHaveProp('value', 'Asha Rao');
    expect(screen.getByTestId('profile-mobile')).toHaveProp('value', '9876543210');

    // The mobile has 12 characters once its blanks are cut, so this also shows that more than 10
    // are accepted.
    await fill({ 'profile-name': '  Asha V  ', 'profile-mobile': ' 987654321012 ' });
    await fireEvent.press(screen.getByTestId('profile-update'));
    await until(() => updates().length === 1, 'the update');

    expect(updates()).toEqual([{ name: 'Asha V', mobile: '987654321012' }]);
    expectBar('Profile updated successfully!', GREEN);
  });

  it('opened before the first record arrives is filled by the record that comes next, but never over typed text', async () => {
    // The failing reply is set before the app starts, so the first fetch brings no record and the
    // form opens empty.
    stub.record = { status: 500, json: {} };
    await openForm('UpdateProfile', { recordFirst: false });
    stub.record = { json: { status: 200, data: { name: 'Asha Rao', mobile: '9876543210' } } };
    // Just over ten seconds, enough for the next poll of the user record to run and its answer to
    // be drawn.
    await advance(10_100);
    expect(screen.getByTestId('profile-name')).toHaveProp('value', 'Asha Rao');
    expect(screen.getByTestId('profile-mobile')).toHaveProp('value', '9876543210');
    // the next record, with another name, leaves the player's editing alone
    await fill({ 'profile-name': 'Asha V' });
    stub.record = { json: { status: 200, data: { name: 'Someone Else', mobile: '9000000000' } } };
    await advance(10_100);
    // Both fields are checked: the edited name stays, and the untouched mobile also keeps the
    // first record's number instead of taking 9000000000.
    expect(screen.getByTestId('profile-name')).toHaveProp('value', 'Asha V');
    expect(screen.getByTestId('profile-mobile')).toHaveProp('value', '9876543210');
  });

  it('a record arriving after the player began typing fills nothing', async () => {
    stub.record = { status: 500, json: {} };
    await openForm('UpdateProfile', { recordFirst: false });
    await fill({ 'profile-mobile': '9123456780' });
    stub.record = { json: { status: 200, data: { name: 'Asha Rao', mobile: '9876543210' } } };
    await advance(10_100);
    // Filling is all or nothing: typing in the mobile field alone also keeps the untouched name
    // empty.
    expect(screen.getByTestId('profile-name')).toHaveProp('value', '');
    expect(screen.getByTestId('profile-mobile')).toHaveProp('value', '9123456780');
  });

  // The form opens already filled, so the empty strings of the first case wipe the record's
  // values. The second case has nine digits, one short of the ten that the record's own number
  // has.
  it.each([
    ['both empty', '', '', { 'profile-name-error': 'Please enter your name', 'profile-mobile-error': 'Please enter your mobile number' }],
    ['9 characters', 'Asha', '987654321', { 'profile-mobile-error': 'Enter a valid mobile number' }],
  ])('refuses %s under the fields and sends nothing', async (_label, name, mobile, errors) => {
    await openForm('UpdateProfile');
    await fill({ 'profile-name': name, 'profile-mobile': mobile });
    await fireEvent.press(screen.getByTestId('profile-update'));
    await advance(100);
    for (const [testID, text] of Object.entries(errors)) expect(screen.getByTestId(testID)).toHaveTextContent(text);
    expect(updates()).toEqual([]);
  });

  // The first case carries both a message and errors, and the message 'x' must not appear. Texts
  // of one field are joined by a comma, and fields by a line break in the order the server sent
  // them: mobile, then name.
  it.each<[string, StubReply, string]>([
    ['the service\'s errors, one field per line', { status: 422, json: { status: 422, message: 'x', errors: { mobile: ['The mobile has already been taken.'], name: ['Too long', 'Letters only'] } } }, 'The mobile has already been taken.\nToo long, Letters only'],
    ['the service\'s message', { status: 422, json: { status: 422, message: 'The mobile number must be 10 digits.' } }, 'The mobile number must be 10 digits.'],
    ['an answer that is not JSON', { status: 502, body: 'Bad Gateway' }, 'Something went wrong. Try again.'],
  ])('a refusal shows %s in red', async (_label, reply, text) => {
    stub.update = reply;
    await openForm('UpdateProfile');
    // Nothing is typed: the values filled from the record are valid, so the press reaches the
    // server and gets the refusal.
    await fireEvent.press(screen.getByTestId('profile-update'));
    await until(() => screen.queryByTestId('snackbar') !== null, 'the bar');
    expectBar(text, RED);
  });
});

describe('password form', () => {
  it.each([
    ['all empty', {}, { 'password-old-error': 'Please enter your old password', 'password-new-error': 'Please enter a new password', 'password-confirm-error': 'Please confirm your new password' }],
    ['no confirmation', { 'password-old': 'old', 'password-new': 'secret1' }, { 'password-confirm-error': 'Please confirm your new password' }],
  ])('refuses %s under the fields', async (_label, fields, errors) => {
    await openForm('ChangePassword');
    await fill(fields);
    await fireEvent.press(screen.getByTestId('password-update'));
    await advance(100);
    for (const [testID, text] of Object.entries(errors)) expect(screen.getByTestId(testID)).toHaveTextContent(text);
    expect(updates()).toEqual([]);
  });

  // The first text is nine characters long with its blanks but five without them, so the minimum
  // of six is measured after trimming. Its confirmation is identical, which leaves the length as
  // the only reason to refuse.
  it.each([
    ['5 characters with blanks around them', '  abcde  ', '  abcde  ', 'New password must be at least 6 characters'],
    ['a different confirmation', 'secret1', 'secret2', 'New password and confirm password do not match'],
  ])('refuses %s in a red bar and keeps the texts', async (_label, next, confirm, text) => {
    await openForm('ChangePassword');
    await fill({ 'password-old': 'old-pass', 'password-new': next, 'password-confirm': confirm });
    await fireEvent.press(screen.getByTestId('password-update'));
    await advance(100);
    expectBar(text, RED);
    expect(updates()).toEqual([]);
    // The field still holds the text as typed, blanks included; trimming is for checking and
    // sending only.
    expect(screen.getByTestId('password-new')).toHaveProp('value', next);
  });

  it('sends the trimmed texts, blanks before the new one matching a confirmation without them, then empties the fields', async () => {
    await openForm('ChangePassword');
    await fill({ 'password-old': ' old-pass ', 'password-new': '   secret1', 'password-confirm': 'secret1' });
    await fireEvent.press(screen.getByTestId('password-update'));
    await until(() => updates().length === 1, 'the update');

    expect(updates()).toEqual([{ password: 'secret1', password_confirmation: 'secret1', old_password: 'old-pass' }]);
    // toEqual ignores the order of keys, so the order in the sent body needs a check of its own.
    // JSON.parse keeps it as it was written.
    expect(Object.keys(updates()[0])).toEqual(['password', 'password_confirmation', 'old_password']);
    expectBar('Password updated successfully!', GREEN);
    for (const id of ['password-old', 'password-new', 'password-confirm']) expect(screen.getByTestId(id)).toHaveProp('value', '');
  });

  it('a wrong old password shows the service\'s text and keeps the fields', async () => {
    stub.update = { status: 422, json: { status: 422, message: 'Your current password is not correct.' } };
    await openForm('ChangePassword');
    await fill({ 'password-old': 'wrong', 'password-new': 'secret1', 'password-confirm': 'secret1' });
    await fireEvent.press(screen.getByTestId('password-update'));
    await until(() => screen.queryByTestId('snackbar') !== null, 'the bar');
    expectBar('Your current password is not correct.', RED);
    expect(screen.getByTestId('password-old')).toHaveProp('value', 'wrong');
  });

  it('an answer arriving after the screen closed shows no bar', async () => {
    const started = await openForm('ChangePassword');
    await fill({ 'password-old': 'old-pass', 'password-new': 'secret1', 'password-confirm': 'secret1' });
    await fireEvent.press(screen.getByTestId('password-update'));
    // Closed before the answer can arrive: the answer needs turns of real I/O.
    expect(updates()).toEqual([]);
    await act(async () => started.services.navigator.back());
    // Leaving the screen does not cancel the update. The request still arrives, and the short wait
    // after it gives the answer time to show a bar if it were going to.
    await until(() => updates().length === 1, 'the update');
    await advance(100);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(started.routeNames()).toEqual(['Home']);
  });
});
