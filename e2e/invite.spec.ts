/*
 * Walks a fresh user from the Messages tab into the invite sheet and compares what is shown,
 * copied and shared with the `inviteCode` the service reported for that user. Clipboard rights and
 * the `share` override are set up before the first navigation, because the later steps read the
 * result back from the clipboard.
 */
import { expectNoSeriousA11y } from './axe';
import { createUser, expect, openSignedIn, serviceUrl, settled, test } from './helpers';

test('the invite sheet shows the own code, copies it and shares a link that carries it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // No system share sheet, as in most desktop browsers: sharing falls back to the clipboard.
  await context.addInitScript(() => {
    // Init scripts run ahead of the page's own scripts on each navigation, so the client finds no
    // `share` function from its first check on.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  const user = await createUser({ nickname: 'Inviter' });
  await openSignedIn(page, user.token);
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: /^Messages/ })
    .click();
  await settled(page);
  await expectNoSeriousA11y(page, 'messages');
  await page.getByRole('button', { name: 'Invite Friends' }).click();

  const sheet = page.getByRole('dialog', { name: 'Invite Friends' });
  await expect(sheet.getByText(user.inviteCode, { exact: true })).toBeVisible();
  await expect(sheet.getByText('Invited 0 friends')).toBeVisible();
  await expectNoSeriousA11y(page, 'invite sheet', { within: sheet });

  const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await sheet.getByRole('button', { name: 'Copied' }).click();
  await expect(toast('Copied')).toBeVisible();
  expect(await clipboard()).toBe(user.inviteCode);

  // Without a system share sheet the text and the link go to the clipboard.
  await sheet.getByRole('button', { name: 'Share invite link' }).click();
  // Polled, since the "Copied" toast of the first copy may still be up and proves nothing here.
  // The leading `\n` demands that the link starts a line of its own.
  await expect.poll(clipboard).toContain(`\n${serviceUrl()}/?ref=${user.inviteCode}`);
  expect(await clipboard()).toContain(`Code ${user.inviteCode}`);
});
