// The client as the Android shell runs it: its own build, at the WebView's origin, talking to
// the service across origins, with its plugins answered through Capacitor's bridge.
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import { buildShellClient, FakeShell, SHELL_ORIGIN, serveBuild } from './fakeShell';
import { api, dev, expect, freshEmail, PASSWORD, serviceUrl, settled, test } from './helpers';

// One build of the shell's client serves the journeys of this file.
test.describe.configure({ mode: 'default' });

let served: { origin: string; close(): Promise<void> };

test.beforeAll(async () => {
  test.setTimeout(300_000);
  served = await serveBuild(await buildShellClient(serviceUrl()));
});
test.afterAll(async () => {
  await served?.close();
});

const PENDING = 'tazu_pending_purchases';

/** The token the shell keeps in its preferences, once the client has stored it there. */
async function storedToken(shell: FakeShell): Promise<string> {
  await expect.poll(() => shell.preferences.get('tazu_token') ?? '').not.toBe('');
  return shell.preferences.get('tazu_token') ?? '';
}

async function openShell(page: Page, shell: FakeShell) {
  await shell.install(page, served.origin);
  await page.goto(`${SHELL_ORIGIN}/`);
}

test('inside the shell: sign-up, a call, a notified host message and a coin purchase', async ({ page }) => {
  test.setTimeout(180_000);
  const shell = new FakeShell();
  await openShell(page, shell);

  // Sign-up crosses to the service's origin: its preflight must be answered.
  const email = freshEmail('shell');
  await page.getByLabel('I am 18+ and agree to the').check();
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('heading', { name: 'Complete your profile' })).toBeVisible();
  const token = await storedToken(shell);
  // The WebView's storage never holds the token: a backup or another page could read it there.
  expect(await page.evaluate(() => localStorage.getItem('tazu_token'))).toBeNull();
  await page.getByRole('textbox', { name: 'Nickname' }).fill('Shell');
  await page.getByRole('button', { name: 'Female' }).click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await settled(page);
  await expectNoSeriousA11y(page, 'home, in the shell');

  // A call: the page asks for the camera and microphone, the host answers, the meter runs.
  await dev('POST', '/dev/coins', { email, set: 100_000 });
  await dev('POST', '/dev/calls/answering', { holdNext: 1, email });
  await page.evaluate(() => {
    const asked: MediaStreamConstraints[] = [];
    (window as { askedMedia?: MediaStreamConstraints[] }).askedMedia = asked;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      if (constraints) asked.push(constraints);
      return original(constraints);
    };
  });
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: 'Allow access' }).click();
  await expect
    .poll(() =>
      dev('POST', '/dev/calls/accept', { email }).then(
        () => true,
        () => false,
      ),
    )
    .toBe(true);
  await expect(page.getByRole('timer')).toBeVisible({ timeout: 20_000 });
  const asked = await page.evaluate(
    () => (window as { askedMedia?: MediaStreamConstraints[] }).askedMedia ?? [],
  );
  expect(asked.some((c) => c.video && c.audio)).toBe(true);
  await page.getByRole('button', { name: 'End Call' }).click();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await dev('POST', '/dev/calls/answering', { holdNext: 0, email });

  // The first press after sign-in asked for notifications on the messages channel.
  await expect.poll(() => shell.calls('LocalNotifications', 'requestPermissions').length).toBe(1);
  expect(shell.calls('LocalNotifications', 'createChannel')[0]?.options).toMatchObject({ id: 'messages' });

  // A host writes while the user is on another tab: a local notification on that channel.
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Me', exact: true })
    .click();
  const { anchors } = await api<{ anchors: { anchorUid: string; nickname: string }[] }>(
    'GET',
    '/anchors',
    undefined,
    token,
  );
  const host = anchors[0];
  await dev('POST', `/dev/anchors/${host.anchorUid}/message`, { email, text: 'Are you there?' });
  await expect
    .poll(() => shell.calls('LocalNotifications', 'schedule').map((m) => m.options.notifications))
    .toContainEqual([
      expect.objectContaining({ title: host.nickname, body: 'Are you there?', channelId: 'messages' }),
    ]);

  // A purchase: Google Play takes it, the page writes it down, the service is asked.
  await dev('POST', '/dev/coins', { email, set: 500 });
  await page.goto(`${SHELL_ORIGIN}/`);
  await openWallet(page);
  await expect(page.getByRole('note')).toHaveCount(0);
  await expectNoSeriousA11y(page, 'wallet, in the shell');
  // The local service cannot reach Google: the verification fails and the purchase stays.
  const refused = page.waitForResponse((res) => res.url().endsWith('/api/wallet/google-play/verify'));
  await page.getByRole('button', { name: /^Buy · \$/ }).click();
  expect((await refused).status()).toBe(503);
  await expect(page.getByText(/Payment received/)).toBeVisible();
  const bought = shell.calls('NativePurchases', 'purchaseProduct')[0]?.options;
  expect(bought).toMatchObject({ productType: 'inapp', appAccountToken: expect.any(String) });
  const kept = JSON.parse(shell.preferences.get(PENDING) ?? '[]');
  expect(kept).toMatchObject([{ productId: bought?.productIdentifier, purchaseToken: expect.any(String) }]);

  // The app starts again with a service that can verify (each token once, as Google allows):
  // the shell sends the pending purchase at start-up.
  const verified: string[] = [];
  await page.route('**/api/wallet/google-play/verify', async (route) => {
    const { purchaseToken } = route.request().postDataJSON() as { purchaseToken: string };
    const response = await route.fetch();
    if (verified.includes(purchaseToken)) {
      await route.fulfill({
        response,
        status: 409,
        json: { error: 'invalid_request', message: 'Purchase token already used' },
      });
      return;
    }
    verified.push(purchaseToken);
    await dev('POST', '/dev/coins', { email, add: 1000, reason: 'topup' });
    await route.fulfill({ response, status: 200, json: { ok: true } });
  });
  await page.goto(`${SHELL_ORIGIN}/`);
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await expect.poll(() => shell.preferences.get(PENDING) ?? null).toBeNull();
  await expect(page.getByRole('button', { name: 'Coins: 1500' })).toBeVisible();
  expect(verified).toEqual([kept[0].purchaseToken]);

  // Google Play takes a payment whose answer never reaches the page (the app is closed during
  // the purchase): at the next start the shell finds it in the store and has it verified.
  shell.answerPurchases = false;
  await openWallet(page);
  await page.getByRole('button', { name: /^Buy · \$/ }).click();
  await expect.poll(() => shell.calls('NativePurchases', 'purchaseProduct').length).toBe(2);
  await page.goto(`${SHELL_ORIGIN}/`);
  await expect(page.getByRole('button', { name: 'Coins: 2500' })).toBeVisible();
  expect(verified).toEqual(shell.storePurchases.map((p) => p.purchaseToken));
  await expect.poll(() => shell.preferences.get(PENDING) ?? null).toBeNull();
});

test('inside the shell: a legal page opens in the system browser, not over the client', async ({ page }) => {
  const shell = new FakeShell();
  await openShell(page, shell);
  await page.getByRole('link', { name: 'Terms of Service' }).click();
  await expect.poll(() => shell.calls('ExternalBrowser', 'open').length).toBe(1);
  expect(String(shell.calls('ExternalBrowser', 'open')[0].options.url)).toMatch(
    /^http:\/\/localhost:\d+\/legal\//,
  );
  expect(new URL(page.url()).origin).toBe(SHELL_ORIGIN);
  await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
});

async function openWallet(page: Page) {
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await page.getByRole('button', { name: /^Coins: / }).click();
  await expect(page.getByRole('heading', { name: 'Wallet', level: 1 })).toBeVisible();
  await settled(page);
  await expect(page.getByRole('button', { name: /^Buy · \$/ })).toBeEnabled();
}
