// Settings, the safety centre, the blocked list, profile editing and account deletion, as a
// user reaches them from the me tab.
import type { Page, Route } from '@playwright/test';
import { expectNoSeriousA11y } from './axe';
import {
  type ApiUser,
  api,
  createUser,
  dev,
  expect,
  openSignedIn,
  pngFixture,
  settled,
  test,
} from './helpers';

interface Host {
  anchorUid: string;
  nickname: string;
}

const HOST_LINE = 'Hi there! How is your day going?';
const HOST_LINE_ES = '¡Hola! ¿Cómo va tu día?';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Level 1 and the exact name pick out the screen's title, so this tells which screen is open even
 * when other headings or buttons hold the same words.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * The optional bracketed ending lets a tab be found with or without an addition to its name:
 * "Messages" and "Messages (2)" both match, "Messages list" does not. The name goes into the
 * pattern unescaped, so it must hold no regex characters.
 */
async function tab(page: Page, name: string) {
  await tabBar(page)
    .getByRole('button', { name: new RegExp(`^${name}( \\(.+\\))?$`) })
    .click();
  await settled(page);
}

/** Me tab → the settings, whatever the language. */
async function openSettings(page: Page, me = 'Me', title = 'App Settings', a11yLabel?: string) {
  await tab(page, me);
  if (a11yLabel) await expectNoSeriousA11y(page, a11yLabel);
  // The button is looked up as "Settings" in Spanish too; only the tab's name and the screen's
  // title differ by language and are passed in. first() settles it when several buttons contain
  // the word.
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await expect(heading(page, title)).toBeVisible();
  await settled(page);
}

/**
 * Takes whichever host the service lists first. An empty list would give undefined, and the
 * callers would fail on reading its anchorUid.
 */
async function firstHost(user: ApiUser): Promise<Host> {
  const { anchors } = await api<{ anchors: Host[] }>('GET', '/anchors', undefined, user.token);
  return anchors[0];
}

const conversationRow = (page: Page, host: Host) =>
  page
    .getByRole('region', { name: 'Conversations' })
    .getByRole('button')
    .filter({ has: page.getByText(host.nickname, { exact: true }) });

/** Landing → e-mail → Log In with the given credentials. */
async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel('I am 18+ and agree to the').check();
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByRole('tab', { name: 'Log In' }).click();
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  // Returns without waiting for the outcome, because callers use it for refused logins as well.
  // Each of them must check the toast or the tab bar itself.
  await page.getByRole('button', { name: 'Sign In' }).click();
}

