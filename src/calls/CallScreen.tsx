// The live call: waiting for the host, then the connected layout with the meter, the
// call chat, gifts and the report sheet. Media, the waiting refresh and the join reports
// live in their own hooks.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import { normalizeError } from '../core/errors';
import type { ServerEvents } from '../core/events';
import type { Call } from '../core/records';
import { useApp } from '../core/session';
import { useSocketEvent } from '../core/useSocketEvent';
import { EntranceEffect } from '../gifts/EntranceEffect';
import { GiftCelebration } from '../gifts/GiftCelebration';
import { GiftPanel } from '../gifts/GiftPanel';
import type { CelebratedGift } from '../gifts/giftCatalog';
import { tr } from '../i18n';
import { ComposerBar } from '../messaging/Composer';
import { useComposer } from '../messaging/useComposer';
import { ReportSheet } from '../people/ReportSheet';
import {
  BackIcon,
  dismissToast,
  formatDuration,
  ImageWithFallback,
  showToast,
  TOAST_CLEAR,
  toastError,
  useAction,
} from '../ui';
import { FlagIcon, FlipCameraIcon, GiftIcon } from '../ui/icons';
import { isAcceptedRecord } from './acceptedRecord';
import { Dots } from './Dots';
import { endToast } from './endReason';
import { countRender } from './renderProbe';
import { useCallMedia } from './useCallMedia';
import { type MeterTick, useCallMeter } from './useCallMeter';
import { useJoinedReports } from './useJoinedReports';
import { useWaitingRefresh } from './useWaitingRefresh';
import './CallScreen.css';

/**
 * The parent removes the screen in response to onEnd. It is called at most once by the hang-up and
 * the service's end event together, since both check the same flag.
 */
export interface CallScreenProps {
  call: Call;
  onEnd(): void;
}

const WAITING_DOTS_MS = 500;
/** One low-balance warning per call: each flagged tick replaces it, and it goes with the call. */
const LOW_BALANCE_TOAST = 'call-low-balance';

type Tick = ServerEvents['call:tick'];

/** Carries the service's ticks to the meter without redrawing the screen. */
function createTickSource() {
  // A Set, so subscribing the same function twice still delivers each tick once. Nothing is
  // stored: a tick that arrives while the waiting layout is shown finds no listener and is not
  // replayed later.
  const listeners = new Set<(tick: MeterTick) => void>();
  return {
    emit(tick: MeterTick) {
      for (const fn of listeners) fn(tick);
    },
    subscribe(fn: (tick: MeterTick) => void) {
      listeners.add(fn);
      // Returned in the shape of an effect cleanup, so a subscriber can pass it straight back from
      // useEffect.
      return () => {
        listeners.delete(fn);
      };
    },
  };
}
type TickSource = ReturnType<typeof createTickSource>;

/**
 * Keeps the meter's state in its own component, so a new second or coin count redraws these two
 * spans and not the video, chat and gift panel around them.
 */
function MeterReadout({ record, connected, ticks }: { record: Call; connected: boolean; ticks: TickSource }) {
  countRender('CallMeter');
  const meter = useCallMeter(record, connected);
  const { applyServerTick } = meter;
  // The effect returns the unsubscribe function. If either dependency changes, the old listener is
  // removed before the new one is added, so no tick is applied twice.
  useEffect(() => ticks.subscribe(applyServerTick), [ticks, applyServerTick]);
  return (
    <>
      <span className="tz-call-spent">{tr('call.spent', { n: meter.coinsSpent })}</span>
      <span className="tz-call-time" role="timer">
        {formatDuration(meter.seconds)}
      </span>
    </>
  );
}

/**
 * Holds the composer and the last sent line on its own, which keeps typing from redrawing the call
 * screen.
 */
function ChatBar({ callId }: { callId: string }) {
  const [lastLine, setLastLine] = useState('');
  const composer = useComposer({
    draftKey: null,
    send: (line) => ApiClient.sendCallChat(callId, line),
    // Set from onSent, so a refused line never appears as a bubble. Each line replaces the one
    // before; no history is kept here.
    onSent: (_answer, line) => setLastLine(line),
  });

  return (
    <>
      {lastLine && (
        <div className="tz-call-bubble" dir="auto">
          {lastLine}
        </div>
      )}
      <ComposerBar composer={composer} placeholder={tr('chat.placeholder')} look="call" />
    </>
  );
}

/** After a failed hang-up: has the service ended the call all the same? */
async function callIsOver(callId: string): Promise<boolean> {
  try {
    const fresh = await ApiClient.getCall(callId);
    // No record or the status "ended" counts as over. Any other status, such as "active", returns
    // false, and the caller then reports the original hang-up failure.
    return !fresh || fresh.status === 'ended';
  } catch (failure) {
    // A call the service no longer knows is over; a read that got no answer proves nothing.
    return normalizeError(failure).error === 'not_found';
  }
}

