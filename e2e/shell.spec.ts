/*
 * Checks the app's frame rather than one screen: the offline banner, the notice after a cancelled
 * payment, the device language, the page title, the push worker and the switching of tabs. The
 * tests share no state, and those that need the tab bar sign in with a new account first. Where
 * something must be absent, the page is first brought to a known point, so that an empty page does
 * not pass for a correct one.
 */
import { expectNoSeriousA11y } from './axe';
import { createUser, expect, expectTabs, openSignedIn, settled, test } from './helpers';

test('going offline shows the offline banner, coming back hides it', async ({ page, context }) => {
  await page.goto('/');
  // The app must be running before the network is cut, because the banner is drawn by the loaded
  // page.
  await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
  const banner = page.getByText("You're offline. Some features may be unavailable.");
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await expectNoSeriousA11y(page, 'landing, offline');
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});

test('?topup=cancel shows "Payment cancelled" once and leaves the address clean', async ({ page }) => {
  const user = await createUser();
  await openSignedIn(page, user.token, '/?topup=cancel');
  // The toast comes with the session and lasts 3 s; on a busy machine the tabs may take longer.
  await expect(page.getByText('Payment cancelled')).toHaveCount(1);
  await expectNoSeriousA11y(page, 'payment cancelled toast');
  await expectTabs(page);
  await expect(page).toHaveURL((url) => url.search === '' && url.pathname === '/');
  // The address no longer holds the parameter, so a restart must not repeat the notice. Its
  // absence is checked after the tabs are up, when the session has started.
  await page.reload();
  await expectTabs(page);
  await expect(page.getByText('Payment cancelled')).toHaveCount(0);
});

test.describe('with the device language set to Spanish', () => {
  // Only the browser's locale is set and no language is stored, so the Spanish labels must come
  // from the device.
  test.use({ locale: 'es-ES' });

  test('the tab bar shows the Spanish labels', async ({ page }) => {
    const user = await createUser();
    await openSignedIn(page, user.token);
    const bar = page.getByRole('navigation', { name: 'Tabs' });
    for (const label of ['Gente', 'Juegos', 'Mensajes', 'Yo']) {
      await expect(bar.getByRole('button', { name: label })).toBeVisible();
    }
    await expectNoSeriousA11y(page, 'home, Spanish');
  });
});

test('the title is the app name and the push worker is served at the root', async ({ page, request }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tazu');
  const worker = await request.get('/sw.js');
  expect(worker.ok()).toBe(true);
  expect(worker.headers()['content-type']).toContain('javascript');
  const source = await worker.text();
  expect(source).toContain('notificationclick');
  // A classic worker script cannot contain static imports and would fail to load; the m flag looks
  // at the start of every line.
  expect(source).not.toMatch(/^\s*import\s/m);
});

test('a hidden tab keeps its scroll position, and only the shown tab takes taps', async ({ page }) => {
  const user = await createUser();
  await openSignedIn(page, user.token);
  await expectTabs(page);
  const bar = page.getByRole('navigation', { name: 'Tabs' });
  // Resolved anew on each use, so it means the people tab now, the games tab after the switch and
  // people again at the end.
  const shown = page.locator('[data-screen-container="shown"]');
  await bar.getByRole('button', { name: 'People' }).click();
  // The browser limits scrollTop to the spare height: with only 150 px to spare, setting 200 would
  // give 150 and the later check would fail.
  await expect.poll(() => shown.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(200);
  await shown.evaluate((el) => {
    el.scrollTop = 200;
  });

  await bar.getByRole('button', { name: 'Games' }).click();
  await settled(page);
  // Whatever lies under the middle of the content belongs to the games tab.
  const hitShown = () =>
    page.evaluate(() => {
      // Tests the centre point: an area at left 0, top 100, 400 wide and 600 high is probed at
      // (200, 400). If a hidden tab lay on top there, closest would find no shown container and
      // the result would be false.
      const area = document.querySelector('[data-shell-content]')?.getBoundingClientRect();
      if (!area) return false;
      const hit = document.elementFromPoint(area.left + area.width / 2, area.top + area.height / 2);
      return !!hit?.closest('[data-screen-container="shown"]');
    });
  expect(await hitShown()).toBe(true);
  await expectNoSeriousA11y(page, 'games tab over the hidden people tab');

  await bar.getByRole('button', { name: 'People' }).click();
  await expect.poll(() => shown.evaluate((el) => el.scrollTop)).toBe(200);
  await settled(page);
  expect(await hitShown()).toBe(true);
});
