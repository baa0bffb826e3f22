/*
 * Drives the messages tab in a browser and checks host chats, friend chats, the support thread and
 * chat translation. Every test makes its own account, signs the page in with that account's token
 * and then waits for lines to show up on the page. Host lines and the support team's reply are
 * provoked through dev endpoints that pick the user by e-mail, while api calls act as the same
 * user outside the browser. Steps build on each other: each badge count is the sum of what was
 * sent and read before it, so moving a step changes later numbers.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import { type ApiUser, api, createUser, dev, expect, openSignedIn, settled, test } from './helpers';

// The simulated hosts' English lines and their Spanish versions in the service's phrasebook.
const HOST_LINE = 'Hi there! How is your day going?';
const HOST_LINE_ES = '¡Hola! ¿Cómo va tu día?';
const SECOND_LINE = 'Where are you from?';

interface Host {
  anchorUid: string;
  nickname: string;
}

/**
 * Keeps the service's order, and the tests simply take the first one or two entries. With too few
 * hosts the destructured value is undefined and the test stops at its anchorUid.
 */
async function hosts(user: ApiUser): Promise<Host[]> {
  const { anchors } = await api<{ anchors: Host[] }>('GET', '/anchors', undefined, user.token);
  return anchors;
}

async function hostSays(user: ApiUser, host: Host, text: string) {
  await dev('POST', `/dev/anchors/${host.anchorUid}/message`, { email: user.email, text });
}

/**
 * A new account's friends write first, and a third one adds it a little after its first
 * connection; once that has happened and every friend's line is read, the tab's badge
 * counts host messages only.
 */
