/*
 * Drives the full-screen game player through a rendered app frame, with a fake clock and a mocked
 * ping endpoint. Each test opens the player, then posts messages as the game's page would or moves
 * the clock, and checks two outcomes: whether the Leave button is present, and which pings reached
 * the server. The ping handler has to be installed before the player opens, since the play
 * interval starts on mount.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../calls/testing';
import type { Game } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame, ScreenContainer } from '../ui';
import { GamePlayer } from './GamePlayer';

/**
 * The title carries both an entity and markup, so a test can tell decoding from rendering. The
 * address already has a query, which the launch address must extend.
 */
const game: Game = {
  id: '7',
  title: 'Tiles &amp; Tricks <b>2</b>',
  thumb: '/games/covers/7.jpg',
  url: 'https://games.example/tiles/?level=2',
  width: 720,
  height: 1280,
};

/**
 * Answers the ping endpoint and returns a mock called once per request with the parsed body, so
 * tests can count pings and check what was sent.
 */
function servePings() {
  const pings = vi.fn();
  server.use(
    http.post(apiUrl('/tasks/game-ping'), async ({ request }) => {
      pings(await request.json());
      return HttpResponse.json({ ok: true });
    }),
  );
  return pings;
}

/**
 * Renders the player beside a shown tab, so the scroll lock on the tab can be checked too. The
 * returned frame is null when the address was refused.
 */
async function open(g: Game = game) {
  const onClose = vi.fn();
  const view = renderWithApp(
    <AppFrame>
      <ScreenContainer shown>
        <p>tab content</p>
      </ScreenContainer>
      <GamePlayer game={g} onClose={onClose} />
    </AppFrame>,
    { user: testUser() },
  );
  await screen.findByText('tab content');
  await settle();
  const frame = document.querySelector<HTMLIFrameElement>('.tz-player iframe');
  return { ...view, onClose, frame };
}

/**
 * Queries instead of getting, so a hidden button gives null and absence can be asserted.
 */
const leave = () => screen.queryByRole('button', { name: 'Leave' });

/** A message as the game's page would post it, from the given window. */
function post(data: unknown, source: Window | null | undefined) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source: source ?? null }));
  });
}
const msg = (name: string) => ({ source: 'tazu-gm', name });

/**
 * The async advance also lets promises settle between timers, and act applies the state changes
 * they cause before the next assertion.
 */
