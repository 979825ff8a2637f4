/*
 * Drives the profile menu, the edit form and the password form as the demo player, and checks the
 * outcome where it counts: in the users table or by logging in again. Each case starts with
 * openProfile inside its own scenario, so a changed name, number or password never reaches the
 * next case. Refused input is tried before accepted input on the same open form, which shows that
 * a refusal leaves the form usable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_PLAYER_MOBILE, fileBrowser, logIn, signInAsPlayer, snapshot, type Scenario } from './harness';

/**
 * The name must equal the seeded one: the edit form's first values and the untouched row are
 * compared with it.
 */
const PLAYER = { mobile: DEMO_PLAYER_MOBILE, name: 'Demo Player' };

/**
 * Called while the file loads, so that its launch and close hooks are registered around the cases.
 * Only withScenario is taken out: reading the browser property here would throw, as nothing is
 * launched yet.
 */
const { withScenario } = fileBrowser();

/** Signed in as the demo player, on the profile menu over the home screen. */
async function openProfile(scenario: Scenario): Promise<void> {
  const { page } = scenario;
  await signInAsPlayer(scenario);
  await page.getByRole('button', { name: 'Menu' }).click();
  // Without exact, a name matches as a case-insensitive substring, and a longer label containing
  // the word would match too.
  await page.getByTestId('drawer').getByRole('button', { name: 'Profile', exact: true }).click();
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

      // Twelve digits, two over the limit, so the number alone is the reason for the refusal.
      await page.getByTestId('profile-mobile').fill('987654321012');
      await page.getByRole('button', { name: 'Update Profile' }).click();
      await page.getByText('The mobile number must be 10 digits.').waitFor();

      // The spaces around the name are deliberate: the row read below must hold 'Asha Verma'
      // without them.
      await name.fill('  Asha Verma ');
      await page.getByTestId('profile-mobile').fill('9876543299');
      await page.getByRole('button', { name: 'Update Profile' }).click();
      await page.getByText('Profile updated successfully!').waitFor();
      await snapshot(page, 'update-profile');

      // The success message alone would not prove that anything was stored. Row 1 has to be the
      // demo player.
      const row = await service.db.get<{ name: string; mobile: string }>('SELECT name, mobile FROM users WHERE id = 1');
      assert.deepEqual(row, { name: 'Asha Verma', mobile: '9876543299' });
    }));

  it('Edit Profile opened by a reload of its address fills in the name and number, and an unchanged Update keeps them', () =>
    withScenario(async (scenario) => {
      const { page, service } = scenario;
      await openProfile(scenario);
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await page.getByTestId('profile-name').waitFor();
      await page.reload();
      const name = page.locator('[data-testid="profile-name"]:visible');
      await name.waitFor();
      // The field can be in the page before its value has arrived, and inputValue does not wait
      // for one.
      await page.waitForFunction(() => (document.querySelector('[data-testid="profile-mobile"]') as HTMLInputElement | null)?.value !== '');
      assert.equal(await name.inputValue(), PLAYER.name);
      assert.equal(await page.locator('[data-testid="profile-mobile"]:visible').inputValue(), PLAYER.mobile);
      await page.getByRole('button', { name: 'Update Profile' }).click();
      await page.getByText('Profile updated successfully!').waitFor();
      const row = await service.db.get<{ name: string; mobile: string }>('SELECT name, mobile FROM users WHERE id = 1');
      assert.deepEqual(row, { name: PLAYER.name, mobile: PLAYER.mobile });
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

      // Only the old password is typed again. The new one and its confirmation must have survived
      // the refusal, as the login with 'fresh-pass-9' at the end confirms.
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

      // The old password goes first because a failed login stays on the form, where the second
      // attempt can overwrite both fields; a successful one would leave it.
      await logIn(page, PLAYER.mobile, oldPassword);
      await page.getByText('Invalid mobile number or password').waitFor();
      await logIn(page, PLAYER.mobile, 'fresh-pass-9');
      await page.getByTestId('home').waitFor();
    }));
});
