/*
 * Checks the Me tab through its rewards: coins from the daily check-in and a finished task, then
 * match tickets from binding another user's invite code. Each test creates its own users, notes a
 * balance, acts, and expects an exact increase over that note. Actions with no part in the screens
 * under test, such as setting coins or making a call, go through the service with the user's token
 * while the browser page stays open.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import { type ApiUser, api, createUser, dev, expect, openSignedIn, settled, test } from './helpers';

interface CallRecord {
  id: string;
  status: string;
}

/** A call that connects and is hung up, made through the API: the call tasks count it. */
async function completedCall(user: ApiUser): Promise<void> {
  // Whether a call connects is left to chance, so a failed attempt starts a new one. Each attempt
  // polls for about eight seconds before giving up, and an attempt that hasn't ended by itself is
  // hung up, so that it doesn't linger into the next.
  for (let attempt = 0; attempt < 5; attempt++) {
    const { call } = await api<{ call: CallRecord }>('POST', '/calls/start', { mode: 'random' }, user.token);
    const deadline = Date.now() + 8_000;
    let status = call.status;
    while (status !== 'active' && status !== 'ended' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Read afresh after each pause. The answer sent for a ringing call may fail, for instance
      // because the call has moved on meanwhile; that error is dropped, and the next round sees
      // the real status.
      status = (await api<{ call: CallRecord }>('GET', `/calls/${call.id}`, undefined, user.token)).call
        .status;
      // Another journey's hold on the next call may have caught this one: answer it here.
      if (status === 'ringing')
        await dev('POST', '/dev/calls/accept', { callId: call.id }).catch(() => undefined);
    }
    if (status === 'active') {
      // The hang-up completes the connected call. Returning here keeps it to one, matching the
      // `1/1` the test expects later.
      await api('POST', `/calls/${call.id}/hangup`, undefined, user.token);
      return;
    }
    // Declined or never answered: the hosts' chance refusals, try another.
    if (status !== 'ended') await api('POST', `/calls/${call.id}/hangup`, undefined, user.token);
  }
  throw new Error('no call connected in five attempts');
}

/**
 * `exact` is needed because names otherwise match as case-insensitive substrings, and "me" also
 * occurs in Games and Messages.
 */
async function openMeTab(page: Page) {
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Me', exact: true })
    .click();
  await settled(page);
}

/**
 * The anchors require the whole name to be a number and the label, so a button that just mentions
 * coins doesn't match.
 */
const coinsCard = (page: Page) => page.getByRole('button', { name: /^\d+ Coins$/ });
const ticketsCard = (page: Page) => page.getByRole('button', { name: /^\d+ Match Tickets$/ });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/**
 * Turns everything but digits into blanks and parses what is left: "120 Coins" becomes "120" and
 * then 120.
 */
async function coins(page: Page): Promise<number> {
  return Number.parseInt((await coinsCard(page).innerText()).replace(/\D+/g, ' ').trim(), 10);
}

