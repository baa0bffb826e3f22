/*
 * Checks that the matching screen hands its call back once, through onConnected or onCancel,
 * whether a socket event, the poll or the back button settles it. A test first sets the service's
 * answer with serveCall, then mounts the screen with show, then emits events or moves time on. The
 * returned mocks tell what was handed back and when the record was read.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Call } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { MatchingScreen } from './MatchingScreen';
import { settle, testCall } from './testing';

// Fake time also runs with the real clock here (the screen waits on real requests),
// so timing is checked from the instants of the reads, not from fixed steps.
function serveCall(answer: () => Call | 'fail') {
  const reads = vi.fn((_at: number) => {});
  server.use(
    http.get(apiUrl('/calls/c1'), () => {
      // Noted before the answer is chosen, so failed reads are counted and timed too.
      reads(Date.now());
      // Asked anew for each request, so a test can change the answer from one read to the next.
      const a = answer();
      return a === 'fail'
        ? HttpResponse.json({ error: 'x' }, { status: 500 })
        : HttpResponse.json({ call: a });
    }),
  );
  return reads;
}

async function show(call = testCall()) {
  const onConnected = vi.fn();
  const onCancel = vi.fn();
  const view = renderWithApp(<MatchingScreen call={call} onConnected={onConnected} onCancel={onCancel} />, {
    user: testUser(),
  });
  // The screen must be mounted before a test emits, since an event sent earlier would find no
  // listener.
  await screen.findByText(/Calling Mia/);
  await settle();
  return { ...view, onConnected, onCancel };
}

describe('MatchingScreen hand-back', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('an acceptance hands back the fresh record, once, even when the poll reports it too', async () => {
    serveCall(() => testCall({ status: 'active', connectedAt: '2024-05-01T10:00:01.000Z' }));
    const v = await show();
    act(() => v.channel.serverEmit('call:accepted', { callId: 'c1' }));
    // Two poll periods of 1500 ms, time enough for the poll to report the active record as well
    // after the acceptance's own read.
    await vi.advanceTimersByTimeAsync(3000);
    expect(v.onConnected).toHaveBeenCalledTimes(1);
    expect(v.onConnected.mock.calls[0][0]).toMatchObject({
      status: 'active',
      connectedAt: '2024-05-01T10:00:01.000Z',
    });
    expect(v.onCancel).not.toHaveBeenCalled();
  });

  it('a failed read after the acceptance still moves on, with the given record marked active', async () => {
    serveCall(() => 'fail');
    const v = await show();
    act(() => v.channel.serverEmit('call:accepted', { callId: 'c1' }));
    // Well short of the first poll at 1500 ms, so the hand-back can only come from the acceptance.
    // The service sent no record, so the token must stem from the call given to the screen.
    await vi.advanceTimersByTimeAsync(50);
    expect(v.onConnected).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'c1', status: 'active', agoraToken: 'tok1' }),
    );
  });

  it.each([
    ['call:rejected', 'anchor_busy'],
    ['call:ended', 'no_answer'],
  ] as const)('%s for this call hands back cancelled with its reason', async (event, reason) => {
    serveCall(() => testCall());
    const v = await show();
    act(() => v.channel.serverEmit(event, { callId: 'c1', reason }));
    // Checked without moving time: both events cancel directly, with no read in between, and pass
    // the reason on as it came.
    expect(v.onCancel).toHaveBeenCalledWith(reason);
  });

  it('events for another call change nothing', async () => {
    serveCall(() => testCall());
    const v = await show();
    act(() => {
      v.channel.serverEmit('call:accepted', { callId: 'other' });
      v.channel.serverEmit('call:rejected', { callId: 'other', reason: 'x' });
    });
    // Long enough for a read wrongly started by the foreign acceptance to answer, yet short of the
    // first poll.
    await vi.advanceTimersByTimeAsync(100);
    expect(v.onConnected).not.toHaveBeenCalled();
    expect(v.onCancel).not.toHaveBeenCalled();
  });

  // A record that ended without a reason falls back to "ended", so onCancel still gets a text.
  it.each([
    [{ status: 'ended', endReason: 'no_answer' }, 'no_answer'],
    [{ status: 'ended', endReason: null }, 'ended'],
  ])('a poll finding the call over (%o) hands back %s', async (fields, reason) => {
    const reads = serveCall(() => testCall(fields));
    const shownFrom = Date.now();
    const v = await show();
    await vi.advanceTimersByTimeAsync(1600);
    expect(v.onCancel).toHaveBeenCalledWith(reason);
    // The first read waits a full period instead of running on show. The start is taken before
    // rendering, so the time spent mounting can only widen the measured gap.
    expect(reads.mock.calls[0][0] - shownFrom).toBeGreaterThanOrEqual(1500);
  });

  it('polls through failures and ringing records until the call is active', async () => {
    // Read 1 fails, read 2 still finds the call waiting, and read 3 onwards finds it active.
    let n = 0;
    const reads = serveCall(() => {
      n += 1;
      if (n === 1) return 'fail';
      return n === 2 ? testCall() : testCall({ status: 'active' });
    });
    const v = await show();
    // Captured inside the callback, so the count is the one at the hand-back itself and not at the
    // end of the time step.
    let readsAtHandBack = 0;
    v.onConnected.mockImplementation(() => {
      readsAtHandBack = reads.mock.calls.length;
    });
    // Three periods make 4500 ms; the other 200 ms leave room for the requests to answer.
    await vi.advanceTimersByTimeAsync(4700);
    expect(v.onConnected).toHaveBeenCalledTimes(1);
    expect(v.onConnected).toHaveBeenCalledWith(expect.objectContaining({ status: 'active' }));
    expect(readsAtHandBack).toBe(3);
    const [a, b, c] = reads.mock.calls.map(([at]) => at);
    // The instants are arrivals at the mock server, so a read arriving late can shorten the gap to
    // the next one; 100 ms is allowed for that.
    expect(b - a).toBeGreaterThanOrEqual(1400);
    expect(c - b).toBeGreaterThanOrEqual(1400);
    // Four more periods without a read show that the hand-back stopped the polling.
    await vi.advanceTimersByTimeAsync(6000);
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it('back sends the hang-up and hands back user_hangup even when it fails', async () => {
    serveCall(() => testCall());
    const hangups = vi.fn();
    server.use(
      http.post(apiUrl('/calls/c1/hangup'), () => {
        hangups();
        // The screen swallows this failure and cancels afterwards, so the user is not held on the
        // screen.
        return HttpResponse.json({ error: 'x' }, { status: 500 });
      }),
    );
    const v = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await vi.advanceTimersByTimeAsync(50);
    expect(hangups).toHaveBeenCalledTimes(1);
    expect(v.onCancel).toHaveBeenCalledWith('user_hangup');
  });

  // The casts put undefined where the record type demands numbers; the screen checks the type of
  // both rate fields before showing them.
  it('shows "Finding a match" without a host and hides the rate until the record has one', async () => {
    serveCall(() => testCall());
    renderWithApp(
      <MatchingScreen
        call={testCall({
          anchorNickname: '',
          coinsPerInterval: undefined as unknown as number,
          billingIntervalSec: undefined as unknown as number,
        })}
        onConnected={vi.fn()}
        onCancel={vi.fn()}
      />,
      { user: testUser() },
    );
    await screen.findByText(/Finding a match/);
    expect(screen.queryByText(/coins \//)).toBeNull();
  });

  // Here the rate fields are left as testCall sets them, so the empty anchorUid is what must hide
  // the rate.
  it('a random start record names no host yet: its default rate stays hidden', async () => {
    serveCall(() => testCall({ status: 'matching', anchorUid: '', anchorNickname: '' }));
    renderWithApp(
      <MatchingScreen
        call={testCall({ status: 'matching', anchorUid: '', anchorNickname: '' })}
        onConnected={vi.fn()}
        onCancel={vi.fn()}
      />,
      { user: testUser() },
    );
    await screen.findByText(/Finding a match/);
    expect(screen.queryByText(/coins \//)).toBeNull();
  });
});