test('Spanish from the language sheet relabels the tabs at once and after a reload; translation off and on', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Polyglot' });
  await openSignedIn(page, user.token);
  // The line is sent while the app is still in English. The later checks therefore show that one
  // and the same message changes with the language and the switch, not just messages that arrive
  // afterwards.
  const host = await firstHost(user);
  await dev('POST', `/dev/anchors/${host.anchorUid}/message`, { email: user.email, text: HOST_LINE });

  await openSettings(page, 'Me', 'App Settings', 'me');
  await expectNoSeriousA11y(page, 'settings');
  await expect(page.getByText('Tazu V1.0.0')).toBeVisible();
  // The button's name is made of the label and the current value, so finding it also proves that
  // the language starts at Auto. After the choice the same row reads "Idioma es".
  await page.getByRole('button', { name: 'Language Auto' }).click();
  const sheet = page.getByRole('dialog', { name: 'Language' });
  await expect(sheet.getByRole('button', { name: 'Auto' })).toHaveAttribute('aria-pressed', 'true');
  await expectNoSeriousA11y(page, 'language sheet', { within: sheet });
  await sheet.getByRole('button', { name: 'Español' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Idioma es' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  // Matched by their beginning only, since a tab's name may carry an ending such as an unread
  // count.
  for (const label of ['Gente', 'Juegos', 'Mensajes', 'Yo']) {
    await expect(tabBar(page).getByRole('button', { name: new RegExp(`^${label}`) })).toBeVisible();
  }
  // The labels changed without a reload; this shows that the choice is also kept and applied when
  // the app starts again.
  await page.reload();
  await expect(tabBar(page).getByRole('button', { name: 'Yo', exact: true })).toBeVisible();
  await expect(tabBar(page).getByRole('button', { name: 'Gente', exact: true })).toBeVisible();

  // The host's English line shows in Spanish until translation is switched off, and again after.
  await tab(page, 'Mensajes');
  const preview = conversationRow(page, host).locator('.tz-msgs-preview');
  await expect(preview).toHaveText(HOST_LINE_ES);
  await expectNoSeriousA11y(page, 'messages, Spanish');
  await openSettings(page, 'Yo', 'Ajustes', 'me, Spanish');
  await expectNoSeriousA11y(page, 'settings, Spanish');
  // The switch has its state in its name, so waiting for "Off" confirms that the tap took effect
  // before the test leaves the screen.
  await page.getByRole('button', { name: 'Translate chats On' }).click();
  await expect(page.getByRole('button', { name: 'Translate chats Off' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Mensajes');
  // No reload comes in between, so the messages tab has to follow the switch while the app is
  // running.
  await expect(preview).toHaveText(HOST_LINE);

  await openSettings(page, 'Yo', 'Ajustes');
  await page.getByRole('button', { name: 'Translate chats Off' }).click();
  await expect(page.getByRole('button', { name: 'Translate chats On' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Mensajes');
  await expect(preview).toHaveText(HOST_LINE_ES);
});

test('the safety centre, Clear Cache keeping the user signed in, then Logout', async ({ page }) => {
  const user = await createUser({ nickname: 'Careful' });
  await openSignedIn(page, user.token);
  await openSettings(page);

  await page.getByRole('button', { name: 'Safety Center' }).click();
  await expect(heading(page, 'Safety Center')).toBeVisible();
  await expect(page.getByText('Child safety statement')).toBeVisible();
  await settled(page);
  await expectNoSeriousA11y(page, 'safety');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'App Settings')).toBeVisible();

  // Clear Cache promises that no answer of a read begun before it is written back; a read
  // begun afterwards may fill the cache again. A host message makes the kept-alive messages
  // tab read its lists; those reads are held across the wipe and then answered with a marked
  // copy, while every later read stays held.
  const held: Route[] = [];
  // The handler neither continues nor answers, so each matching request hangs until the test deals
  // with it. The pattern ends at the query or the end of the address: "/api/friends?x=1" is held,
  // while "/api/friends/7/messages" goes through.
  await page.route(/\/api\/(friends|chat\/conversations)(\?|$)/, (route) => {
    held.push(route);
  });
  const host = await firstHost(user);
  await dev('POST', `/dev/anchors/${host.anchorUid}/message`, { email: user.email, text: 'Before the wipe' });
  // At least two reads must be under way before the wipe, otherwise no answer would be left to
  // arrive late. More than two is fine.
  await expect.poll(() => held.length).toBeGreaterThanOrEqual(2);

  // Tap and listing run in one evaluate call, so no other page task can come between them and
  // refill the cache. It also means that the wipe must be finished by the time the click handler
  // returns.
  const left = await page.getByRole('button', { name: 'Clear Cache' }).evaluate((button) => {
    (button as HTMLButtonElement).click();
    return Object.keys(localStorage).filter((k) => k.startsWith('tazu_cache:'));
  });
  expect(left).toEqual([]);
  await expect(toast(page, 'Cache cleared')).toBeVisible();
  await expect(heading(page, 'App Settings')).toBeVisible();

  // A text found nowhere else in the test's data, so wherever it turns up, on the page or in
  // storage, it came from one of the held answers.
  const marker = 'Read before the wipe';
  // splice(0) takes out the reads held so far and leaves the array empty. Reads that start during
  // the loop are pushed into the same array and stay unanswered, so they cannot overwrite the
  // marked copy.
  for (const route of held.splice(0)) {
    // The real request goes out only now, after the wipe, but for the page it is still the answer
    // to a read begun before it.
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, Record<string, unknown>[]>;
    // Conversations carry the name in anchorNickname and friends in nickname. Whichever applies is
    // replaced: { friends: [a, b] } keeps its shape and both entries get the marker as nickname.
    const mark = (item: Record<string, unknown>) =>
      'anchorNickname' in item ? { ...item, anchorNickname: marker } : { ...item, nickname: marker };
    const marked = Object.fromEntries(Object.entries(body).map(([name, list]) => [name, list.map(mark)]));
    await route.fulfill({ response, json: marked });
  }
  // The hidden messages tab shows the marked conversation once that answer has been applied.
  await expect(page.locator('.tz-msgs').getByText(marker, { exact: true }).first()).toBeAttached();
  // Runs after the marked row is in the page. Earlier, an empty result could simply mean that the
  // late answer had not been handled yet. The values are searched, not just the keys, because
  // newer reads may use the same keys.
  expect(
    await page.evaluate(
      (text) =>
        Object.keys(localStorage).filter(
          (k) => k.startsWith('tazu_cache:') && (localStorage.getItem(k) ?? '').includes(text),
        ),
      marker,
    ),
  ).toEqual([]);
  // Interception has to end before the reload, or the list reads of the restarted app would hang
  // too.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  // Tabs after a fresh start mean that the session outlived the wipe, which removes only the
  // cached lists.
  await expect(tabBar(page)).toBeVisible();

  await openSettings(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
  await expectNoSeriousA11y(page, 'landing');
  // Signing out must hold across a restart too; a token left in storage would bring the tabs back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('tazu_token'))).toBeNull();
});

test('a host blocked from the chat is listed under Blocked Accounts and unblocked there', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Blocker' });
  const host = await firstHost(user);
  // Sent before sign-in so that a conversation with this host exists, since the chat is opened
  // from its row.
  await dev('POST', `/dev/anchors/${host.anchorUid}/message`, { email: user.email, text: 'Hello you' });
  await openSignedIn(page, user.token);

  await tab(page, 'Messages');
  await expectNoSeriousA11y(page, 'messages');
  await conversationRow(page, host).click();
  await settled(page);
  await expectNoSeriousA11y(page, 'host chat');
  await page.getByRole('button', { name: 'More actions' }).click();
  const actions = page.getByRole('dialog', { name: host.nickname });
  await expectNoSeriousA11y(page, 'chat actions', { within: actions });
  await actions.getByRole('button', { name: 'Block' }).click();
  // The tab bar is back, so blocking has closed the chat and the settings can be reached from
  // here.
  await expect(tabBar(page)).toBeVisible();

  await openSettings(page);
  await page.getByRole('button', { name: 'Blocked Accounts' }).click();
  await expect(heading(page, 'Blocked Accounts')).toBeVisible();
  const row = page.getByRole('listitem').filter({ hasText: host.nickname });
  await expect(row).toBeVisible();
  await settled(page);
  await expectNoSeriousA11y(page, 'blocked list');
  await row.getByRole('button', { name: 'Unblock' }).click();
  await expect(page.getByText("You haven't blocked anyone")).toBeVisible();
  await expectNoSeriousA11y(page, 'blocked list, empty');
  // The empty screen might reflect only the page's own state, so the service is asked as well.
  const { items } = await api<{ items: unknown[] }>('GET', '/blocks', undefined, user.token);
  expect(items).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'App Settings')).toBeVisible();
});

test('edit profile: nickname and photo; an e-mail without the password is refused unsent; a new password logs in', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Before' });
  await openSignedIn(page, user.token);
  // Records profile saves and password changes in the order they leave the page. Other requests to
  // /api/me, such as a plain read, are not counted. The listener stays on for the whole test, so
  // the array is emptied before the part that expects nothing.
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if ((request.method() === 'PATCH' && path === '/api/me') || path === '/api/me/password') {
      sent.push(`${request.method()} ${path}`);
    }
  });

  const openEdit = async () => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(heading(page, 'Edit profile')).toBeVisible();
    await settled(page);
  };

  await openEdit();
  await expectNoSeriousA11y(page, 'edit profile');
  await page.locator('input[type=file]').setInputFiles(pngFixture());
  // An address under /uploads/ shows that the upload has finished. Saving earlier could store the
  // profile without the new photo.
  await expect(page.getByRole('button', { name: 'Profile photo' }).locator('img')).toHaveAttribute(
    'src',
    /\/uploads\//,
  );
  await page.getByRole('textbox', { name: 'Nickname' }).fill('After');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(heading(page, 'App Settings')).toBeVisible();
  const { user: saved } = await api<{ user: { nickname: string; avatarUrl: string } }>(
    'GET',
    '/auth/me',
    undefined,
    user.token,
  );
  expect(saved.nickname).toBe('After');
  expect(saved.avatarUrl).toMatch(/\/uploads\//);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('After', { exact: true }).first()).toBeVisible();
  await settled(page);
  await expectNoSeriousA11y(page, 'me, new photo');

  // A new e-mail without the current password: refused before anything is sent.
  sent.length = 0;
  await openEdit();
  await page.getByRole('textbox', { name: 'Email' }).fill(`new-${user.email}`);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'Wrong password')).toBeVisible();
  await expectNoSeriousA11y(page, 'edit profile, wrong password');
  // The toast has already appeared by now, so the refusal was decided without a profile or
  // password request.
  expect(sent).toEqual([]);

  // The e-mail back as it was; a new password with the current one.
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email.toUpperCase());
  await page.getByLabel('Current password').fill(user.password);
  await page.getByLabel('New password').fill('brand-new-pass-2');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(heading(page, 'App Settings')).toBeVisible();
  // Compares order and number: one profile save, then one password change. A repeated request or
  // the reverse order fails.
  expect(sent).toEqual(['PATCH /api/me', 'POST /api/me/password']);

  await page.getByRole('button', { name: 'Logout' }).click();
  await logIn(page, user.email, user.password);
  await expect(toast(page, 'Wrong email or password')).toBeVisible();
  await expectNoSeriousA11y(page, 'sign-in, wrong password');
  // The form keeps the e-mail after the refusal, so only the password is typed again.
  await page.getByLabel('Password', { exact: true }).fill('brand-new-pass-2');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(tabBar(page)).toBeVisible();
});

test('delete account: "delete" keeps the button disabled; "DELETE" deletes and the old login fails', async ({
  page,
}) => {
  const user = await createUser({ nickname: 'Leaving' });
  await openSignedIn(page, user.token);
  await openSettings(page);
  await page.getByRole('button', { name: 'Delete account' }).click();
  await expect(heading(page, 'Delete account')).toBeVisible();
  await settled(page);
  await expectNoSeriousA11y(page, 'delete account');

  const field = page.getByRole('textbox', { name: 'Type DELETE' });
  const confirm = page.getByRole('button', { name: 'Delete forever' });
  await field.fill('delete');
  await expect(confirm).toBeDisabled();
  // Enter in the field must not get around the disabled button; the screen has to stay as it is.
  await field.press('Enter');
  await expect(heading(page, 'Delete account')).toBeVisible();
  await field.fill('DELETE');
  await expect(confirm).toBeEnabled();
  await confirm.click();

  await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
  await expectNoSeriousA11y(page, 'landing, after deletion');
  // The same credentials now get the same message as a wrong password.
  await logIn(page, user.email, user.password);
  await expect(toast(page, 'Wrong email or password')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await expectNoSeriousA11y(page, 'sign-in, deleted account');
});
