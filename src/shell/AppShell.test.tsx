/*
 * Renders the whole shell and checks what it shows and keeps across sign-in, sign-out, tab
 * changes, a running call and a busy service. Three call modules are replaced by tiny components
 * whose texts and buttons the tests read and press, while the session and the shared lists run
 * their own code on mocked HTTP answers. Screens load through import(), so the checks wait for
 * them; the modules are loaded once beforehand to keep those waits short. The toast array is
 * shared by the tests and outlives each of them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { AppShell } from './AppShell';
import { resetTopupReturn } from './topup';

// The field lets a test see whether home stays mounted, since typed text is lost with its DOM
// node; the button hands control back to the shell through go. The named and the default export
// are the same component, so either way of importing gets it.
vi.mock('../calls/HomeScreen', () => {
  const HomeScreen = ({ go }: { go(): void }) => (
    <div>
      <input aria-label="Home field" />
      <button type="button" onClick={go}>
        Start match
      </button>
    </div>
  );
  return { HomeScreen, default: HomeScreen };
});
// Turns the enabled flag into text, so a test can read it from the page: the sign-out test waits
// for 'invites on' before the call and again after the next sign-in.
vi.mock('../calls/FlirtPrompt', () => {
  const FlirtPrompt = ({ enabled }: { enabled: boolean }) => <p>{enabled ? 'invites on' : 'invites off'}</p>;
  return { default: FlirtPrompt, FlirtPrompt };
});
// Factories are lifted above the imports, so useApp is fetched inside. The button calls the
// session's own logout from within the call, the path the sign-out test needs.
vi.mock('../calls/CallScreen', async () => {
  const { useApp } = await import('../core/session');
  const CallScreen = ({ call }: { call: { id: string } }) => {
    const { logout } = useApp();
    return (
      <div>
        <p>{`Call ${call.id}`}</p>
        <button type="button" onClick={() => void logout()}>
          Sign out
        </button>
      </div>
    );
  };
  return { default: CallScreen, CallScreen };
});
vi.mock('../notifications', () => ({
  requestNotificationPermission: vi.fn(),
  showMessageNotification: vi.fn(),
}));
/**
 * Collects texts only and is not emptied between tests, so a check for the exact array also fails
 * on a toast from an earlier test.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/Toasts', () => ({
  showToast: (text: string) => toasts.push(text),
  loadingToast: () => ({ dismiss() {} }),
  ToastArea: () => null,
}));

const tabBar = () => screen.queryByRole('navigation', { name: 'Tabs' });

// The shell loads its screens with import(), and the test runner compiles each module on its
// first import: on a busy machine longer than the waits below allow. Loaded once here, those
// waits see the shell's own states.
beforeAll(async () => {
  await Promise.all([
    import('./SignedInShell'),
    import('./PermissionExplainSheet'),
    import('./ShellFollowers'),
    import('../account/LoginScreen'),
    import('../account/SignupScreen'),
    import('../account/AgeGateScreen'),
    import('../people/PeopleScreen'),
    import('../games/GamesScreen'),
    import('./MessagesTab'),
    import('../account/MeScreen'),
    import('../calls/lazyCallScreen'),
  ]);
}, 60_000);

describe('app shell', () => {
  it('an onboarded user with an unconfirmed age sees the age gate and no tab bar', async () => {
    // A null ageConfirmedAt is enough to hold the user at the gate, with no tab to leave it by.
    renderWithApp(<AppShell />, { user: testUser({ ageConfirmedAt: null }) });
    expect(await screen.findByRole('heading', { name: 'Confirm your age' })).toBeTruthy();
    expect(tabBar()).toBeNull();
  });

  it('keeps every tab alive while another one is shown', async () => {
    renderWithApp(<AppShell />, { user: testUser() });
    const field = (await screen.findByLabelText('Home field')) as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'typed' } });
    expect(tabBar()).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'People' }));
    await waitFor(() =>
      expect(field.closest('[data-screen-container]')?.getAttribute('aria-hidden')).toBe('true'),
    );
    expect(screen.getByRole('button', { name: 'People' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: 'Match' }));
    const again = screen.getByLabelText('Home field') as HTMLInputElement;
    // The same DOM node, not one that looks alike: a tab that was unmounted and drawn again would
    // fail here.
    expect(again).toBe(field);
    expect(again.value).toBe('typed');
  });

  it('the first match of a session opens the explanation sheet; Cancel closes it', async () => {
    renderWithApp(
      <AppFrame>
        <AppShell />
      </AppFrame>,
      { user: testUser() },
    );
    await screen.findByLabelText('Home field');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Start match' }));
    });
    expect(await screen.findByRole('dialog', { name: 'Camera & microphone' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('one main landmark; the landing heading takes focus', async () => {
    renderWithApp(<AppShell />);
    await screen.findByRole('button', { name: 'Continue with Email' });
    expect(screen.getAllByRole('main')).toHaveLength(1);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 })));
  });

  it('shows the offline banner while offline, signed in or not', async () => {
    renderWithApp(<AppShell />);
    await screen.findByRole('button', { name: 'Continue with Email' });
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    const banner = screen.getByText("You're offline. Some features may be unavailable.");
    // Above the content, not over it.
    expect(banner.nextElementSibling?.contains(screen.getByRole('main'))).toBe(true);
  });

  it('signing out drops the call, so the next sign-in is not held off by it', async () => {
    const user = testUser();
    // Read at each request: while true the service reports an active call, once false it answers
    // with none.
    let live = true;
    server.use(
      http.get(apiUrl('/calls/active'), () =>
        HttpResponse.json(live ? { call: { id: 'c1', status: 'active' } } : {}),
      ),
      http.post(apiUrl('/auth/login'), () => HttpResponse.json({ token: 't2', user })),
    );
    renderWithApp(<AppShell />, { user, renderBeforeReady: true });
    await screen.findByText('invites on');
    // The call recovery's code comes after the shell's first paint, and its listeners attach in
    // effects after that: the page turns visible until one of them hears it.
    await waitFor(
      () => {
        act(() => {
          document.dispatchEvent(new Event('visibilitychange'));
        });
        expect(screen.getByText('Call c1')).toBeTruthy();
      },
      { timeout: 4000 },
    );
    // The pushed screen takes focus (its heading, else the screen itself).
    await waitFor(() => expect(document.activeElement?.closest('.tz-shell-pushed')).not.toBeNull(), {
      timeout: 4000,
    });
    // Set before signing out, so the next session finds no call at the service; a 'Call c1' seen
    // after it could only be left over from the first session.
    live = false;
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));

    fireEvent.click(await screen.findByLabelText('I am 18+ and agree to the'));
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Email' }));
    fireEvent.click(await screen.findByRole('tab', { name: 'Log In' }));
    fireEvent.input(screen.getByRole('textbox', { name: 'Email address' }), { target: { value: 'a@b.c' } });
    fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('invites on')).toBeTruthy();
    expect(screen.queryByText('Call c1')).toBeNull();
  });

  it('a top-up cancel says so once and removes the query', async () => {
    resetTopupReturn();
    // The query is put in place before the render, so the shell meets it at start-up, as on a
    // return from the payment page.
    history.replaceState(null, '', '/?topup=cancel');
    renderWithApp(<AppShell />, { user: testUser() });
    await screen.findByLabelText('Home field');
    await waitFor(() => expect(toasts).toEqual(['Payment cancelled']));
    expect(location.search).toBe('');
  });
});

describe('shared lists in the signed-in shell', () => {
  it('one host message on home reads the conversations and the friends once each', async () => {
    server.use(
      http.get(apiUrl('/chat/conversations'), () =>
        HttpResponse.json({ conversations: [{ anchorUid: 'h1', anchorNickname: 'Ann', unreadCount: 1 }] }),
      ),
      http.get(apiUrl('/friends'), () => HttpResponse.json({ friends: [] })),
    );
    // Counted as they are asked, so every read begun is seen at once.
    const convos = vi.spyOn(ApiClient, 'conversations');
    const friends = vi.spyOn(ApiClient, 'friends');
    const asked = () => ({ convos: convos.mock.calls.length, friends: friends.mock.calls.length });
    const answered = () =>
      act(async () => {
        // The recorded results are the promises the reads returned. allSettled also waits out a
        // rejected one without throwing, and act lets the components draw the outcome, so the next
        // count starts from a quiet shell.
        await Promise.allSettled([...convos.mock.results, ...friends.mock.results].map((r) => r.value));
      });
    const { channel } = renderWithApp(<AppShell />, { user: testUser() });
    // The kept-alive messages tab shows the list the badge counts from (its chunk loads first).
    await screen.findByText('Ann', {}, { timeout: 5000 });
    await answered();
    const before = asked();
    // Arrives as if pushed by the service while home is the visible tab. The badge and the hidden
    // messages tab both depend on the conversations, so if each read them for itself, convos would
    // grow by 2 instead of 1.
    act(() =>
      channel.serverEmit('chat:message', {
        id: 'm1',
        anchorUid: 'h1',
        anchorNickname: 'Ann',
        type: 'text',
        text: 'hi',
      } as never),
    );
    await waitFor(() => expect(asked()).toEqual({ convos: before.convos + 1, friends: before.friends + 1 }), {
      timeout: 5000,
    });
    // Long enough for a recount that a reader would run late on its own.
    await new Promise((r) => setTimeout(r, 700));
    await answered();
    // The same totals after the pause: waitFor above returns at the first match, so it can't rule
    // out a later extra read.
    expect(asked()).toEqual({ convos: before.convos + 1, friends: before.friends + 1 });
  });
});

describe('start-up against a busy service', () => {
  it('keeps the session: the error state with Retry, and Retry shows the app', async () => {
    let busy = true;
    server.use(
      http.get(apiUrl('/auth/me'), () =>
        busy
          ? HttpResponse.json({ error: 'busy' }, { status: 503 })
          : HttpResponse.json({ user: testUser({ nickname: 'Ann' }) }),
      ),
    );
    // The token is stored by hand and no user is passed, so the shell has to restore the session
    // through /auth/me.
    localStorage.setItem('tazu_token', 'kept');
    renderWithApp(<AppShell />, { renderBeforeReady: true });
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
    // A 503 says nothing about the token, so it must survive; dropping it would sign the user out
    // and leave Retry with no session to restore.
    expect(localStorage.getItem('tazu_token')).toBe('kept');
    busy = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('Home field', {}, { timeout: 5000 })).toBeTruthy();
  });
});
