/*
 * Drives the account screens in a real page through three journeys: sign-up from an invite link,
 * log-out and log-in, and the age block. The first and last create their user through the sign-up
 * form, while the log-in journey makes one beforehand and opens the page with its token. Within a
 * journey each step relies on the screen left by the step before, so the order of the presses
 * matters. Accessibility checks come after an assertion or a settling wait, so that they examine
 * the intended screen and not the one being left.
 */
import { expectNoSeriousA11y } from './axe';
import {
  api,
  createUser,
  expect,
  expectTabs,
  openSignedIn,
  pngFixture,
  settled,
  signUpThroughUi,
  test,
} from './helpers';

test('a new user signs up from an invite link, onboards with a photo and reaches the tabs', async ({
  page,
}) => {
  const referrer = await createUser({ nickname: 'Referrer' });
  // The link's code travels as typed; the invite field shows it upper-cased.
  await signUpThroughUi(page, { path: `/?ref=${referrer.inviteCode.toLowerCase()}` });

  await expect(page.getByRole('heading', { name: 'Complete your profile' })).toBeVisible();
  // The link carried the code in lower case, so matching the referrer's own code here shows that
  // the case was restored: `ab12c` in the link must read `AB12C`.
  await expect(page.getByRole('textbox', { name: 'Invite code (optional)' })).toHaveValue(
    referrer.inviteCode,
  );
  await expectNoSeriousA11y(page, 'onboarding');

  // The file goes straight to the input, so no file chooser opens. Waiting for `/uploads/` in the
  // image's address proves that the upload finished, since a local `blob:` preview would not
  // match.
  await page.locator('input[type="file"]').setInputFiles(pngFixture());
  await expect(page.getByRole('button', { name: 'Profile photo' }).locator('img')).toHaveAttribute(
    'src',
    /\/uploads\//,
  );

  // The generated default nickname is not taken over.
  const nickname = page.getByRole('textbox', { name: 'Nickname' });
  await expect(nickname).toHaveValue('');
  // Pressed with the nickname still empty to bring up the error; the same form is then completed
  // and sent below.
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByText('Please enter a nickname')).toBeVisible();
  await expectNoSeriousA11y(page, 'onboarding, nickname error');

  await nickname.fill('Nova');
  await page.getByRole('button', { name: 'Female' }).click();
  // The year wheel answers the keyboard: one year older than the default.
  await page.getByRole('listbox', { name: 'Year' }).press('ArrowDown');
  await page.getByRole('button', { name: 'Get Started' }).click();

  await expectTabs(page);
  await expect(page.getByRole('button', { name: 'Match' })).toHaveAttribute('aria-current', 'page');

  const info = await api<{ referredCount: number }>('GET', '/me/referral', undefined, referrer.token);
  // The referrer was created for this test alone, so the count of 1 can only come from the sign-up
  // above.
  expect(info.referredCount).toBe(1);

  // Every tab is reachable from the bar.
  await settled(page);
  await expectNoSeriousA11y(page, 'home');
  await page.getByRole('button', { name: 'People' }).click();
  await expect(page.getByRole('button', { name: 'People' })).toHaveAttribute('aria-current', 'page');
  // Only attachment is required, so the heading may be present for assistive technology without
  // being visible.
  await expect(page.getByRole('heading', { name: 'People' })).toBeAttached();
  await expectNoSeriousA11y(page, 'people');
  await page.getByRole('button', { name: 'Games' }).click();
  await expect(page.getByRole('button', { name: 'Games' })).toHaveAttribute('aria-current', 'page');
  // The tab is checked with its list shown; its loading and error states have journeys of their own.
  await expect(page.locator('.tz-games-grid').getByRole('button').first()).toBeVisible();
  await expectNoSeriousA11y(page, 'games');
});

test('log-out, then log-in with a wrong and with the right password', async ({ page }) => {
  const user = await createUser();
  await openSignedIn(page, user.token);
  await expectTabs(page);

  // The log-out sits in the settings, reached from the me tab's menu.
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await settled(page);
  await expectNoSeriousA11y(page, 'me');
  await page.getByRole('listitem').getByRole('button', { name: 'Settings' }).click();
  await settled(page);
  await expectNoSeriousA11y(page, 'settings');
  await page.getByRole('button', { name: 'Logout' }).click();

  await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
  await expectNoSeriousA11y(page, 'landing');
  await page.getByLabel('I am 18+ and agree to the').check();
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await expect(page.getByRole('textbox', { name: 'Confirm password' })).toBeVisible();
  await expectNoSeriousA11y(page, 'sign-up');
  await page.getByRole('tab', { name: 'Log In' }).click();
  // Waits until the sign-up form's second password field is gone, so the fills below land in the
  // log-in form.
  await expect(page.getByLabel('Confirm password', { exact: true })).toHaveCount(0);
  await expectNoSeriousA11y(page, 'sign-in');
  // The spaces around the address are deliberate: the log-in further down succeeds with this same
  // entry, so they must not count as part of it.
  await page.getByRole('textbox', { name: 'Email address' }).fill(`  ${user.email} `);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Wrong email or password')).toBeVisible();
  await expectNoSeriousA11y(page, 'sign-in, wrong password');

  // Only the password is replaced, so the form has to keep the address through the failed attempt.
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Show: Password' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expectTabs(page);
});

test('an under-18 birth date ends on the age block, which survives a reload', async ({ page }) => {
  const today = new Date();
  // The newest year offered is 18 years back; only 31 December of it is still under 18 then.
  test.skip(today.getMonth() === 11 && today.getDate() === 31, 'no under-18 date is offered today');

  await signUpThroughUi(page, { nickname: 'Young' });
  await expect(page.getByRole('heading', { name: 'Complete your profile' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nickname' })).toHaveValue('Young');
  // A loose name match ignores case and accepts substrings, so without `exact` this would also
  // find "Female".
  await page.getByRole('button', { name: 'Male', exact: true }).click();
  // The years run from newest to oldest, so Home picks the newest. With End on the other two
  // wheels, a run on 10 March 2026 chooses 31 December 2008, which is 17 years old.
  await page.getByRole('listbox', { name: 'Year' }).press('Home');
  await page.getByRole('listbox', { name: 'Month' }).press('End');
  // The day comes after the month because the last day depends on it. On 30 December, a wheel
  // stopping at 30 would give someone who turns 18 that very day, hence the check for 31.
  await page.getByRole('listbox', { name: 'Day' }).press('End');
  await expect(page.getByRole('listbox', { name: 'Day' }).getByRole('option', { selected: true })).toHaveText(
    '31',
  );
  await page.getByRole('button', { name: 'Get Started' }).click();

  await expect(page.getByRole('heading', { name: "Sorry, you can't continue" })).toBeVisible();
  await expect(
    page.getByText('You must be 18 or older to use Tazu. This account has been restricted.'),
  ).toBeVisible();
  // A reload discards the page's in-memory state, so the block has to be restored from something
  // that outlives it.
  await page.reload();
  await expect(page.getByRole('heading', { name: "Sorry, you can't continue" })).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet, so the heading is awaited
  // first.
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toHaveCount(0);
  await expectNoSeriousA11y(page, 'age block');
});
