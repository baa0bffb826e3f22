/*
 * Drives the recovery hook through a small component, with a fake event channel and mocked HTTP
 * answers. Each test sets what the service reports and which call is on screen, triggers a
 * connect, reconnect or visibility event, and checks which callback ran. The two callbacks are
 * mocks, so the shown call does not change by itself during a test.
 */
import { act, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Call } from '../core/records';
import { type AppState, useApp } from '../core/session';
import { FakeChannel } from '../test/fakeChannel';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { useActiveCallRecovery } from './useActiveCallRecovery';

/**
 * Read when the harness renders, so a test must fill it before mounting.
 */
const shown = { call: null as Call | null };
const setCall = vi.fn();
const showRecovered = vi.fn();

/**
 * Taken from the last render, so a test can sign out and in from outside the component.
 */
let app: AppState;

function Harness() {
  app = useApp();
  useActiveCallRecovery({ call: shown.call, setCall, showRecovered });
  return <output aria-label="ready" />;
}

/**
 * Body of the active-call answer. Tests use both the wrapped form, with a call field, and the bare
 * record; the empty default means no active call.
 */
let active: Record<string, unknown>;
/**
 * Body of the single-call answer; left undefined, the request gets a 404.
 */
let fresh: Record<string, unknown> | undefined;

beforeEach(() => {
  shown.call = null;
  setCall.mockReset();
  showRecovered.mockReset();
  active = {};
  fresh = undefined;
  server.use(
    http.get(apiUrl('/calls/active'), () => HttpResponse.json(active)),
    http.get(apiUrl('/calls/:id'), () =>
      fresh ? HttpResponse.json({ call: fresh }) : HttpResponse.json({ error: 'not_found' }, { status: 404 }),
    ),
    http.get(apiUrl('/wallet/balance'), () => HttpResponse.json({ balance: 1 })),
    http.get(apiUrl('/chat/conversations'), () => HttpResponse.json({ conversations: [] })),
  );
});

async function mount() {
  const result = renderWithApp(<Harness />, { user: testUser() });
  await screen.findByLabelText('ready');
  // The store's own listener is there from the start; the recovery's joins it after the first render.
  await waitFor(() => expect(result.channel.listenerCount('connect')).toBe(2));
  return result;
}

describe('active call recovery', () => {
  it.each(['active', 'ringing', 'matching'])('brings back a %s call on connect', async (status) => {
    active = { call: { id: 'c9', status } };
    const { channel } = await mount();
    channel.serverEmit('connect');
    await waitFor(() => expect(showRecovered).toHaveBeenCalledWith({ id: 'c9', status }));
  });

  it('pulls at once when the connection is already up before the recovery listens', async () => {
    active = { id: 'c5', status: 'active' };
    const channel = new FakeChannel();
    // Set before rendering, so no connect event is ever emitted; only the hook's check of the
    // current state can start the pull.
    channel.connected = true;
    renderWithApp(<Harness />, { user: testUser(), channel });
    await waitFor(() => expect(showRecovered).toHaveBeenCalledWith({ id: 'c5', status: 'active' }));
    expect(showRecovered).toHaveBeenCalledTimes(1);
  });

  it('drops a shown call that the service has ended, without moving otherwise', async () => {
    shown.call = { id: 'c1', status: 'active' } as Call;
    // With no active call reported, the hook re-reads the shown call by its id and finds it ended.
    fresh = { id: 'c1', status: 'ended' };
    const { channel } = await mount();
    channel.simulateReconnect();
    await waitFor(() => expect(setCall).toHaveBeenCalledWith(null));
    expect(showRecovered).not.toHaveBeenCalled();
  });

  it('replaces a shown call with the fresh record when the page becomes visible', async () => {
    shown.call = { id: 'c1', status: 'active', agoraToken: 'old' } as Call;
    // Only the token differs, which proves that the re-read record is passed on and not the one
    // already shown.
    fresh = { id: 'c1', status: 'active', agoraToken: 'new' };
    await mount();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(setCall).toHaveBeenCalledWith(fresh));
  });

  it('keeps the call when its re-read fails', async () => {
    shown.call = { id: 'c1', status: 'active' } as Call;
    const { channel } = await mount();
    channel.serverEmit('connect');
    // An absent call cannot be waited for, so the test gives the 404 a fixed 100 ms to be handled.
    await new Promise((r) => setTimeout(r, 100));
    expect(setCall).not.toHaveBeenCalled();
  });

  it('drops an active-call answer that arrives after sign-out, so the next account inherits no call', async () => {
    let release: (() => void) | undefined;
    let asked = 0;
    server.use(
      http.get(apiUrl('/calls/active'), async () => {
        asked++;
        // Only the first request is held back. Later ones, such as a pull by the second account,
        // report no call, so any callback would have to come from the old answer.
        if (asked > 1) return HttpResponse.json({});
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return HttpResponse.json({ call: { id: 'old', status: 'active' } });
      }),
    );
    const { channel } = await mount();
    channel.serverEmit('connect');
    // Once release is set, the request has reached the service and is pending, so the sign-out
    // falls in the middle of it.
    await waitFor(() => expect(release).toBeDefined());
    await act(() => app.logout());
    await act(() => app.login('second-token', testUser({ displayId: 200002 })));
    // Lets the old answer through only after the second account is signed in, the moment when it
    // could reach the wrong session.
    release?.();
    await new Promise((r) => setTimeout(r, 50));
    expect(showRecovered).not.toHaveBeenCalled();
    expect(setCall).not.toHaveBeenCalled();
  });
});