test('tasks: the check-in is claimed once, and a task done by a call is claimed', async ({ page }) => {
  const user = await createUser({ nickname: 'Claimer' });
  await openSignedIn(page, user.token);
  await openMeTab(page);
  await expect(page.getByRole('heading', { name: 'Claimer' })).toBeVisible();
  await expectNoSeriousA11y(page, 'me');
  // The starting balance is read, not assumed, so the test doesn't depend on what a new account is
  // given.
  const start = await coins(page);

  await page.getByRole('button', { name: 'Tasks', exact: true }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name: 'Tasks', level: 1 })).toBeVisible();
  // A locator is looked up again at each use. The name pattern fixes just the beginning, so it
  // still finds the button once "Claimed" is part of its name.
  const today = page.getByRole('button', { name: /^Day 1/ });
  await expect(today).toBeEnabled();
  await expect(page.getByRole('button', { name: /^Day 2/ })).toBeDisabled();
  await expectNoSeriousA11y(page, 'tasks');

  await today.click();
  await expect(today).toHaveAttribute('data-state', 'claimed');
  await expect(today).toHaveAccessibleName(/Claimed/);
  await expect(today).toBeDisabled();
  await expectNoSeriousA11y(page, 'tasks, checked in');

  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);
  // The first day pays 10 coins, so a start of 100 must become 110. Polling gives the tab time to
  // show the new balance.
  await expect.poll(() => coins(page)).toBe(start + 10);

  // The sheet on the tickets card agrees: today is taken.
  await ticketsCard(page).click();
  const bonus = page.getByRole('dialog', { name: 'Daily Bonus' });
  await expect(bonus.getByRole('button', { name: 'Claimed today ✓' })).toBeDisabled();
  await expect(bonus.getByRole('button', { name: /^Day 1/ })).toHaveAttribute('data-state', 'claimed');
  await expectNoSeriousA11y(page, 'daily bonus sheet', { within: bonus });
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the test goes on with the tab behind it.
  await expect(bonus).toHaveCount(0);

  await dev('POST', '/dev/coins', { email: user.email, set: 5_000 });
  await completedCall(user);
  await expect.poll(() => coins(page)).toBeLessThanOrEqual(5_000);
  // A new baseline, because the balance was reset and a call made since `start` was read.
  const beforeClaim = await coins(page);

  await page.getByRole('button', { name: 'Tasks', exact: true }).click();
  await settled(page);
  const callTask = page.getByRole('listitem').filter({ hasText: 'Complete 1 video call' });
  await expect(callTask.getByText('1/1')).toBeVisible();
  const claim = callTask.getByRole('button', { name: 'Claim' });
  await expect(claim).toBeEnabled();
  // Not done yet: no claim offered.
  await expect(
    page.getByRole('listitem').filter({ hasText: 'Send a gift' }).getByRole('button', { name: 'Claim' }),
  ).toBeDisabled();
  await claim.click();
  await expect(callTask.getByText('Claimed', { exact: true })).toBeVisible();
  // A claimed row keeps no button at all, so the reward can't be requested a second time from
  // here.
  await expect(callTask.getByRole('button')).toHaveCount(0);
  await expect(toast(page, 'Something went wrong')).toHaveCount(0);
  await expectNoSeriousA11y(page, 'tasks, task claimed');

  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);
  // The task pays 30 on top of the second baseline: 4900 would become 4930.
  await expect.poll(() => coins(page)).toBe(beforeClaim + 30);
});

test("me: the level sheet, an invite code refused as one's own, then another's bound for both", async ({
  page,
}) => {
  const owner = await createUser({ nickname: 'Owner' });
  const binder = await createUser({ nickname: 'Binder' });
  // Asks the service instead of the page, as the owner has no browser open in this test.
  const tickets = async (u: ApiUser) =>
    (await api<{ user: { matchTickets: number } }>('GET', '/auth/me', undefined, u.token)).user.matchTickets;
  const ownerBefore = await tickets(owner);
  const binderBefore = await tickets(binder);

  await openSignedIn(page, binder.token);
  await openMeTab(page);
  await expect(ticketsCard(page)).toHaveAccessibleName(`${binderBefore} Match Tickets`);
  await expectNoSeriousA11y(page, 'me');

  await page.getByRole('button', { name: 'My Level' }).click();
  const level = page.getByRole('dialog', { name: 'My Level' });
  await expect(level.getByText('Lv.1', { exact: true })).toBeVisible();
  await expect(level.getByText('0% to Lv.2')).toBeVisible();
  await expectNoSeriousA11y(page, 'level sheet', { within: level });
  await page.keyboard.press('Escape');
  await expect(level).toHaveCount(0);

  await page.getByRole('button', { name: 'Enter invite code' }).click();
  const bind = page.getByRole('dialog', { name: 'Enter invite code' });
  const field = bind.getByRole('textbox', { name: 'Enter invite code' });
  const button = bind.getByRole('button', { name: 'Bind code' });
  await expect(button).toBeDisabled();
  await expectNoSeriousA11y(page, 'bind code sheet', { within: bind });

  await field.fill(binder.inviteCode);
  await button.click();
  await expect(toast(page, "You can't use your own code")).toBeVisible();
  // A refusal leaves the sheet open, and the next attempt goes into the same field.
  await expect(bind).toBeVisible();

  // Typed in lower case with a blank: the field keeps the code itself.
  await field.fill(` ${owner.inviteCode.toLowerCase()}`);
  await expect(field).toHaveValue(owner.inviteCode);
  await button.click();
  await expect(bind).toHaveCount(0);
  // Both sides receive the same two tickets: 3 become 5 for each. The binder's card is awaited
  // first; once it has changed, the binding is done and the owner's count can be read a single
  // time, without polling.
  const reward = 2;
  await expect(ticketsCard(page)).toHaveAccessibleName(`${binderBefore + reward} Match Tickets`);
  expect(await tickets(owner)).toBe(ownerBefore + reward);

  // Opened again after success, the same dialog must show the notice that a code is already bound.
  await page.getByRole('button', { name: 'Enter invite code' }).click();
  await expect(bind.getByText("You've already bound an invite code.")).toBeVisible();
  await expectNoSeriousA11y(page, 'bind code sheet, bound', { within: bind });
});
