import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import { errorMessage } from '../core/errors';
import type { ServerEvents } from '../core/events';
import type { Call } from '../core/records';
import { useApp } from '../core/session';
import { useSocketEvent } from '../core/useSocketEvent';
import { EntranceEffect } from '../gifts/EntranceEffect';
import { GiftCelebration } from '../gifts/GiftCelebration';
import { GiftPanel } from '../gifts/GiftPanel';
import type { CelebratedGift } from '../gifts/giftCatalog';
import { tr } from '../i18n';
import { ReportSheet } from '../people/ReportSheet';
import { BackIcon, formatDuration, ImageWithFallback, LineIcon, showToast } from '../ui';
import type { CallScreenProps } from './CallScreen';
import { Dots } from './Dots';
import { type CallMediaSession, joinCallMedia, prefetchCallMedia, type RemoteMediaUser } from './media';
import { countRender } from './renderProbe';
import { type MeterTick, useCallMeter } from './useCallMeter';
import './CallScreen.css';

export const WAITING_REFRESH_MS = 2000;
export const JOINED_REPEATS_MS = [1500, 4000, 8000] as const;
const WAITING_DOTS_MS = 500;

export function prefetchMedia(): void {
  prefetchCallMedia();
}

type Tick = ServerEvents['call:tick'];

/** Carries the service's ticks to the meter without redrawing the screen. */
function createTickSource() {
  const listeners = new Set<(tick: MeterTick) => void>();
  return {
    emit(tick: MeterTick) {
      for (const fn of listeners) fn(tick);
    },
    subscribe(fn: (tick: MeterTick) => void) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };
}
type TickSource = ReturnType<typeof createTickSource>;

export function endToast(reason: string | undefined): string {
  if (reason === 'insufficient_balance') return 'Call ended: out of coins';
  if (reason === 'no_answer') return 'No answer';
  return 'Call ended';
}

