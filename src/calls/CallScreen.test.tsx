/*
 * Drives the call screen through its whole life against mocked media, mocked toasts and HTTP
 * answers served by msw, with socket events emitted by hand. Tests usually mount a record through
 * the harness, let the timers and answers run, then check the layout, the session calls and the
 * toasts. A shared log records the order of events where order is what matters. Since the log, the
 * mocks and the record setter live at module level, they are reset or reassigned between tests.
 * The clock is faked so the 2 s refresh and the join reports can be stepped exactly.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { delay, HttpResponse, http } from 'msw';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Call } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { CallScreen } from './CallScreen';
import { MatchingScreen } from './MatchingScreen';
import type { CallMediaSession, JoinCallOptions } from './media';
import { settle, testCall } from './testing';

/**
 * vi.mock is hoisted above the imports, so its factory runs before ordinary constants exist.
 * vi.hoisted creates these mocks early enough for the factory to return them.
 */
const media = vi.hoisted(() => ({ joinCallMedia: vi.fn(), prefetchCallMedia: vi.fn() }));
vi.mock('./media', () => media);
const toasts = vi.hoisted(() => ({ showToast: vi.fn(), dismissToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

/**
 * Holds events from different sources in one array, so a single toEqual can check their order.
 * Sessions push "leave" and the harness callback pushes "onEnd".
 */
const log: string[] = [];

/**
 * The return type exposes leave and renewToken as mocks as well, so a test can assert on them or
 * make one call reject.
 */
function fakeSession(): CallMediaSession & {
  leave: ReturnType<typeof vi.fn>;
  renewToken: ReturnType<typeof vi.fn>;
} {
  return {
    localVideo: { play: vi.fn() },
    remoteUsers: () => [],
    renewToken: vi.fn(async () => undefined),
    switchCamera: vi.fn(async () => undefined),
    leave: vi.fn(async () => {
      log.push('leave');
    }),
  };
}

/** A join that completes when the test says so. */
function pendingJoin() {
  // Does nothing until the screen asks for a join; the promise executor then swaps in the real
  // resolver.
  let complete: (s: CallMediaSession) => void = () => undefined;
  let options: JoinCallOptions | undefined;
  // Applies to one join only. The options are kept because they carry the callbacks, such as the
  // token expiry one, that a test later fires itself.
  media.joinCallMedia.mockImplementationOnce((o: JoinCallOptions) => {
    options = o;
    return new Promise<CallMediaSession>((resolve) => {
      complete = resolve;
    });
  });
  // The wrapper reads the variable when it is called. Returning the variable directly would hand
  // out the initial no-op, because the join has not started yet at this point. Likewise, options()
  // is meaningful only after the screen has begun to join.
  return { complete: (s: CallMediaSession) => complete(s), options: () => options as JoinCallOptions };
}

/**
 * Answers any HTTP method on the path. The answer is a function so that each request gets a new
 * Response, whose body can be read only once, and so that it can change between requests. Later
 * handlers win over earlier ones in msw, which lets a test override what beforeEach served.
 */
function serve(path: string, answer: () => Response, seen?: () => void) {
  server.use(
    http.all(apiUrl(path), () => {
      seen?.();
      return answer();
    }),
  );
}

/**
 * Has both the active status and a connection time, which is enough for the screen to start in the
 * connected layout and skip the waiting refresh.
 */
const connectedCall = (more: Partial<Call> = {}) =>
  testCall({ status: 'active', connectedAt: '2024-05-01T10:00:00.000Z', ...more });

/**
 * Reassigned on every harness render. Calling it swaps the record under a mounted CallScreen, so
 * the screen keeps its state and its hooks see changed props rather than a new mount.
 */
let replaceCall: (call: Call) => void = () => undefined;

function Harness({ first, onEnd }: { first: Call; onEnd(): void }) {
  const [call, setCall] = useState(first);
  replaceCall = setCall;
  return <CallScreen call={call} onEnd={onEnd} />;
}

/**
 * Resolves once either layout is drawn: "Calling Mia" is text of the waiting layout, "End Call" of
 * the connected one. The returned view also carries the socket channel on which the tests emit
 * service events.
 */
async function show(call: Call) {
  const onEnd = vi.fn(() => log.push('onEnd'));
  const view = renderWithApp(<Harness first={call} onEnd={onEnd} />, { user: testUser() });
  await screen.findByText(/Calling Mia|End Call/);
  await settle();
  return { ...view, onEnd };
}

describe('CallScreen', () => {
  beforeEach(() => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling inside
    // findBy queries does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Emptied in place because the sessions and callbacks push into this same array.
    log.length = 0;
    // A reset also drops queued one-time results and default implementations, so a join prepared
    // but not used by one test cannot reach the next.
    media.joinCallMedia.mockReset();
    toasts.showToast.mockReset();
    toasts.dismissToast.mockReset();
    serve('/calls/c1/joined', () => HttpResponse.json({ ok: true }));
  });
  afterEach(() => vi.useRealTimers());

  it('leaves a join that completes after the screen went', async () => {
    const join = pendingJoin();
    const v = await show(connectedCall());
    // The screen goes while its join is still pending. The session arriving afterwards has no
    // screen to own it, so it must be left at once or camera and microphone would stay in use.
    v.unmount();
    const session = fakeSession();
    await act(async () => join.complete(session));
    expect(session.leave).toHaveBeenCalledTimes(1);
  });

  it('joins anew when the channel changes and leaves the old session', async () => {
    const first = fakeSession();
    const second = fakeSession();
    // The first join gets the first session and the join for channel ch2 gets the second, so each
    // leave can be attributed.
    media.joinCallMedia.mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    await show(connectedCall());
    act(() => replaceCall(connectedCall({ agoraChannelId: 'ch2' })));
    await settle();
    expect(first.leave).toHaveBeenCalledTimes(1);
    expect(media.joinCallMedia).toHaveBeenLastCalledWith(expect.objectContaining({ channel: 'ch2' }));
    // Guards against a cleanup that would leave the newest session instead of the one it replaces.
    expect(second.leave).not.toHaveBeenCalled();
  });

  it('a failed join tells the user and keeps the hang-up working', async () => {
    // Media failure must not block ending the call: the hang-up goes through the service and needs
    // no session.
    media.joinCallMedia.mockRejectedValueOnce(new Error('NotAllowedError'));
    serve('/calls/c1/hangup', () => HttpResponse.json({ ok: true }));
    const v = await show(connectedCall());
    expect(toasts.showToast).toHaveBeenCalledWith('Camera/mic unavailable', 'error');
    fireEvent.click(screen.getByRole('button', { name: 'End Call' }));
    await settle(20);
    expect(v.onEnd).toHaveBeenCalledTimes(1);
  });

  // On expiry the call record is read again and its token handed to the session. Each row gives
  // the answer to that read, the token expected at the session, and the warning expected if there
  // is no token to hand over.
  describe('token renewal', () => {
    it.each([
      [
        'a fresh token',
        () => HttpResponse.json({ call: connectedCall({ agoraToken: 'tok2' }) }),
        'tok2',
        null,
      ],
      [
        'a record without a token',
        () => HttpResponse.json({ call: connectedCall({ agoraToken: null }) }),
        null,
        'Call token expiring — reconnecting…',
      ],
      [
        'a failed read',
        () => HttpResponse.json({ error: 'x' }, { status: 500 }),
        null,
        'Call token expiring — please stay connected',
      ],
    ])('on expiry with %s', async (_label, answer, renewed, warning) => {
      const join = pendingJoin();
      const session = fakeSession();
      serve('/calls/c1', answer);
      await show(connectedCall());
      // The join has to complete before the expiry fires, otherwise there would be no session to
      // renew.
      await act(async () => join.complete(session));
      await act(async () => join.options().onTokenWillExpire());
      await settle(20);
      // A null token means the session must be left alone: passing on an empty answer or an error
      // would not extend it.
      if (renewed) expect(session.renewToken).toHaveBeenCalledWith(renewed);
      else expect(session.renewToken).not.toHaveBeenCalled();
      if (warning) expect(toasts.showToast).toHaveBeenCalledWith(warning, 'warning');
    });

    it('a failed renewal warns', async () => {
      const join = pendingJoin();
      const session = fakeSession();
      // Here the read succeeds with tok2 and the session itself refuses it. The user sees the same
      // warning as for a failed read.
      session.renewToken.mockRejectedValueOnce(new Error('expired'));
      serve('/calls/c1', () => HttpResponse.json({ call: connectedCall({ agoraToken: 'tok2' }) }));
      await show(connectedCall());
      await act(async () => join.complete(session));
      await act(async () => join.options().onTokenWillExpire());
      await settle(20);
      expect(toasts.showToast).toHaveBeenCalledWith('Call token expiring — please stay connected', 'warning');
    });

    it('a token brought by a replaced record goes to the session, without a join', async () => {
      const session = fakeSession();
      media.joinCallMedia.mockResolvedValueOnce(session);
      await show(connectedCall());
      // Same channel, new token: unlike the change to ch2 above, this must not cause a second
      // join, which would interrupt the call.
      act(() => replaceCall(connectedCall({ agoraToken: 'tok3' })));
      await settle();
      expect(session.renewToken).toHaveBeenCalledWith('tok3');
      expect(media.joinCallMedia).toHaveBeenCalledTimes(1);
    });
  });

  it('reports the join at connection and after 1.5, 4 and 8 s', async () => {
    media.joinCallMedia.mockResolvedValue(fakeSession());
    const joined = vi.fn();
    // Replaces the handler from beforeEach with one that counts requests.
    serve('/calls/c1/joined', () => HttpResponse.json({ ok: true }), joined);
    await show(connectedCall());
    expect(joined).toHaveBeenCalledTimes(1);
    // The steps add up to the report times: 1500 ms, then 1500 + 2500 = 4000 ms, then 4000 + 4000
    // = 8000 ms.
    await settle(1500);
    expect(joined).toHaveBeenCalledTimes(2);
    await settle(2500);
    expect(joined).toHaveBeenCalledTimes(3);
    await settle(4000);
    expect(joined).toHaveBeenCalledTimes(4);
    // Four reports are the limit; a further 20 s brings no fifth.
    await settle(20_000);
    expect(joined).toHaveBeenCalledTimes(4);
  });

  it('waits for an active record, refreshing every 2 s, then shows the connected layout', async () => {
    media.joinCallMedia.mockResolvedValue(fakeSession());
    let reads = 0;
    serve('/calls/c1', () => {
      reads += 1;
      // The first read still says ringing, the second says connected, so the layout must change on
      // the second one and not before.
      return HttpResponse.json({ call: reads < 2 ? testCall({ status: 'ringing' }) : connectedCall() });
    });
    await show(testCall({ status: 'active' }));
    expect(screen.getByText(/Calling Mia/)).toBeTruthy();
    await settle(2000);
    expect(reads).toBe(1);
    expect(screen.queryByRole('timer')).toBeNull();
    await settle(2000);
    expect(reads).toBe(2);
    expect(screen.getByRole('timer')).toBeTruthy();
    // Three more refresh periods pass without a read, which shows that connecting stops the
    // refresh.
    await settle(6000);
    expect(reads).toBe(2);
  });

  it('a refresh slower than its 2 s step still connects the call', async () => {
    media.joinCallMedia.mockResolvedValue(fakeSession());
    server.use(
      http.get(apiUrl('/calls/c1'), async () => {
        // The answer takes longer than the gap between requests. If each new request discarded the
        // one before it, no answer would ever count and the call would stay in the waiting layout.
        await delay(2500);
        return HttpResponse.json({ call: connectedCall() });
      }),
    );
    await show(testCall({ status: 'active' }));
    // The first answer lands at 4.5 s, after the second request went out at 4 s.
    await settle(4600);
    expect(screen.getByRole('timer')).toBeTruthy();
  });

  it('a host accepted while every call read fails: the connected layout shows at once, its meter on the ticks', async () => {
    media.joinCallMedia.mockResolvedValue(fakeSession());
    serve('/calls/c1', () => HttpResponse.json({ error: 'down' }, { status: 503 }));
    const onEnd = vi.fn();
    // Plays the part of the app: the matching screen is shown until it hands over a record, then
    // the call screen takes that record.
    function Shell() {
      const [live, setLive] = useState<Call | null>(null);
      return live ? (
        <CallScreen call={live} onEnd={onEnd} />
      ) : (
        <MatchingScreen call={testCall({ anchorNickname: '' })} onConnected={setLive} onCancel={() => {}} />
      );
    }
    const v = renderWithApp(<Shell />, { user: testUser() });
    await screen.findByText(/Finding a match/);
    await settle();
    // With reads answering 503, the event alone has to yield a record that the call screen accepts
    // as connected.
    act(() => v.channel.serverEmit('call:accepted', { callId: 'c1' }));
    await settle();
    expect(await screen.findByRole('button', { name: 'End Call' })).toBeTruthy();
    expect(screen.queryByText(/Finding a match/)).toBeNull();
    act(() =>
      v.channel.serverEmit('call:tick', {
        callId: 'c1',
        secondsElapsed: 31,
        coinsSpent: 100,
        lowBalanceWarning: false,
      }),
    );
    // No connection time could be read from the service, so the 31 s shown comes from the tick.
    expect(screen.getByRole('timer').textContent).toBe('00:31');
    expect(screen.getByText('100 coins spent')).toBeTruthy();
  });

  it('ticks drive the display where no clock runs, with the low-balance mark', async () => {
    media.joinCallMedia.mockResolvedValue(fakeSession());
    const v = await show(connectedCall({ connectedAt: null }));
    // Active without connectedAt: the waiting layout until a refresh; here the refresh says active too.
    serve('/calls/c1', () => HttpResponse.json({ call: connectedCall({ connectedAt: null }) }));
    // The refresh at 2 s reports an active call. That status is enough to connect, even with
    // connectedAt still null.
    await settle(2000);
    act(() =>
      v.channel.serverEmit('call:tick', {
        callId: 'c1',
        secondsElapsed: 65,
        coinsSpent: 150,
        lowBalanceWarning: true,
      }),
    );
    // 65 s is one minute and five seconds, shown as 01:05.
    expect(screen.getByRole('timer').textContent).toBe('01:05');
    expect(screen.getByText('150 coins spent')).toBeTruthy();
    expect(screen.getByText(/Low balance!/)).toBeTruthy();
    expect(toasts.showToast).toHaveBeenCalledWith('Low balance — top up to keep the call going', 'warning', {
      id: 'call-low-balance',
    });
    act(() =>
      v.channel.serverEmit('call:tick', {
        callId: 'c1',
        secondsElapsed: 66,
        coinsSpent: 150,
        lowBalanceWarning: false,
      }),
    );
    // An unflagged tick takes the mark off the panel, while the toast is left alone until the
    // screen goes.
    expect(screen.queryByText(/Low balance!/)).toBeNull();
    await settle(3000);
    // Three seconds later the display still reads 66 s: without a connection time it does not
    // count on by itself between ticks.
    expect(screen.getByRole('timer').textContent).toBe('01:06');
    expect(toasts.dismissToast).not.toHaveBeenCalled();
    v.unmount();
    expect(toasts.dismissToast).toHaveBeenCalledWith('call-low-balance');
  });

  it('hang-up: the service answers, then the screen hands back, then the session leaves as it goes', async () => {
    const session = fakeSession();
    media.joinCallMedia.mockResolvedValue(session);
    serve('/calls/c1/hangup', () => {
      log.push('hangup answered');
      return HttpResponse.json({ ok: true });
    });
    const v = await show(connectedCall());
    fireEvent.click(screen.getByRole('button', { name: 'End Call' }));
    await settle(20);
    // The harness callback merely logs, so the test removes the screen itself, as a parent would
    // on onEnd. The media session is left by that removal and not by the hang-up, hence "leave"
    // comes last.
    v.unmount();
    expect(log).toEqual(['hangup answered', 'onEnd', 'leave']);
  });

  it('the waiting layout without a host reads the finding text and shows no rate', async () => {
    media.joinCallMedia.mockResolvedValue(fakeSession());
    serve('/calls/c1', () => HttpResponse.json({ call: testCall({ anchorUid: '', anchorNickname: '' }) }));
    renderWithApp(<CallScreen call={testCall({ anchorUid: '', anchorNickname: '' })} onEnd={vi.fn()} />, {
      user: testUser(),
    });
    // The pattern is anchored at the start only, because the heading ends in a changing number of
    // dots.
    expect(await screen.findByRole('heading', { name: /^Finding a match/ })).toBeTruthy();
    expect(screen.queryByText(/coins \//)).toBeNull();
  });

  // After a failed hang-up the screen reads the call again. An active record keeps the screen and
  // reports the error; an ended one counts as a successful hang-up.
  it.each([
    ['the service still runs it', { status: 'active' }, false],
    ['the service ended it all the same', { status: 'ended' }, true],
  ])('a failed hang-up when %s', async (_label, fresh, leaves) => {
    media.joinCallMedia.mockResolvedValue(fakeSession());
    let hangups = 0;
    serve('/calls/c1/hangup', () => {
      hangups++;
      // Only the first attempt fails, so the second click can prove that the button really works
      // again.
      return hangups === 1
        ? HttpResponse.json({ error: 'server_error', message: 'Service unavailable' }, { status: 500 })
        : HttpResponse.json({ ok: true });
    });
    serve('/calls/c1', () => HttpResponse.json({ call: connectedCall(fresh) }));
    const v = await show(connectedCall());
    fireEvent.click(screen.getByRole('button', { name: 'End Call' }));
    // Busy while the hang-up runs.
    expect((screen.getByRole('button', { name: '...' }) as HTMLButtonElement).disabled).toBe(true);
    await settle(20);
    if (leaves) {
      expect(v.onEnd).toHaveBeenCalledTimes(1);
      return;
    }
    expect(v.onEnd).not.toHaveBeenCalled();
    expect(toasts.showToast).toHaveBeenCalledWith('Service unavailable', 'error');
    const end = screen.getByRole('button', { name: 'End Call' }) as HTMLButtonElement;
    expect(end.disabled).toBe(false);
    fireEvent.click(end);
    await settle(20);
    expect(hangups).toBe(2);
    expect(v.onEnd).toHaveBeenCalledTimes(1);
  });

  // Each row gives the service's answer, the text expected in the field afterwards and the bubble
  // expected above it, null meaning none.
  it.each([
    ['sent', () => HttpResponse.json({ message: { id: 'm1' } }), '', 'see you'],
    [
      'refused',
      () => HttpResponse.json({ error: 'x', message: 'Too fast' }, { status: 429 }),
      'see you',
      null,
    ],
  ])('call chat %s: the field and the bubble', async (_label, answer, fieldAfter, bubble) => {
    media.joinCallMedia.mockResolvedValue(fakeSession());
    const bodies: unknown[] = [];
    server.use(
      http.post(apiUrl('/calls/c1/chat'), async ({ request }) => {
        bodies.push(await request.json());
        return answer();
      }),
    );
    await show(connectedCall());
    const field = screen.getByRole('textbox', { name: 'Write a message…' }) as HTMLInputElement;
    // The spaces around the text check trimming: "see you" is what is sent, and also what returns
    // to the field after a refusal.
    fireEvent.input(field, { target: { value: '  see you ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The field empties at once, before the service answers.
    expect(field.value).toBe('');
    await settle(20);
    expect(bodies).toEqual([{ text: 'see you' }]);
    expect(field.value).toBe(fieldAfter);
    if (bubble) expect(screen.getByText(bubble)).toBeTruthy();
    else {
      expect(screen.queryByText('see you')).toBeNull();
      expect(toasts.showToast).toHaveBeenCalledWith('Too fast', 'error');
    }
  });

  it.each([
    ['insufficient_balance', 'Call ended: out of coins'],
    ['no_answer', 'No answer'],
    ['anchor_hangup', 'Call ended'],
  ])('the service ending the call (%s) shows "%s" first, then hands back once', async (reason, text) => {
    media.joinCallMedia.mockResolvedValue(fakeSession());
    // Toast calls go into the shared log too, so their order relative to onEnd can be compared.
    toasts.showToast.mockImplementation((t: string) => log.push(`toast ${t}`));
    toasts.dismissToast.mockImplementation((id: string) => log.push(`dismiss ${id}`));
    const v = await show(connectedCall());
    // The event is delivered twice before any redraw. The second must be ignored, or the toast and
    // onEnd would appear twice in the log.
    act(() => {
      v.channel.serverEmit('call:ended', { callId: 'c1', reason });
      v.channel.serverEmit('call:ended', { callId: 'c1', reason });
    });
    // The low-balance warning goes with the call, before its end is told.
    expect(log).toEqual(['dismiss call-low-balance', `toast ${text}`, 'onEnd']);
  });
});
