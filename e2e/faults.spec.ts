// Faults that only a real browser shows: a screen whose code failed to download, and a
// drag that Chromium reports through pointer events alone.
import { expectNoSeriousA11y } from './axe';
import { createUser, expect, expectTabs, openSignedIn, settled, test } from './helpers';

test('a screen whose code failed to download comes back with Retry', async ({ page }) => {
  let failed = 0;
  // The first request for the sign-up screen's chunk breaks off, as on a dropped network.
  await page.route(/\/assets\/SignupScreen-[^/]+\.js$/, async (route) => {
    if (failed++ === 0) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await page.goto('/');
  await page.getByLabel('I am 18+ and agree to the').check();
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await expectNoSeriousA11y(page, 'error state');
  await retry.click();
  await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
  expect(failed).toBe(2);
});

test('a pushed screen whose code failed to download keeps its header: Back leads out, Retry loads it', async ({
  page,
}) => {
  let offline = true;
  // Retries ask for the chunk under a fresh query: offline, those fail too.
  await page.route(/\/assets\/SettingsScreen-[^/?]+\.js(\?.*)?$/, async (route) => {
    if (offline) await route.abort('internetdisconnected');
    else await route.continue();
  });
  const user = await createUser();
  await openSignedIn(page, user.token);
  const tabBar = page.getByRole('navigation', { name: 'Tabs' });
  await tabBar.getByRole('button', { name: 'Me', exact: true }).click();
  await settled(page);
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'App Settings' })).toBeVisible();
  await expectNoSeriousA11y(page, 'pushed screen error state');
  await settled(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(tabBar).toBeVisible();
  await expect(tabBar.getByRole('button', { name: 'Me', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );

  // Opened again it fails again; back on the network, Retry on its error state loads it.
  await settled(page);
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  offline = false;
  await settled(page);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
});

test('a press dragged 10 px off Start opens nothing', async ({ page }) => {
  const user = await createUser();
  await openSignedIn(page, user.token);
  await expectTabs(page);
  await settled(page);
  const start = page.getByRole('button', { name: 'Start', exact: true });
  const box = await start.boundingBox();
  if (!box) throw new Error('Start has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 10, y, { steps: 3 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog', { name: 'Camera & microphone' })).toHaveCount(0);
  // A still press does open it.
  await start.click();
  await expect(page.getByRole('dialog', { name: 'Camera & microphone' })).toBeVisible();
});
