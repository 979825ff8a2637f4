/*
 * Exercises the profile screen inside the rendered app, with a stub in place of the service and
 * fake timers. A test first puts the reply it wants into the shared settings variable, then opens
 * the profile, then taps cards by what they show. The device's links and sharing are replaced by
 * recorders, so the tests compare lists of addresses and texts instead of leaving the app.
 * Variables, timers and spies are set up afresh or undone around each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { advance, backgroundReply, closeApp, renderApp, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { stubServerPerFile } from '../../../testing/stubServer';
import { FetchAllSettings } from '../../../providers/settings/FetchAllSettings';
import { PROFILE_CARDS } from '../profileCards';

/**
 * The handler reads the settings variable when a request comes in, not when it is created. That is
 * why the variable can be declared further down and changed in the middle of a test. Other paths
 * get the shared background reply.
 */
const server = stubServerPerFile((request) => {
  if (request.path === 'setting/index') return { json: { status: 200, ...settings } };
  return backgroundReply(request);
});
let app: RenderedApp | undefined;
/**
 * The sections merged into the reply for setting/index; an empty object stands for an operator who
 * has set nothing.
 */
let settings: Record<string, unknown>;

// The fake timers are installed before a test renders the app, so that timers started while
// rendering are already under the test's control.
beforeEach(() => {
  settings = {};
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  // The app is closed before the variable is cleared. Clearing it keeps a test that fails before
  // rendering from closing the previous app again. Restoring the mocks puts the real BackHandler
  // method back.
  await closeApp(app);
  app = undefined;
  jest.restoreAllMocks();
});

/**
 * Holds the keys that the profile and its sheet read: the two links from one section, the support
 * number from the other.
 */
const SETTINGS = {
  main_setting: { playstore_link: 'https://store.example/app', youtube_link: 'https://video.example/zenthi' },
  contact_setting: { whatsapp_number: '9876501234' },
};

/** The profile on top of a home screen, with links that every app can open. */
async function openProfile(canOpen: (url: string) => boolean = () => true) {
  app = await renderApp(server.apiUrl);
  const opened: string[] = [];
  const shared: string[] = [];
  // The recorders are in place before Home and Profile are opened, so no tap in a test can reach
  // the real device functions. canOpen is given by the test, which lets it refuse particular
  // addresses.
  app.services.device.links = { canOpen: async (url) => canOpen(url), openExternally: async (url) => void opened.push(url) };
  app.services.device.share = { share: async (text) => void shared.push(text) };
  await app.services.store.set('user', '{"name":"Asha"}');
  await app.open('Home');
  await act(async () => app!.services.navigator.push('Profile'));
  // Moves the fake clock past the frame on which the profile asks for its settings, so the reply
  // is in before a test taps anything.
  await advance(1_300);
  return { app, opened, shared };
}

/** A card is named by what it shows: its title, then its subtitle. */
const card = (title: string) => screen.getByRole('button', { name: new RegExp(`${title} `) });

describe('profile menu', () => {
  it('lists the eight cards in order and fetches the settings once it opens', async () => {
    await openProfile();
    // The titles are written out so that a changed order fails here; the loop then checks that
    // each card is drawn at the index its testID names.
    expect(PROFILE_CARDS.map((c) => c.title)).toEqual(['My Wallet', 'Support', 'Youtube Link', 'Share App', 'Change Password', 'Edit Profile', 'Privacy Policy', 'Logout']);
    for (const [index, c] of PROFILE_CARDS.entries()) {
      const shown = within(screen.getByTestId(`profile-card-${index}`));
      expect(shown.getByText(c.title)).toBeOnTheScreen();
      expect(shown.getByText(c.subtitle)).toBeOnTheScreen();
    }
    // At least one request is enough, so a further fetch does not break the test.
    expect(server.requests.filter((r) => r.path === 'setting/index').length).toBeGreaterThan(0);
    expect(screen.getByTestId('appbar-title')).toHaveTextContent('Profile');
  });

  it.each([
    ['Change Password', 'ChangePassword'],
    ['Edit Profile', 'UpdateProfile'],
    ['Privacy Policy', 'PrivacyPolicy'],
  ] as const)('"%s" opens %s over the profile', async (title, route) => {
    const { app } = await openProfile();
    await fireEvent.press(card(title));
    // Home and Profile staying underneath shows that the screen was pushed and did not replace the
    // profile.
    expect(app.routeNames()).toEqual(['Home', 'Profile', route]);
  });
});

