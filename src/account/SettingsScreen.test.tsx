/*
 * Exercises the settings screen inside the app frame: its rows, the language sheet, the
 * translation switch, clearing the cache, notifications, the legal links and signing out. Toasts,
 * web push and opening pages are replaced by spies, while storage and the translation tables are
 * the real ones, so effects are checked both on the page and in localStorage. Stored choices have
 * to be written before the screen is opened, because it reads them when it first renders.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/session';
import { LocalCache, STORAGE_KEYS } from '../core/storage';
import { currentLanguage, tr } from '../i18n';
import { isTranslationEnabled } from '../i18n/translationSetting';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { SettingsScreen } from './SettingsScreen';

const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
// The replaced module still has to offer the toast area and the loading toast, since other
// components may import them from here.
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));
const push = vi.hoisted(() => ({ enableWebPush: vi.fn() }));
vi.mock('../notifications', () => push);
const share = vi.hoisted(() => ({ openExternal: vi.fn() }));
vi.mock('../ui/share', async (original) => ({ ...(await original<object>()), ...share }));

/**
 * Shows whether a user is signed in, so the tests can tell a cleared cache from a lost session.
 */
function Who() {
  const { user } = useApp();
  return <p data-testid="who">{user ? user.nickname : 'signed out'}</p>;
}

async function open() {
  const navigate = vi.fn();
  const onBack = vi.fn();
  renderWithApp(
    <AppFrame>
      <Who />
      <SettingsScreen onBack={onBack} navigate={navigate} />
    </AppFrame>,
    { user: testUser() },
  );
  // The stored language may already apply: the heading is found by its level.
  await screen.findByRole('heading', { level: 1 });
  return { navigate, onBack };
}

const row = (name: RegExp) => screen.getByRole('button', { name });

// The spies are shared by the whole file. Without the reset, a call from one test would satisfy or
// break the checks of the next.
beforeEach(() => {
  toasts.showToast.mockReset();
  push.enableWebPush.mockReset();
  share.openExternal.mockReset();
  server.use(
    http.get(apiUrl('/config'), () =>
      HttpResponse.json({ legal: { privacy: 'https://legal.test/p', terms: '', community: '' } }),
    ),
  );
});

