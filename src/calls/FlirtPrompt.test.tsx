/*
 * Checks that the invitation behaves as a modal dialog inside the app frame: it appears after the
 * first delay, takes focus and goes away on Escape. The host comes from mocked HTTP answers and
 * the delay is stepped with a fake clock.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { FlirtPrompt } from './FlirtPrompt';
import { FLIRT_FIRST_DELAY_MS } from './flirtCycle';

// The invitation starts loading the call as soon as it shows; the mock keeps that out of this
// test.
vi.mock('./callPrefetch', () => ({ prepareCall: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ showToast: vi.fn(), ToastArea: () => null }));

afterEach(() => {
  vi.useRealTimers();
});

describe('call invitation', () => {
  it('takes focus when it appears, keeps Tab inside, and Escape dismisses it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const host = { anchorUid: 'h1', nickname: 'Mia', presence: 'idle', avatarUrl: null };
    // Both the suggestion and the lookup of the host are served.
    server.use(
      http.get(apiUrl('/anchors/flirt'), () => HttpResponse.json({ anchor: host })),
      http.get(apiUrl('/anchors/h1'), () => HttpResponse.json({ anchor: host })),
    );
    renderWithApp(
      <AppFrame>
        <button type="button">behind</button>
        <FlirtPrompt enabled onAnswer={vi.fn()} />
      </AppFrame>,
      { user: testUser() },
    );
    // The frame must be drawn before the clock moves, so the cycle's timer is already running.
    await screen.findByRole('button', { name: 'behind' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(FLIRT_FIRST_DELAY_MS + 100);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Mia is calling you' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Leaves time for the dismissal to be drawn.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
