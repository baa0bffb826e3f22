/*
 * Walks through the people tab in one long test: both sort orders, a search by ID, a busy host,
 * and the way from a card through the profile into the chat. The expected orders are fetched from
 * the service first, and the page's card names are then polled against them. Making a host busy
 * changes state on the service, so the host's uid is kept in a module variable and the hook after
 * the test sets it idle again.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import { api, createUser, dev, expect, openSignedIn, settled, test } from './helpers';

interface Host {
  anchorUid: string;
  nickname: string;
  presence: string;
}

/**
 * Escapes regex characters so a nickname matches as plain text: "Mia (2)" becomes "Mia \(2\)",
 * where the bare brackets would form a group and miss the real name.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A card's open button: its name starts with the presence, then the nickname. */
const card = (page: Page, host: Host, presence = '(Online|On a call|Offline)') =>
  page.getByRole('main').getByRole('button', { name: new RegExp(`^${presence} ${literal(host.nickname)} `) });

/** The nicknames of the cards, in their order. */
const shownNames = (page: Page) => page.locator('.tz-people-name').allTextContents();

async function hosts(token: string, sort: 'popular' | 'new'): Promise<Host[]> {
  return (await api<{ anchors: Host[] }>('GET', `/anchors?sort=${sort}`, undefined, token)).anchors;
}

async function openPeople(page: Page) {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'People' }).click();
  await expect(page.getByRole('button', { name: 'Popular' })).toHaveAttribute('aria-pressed', 'true');
  await settled(page);
}

/**
 * Lives outside the test so that the hook can still free the host when an assertion fails halfway.
 * It is cleared afterwards so the next run of the hook does nothing.
 */
let held: string | undefined;
test.afterEach(async () => {
  if (held) await dev('POST', `/dev/anchors/${held}/presence`, { presence: 'idle' });
  held = undefined;
});

test('the people tab: both sorts, a search by ID, a busy host, the profile and its chat', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Browser' });
  const popular = await hosts(user.token, 'popular');
  const newest = await hosts(user.token, 'new');
  // If both sorts began with the same three hosts, the order checks below would pass without the
  // buttons doing anything.
  expect(popular.slice(0, 3)).not.toEqual(newest.slice(0, 3));

  await openSignedIn(page, user.token);
  await openPeople(page);
  // allTextContents reads what is there at that moment without waiting, so the comparison is
  // polled until the cards have loaded.
  await expect
    .poll(async () => (await shownNames(page)).slice(0, 3))
    .toEqual(popular.slice(0, 3).map((h) => h.nickname));
  await expectNoSeriousA11y(page, 'people');

  await page.getByRole('button', { name: 'New' }).click();
  await expect(page.getByRole('button', { name: 'New' })).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => (await shownNames(page)).slice(0, 3))
    .toEqual(newest.slice(0, 3).map((h) => h.nickname));
  await expectNoSeriousA11y(page, 'people, new');
  await page.getByRole('button', { name: 'Popular' }).click();
  await expect
    .poll(async () => (await shownNames(page)).slice(0, 3))
    .toEqual(popular.slice(0, 3).map((h) => h.nickname));

  // Looked up by its ID, the host's card comes first.
  const sought = popular[popular.length - 3];
  const search = page.getByRole('searchbox', { name: 'Search host ID' });
  // Typed with a prefix on purpose: for a host with ID 123, "id 123" must leave just "123" in the
  // field.
  await search.fill(`id ${sought.anchorUid}`);
  await expect(search).toHaveValue(sought.anchorUid);
  await expect.poll(async () => (await shownNames(page))[0]).toBe(sought.nickname);
  await expectNoSeriousA11y(page, 'people, search');
  await search.fill('');
  await expect
    .poll(async () => (await shownNames(page)).slice(0, 3))
    .toEqual(popular.slice(0, 3).map((h) => h.nickname));

  // A host made busy shows so on its card after the presence refresh; its call button
  // shows "On a call" and starts nothing.
  const busy = popular[popular.length - 1];
  held = busy.anchorUid;
  await dev('POST', `/dev/anchors/${busy.anchorUid}/presence`, { presence: 'busy', hold: true });
  await expect(card(page, busy, 'On a call')).toHaveCount(1);
  // Listening starts before the tap, so a call request it set off could not slip by unseen.
  const starts: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/calls')) starts.push(request.url());
  });
  // The button looks off, yet a tap still says why.
  const busyCall = page.getByRole('button', { name: `Video call ${busy.nickname}`, exact: true });
  await expect(busyCall).toHaveAttribute('aria-disabled', 'true');
  // force skips Playwright's wait for an enabled element, which aria-disabled can hold up.
  await busyCall.click({ force: true });
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'On a call' })).toBeVisible();
  // An absence needs time to mean something: a request sent shortly after the tap would be missed
  // if the list were checked at once.
  await page.waitForTimeout(500);
  expect(starts).toEqual([]);

  // A card opens the profile; Message opens the chat with that host.
  const chosen = popular[1];
  await card(page, chosen).click();
  const profile = page.getByRole('dialog', { name: chosen.nickname });
  await expect(profile.getByRole('button', { name: 'Message' })).toBeVisible();
  await expect(profile.getByText(/coins \/ 30s/)).toBeVisible();
  await expectNoSeriousA11y(page, 'host profile', { within: profile });
  await profile.getByRole('button', { name: 'Message' }).click();
  await expect(profile).toHaveCount(0);
  await expect(
    page.getByRole('heading', { level: 1, name: new RegExp(literal(chosen.nickname)) }),
  ).toBeVisible();
  // The chat covers the whole shell, so the tab bar must be gone, not merely out of view.
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toHaveCount(0);
  await settled(page);
  await expectNoSeriousA11y(page, 'chat');
});
