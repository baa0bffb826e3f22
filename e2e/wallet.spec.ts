/*
 * Two browser journeys over the coins a user holds: one goes through the wallet, its coin history
 * and an earn offer, the other buys a shop frame, wears it and takes it off. Both prepare their
 * state through the API first, with a new user and then either a short paid call or an exact
 * balance, and open the page with that user's token only afterwards. What the page shows is then
 * compared with figures read from the API or from the page a moment earlier. Accessibility scans
 * run at the main stops on the way.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import { type ApiUser, api, createUser, dev, expect, openSignedIn, settled, test } from './helpers';

/**
 * hasText matches a part of the text, so a caller need not give the whole toast.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/** The balance the wallet's header shows. */
async function headerBalance(page: Page): Promise<number> {
  const text = await page.locator('.tz-wallet .tz-header .tz-balance').textContent();
  // Dropping everything but digits lets a grouped figure parse: "1,230" becomes 1230. Missing text
  // gives NaN, which equals no expected balance.
  return Number(text?.replace(/\D/g, ''));
}

/**
 * A short direct call through the API, answered by the simulated host (no answering hold,
 * which other journeys may be using at the same time); a host that declines is tried again.
 */
async function makeCall(user: ApiUser) {
  const { anchors } = await api<{ anchors: { anchorUid: string; presence: string }[] }>(
    'GET',
    '/anchors',
    undefined,
    user.token,
  );
  // Journeys run side by side: start from a random idle host and pass over busy ones.
  const idle = anchors.filter((a) => a.presence === 'idle').sort(() => Math.random() - 0.5);
  // At most ten hosts are tried. A refused start and a call that ends before turning active both
  // lead to the next host, while a call that does neither within 15 seconds fails the test.
  for (const host of idle.slice(0, 10)) {
    let call: { id: string };
    try {
      ({ call } = await api<{ call: { id: string } }>(
        'POST',
        '/calls/start',
        { mode: 'direct', anchorUid: host.anchorUid },
        user.token,
      ));
    } catch {
      continue;
    }
    // Kept outside the poll, whose callback only reports true or false: the callback assigns the
    // latest status here, and the code after it needs to tell an active call from an ended one.
    let status = '';
    await expect
      .poll(
        async () => {
          ({
            call: { status },
          } = await api<{ call: { status: string } }>('GET', `/calls/${call.id}`, undefined, user.token));
          return status === 'active' || status === 'ended';
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    if (status === 'active') {
      await api('POST', `/calls/${call.id}/hangup`, undefined, user.token);
      return;
    }
  }
  throw new Error('no host answered');
}

/**
 * The page must already be on the signed-in home screen. The coin button is matched by the start
 * of its name, as the rest may differ for each user.
 */
async function openWallet(page: Page) {
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  await expectNoSeriousA11y(page, 'home, match tab');
  await page.getByRole('button', { name: /^Coins: / }).click();
  await expect(page.getByRole('heading', { name: 'Wallet', level: 1 })).toBeVisible();
  await settled(page);
}

test('wallet in a browser: packages, the in-app notice, the coin history and an earn offer', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Saver' });
  // Called before the page opens, so the coin history already holds a charge when the journey gets
  // there.
  await makeCall(user);
  await openSignedIn(page, user.token);
  await openWallet(page);

  const tiles = page.locator('.tz-wallet-tile');
  await expect(tiles.first()).toBeVisible();
  expect(await tiles.count()).toBeGreaterThanOrEqual(3);
  // The third package is the one chosen at the start; the count check above guarantees that it
  // exists.
  await expect(tiles.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.tz-wallet-tile[aria-pressed="true"]')).toHaveCount(1);
  // The price comes from the chosen tile, so the buy button is checked against the selection and
  // not against a fixed amount.
  const price = (await tiles.nth(2).locator('.tz-wallet-price').textContent()) ?? '';
  const buy = page.getByRole('button', { name: `Buy · ${price}` });
  await expect(buy).toBeVisible();
  const notice = page.getByRole('note');
  await expect(notice).toHaveText('Please buy coins inside the Tazu app');
  await expectNoSeriousA11y(page, 'wallet');

  await buy.click();
  // In a browser the click buys nothing: it repeats the notice as a toast and leaves the button
  // ready for another press.
  await expect(toast(page, 'Please buy coins inside the Tazu app')).toBeVisible();
  await expect(buy).toBeEnabled();

  await page.getByRole('button', { name: 'Coin history' }).click();
  await expect(page.getByRole('heading', { name: 'Coin history', level: 1 })).toBeVisible();
  const rows = page.locator('.tz-wallet-entry');
  // The sign-up bonus and the call's first slice.
  await expect(rows.filter({ hasText: 'Adjustment' }).filter({ hasText: '+200' })).toHaveCount(1);
  // The amount is only matched by its form, since makeCall takes whichever host answers. The
  // locator must find a single element, so the call has to show as one row.
  await expect(rows.filter({ hasText: 'Video call' }).locator('.tz-wallet-amount--spent')).toHaveText(
    /^-\d+$/,
  );
  await expectNoSeriousA11y(page, 'coin history');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Wallet', level: 1 })).toBeVisible();

  // Read before the offer is opened, so the reward is measured as a difference and earlier charges
  // do not matter.
  const before = await headerBalance(page);
  await page.getByRole('button', { name: /^Earn coins/ }).click();
  const frame = page.frameLocator('iframe[title="Earn coins"]');
  await frame.getByRole('button', { name: 'Complete +30' }).click();
  await expect(frame.getByText('Completed ✓')).toBeVisible();
  await expectNoSeriousA11y(page, 'wallet, earn page');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('iframe[title="Earn coins"]')).toHaveCount(0);
  // Polled, as the header may catch up a little after the earn page closes. A balance of 170 has
  // to become 200.
  await expect.poll(() => headerBalance(page)).toBe(before + 30);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
});

test('shop: buy a frame, wear it, take it off; a frame beyond the balance is refused', async ({ page }) => {
  const user = await createUser({ nickname: 'Dresser' });
  const { items } = await api<{ items: { id: string; type: string; name: string; coinCost: number }[] }>(
    'GET',
    '/shop',
    undefined,
    user.token,
  );
  // Ascending by cost, which puts the cheapest frame first and the dearest last.
  const frames = items.filter((i) => i.type === 'FRAME').sort((a, b) => a.coinCost - b.coinCost);
  const cheap = frames[0];
  const dear = frames[frames.length - 1];
  // Enough for the cheapest frame, not for the dearest once it is bought.
  const coins = cheap.coinCost + Math.floor((dear.coinCost - 1) / 2);
  expect(coins - cheap.coinCost).toBeLessThan(dear.coinCost);
  // Sets the whole balance instead of adding to it, so the sign-up coins do not shift the sums
  // below.
  await dev('POST', '/dev/coins', { email: user.email, set: coins });
  await openSignedIn(page, user.token);
  await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();

  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Me', exact: true })
    .click();
  await settled(page);
  await expect(page.getByRole('button', { name: 'Shop', exact: true })).toBeVisible();
  await expectNoSeriousA11y(page, 'me tab');
  await page.getByRole('button', { name: 'Shop', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Shop' });
  await expect(sheet).toBeVisible();
  const tile = (name: string) => sheet.locator('li').filter({ hasText: name });
  await expect(tile(cheap.name)).toBeVisible();
  await expectNoSeriousA11y(page, 'shop sheet', { within: sheet });

  const balanceChip = sheet.locator('.tz-shop-balance');
  await expect(balanceChip).toHaveText(String(coins));
  // The button's name tells the state of a frame: cost and name while unowned, then Equip, then
  // Equipped.
  await tile(cheap.name)
    .getByRole('button', { name: `${cheap.coinCost} ${cheap.name}` })
    .click();
  await expect(balanceChip).toHaveText(String(coins - cheap.coinCost));
  const equip = tile(cheap.name).getByRole('button', { name: `Equip ${cheap.name}` });
  await expect(equip).toBeVisible();

  await equip.click();
  await expect(tile(cheap.name).getByRole('button', { name: `Equipped ${cheap.name}` })).toBeVisible();
  // Worn beside the balance, and around the avatar on the me tab.
  await expect(sheet.locator('.tz-shop-top .tz-framed-frame')).toHaveCount(1);
  await expect(page.locator('.tz-me-avatar .tz-framed-frame')).toHaveAttribute('src', /\/frames\//);

  // Pressing the button of a worn frame takes it off. The frame stays owned, so Equip comes back
  // and not the price.
  await tile(cheap.name)
    .getByRole('button', { name: `Equipped ${cheap.name}` })
    .click();
  await expect(equip).toBeVisible();
  await expect(sheet.locator('.tz-shop-top .tz-framed')).toHaveCount(0);
  await expect(page.locator('.tz-me-avatar .tz-framed-frame')).toHaveCount(0);

  // A refused purchase must leave both the price button and the balance as they were.
  await tile(dear.name)
    .getByRole('button', { name: `${dear.coinCost} ${dear.name}` })
    .click();
  await expect(toast(page, 'Not enough coins')).toBeVisible();
  await expect(tile(dear.name).getByRole('button', { name: `${dear.coinCost} ${dear.name}` })).toBeEnabled();
  await expect(balanceChip).toHaveText(String(coins - cheap.coinCost));

  // The sheet keeps its height between its tabs.
  const framesHeight = await sheet.evaluate((el) => el.getBoundingClientRect().height);
  await sheet.getByRole('button', { name: 'Entrance FX' }).click();
  await expect(sheet.locator('li').first()).toBeVisible();
  await expectNoSeriousA11y(page, 'shop sheet, entrance effects', { within: sheet });
  // Zero digits of precision lets the two heights differ by less than half a pixel.
  expect(await sheet.evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(framesHeight, 0);
});