export function CallScreen({ call, onEnd }: CallScreenProps) {
  countRender('CallScreen');
  const { socket, user } = useApp();
  // Read once at mount. An active status alone is not enough here: the record must also carry a
  // connection time or be recognised as an accepted one. From then on the flag only moves from
  // false to true, so the screen never falls back to the waiting layout.
  const [connected, setConnected] = useState(
    call.status === 'active' && (!!call.connectedAt || isAcceptedRecord(call)),
  );
  // Starts as the record passed in and is replaced by the waiting refresh. The host details, rate
  // and meter are drawn from it, while the media hook is given the prop itself.
  const [live, setLive] = useState<Call>(call);
  const [lowBalance, setLowBalance] = useState(false);
  const [giftOpen, setGiftOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [celebrated, setCelebrated] = useState<CelebratedGift | null>(null);
  const [entrance, setEntrance] = useState<string | null>(null);

  // One source for the life of the screen. A new one on each render would make the meter
  // resubscribe every time.
  const ticks = useMemo(createTickSource, []);
  const entrancePlayed = useRef(false);
  // Set by whichever comes first, the hang-up or the service's end event, and checked by both
  // before handing back. It is a ref because async code must see the current value at once, not
  // the one from its own render.
  const ended = useRef(false);
  const onEndRef = useRef(onEnd);
  // Refreshed on every render, so a hang-up that finishes late still calls the parent's latest
  // callback.
  onEndRef.current = onEnd;

  const callId = call.id;
  // Called before the layouts split, so the same media state serves both. The local surface exists
  // in each layout, the remote one only when connected.
  const media = useCallMedia(call, connected);

  useWaitingRefresh({
    callId,
    waiting: !connected,
    ended,
    onRecord(fresh) {
      // Every record is taken over, even one still ringing, so a host chosen meanwhile shows up
      // with name and avatar. Only an active status switches the layout, and connectedAt is not
      // required for that.
      setLive(fresh);
      if (fresh.status === 'active') setConnected(true);
    },
  });

  useJoinedReports(callId, connected);

  // The entrance plays once per screen; its address is read at the moment of connection.
  useEffect(() => {
    if (!connected) return;
    const entranceUrl = user?.equippedEntranceUrl;
    // The ref keeps the effect from playing again if it reruns. It is set only when there is an
    // address, so a user without an entrance leaves it unset.
    if (!entrancePlayed.current && entranceUrl) {
      entrancePlayed.current = true;
      setEntrance(entranceUrl);
    }
  }, [connected, callId]);

  useSocketEvent(socket, 'call:tick', (tick: Tick) => {
    // The socket belongs to the whole app, so ticks of another call, or without a payload, are
    // dropped.
    if (tick?.callId !== callId) return;
    // The meter is fed through the source. The flag set below usually keeps its value from tick to
    // tick, and setting an equal value does not redraw the screen.
    ticks.emit(tick);
    const low = !!tick.lowBalanceWarning;
    setLowBalance(low);
    // The fixed id makes repeated warnings replace each other instead of piling up. An unflagged
    // tick clears the mark in the panel but leaves the toast.
    if (low) showToast(tr('call.lowBalance'), 'warning', { id: LOW_BALANCE_TOAST });
  });
  // Covers the ways the screen can go without an end event, such as a hang-up by the user.
  useEffect(() => () => dismissToast(LOW_BALANCE_TOAST), []);

  useSocketEvent(socket, 'call:ended', (payload) => {
    if (payload?.callId !== callId || ended.current) return;
    // Set before anything else, so a repeated event or a hang-up still in flight finds the call
    // already ended.
    ended.current = true;
    dismissToast(LOW_BALANCE_TOAST);
    // Told before handing back, since onEnd may remove this screen.
    showToast(endToast(payload.reason));
    onEndRef.current();
  });

  // A lost hang-up must not look like success: the service would go on billing. The call
  // screen goes only once the service has ended the call; otherwise End Call works again.
  const hangUpAction = useAction(
    async () => {
      try {
        await ApiClient.hangup(callId);
      } catch (failure) {
        // "call:ended" may have come meanwhile and handed back already.
        if (ended.current) return;
        // Rethrowing the original failure lets onError show the hang-up's own message, not that of
        // the follow-up read.
        if (!(await callIsOver(callId))) throw failure;
      }
      // The end event can also arrive while the hang-up or the follow-up read is awaited. It has
      // then called onEnd, and a second call must not follow.
      if (ended.current) return;
      ended.current = true;
      onEndRef.current();
    },
    {
      onError(error) {
        // If the event came during the follow-up read, the failure no longer matters to the user,
        // so no error is shown over a call that has ended.
        if (!ended.current) toastError(error);
      },
    },
  );
  const hangingUp = hangUpAction.busy;
  const runHangUp = hangUpAction.run;
  const hangUp = useCallback(() => {
    // Shared by the back button, the cross and End Call. Once the call has ended, a late click
    // sends no request.
    if (!ended.current) void runHangUp();
  }, [runHangUp]);

  const closeCelebration = useCallback(() => setCelebrated(null), []);
  const closeEntrance = useCallback(() => setEntrance(null), []);
  const closeGifts = useCallback(() => setGiftOpen(false), []);
  const closeReport = useCallback(() => setReportOpen(false), []);

  // A record handed over before a host was chosen may carry no rate yet: show none rather than "0 coins / 0s".
  const rate =
    (live.anchorUid || call.anchorUid) &&
    typeof live.coinsPerInterval === 'number' &&
    typeof live.billingIntervalSec === 'number'
      ? tr('call.rate', { n: live.coinsPerInterval, sec: live.billingIntervalSec })
      : '';

  // Back and the cross both hang up here, because leaving the screen without ending the call would
  // keep it running. The local surface is present but hidden, so the media hook has an element
  // before the connected layout appears.
  if (!connected) {
    return (
      <div className="tz-call tz-call--waiting">
        <button
          type="button"
          className="tz-call-back"
          aria-label={tr('common.back')}
          {...TOAST_CLEAR}
          onClick={hangUp}
          disabled={hangingUp}
        >
          <BackIcon />
        </button>
        <div ref={media.localSurface} className="tz-call-local tz-call-local--hidden" />
        <ImageWithFallback
          className="tz-call-waiting-avatar"
          src={live.anchorAvatarUrl || call.anchorAvatarUrl}
          alt={live.anchorNickname ?? ''}
          width={96}
          height={96}
        />
        <h1 className="tz-call-waiting-title">
          {live.anchorNickname ? tr('call.calling', { name: live.anchorNickname }) : tr('call.finding')}
          <Dots stepMs={WAITING_DOTS_MS} />
        </h1>
        {rate && <p className="tz-call-waiting-rate">{rate}</p>}
        <button
          type="button"
          className="tz-call-hangup"
          aria-label={tr('call.end')}
          onClick={hangUp}
          disabled={hangingUp}
        >
          ✕
        </button>
      </div>
    );
  }

  // The host's picture covers the remote surface until the media hook reports video shown. The
  // gift panel falls back to the host id of the original record when the refreshed one has none.
  // The entrance and the celebration are mounted only while their state is set, and each clears it
  // through onDone.
  return (
    <div className="tz-call tz-call--live">
      <div ref={media.remoteSurface} className="tz-call-remote" />
      {!media.remoteShown && (
        <div
          className="tz-call-remote-cover"
          style={live.anchorAvatarUrl ? { backgroundImage: `url("${live.anchorAvatarUrl}")` } : undefined}
        />
      )}
      <div className="tz-call-panel" {...TOAST_CLEAR}>
        <div className="tz-call-host">
          <ImageWithFallback
            className="tz-call-host-avatar"
            src={live.anchorAvatarUrl}
            alt=""
            width={36}
            height={36}
          />
          <div className="tz-call-host-text">
            <span className="tz-call-host-name">{live.anchorNickname}</span>
          </div>
        </div>
        <MeterReadout record={live} connected={connected} ticks={ticks} />
        <span className="tz-call-rate">
          {rate}
          {lowBalance && <span className="tz-call-low"> · Low balance!</span>}
        </span>
      </div>
      <button
        type="button"
        className="tz-call-report"
        aria-label={tr('report.title')}
        {...TOAST_CLEAR}
        onClick={() => setReportOpen(true)}
      >
        <FlagIcon />
      </button>
      <div ref={media.localSurface} className="tz-call-local" {...TOAST_CLEAR} />
      <div className="tz-call-side">
        <button
          type="button"
          className="tz-call-round"
          aria-label={tr('call.flipCamera')}
          onClick={media.switchCamera}
        >
          <FlipCameraIcon />
        </button>
        <button
          type="button"
          className="tz-call-round"
          aria-label={tr('gift.title')}
          onClick={() => setGiftOpen(true)}
        >
          <GiftIcon />
        </button>
      </div>
      <div className="tz-call-bottom">
        <ChatBar callId={callId} />
        <button
          type="button"
          className="tz-call-end"
          onClick={hangUp}
          disabled={hangingUp}
          aria-busy={hangingUp}
        >
          {hangingUp ? '...' : tr('call.end')}
        </button>
      </div>
      <GiftPanel
        open={giftOpen}
        onClose={closeGifts}
        anchorUid={live.anchorUid || call.anchorUid}
        callId={callId}
        onSent={setCelebrated}
      />
      <ReportSheet open={reportOpen} onClose={closeReport} targetType="call" targetId={callId} />
      {entrance && <EntranceEffect address={entrance} onDone={closeEntrance} />}
      {celebrated && <GiftCelebration gift={celebrated} onDone={closeCelebration} />}
    </div>
  );
}

export default CallScreen;