async function settleFriends(user: ApiUser) {
  // The poll waits up to 20 s for the third friend. Without it that friend's first line could land
  // in the middle of a test and turn an expected badge of 1 into 2.
  await expect
    .poll(
      async () =>
        (await api<{ friends: unknown[] }>('GET', '/friends', undefined, user.token)).friends.length,
      {
        timeout: 20_000,
      },
    )
    .toBe(3);
  // The poll yields only a count, so the list is read again for the ids. Fetching a friend's
  // messages is what marks them read; the answers themselves are dropped.
  const { friends } = await api<{ friends: { userId: string }[] }>('GET', '/friends', undefined, user.token);
  for (const f of friends) await api('GET', `/friends/${f.userId}/messages`, undefined, user.token);
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
const tabBadge = (page: Page) => tabBar(page).locator('.tz-nav-badge');
/**
 * The exact nickname keeps out rows where the name is only part of a longer text. The locator is
 * looked up again on each use, so a row taken once still works after leaving the tab or reloading.
 */
const conversationRow = (page: Page, host: Host) =>
  page
    .getByRole('region', { name: 'Conversations' })
    .getByRole('button')
    .filter({ has: page.getByText(host.nickname, { exact: true }) });

/**
 * The tab's label depends on the language, so a Spanish page has to pass its own name for it.
 */
async function openMessages(page: Page, name = 'Messages') {
  await tabBar(page).getByRole('button', { name, exact: true }).click();
  await settled(page);
}

test('a host message raises the conversation and tab badges; the chat marks it read; calls and invite sheets', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Reader' });
  await openSignedIn(page, user.token);
  // Comes after sign-in because the third friend is added only after the account's first
  // connection; before it, the poll would run into its timeout.
  await settleFriends(user);
  const [first, second] = await hosts(user);

  await openMessages(page);
  await expect(page.getByRole('heading', { name: 'Messages', level: 1 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Friends' }).getByRole('button')).toHaveCount(3);
  await expect(page.getByText('No conversations yet')).toBeVisible();
  await expectNoSeriousA11y(page, 'messages');

  await hostSays(user, first, HOST_LINE);
  const row = conversationRow(page, first);
  await expect(row.getByTestId('unread-badge')).toHaveText('1');
  await expect(row).toContainText(HOST_LINE);
  // The tab badge counts lines, not conversations: two lines from one host take it from 1 to 2,
  // the same as the row's own badge.
  await expect(tabBadge(page)).toHaveText('1');
  await hostSays(user, first, SECOND_LINE);
  await expect(row.getByTestId('unread-badge')).toHaveText('2');
  await expect(tabBadge(page)).toHaveText('2');
  await expectNoSeriousA11y(page, 'messages, unread');

  // Opening the chat is what reads both lines. Nothing else in the test marks them, so the missing
  // badge after Back rests on this tap.
  await row.click();
  await settled(page);
  await expect(page.getByRole('heading', { name: first.nickname })).toBeVisible();
  const chat = page.getByRole('log', { name: first.nickname });
  await expect(chat.getByText(SECOND_LINE)).toBeVisible();
  await expectNoSeriousA11y(page, 'host chat, from messages');
  // While the chat shows, the host's next line is read at once.
  await hostSays(user, first, 'Tell me more about you');
  // The line has to be on screen before Back is pressed. If the chat closed first, the line would
  // arrive unread and the tab badge would not go away.
  await expect(chat.getByText('Tell me more about you')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name: 'Messages', level: 1 })).toBeVisible();
  // At zero unread the badge element is gone altogether, so its count is checked rather than a
  // text of "0".
  await expect(tabBadge(page)).toHaveCount(0);
  // The rows follow with the tab's next reload: another host's message.
  await hostSays(user, second, HOST_LINE);
  await expect(conversationRow(page, second).getByTestId('unread-badge')).toHaveText('1');
  // Checked after the second host's row shows 1, which proves the rows have reloaded. The tab
  // badge is then 1 as well: three read lines from the first host add nothing, one unread line
  // from the second adds one.
  await expect(row.getByTestId('unread-badge')).toHaveCount(0);
  await expect(tabBadge(page)).toHaveText('1');
  // The message's notice stands over the tiles for a moment; a user waits for it to go. A
  // pointer resting on a toast holds it, so the tap must not aim at the tile before then.
  const toasts = page.locator('[data-sonner-toast]');
  await expect(toasts.filter({ hasText: `${second.nickname}: ${HOST_LINE}` })).toBeVisible();
  await expect(toasts).toHaveCount(0);

  await page.getByRole('button', { name: 'Calls', exact: true }).click();
  const calls = page.getByRole('dialog', { name: 'Call History' });
  await expect(calls.getByText('No calls yet')).toBeVisible();
  await expectNoSeriousA11y(page, 'call history sheet', { within: calls });
  // Escape alone must close the sheet, and the test waits until it has gone before it taps the
  // next tile.
  await page.keyboard.press('Escape');
  await expect(calls).toHaveCount(0);

  await page.getByRole('button', { name: 'Invite Friends' }).click();
  const invite = page.getByRole('dialog', { name: 'Invite Friends' });
  await expect(invite.getByText(user.inviteCode)).toBeVisible();
  await expectNoSeriousA11y(page, 'invite sheet, from messages', { within: invite });
});

test("a friend's chat: the user's line on the right, the friend's answer arriving live on the left", async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Pal' });
  await openSignedIn(page, user.token);
  await openMessages(page);
  const friends = page.getByRole('region', { name: 'Friends' }).getByRole('button');
  await expect(friends.first()).toBeVisible();
  // Nothing here fixes which friend stands first, so the name is taken from the row before the tap
  // and then looked for in the chat's heading.
  const name = (await friends.first().locator('.tz-msgs-name').textContent()) ?? '';
  await friends.first().click();
  await settled(page);

  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByText(/^Friend · ID \d+$/)).toBeVisible();
  // The friend's greeting from the day they added the user.
  await expect(page.locator('.tz-pc-row:not(.tz-pc-row--mine)')).toHaveCount(1);
  await expectNoSeriousA11y(page, 'friend chat');

  const field = page.getByRole('textbox', { name: 'Message...' });
  await field.fill('  Up for a game later?  ');
  await field.press('Enter');
  // Given a single string, toHaveText accepts exactly one matching element, so a sent line drawn
  // twice would fail here.
  await expect(page.locator('.tz-pc-row--mine')).toHaveText('Up for a game later?');
  await expect(field).toHaveValue('');
  // The friend answers a few simulated seconds later, on the friend's side.
  await expect(page.locator('.tz-pc-row:not(.tz-pc-row--mine)')).toHaveCount(2, { timeout: 10_000 });
  // Counted again after the answer has come in, so that the live update is shown not to add a
  // second copy of the user's own line.
  await expect(page.locator('.tz-pc-row--mine')).toHaveCount(1);
  await expectNoSeriousA11y(page, 'friend chat, answered');

  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name: 'Messages', level: 1 })).toBeVisible();
});