async function at(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('GamePlayer', () => {
  // The fake clock also creeps forward with real time, so waiting queries can still finish. Timed
  // checks therefore keep a margin around each limit instead of landing exactly on it.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('covers the app with the game frame, named by the decoded title, and locks the tab list', async () => {
    servePings();
    const { frame } = await open();
    expect(frame).not.toBeNull();
    expect(frame?.title).toBe('Tiles & Tricks <b>2</b>');
    expect(frame?.getAttribute('src')).toBe('https://games.example/tiles/?level=2&lang=en');
    expect(frame?.getAttribute('allow')).toBe('fullscreen; autoplay; gamepad');
    expect(frame?.getAttribute('sandbox')?.split(' ')).toContain('allow-same-origin');
    expect(screen.getByRole('dialog', { name: 'Tiles & Tricks <b>2</b>' })).toBeTruthy();
    // The decoded title stays text: its b tag must not become an element.
    expect(document.querySelector('b')).toBeNull();
    const container = document.querySelector<HTMLElement>('[data-screen-container="shown"]');
    expect(container?.style.overflowY).toBe('hidden');
    expect(leave()).toBeNull();
  });

  it("follows only the game frame's own messages", async () => {
    servePings();
    const { frame } = await open();
    const own = frame?.contentWindow;
    const other = document.createElement('iframe');
    document.body.appendChild(other);

    // The data is valid in these three, but the source is the app's window, another frame or
    // nothing, so none may count as a start.
    post(msg('SDK_GAME_START'), window);
    post(msg('SDK_GAME_START'), other.contentWindow);
    post(msg('SDK_GAME_START'), null);
    expect(leave()).toBeNull();

    // Now the window is right and the data is not: a foreign source tag, a name that is no string,
    // a bare string, and a name that does not bring Leave.
    post({ source: 'other', name: 'SDK_GAME_START' }, own);
    post({ source: 'tazu-gm', name: 7 }, own);
    post('SDK_GAME_START', own);
    post(msg('SDK_GAME_READY'), own);
    expect(leave()).toBeNull();

    post(msg('SDK_GAME_START'), own);
    expect(leave()).not.toBeNull();
    post(msg('SDK_GAME_PAUSE'), own);
    expect(leave()).toBeNull();
    // An error ends the break as a start does, so a game that fails during one does not keep the
    // player in.
    post(msg('SDK_ERROR'), own);
    expect(leave()).not.toBeNull();
    other.remove();
  });

  it('Escape leaves only once Leave is shown', async () => {
    servePings();
    const { frame, onClose } = await open();
    // Nothing has brought Leave up yet, so the key must do nothing.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    post(msg('SDK_GAME_START'), frame?.contentWindow);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows Leave at 20 s when no message came', async () => {
    servePings();
    await open();
    // The two steps straddle the limit: 19.5 s is still hidden, 20.2 s is shown.
    await at(19_500);
    expect(leave()).toBeNull();
    await at(700);
    expect(leave()).not.toBeNull();
  });

  it('a break at 20 s keeps Leave hidden until the 70-second mark', async () => {
    servePings();
    const { frame } = await open();
    // The break starts at 5 s and never ends. At 65 s it still hides Leave, well past the 20 s
    // limit; at 70.5 s it no longer can.
    await at(5_000);
    post(msg('SDK_GAME_PAUSE'), frame?.contentWindow);
    await at(60_000);
    expect(leave()).toBeNull();
    await at(5_500);
    expect(leave()).not.toBeNull();
  });

  it('after the 70-second mark breaks hide Leave for at most 60 s in total; then it stays', async () => {
    servePings();
    const { frame } = await open();
    await at(71_000);
    expect(leave()).not.toBeNull();
    // A game that reports a start and a new break together every 55 s.
    for (let i = 0; i < 2; i++) {
      // The start closes the running break and the pause opens a new one. The first round uses 55
      // s of the 60 s allowance, so the second can hide Leave for only 5 s more.
      post(msg('SDK_GAME_START'), frame?.contentWindow);
      post(msg('SDK_GAME_PAUSE'), frame?.contentWindow);
      expect(leave()).toBeNull();
      await at(55_000);
    }
    // 110 s of breaks were reported; the second was cut at the minute's end.
    expect(leave()).not.toBeNull();
    // The allowance is spent, so another break no longer hides the button.
    post(msg('SDK_GAME_PAUSE'), frame?.contentWindow);
    await at(1_000);
    expect(leave()).not.toBeNull();
  });

  it('pings every 20 s of play, and closing ends the pings, the timers and the listening', async () => {
    const pings = servePings();
    const view = await open();
    await at(19_000);
    expect(pings).not.toHaveBeenCalled();
    // The clock is now at 50 s: pings went at 20 s and 40 s, and the third is not due before 60 s.
    await at(31_000);
    expect(pings).toHaveBeenCalledTimes(2);
    expect(pings).toHaveBeenCalledWith({});
    post(msg('SDK_GAME_START'), view.frame?.contentWindow);
    fireEvent.click(leave()!);
    expect(view.onClose).toHaveBeenCalledTimes(1);

    // The close callback is a mock, so the click leaves the player mounted and the unmount is done
    // by hand. Spying just before it records the removals of the cleanup.
    const removed = vi.spyOn(window, 'removeEventListener');
    view.unmount();
    expect(removed).toHaveBeenCalledWith('message', expect.any(Function));
    // Zero covers both the ping interval and the timers of the leave rule.
    expect(vi.getTimerCount()).toBe(0);
    await at(60_000);
    expect(pings).toHaveBeenCalledTimes(2);
  });

  it('a failing ping is ignored and the next one still goes', async () => {
    let calls = 0;
    server.use(
      http.post(apiUrl('/tasks/game-ping'), () => {
        calls += 1;
        // Only the first call fails. By 40.5 s the second has been sent, which shows the interval
        // outlives a rejected ping.
        return calls === 1 ? HttpResponse.json({ error: 'x' }, { status: 500 }) : HttpResponse.json({});
      }),
    );
    await open();
    await at(40_500);
    expect(calls).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A script address, a data address and plain http: each is refused before a frame is made.
  it.each([
    'javascript:parent.postMessage(localStorage.tazu_token, "*")',
    'data:text/html,<script>alert(1)</script>',
    'http://games.example/plain/',
  ])('refuses to load %s: no frame, no pings, and Leave at once', async (url) => {
    const pings = servePings();
    const { frame } = await open({ ...game, url });
    expect(frame).toBeNull();
    expect(leave()).not.toBeNull();
    // Long enough for two pings, at 20 s and 40 s, had the interval been started.
    await at(45_000);
    expect(pings).not.toHaveBeenCalled();
  });
});
