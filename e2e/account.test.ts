import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openScenario, snapshot, type Scenario } from './harness';

const PLAYER = { mobile: '9876543210', name: 'Demo Player' };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

async function withScenario(run: (scenario: Scenario) => Promise<void>): Promise<void> {
  const scenario = await openScenario(browser);
  try {
    await run(scenario);
  } finally {
    await scenario.close();
  }
}

/**
 * Until the drawer lists "Profile", no control leads to the profile menu, so the test opens
 * it the way the menu row would: a push on the stack. React's devtools hook hands over the
 * committed tree, where the home screen's navigation object is found.
 */
async function watchReactTree(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    let nextId = 0;
    w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject() {
        nextId += 1;
        return nextId;
      },
      onCommitFiberRoot(_id: number, root: unknown) {
        w.__e2eRoot = root;
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };
  });
}

async function pushScreen(page: Page, route: string): Promise<void> {
  const pushed = await page.evaluate((name) => {
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: { navigation?: { push?: (route: string) => void } } | null };
    const root = (window as unknown as { __e2eRoot?: { current: Fiber } }).__e2eRoot;
    const stack: Fiber[] = root ? [root.current] : [];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const push = fiber.memoizedProps?.navigation?.push;
      if (typeof push === 'function') {
        push(name);
        return true;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return false;
  }, route);
  assert.ok(pushed, `no screen to push ${route} from`);
}

async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('register-name').waitFor();
  await page.getByTestId('switch-login').click();
  await page.getByTestId('login-mobile').waitFor();
}

/** Signed in as the demo player, on the profile menu over the home screen. */
async function openProfile({ page, service }: Scenario): Promise<void> {
  await watchReactTree(page);
  await openLogin(page, service.url);
  await logIn(page, PLAYER.mobile, service.config.demoPlayerPassword);
  await page.getByTestId('home').waitFor();
  await page.getByTestId('appbar-balance').waitFor();
  await pushScreen(page, 'Profile');
  await page.getByRole('button', { name: 'Edit Profile' }).waitFor();
}

describe('account screens in the browser', () => {
  it('edits the name and mobile number from the profile menu; a refused number shows the service\'s text', () =>
    withScenario(async (scenario) => {
      const { page, service } = scenario;
      await openProfile(scenario);
      await snapshot(page, 'profile');
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      const name = page.getByTestId('profile-name');
      await name.waitFor();
      assert.equal(await name.inputValue(), PLAYER.name);
      assert.equal(await page.getByTestId('profile-mobile').inputValue(), PLAYER.mobile);

      await page.getByTestId('profile-mobile').fill('987654321012');
      await page.getByRole('button', { name: 'Update Profile' }).click();
      await page.getByText('The mobile number must be 10 digits.').waitFor();

      await name.fill('  Asha Verma ');
      await page.getByTestId('profile-mobile').fill('9876543299');
      await page.getByRole('button', { name: 'Update Profile' }).click();
      await page.getByText('Profile updated successfully!').waitFor();
      await snapshot(page, 'update-profile');

      const row = service.db.prepare('SELECT name, mobile FROM users WHERE id = 1').get() as { name: string; mobile: string };
      assert.deepEqual(row, { name: 'Asha Verma', mobile: '9876543299' });
    }));

  it('changes the password; afterwards the old password no longer logs in and the new one does', () =>
    withScenario(async (scenario) => {
      const { page, service } = scenario;
      const oldPassword = service.config.demoPlayerPassword;
      await openProfile(scenario);
      await page.getByRole('button', { name: 'Change Password' }).click();
      await page.getByTestId('password-old').waitFor();

      await page.getByTestId('password-old').fill('not-the-password');
      await page.getByTestId('password-new').fill('fresh-pass-9');
      await page.getByTestId('password-confirm').fill('fresh-pass-9');
      await page.getByRole('button', { name: 'Update Password' }).click();
      await page.getByText('Your current password is not correct.').waitFor();

      await page.getByTestId('password-old').fill(oldPassword);
      await page.getByRole('button', { name: 'Update Password' }).click();
      await page.getByText('Password updated successfully!').waitFor();
      assert.equal(await page.getByTestId('password-new').inputValue(), '');
      await snapshot(page, 'change-password');

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Logout' }).first().click();
      await page.getByText('Confirm Logout').waitFor();
      await page.getByTestId('logout-confirm').click();
      await page.getByTestId('login-mobile').waitFor();

      await logIn(page, PLAYER.mobile, oldPassword);
      await page.getByText('Invalid mobile number or password').waitFor();
      await logIn(page, PLAYER.mobile, 'fresh-pass-9');
      await page.getByTestId('home').waitFor();
    }));
});