describe('video and share cards', () => {
  it('open the operator\'s video link and share the store link', async () => {
    // Has to come before openProfile, since the settings are fetched while the profile opens.
    settings = SETTINGS;
    const { opened, shared } = await openProfile();
    await fireEvent.press(card('Youtube Link'));
    await fireEvent.press(card('Share App'));
    // Opening and sharing are asynchronous; the short advance lets them finish before the lists
    // are compared.
    await advance(10);
    expect(opened).toEqual(['https://video.example/zenthi']);
    expect(shared).toEqual(['Check out this app! https://store.example/app']);
  });

  it('without settings: the YouTube home page and the placeholder; a link no app can open does nothing', async () => {
    // Just the YouTube home page is refused. Any other address would be accepted and recorded, so
    // the empty list below rules out that one was tried.
    const { opened, shared } = await openProfile((url) => url !== 'https://www.youtube.com/');
    await fireEvent.press(card('Youtube Link'));
    await fireEvent.press(card('Share App'));
    await advance(10);
    expect(opened).toEqual([]);
    expect(shared).toEqual(['Check out this app! ********']);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('support sheet', () => {
  it('shows the number from the settings, calls it, and opens WhatsApp with it', async () => {
    settings = SETTINGS;
    const { opened } = await openProfile();
    await fireEvent.press(card('Support'));
    expect(screen.getByText('Contact Us')).toBeOnTheScreen();
    expect(screen.getByTestId('support-number')).toHaveTextContent('+91 9876501234');
    await fireEvent.press(screen.getByTestId('support-call'));
    await fireEvent.press(screen.getByRole('button', { name: 'Contact on WhatsApp' }));
    await advance(10);
    expect(opened).toEqual(['tel:919876501234', 'whatsapp://send?phone=919876501234&text=Need%20instant%20support']);
  });

  it('shows the placeholder until the settings arrive, then the number', async () => {
    const { app } = await openProfile();
    await fireEvent.press(card('Support'));
    expect(screen.getByTestId('support-number')).toHaveTextContent('+91 ********');
    settings = SETTINGS;
    // The sheet is already open here, so the new text proves that it follows the settings without
    // being opened again.
    await act(async () => app.registry.get(FetchAllSettings).fetchSettings());
    expect(screen.getByTestId('support-number')).toHaveTextContent('+91 9876501234');
  });

  it('a number the operator wrote with other characters cannot change what the link does', async () => {
    settings = { contact_setting: { whatsapp_number: '123&x=1/../' } };
    const { opened } = await openProfile();
    await fireEvent.press(card('Support'));
    await fireEvent.press(screen.getByTestId('support-call'));
    await advance(10);
    // "&", "=" and "/" are percent-encoded as %26, %3D and %2F, while the dots stay, since
    // encodeURIComponent leaves them alone.
    expect(opened).toEqual(['tel:91123%26x%3D1%2F..%2F']);
  });
});

describe('logout', () => {
  it('"Logout" clears the whole store and leaves only a fresh login screen', async () => {
    const { app } = await openProfile();
    await fireEvent.press(card('Logout'));
    expect(screen.getByText('Confirm Logout')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to logout?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('logout-confirm'));
    await advance(10);
    // openProfile stored a user entry, so a size of 0 shows that more than the token is removed.
    expect(app.services.store.values.size).toBe(0);
    expect(app.routeNames()).toEqual(['Login']);
  });

  it.each([
    ['Cancel', 'logout-cancel'],
    ['a tap outside', 'logout-outside'],
  ])('%s keeps the player signed in on the profile', async (_label, testID) => {
    const { app } = await openProfile();
    await fireEvent.press(card('Logout'));
    await fireEvent.press(screen.getByTestId(testID));
    await advance(10);
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    expect(app.services.store.values.get('token')).toBe('test-session');
    expect(app.routeNames()).toEqual(['Home', 'Profile']);
  });
});

describe('going back', () => {
  it('the top bar\'s arrow goes back; the device\'s back button leads to a fresh home screen alone', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Kept before the spy is installed; read afterwards, it would be the mock, which would then
    // call itself without end.
    const real = BackHandler.addEventListener;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
      handlers.push(handler);
      // Passing the call on keeps the app's back handling working while the handlers are
      // collected.
      return real.call(BackHandler, name, handler);
    });
    const { app } = await openProfile();
    // A second profile makes the stack Home, Profile, Profile. An ordinary step back would leave
    // Home and Profile, so ending with Home alone proves the reset.
    await act(async () => app.services.navigator.push('Profile'));
    // React Native asks the newest handler first, so the last one collected stands in for the
    // device's button.
    const handled = await act(async () => handlers[handlers.length - 1]());
    expect(handled).toBe(true);
    expect(app.routeNames()).toEqual(['Home']);

    // With a single profile on top of Home, one step back by the arrow is enough to reach Home.
    await act(async () => app.services.navigator.push('Profile'));
    await fireEvent.press(screen.getByTestId('appbar-back'));
    expect(app.routeNames()).toEqual(['Home']);
  });
});