describe('SettingsScreen', () => {
  it('shows every row, the sign-out button and the version', async () => {
    await open();
    for (const label of [
      'Edit profile',
      'Language Auto',
      'Translate chats On',
      'Blocked Accounts',
      'Enable notifications',
      'Privacy Policy',
      'Terms of Service',
      'Community Guidelines',
      'Safety Center',
      'Clear Cache',
      'Delete account',
      'Logout',
    ]) {
      // A plain string has to match the whole accessible name, so "Language Auto" checks the label
      // and the current value together.
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(screen.getByText('Tazu V1.0.0')).toBeTruthy();
  });

  it.each([
    ['Edit profile', 'editProfile'],
    ['Blocked Accounts', 'blocked'],
    ['Safety Center', 'safety'],
    ['Delete account', 'deleteAccount'],
  ])('%s goes to %s', async (label, route) => {
    const { navigate } = await open();
    // Anchored at the start only, so a value shown after the label would not break the match.
    fireEvent.click(row(new RegExp(`^${label}`)));
    expect(navigate).toHaveBeenCalledWith(route);
  });

  // Each row gives the choice to click, the value then shown and stored, the language that
  // results, and two texts expected in it. "Auto" is stored as such but resolves to English in
  // this environment.
  it.each([
    ['Español', 'es', 'es', 'Gente', 'Idioma'],
    ['Auto', 'Auto', 'en', 'People', 'Language'],
  ])(
    'choosing %s shows %s in the row, stores it and switches the texts',
    async (label, shown, lang, tab, rowLabel) => {
      // Starting from a third language makes both cases a real change, even the one that ends in
      // English.
      localStorage.setItem(STORAGE_KEYS.lang, 'pt');
      await open();
      // Found by position because the label may be in Portuguese by now. The language row is the
      // third button, after the header's back button and the profile row.
      fireEvent.click(screen.getAllByRole('button')[2]);
      const sheet = await screen.findByRole('dialog');
      expect(within(sheet).getByRole('button', { name: 'Português' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      fireEvent.click(within(sheet).getByRole('button', { name: label }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Checks only the end of the text: the value changes at once, but the label may still be in
      // the old language until the new table has loaded.
      expect(screen.getAllByRole('button')[2].textContent).toMatch(new RegExp(`${shown}$`));
      expect(localStorage.getItem(STORAGE_KEYS.lang)).toBe(shown);
      await waitFor(() => expect(currentLanguage()).toBe(lang));
      expect(tr('nav.people')).toBe(tab);
      // The screen itself is drawn again in the new language once its table is in.
      await waitFor(() => expect(screen.getAllByRole('button')[2].textContent).toBe(`${rowLabel}${shown}`));
    },
  );

  it('flips translation off and on again, stored each time', async () => {
    await open();
    fireEvent.click(row(/^Translate chats On$/));
    expect(row(/^Translate chats/).textContent).toContain('Off');
    expect(isTranslationEnabled()).toBe(false);
    // Off is stored as "0", the same value the next test writes to start with translation switched
    // off.
    expect(localStorage.getItem(STORAGE_KEYS.translate)).toBe('0');
    fireEvent.click(row(/^Translate chats Off$/));
    expect(row(/^Translate chats/).textContent).toContain('On');
    expect(isTranslationEnabled()).toBe(true);
  });

  it('shows "Off" when translation was stored as off', async () => {
    localStorage.setItem(STORAGE_KEYS.translate, '0');
    await open();
    expect(row(/^Translate chats Off$/)).toBeTruthy();
  });

  it('Clear Cache empties the cache but keeps the session, the language and the translation choice', async () => {
    localStorage.setItem(STORAGE_KEYS.lang, 'id');
    localStorage.setItem(STORAGE_KEYS.translate, '0');
    // Two unrelated entries, so the check covers more than a single known key.
    LocalCache.set('ledger', []);
    LocalCache.set('chat_a1', []);
    await open();
    // The name goes through the translation function because the stored Indonesian may already
    // apply to the button.
    fireEvent.click(screen.getByRole('button', { name: tr('settings.clearCache') }));
    expect(toasts.showToast).toHaveBeenCalledWith(tr('settings.cacheCleared'), 'success');
    expect(LocalCache.get('ledger')).toBeUndefined();
    expect(LocalCache.get('chat_a1')).toBeUndefined();
    expect(localStorage.getItem(STORAGE_KEYS.token)).toBe('test-token');
    expect(localStorage.getItem(STORAGE_KEYS.lang)).toBe('id');
    expect(localStorage.getItem(STORAGE_KEYS.translate)).toBe('0');
    // The user is still in the session, so clearing the cache did not sign anyone out.
    expect(screen.getByTestId('who').textContent).toBe('Tester');
  });

  // An undefined second value means that no toast at all is expected for that result.
  it.each([
    ['denied', ['Notifications permission denied', 'error']],
    ['granted', undefined],
    ['unsupported', undefined],
  ])('notifications %s', async (result, toast) => {
    push.enableWebPush.mockResolvedValue(result);
    await open();
    fireEvent.click(row(/^Enable notifications$/));
    await waitFor(() => expect(push.enableWebPush).toHaveBeenCalledTimes(1));
    // The spy has been called, but the code after its promise may not have run yet. Without this
    // pause, the check for no toast could pass too early.
    await new Promise((r) => setTimeout(r, 10));
    if (toast) expect(toasts.showToast).toHaveBeenCalledWith(...toast);
    else expect(toasts.showToast).not.toHaveBeenCalled();
  });

  it('opens the legal addresses of the configuration, else the built-in pages', async () => {
    await open();
    // The click is repeated on each try, because a press before the configuration has arrived
    // opens the built-in page instead.
    await waitFor(() => {
      fireEvent.click(row(/^Privacy Policy$/));
      expect(share.openExternal).toHaveBeenLastCalledWith('https://legal.test/p');
    });
    // The configuration is in by now, so the built-in address results from the empty string and
    // not from a missing answer.
    fireEvent.click(row(/^Terms of Service$/));
    expect(share.openExternal).toHaveBeenLastCalledWith('/legal/terms.html');
    fireEvent.click(row(/^Community Guidelines$/));
    expect(share.openExternal).toHaveBeenLastCalledWith('/legal/community.html');
  });

  it('Logout signs out without asking and clears the token', async () => {
    await open();
    // No dialog is confirmed in between: this single click has to be enough.
    fireEvent.click(row(/^Logout$/));
    // Signed out, the render helper shows nothing more.
    await waitFor(() => expect(screen.queryByTestId('who')).toBeNull());
    // Checks the stored token as well as the page, since a token left behind could outlive the
    // signed-out view.
    expect(localStorage.getItem(STORAGE_KEYS.token)).toBeNull();
  });
});
