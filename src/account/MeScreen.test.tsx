/*
 * Drives the me tab through its rendered buttons and dialogs, with HTTP answered by msw handlers
 * and toasts replaced by a spy. show() mounts the screen inside AppFrame and returns the navigate
 * spy, so a test can tell a route change from a sheet opening. The groups cover the head and
 * cards, the menu, and the invite code sheet, which is reached through its menu row as a user
 * would. Tests that need a certain referral answer must register it before the sheet is opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReferralInfo, User } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { COPIED_MARK_MS, MeScreen } from './MeScreen';

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created by vi.hoisted
 * to exist by then.
 */
const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

/**
 * A complete signed-in user; a test overrides only the fields it is about.
 */
const me = (over: Partial<User> = {}) =>
  testUser({
    nickname: 'Lina',
    displayId: 734512,
    coinBalance: 640,
    matchTickets: 3,
    level: 3,
    totalCoinsSpent: 1250,
    ...over,
  });

/**
 * The default applies only to undefined, so show(null) really renders without a user.
 */
function show(user: User | null = me()) {
  const navigate = vi.fn();
  const view = renderWithApp(
    <AppFrame>
      <MeScreen navigate={navigate} />
    </AppFrame>,
    user ? { user } : {},
  );
  return { ...view, navigate };
}

/**
 * info is called for each request, so a test can change the answer between two openings of the
 * sheet.
 */
function serveReferral(info: () => ReferralInfo) {
  server.use(http.get(apiUrl('/me/referral'), () => HttpResponse.json(info())));
}

/**
 * The arguments of the newest toast, or undefined when none was shown since the spy was cleared.
 */
const lastToast = () => toasts.showToast.mock.calls.at(-1);