function MeterReadout({ record, connected, ticks }: { record: Call; connected: boolean; ticks: TickSource }) {
  countRender('CallMeter');
  const meter = useCallMeter(record, connected);
  const { applyServerTick } = meter;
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

function ChatBar({ callId }: { callId: string }) {
  const [text, setText] = useState('');
  const [lastLine, setLastLine] = useState('');

  const send = async () => {
    const line = text.trim();
    if (!line) return;
    setText('');
    try {
      await ApiClient.sendCallChat(callId, line);
      setLastLine(line);
    } catch (failure) {
      setText(line);
      showToast(errorMessage(failure), 'error');
    }
  };

  return (
    <>
      {lastLine && <div className="tz-call-bubble">{lastLine}</div>}
      <form
        className="tz-call-chat"
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <input
          className="tz-call-input"
          value={text}
          placeholder={tr('chat.placeholder')}
          aria-label={tr('chat.placeholder')}
          onInput={(event) => setText((event.target as HTMLInputElement).value)}
        />
        <button type="submit" className="tz-call-send">
          {tr('common.send')}
        </button>
      </form>
    </>
  );
}

export default function CallScreenImpl({ call, onEnd }: CallScreenProps) {
  countRender('CallScreen');
  const { socket, user } = useApp();
  const [connected, setConnected] = useState(call.status === 'active' && !!call.connectedAt);
  const [live, setLive] = useState<Call>(call);
  const [lowBalance, setLowBalance] = useState(false);
  const [giftOpen, setGiftOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [celebrated, setCelebrated] = useState<CelebratedGift | null>(null);
  const [remoteShown, setRemoteShown] = useState(false);
  const [entrance, setEntrance] = useState<string | null>(null);
  const [hasSession, setHasSession] = useState(false);

  const ticks = useMemo(createTickSource, []);
  const session = useRef<CallMediaSession | null>(null);
  const remoteSurface = useRef<HTMLDivElement>(null);
  const localSurface = useRef<HTMLDivElement>(null);
  const lastRemote = useRef<RemoteMediaUser | null>(null);
  const entrancePlayed = useRef(false);
  const ended = useRef(false);
  const connectedRef = useRef(connected);
  connectedRef.current = connected;
  const callRef = useRef(call);
  callRef.current = call;
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;

  const callId = call.id;

  // Media join: anew whenever the channel identity changes; an abandoned join leaves as it completes.
  useEffect(() => {
    let abandoned = false;
    let mine: CallMediaSession | null = null;
    const given = callRef.current;
    joinCallMedia({
      appId: given.agoraAppId,
      channel: given.agoraChannelId,
      token: given.agoraToken,
      uid: given.agoraUid,
      remotePortrait: given.anchorAvatarUrl,
      onRemoteVideo(user) {
        if (abandoned) return;
        lastRemote.current = user;
        setRemoteShown(true);
        if (remoteSurface.current) user.video?.play(remoteSurface.current);
      },
      onRemoteLeft() {
        if (abandoned) return;
        lastRemote.current = null;
        setRemoteShown(false);
      },
      onJoined() {
        if (abandoned) return;
        ApiClient.callJoined(callId).catch(() => undefined);
      },
      onTokenWillExpire() {
        if (abandoned) return;
        ApiClient.getCall(callId).then(
          (fresh) => {
            if (abandoned) return;
            if (!fresh?.agoraToken) {
              showToast('Call token expiring — reconnecting…', 'warning');
              return;
            }
            const target = mine ?? session.current;
            if (!target) return;
            return target.renewToken(fresh.agoraToken).catch(() => {
              if (!abandoned) showToast('Call token expiring — please stay connected', 'warning');
            });
          },
          () => {
            if (!abandoned) showToast('Call token expiring — please stay connected', 'warning');
          },
        );
      },
    }).then(
      (joined) => {
        if (abandoned) {
          void joined.leave();
          return;
        }
        mine = joined;
        session.current = joined;
        setHasSession(true);
        if (localSurface.current) joined.localVideo?.play(localSurface.current);
      },
      () => {
        if (!abandoned) showToast('Camera/mic unavailable', 'error');
      },
    );
    return () => {
      abandoned = true;
      if (mine) void mine.leave();
      if (session.current === mine) session.current = null;
      mine = null;
      lastRemote.current = null;
      setHasSession(false);
      setRemoteShown(false);
    };
  }, [callId, call.agoraChannelId, call.agoraUid, call.agoraAppId]);

  // A fresh token brought by recovery goes to the running session.
  const firstToken = useRef(call.agoraToken);
  useEffect(() => {
    if (call.agoraToken === firstToken.current) return;
    firstToken.current = call.agoraToken;
    if (call.agoraToken && session.current)
      session.current.renewToken(call.agoraToken).catch(() => undefined);
  }, [call.agoraToken]);

  // Waiting: refresh the record on acceptance and every 2 s until the call is active. Answers
  // slower than the step still count (a newer request must not void them), until waiting stops.
  const refreshRun = useRef(0);
  const refresh = useCallback(() => {
    if (connectedRef.current) return;
    const run = refreshRun.current;
    ApiClient.getCall(callId).then(
      (fresh) => {
        if (run !== refreshRun.current || connectedRef.current || ended.current || !fresh) return;
        setLive(fresh);
        if (fresh.status === 'active') setConnected(true);
      },
      () => undefined,
    );
  }, [callId]);

  useEffect(() => {
    if (connected || !socket) return;
    const timer = setInterval(refresh, WAITING_REFRESH_MS);
    return () => {
      clearInterval(timer);
      refreshRun.current += 1;
    };
  }, [connected, socket, refresh]);

  useSocketEvent(socket, 'call:accepted', (payload) => {
    if (payload?.callId === callId && !connectedRef.current) refresh();
  });

  // Connected: report the join (repeated, the service may miss the first), show the media, play the entrance.
  useEffect(() => {
    if (!connected) return;
    const send = () => {
      ApiClient.callJoined(callId).catch(() => undefined);
    };
    send();
    const timers = JOINED_REPEATS_MS.map((ms) => setTimeout(send, ms));
    const entranceUrl = user?.equippedEntranceUrl;
    if (!entrancePlayed.current && entranceUrl) {
      entrancePlayed.current = true;
      setEntrance(entranceUrl);
    }
    return () => {
      for (const t of timers) clearTimeout(t);
    };
    // The entrance address is read once, at the moment of connection.
  }, [connected, callId]);

  // Surfaces of the connected layout exist only after it is drawn, and again after a new session.
  useEffect(() => {
    if (!connected) return;
    const current = session.current;
    if (!current) return;
    if (localSurface.current) current.localVideo?.play(localSurface.current);
    const remote = lastRemote.current ?? current.remoteUsers().find((u) => u.video) ?? null;
    if (remote?.video && remoteSurface.current) {
      lastRemote.current = remote;
      remote.video.play(remoteSurface.current);
      setRemoteShown(true);
    }
  }, [connected, hasSession]);

  useSocketEvent(socket, 'call:tick', (tick: Tick) => {
    if (tick?.callId !== callId) return;
    ticks.emit(tick);
    const low = !!tick.lowBalanceWarning;
    setLowBalance(low);
    if (low) showToast(tr('call.lowBalance'), 'warning');
  });

  useSocketEvent(socket, 'call:ended', (payload) => {
    if (payload?.callId !== callId || ended.current) return;
    ended.current = true;
    showToast(endToast(payload.reason));
    onEndRef.current();
  });

  const hangUp = useCallback(async () => {
    if (ended.current) return;
    ended.current = true;
    try {
      await ApiClient.hangup(callId);
    } catch {
      // The service ends the call on its own when the hang-up is lost.
    }
    onEndRef.current();
  }, [callId]);

  const closeCelebration = useCallback(() => setCelebrated(null), []);
  const closeEntrance = useCallback(() => setEntrance(null), []);
  const closeGifts = useCallback(() => setGiftOpen(false), []);
  const closeReport = useCallback(() => setReportOpen(false), []);

  // A record handed over before a host was chosen may carry no rate yet: show none rather than "0 coins / 0s".
  const rate =
    typeof live.coinsPerInterval === 'number' && typeof live.billingIntervalSec === 'number'
      ? tr('call.rate', { n: live.coinsPerInterval, sec: live.billingIntervalSec })
      : '';

  if (!connected) {
    return (
      <div className="tz-call tz-call--waiting">
        <button type="button" className="tz-call-back" aria-label={tr('common.back')} onClick={hangUp}>
          <BackIcon />
        </button>
        <div ref={localSurface} className="tz-call-local tz-call-local--hidden" />
        <ImageWithFallback
          className="tz-call-waiting-avatar"
          src={live.anchorAvatarUrl || call.anchorAvatarUrl}
          alt={live.anchorNickname ?? ''}
          width={96}
          height={96}
        />
        <h1 className="tz-call-waiting-title">
          {tr('call.calling', { name: live.anchorNickname ?? '' })}
          <Dots stepMs={WAITING_DOTS_MS} />
        </h1>
        {rate && <p className="tz-call-waiting-rate">{rate}</p>}
        <button type="button" className="tz-call-hangup" aria-label={tr('call.end')} onClick={hangUp}>
          ✕
        </button>
      </div>
    );
  }

  return (
    <div className="tz-call tz-call--live">
      <div ref={remoteSurface} className="tz-call-remote" />
      {!remoteShown && (
        <div
          className="tz-call-remote-cover"
          style={live.anchorAvatarUrl ? { backgroundImage: `url("${live.anchorAvatarUrl}")` } : undefined}
        />
      )}
      <div className="tz-call-panel">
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
        onClick={() => setReportOpen(true)}
      >
        <LineIcon d="M5 21V4h11l-1.5 4L16 12H5" size={20} />
      </button>
      <div ref={localSurface} className="tz-call-local" />
      <div className="tz-call-side">
        <button
          type="button"
          className="tz-call-round"
          aria-label={tr('call.flipCamera')}
          onClick={() => session.current?.switchCamera().catch(() => undefined)}
        >
          <LineIcon d="M4 8h3l2-3h6l2 3h3v11H4zM9 13a3 3 0 0 1 5-2m1 2a3 3 0 0 1-5 2" weight={1.8} />
        </button>
        <button
          type="button"
          className="tz-call-round"
          aria-label={tr('gift.title')}
          onClick={() => setGiftOpen(true)}
        >
          <LineIcon
            d="M4 10h16v4H4zM5 14h14v7H5zM12 10v11M12 10c-2-4-6-4-6-1.5S10 10 12 10c2 0 6 .9 6-1.5S14 6 12 10"
            weight={1.8}
          />
        </button>
      </div>
      <div className="tz-call-bottom">
        <ChatBar callId={callId} />
        <button type="button" className="tz-call-end" onClick={hangUp}>
          {tr('call.end')}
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