test('support: the thread with its welcome, a sent message and the answers arriving live', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Asker' });
  await openSignedIn(page, user.token);
  await openMessages(page);
  await page.getByRole('button', { name: 'Support', exact: true }).click();
  await settled(page);

  await expect(page.getByRole('heading', { name: 'Support', level: 1 })).toBeVisible();
  await expect(page.getByText('This is Tazu support', { exact: false })).toBeVisible();
  await expectNoSeriousA11y(page, 'support');

  const field = page.getByRole('textbox', { name: 'Message support' });
  await field.fill('My coins did not arrive');
  await field.press('Enter');
  await expect(page.locator('.tz-pc-row--mine')).toHaveText('My coins did not arrive');
  await expect(page.getByText('Our team is looking into it', { exact: false })).toBeVisible({
    timeout: 10_000,
  });

  // Sent only once the automatic answer is visible. That fixes the order of the four lines which
  // the list check below compares one by one.
  await dev('POST', '/dev/support/reply', { email: user.email, text: 'The coins are in your wallet now.' });
  await expect(page.getByText('The coins are in your wallet now.')).toBeVisible();
  // Shown once each, in the thread's order.
  await expect(page.locator('.tz-support-text')).toHaveText([
    /This is Tazu support/,
    'My coins did not arrive',
    /Our team is looking into it/,
    'The coins are in your wallet now.',
  ]);
  await expectNoSeriousA11y(page, 'support, answered');

  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name: 'Messages', level: 1 })).toBeVisible();
});

test("translation: in Spanish a host's English line shows translated over the original; turned off, the original alone", async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Lector' });
  // localStorage belongs to an origin, so a page of that origin must be open before it can be
  // written. A plain text file provides one without starting the app, and the language is already
  // stored when sign-in loads it.
  await page.goto('/robots.txt');
  await page.evaluate(() => localStorage.setItem('tazu_lang', 'es'));
  await openSignedIn(page, user.token);
  const [host] = await hosts(user);
  await hostSays(user, host, HOST_LINE);

  await openMessages(page, 'Mensajes');
  const row = conversationRow(page, host);
  // The preview shows the translation alone.
  await expect(row.locator('.tz-msgs-preview')).toHaveText(HOST_LINE_ES);
  await expectNoSeriousA11y(page, 'messages, Spanish');

  await row.click();
  await settled(page);
  const chat = page.getByRole('log', { name: host.nickname });
  // The bubble is found by its translation, then its two parts are checked apart: the main text
  // must be the Spanish line and the original beneath it the English one.
  const bubble = chat.locator('.tz-tt--full').filter({ hasText: HOST_LINE_ES });
  await expect(bubble.locator('.tz-tt-main')).toHaveText(HOST_LINE_ES);
  await expect(bubble.locator('.tz-tt-original')).toHaveText(HOST_LINE);
  await expectNoSeriousA11y(page, 'host chat, Spanish');

  // The settings screen that switches it is not built yet: the stored choice stands in.
  await page.evaluate(() => localStorage.setItem('tazu_translate', '0'));
  // The choice was written straight into storage, behind the running app, so the page is loaded
  // afresh to pick it up.
  await page.reload();
  await openMessages(page, 'Mensajes');
  await expect(row.locator('.tz-msgs-preview')).toHaveText(HOST_LINE);
  await row.click();
  await settled(page);
  const untranslated = page.getByRole('log', { name: host.nickname });
  await expect(untranslated.getByText(HOST_LINE, { exact: true })).toBeVisible();
  // These two absences count only because the English line was seen first; on a chat still loading
  // they would pass at once.
  await expect(untranslated.getByText(HOST_LINE_ES)).toHaveCount(0);
  await expect(untranslated.locator('.tz-tt-original')).toHaveCount(0);
  await expectNoSeriousA11y(page, 'host chat, Spanish, untranslated');
});