beforeEach(() => {
  toasts.showToast.mockClear();
});
afterEach(() => {
  // Takes away the clipboard a test installed, so the next one does not inherit it. configurable
  // must be true, or the property could not be defined a second time.
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

describe('MeScreen head and cards', () => {
  it('shows the nickname, the ID, the coins and the tickets', async () => {
    show();
    expect(await screen.findByRole('heading', { name: 'Lina' })).toBeTruthy();
    expect(screen.getByText('ID: 734512')).toBeTruthy();
    // The accessible name joins the figure and the label of the card, so this checks both at once.
    expect(await screen.findByRole('button', { name: '640 Coins' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '3 Match Tickets' })).toBeTruthy();
  });

  it('without a user: "Guest", eight hyphens and no tickets', async () => {
    show(null);
    expect(await screen.findByRole('heading', { name: 'Guest' })).toBeTruthy();
    expect(screen.getByText('ID: --------')).toBeTruthy();
    expect(screen.getByRole('button', { name: '0 Match Tickets' })).toBeTruthy();
  });

  it('copies the ID, shows the check mark for a while; a refused copy says so', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time; without it the polling in
    // findByRole and waitFor could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const writeText = vi.fn(async (_t: string) => undefined);
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      show();
      const copy = await screen.findByRole('button', { name: 'Copied' });
      // The icon carries no name of its own, so the path data tells the copy shape from the check
      // mark.
      const shape = () => copy.querySelector('path')?.getAttribute('d');
      const before = shape();
      fireEvent.click(copy);
      await waitFor(() => expect(lastToast()).toEqual(['Copied', 'success']));
      expect(writeText).toHaveBeenCalledWith('734512');
      expect(shape()).not.toBe(before);
      // Goes 10 ms past the 1500 ms of the mark; act flushes the state change that the timer
      // makes.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(COPIED_MARK_MS + 10);
      });
      expect(shape()).toBe(before);

      // For the refusal both ways of copying are made to fail: the clipboard promise rejects, and
      // execCommand below reports false.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: async () => Promise.reject(new Error('denied')) },
        configurable: true,
      });
      document.execCommand = () => false;
      fireEvent.click(copy);
      await waitFor(() => expect(lastToast()).toEqual(['Could not copy. Please try again.', 'error']));
      // A failed copy must not bring up the check mark.
      expect(shape()).toBe(before);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('MeScreen menu', () => {
  it.each([
    ['Tasks', 'tasks'],
    ['My Wallet', 'wallet'],
    ['Safety Center', 'safety'],
  ])('%s leads to the route "%s"', async (label, route) => {
    const { navigate } = show();
    fireEvent.click(await screen.findByRole('button', { name: label }));
    expect(navigate).toHaveBeenCalledWith(route);
  });

  // Two buttons are named "Settings", the gear in the bar and the menu row, so the test clicks
  // both. The exact call list also proves that no click navigated twice.
  it('the gear and the settings row both lead to settings; the coins card to the wallet', async () => {
    const { navigate } = show();
    const settings = await screen.findAllByRole('button', { name: 'Settings' });
    expect(settings).toHaveLength(2);
    for (const button of settings) fireEvent.click(button);
    fireEvent.click(screen.getByRole('button', { name: /Coins$/ }));
    expect(navigate.mock.calls).toEqual([['settings'], ['settings'], ['wallet']]);
  });

  it.each([
    ['Shop', 'Shop'],
    ['My Level', 'My Level'],
    ['Invite friends', 'Invite Friends'],
    ['Enter invite code', 'Enter invite code'],
    ['3 Match Tickets', 'Daily Bonus'],
  ])('%s opens the sheet "%s", alone; closing it leaves none', async (opener, title) => {
    show();
    // "Invite friends" names both the bar's share icon and the menu row; the first match, the bar
    // icon, is the one clicked.
    fireEvent.click((await screen.findAllByRole('button', { name: opener }))[0]);
    const sheet = await screen.findByRole('dialog', { name: title });
    // Comparing the whole list shows that no other sheet is open beside the expected one.
    expect(screen.getAllByRole('dialog')).toEqual([sheet]);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the level sheet shows the level and the way to the next', async () => {
    // The level comes from the record and the percentage from the coins spent, here 1373, chosen
    // over the default 1250 to give a figure with a decimal.
    show(me({ level: 3, totalCoinsSpent: 1373 }));
    fireEvent.click(await screen.findByRole('button', { name: 'My Level' }));
    const sheet = await screen.findByRole('dialog', { name: 'My Level' });
    expect(within(sheet).getByText('Lina')).toBeTruthy();
    expect(within(sheet).getByText('Lv.3')).toBeTruthy();
    expect(within(sheet).getByText('74.6% to Lv.4')).toBeTruthy();
  });
});

describe('BindCodeSheet', () => {
  async function openBind() {
    fireEvent.click(await screen.findByRole('button', { name: 'Enter invite code' }));
    return screen.findByRole('dialog', { name: 'Enter invite code' });
  }
  const field = (sheet: HTMLElement) => within(sheet).getByRole('textbox', { name: 'Enter invite code' });
  // The button's name turns into "..." while a bind is running, so the pattern accepts both and
  // the same helper works before, during and after.
  const bindButton = (sheet: HTMLElement) =>
    within(sheet).getByRole('button', { name: /^(Bind code|\.\.\.)$/ });
  const type = (sheet: HTMLElement, text: string) =>
    fireEvent.input(field(sheet), { target: { value: text } });

  it('keeps the first six letters and digits of what is pasted, in upper case; Bind needs six', async () => {
    serveReferral(() => ({ code: 'OWN123', alreadyBound: false }));
    show();
    const sheet = await openBind();
    expect(field(sheet).getAttribute('placeholder')).toBe('ABCDEF');
    type(sheet, 'k7q2');
    expect((field(sheet) as HTMLInputElement).value).toBe('K7Q2');
    expect(bindButton(sheet)).toHaveProperty('disabled', true);
    // The hyphen and the space are dropped first, leaving "abcd1e2"; the cut to six then removes
    // the 2. Cutting before cleaning would leave only "ABCD".
    type(sheet, 'ab-c d1e2');
    expect((field(sheet) as HTMLInputElement).value).toBe('ABCD1E');
    expect(bindButton(sheet)).toHaveProperty('disabled', false);
  });

  it.each([
    ['already_bound', 409, "You've already bound a code"],
    ['invalid_code', 400, 'Invalid invite code'],
    ['self_code', 400, "You can't use your own code"],
    ['too_many_attempts', 429, 'Slow down'],
  ])('a refusal "%s" shows its text and keeps the sheet', async (error, status, text) => {
    serveReferral(() => ({ code: 'OWN123', alreadyBound: false }));
    server.use(
      http.post(apiUrl('/me/referral/bind'), () =>
        HttpResponse.json({ error, message: error === 'too_many_attempts' ? 'Slow down' : 'x' }, { status }),
      ),
    );
    show();
    const sheet = await openBind();
    type(sheet, 'OWN123');
    fireEvent.click(bindButton(sheet));
    await waitFor(() => expect(lastToast()).toEqual([text, 'error']));
    expect(screen.getByRole('dialog', { name: 'Enter invite code' })).toBeTruthy();
    // The label is back from "...", so the user can try again at once.
    expect(bindButton(sheet).textContent).toBe('Bind code');
  });

  it('a bind sends the code, busy meanwhile; the new tickets show, the sheet closes, reopening shows it bound', async () => {
    let bound = false;
    const sent: unknown[] = [];
    // Holds the resolver of the pending request, so the test decides when the answer arrives and
    // can look at the busy state before that.
    let finish: () => void = () => undefined;
    serveReferral(() => ({ code: 'OWN123', alreadyBound: bound }));
    server.use(
      http.post(apiUrl('/me/referral/bind'), async ({ request }) => {
        sent.push(await request.json());
        await new Promise<void>((resolve) => (finish = resolve));
        // Set before answering, so a referral read made after the bind already reports the code as
        // bound.
        bound = true;
        return HttpResponse.json({ user: me({ matchTickets: 5 }) });
      }),
    );
    show();
    const sheet = await openBind();
    type(sheet, 'zx81qa');
    fireEvent.click(bindButton(sheet));
    await waitFor(() => expect(bindButton(sheet).textContent).toBe('...'));
    expect(bindButton(sheet)).toHaveProperty('disabled', true);
    // Submitting the form directly goes round the disabled button, as the Enter key might; the
    // handler itself has to ignore a second submit while busy.
    fireEvent.submit(field(sheet).closest('form') as HTMLFormElement);
    // The handler records the body and sets finish in the same step, so once sent has an entry,
    // finish is the real resolver and not the empty default.
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the sheet has closed: exactly one request went out, with the code in upper
    // case.
    expect(sent).toEqual([{ code: 'ZX81QA' }]);
    // The screen still has the user it was mounted with unless the returned record replaces it, so
    // 5 instead of 3 proves the update.
    expect(screen.getByRole('button', { name: '5 Match Tickets' })).toBeTruthy();

    const again = await openBind();
    expect(await within(again).findByText("You've already bound an invite code.")).toBeTruthy();
    expect(within(again).queryByRole('textbox')).toBeNull();
  });

  it('the typed code survives closing and reopening; a failed info read keeps the field', async () => {
    let reads = 0;
    server.use(
      http.get(apiUrl('/me/referral'), () => {
        reads += 1;
        return HttpResponse.error();
      }),
    );
    show();
    let sheet = await openBind();
    type(sheet, 'AB12');
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    sheet = await openBind();
    // One read per opening: the second shows that reopening asks again, and the error answers must
    // neither hide the field nor clear "AB12".
    await waitFor(() => expect(reads).toBe(2));
    expect((field(sheet) as HTMLInputElement).value).toBe('AB12');
  });
});
