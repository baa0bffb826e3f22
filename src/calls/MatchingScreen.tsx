import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import type { Call } from '../core/records';
import { useApp } from '../core/session';
import { useSocketEvent } from '../core/useSocketEvent';
import { tr } from '../i18n';
import { APP_ICON, BackIcon, ImageWithFallback, TOAST_CLEAR, useAction, useServiceList } from '../ui';
import { acceptedRecord } from './acceptedRecord';
import { Dots } from './Dots';
import './MatchingScreen.css';

export interface MatchingScreenProps {
  call: Call;
  onConnected(call: Call): void;
  onCancel(reason?: string): void;
}

export const MATCH_POLL_MS = 1500;
const MATCH_DOTS_MS = 600;

export function MatchingScreen({ call, onConnected, onCancel }: MatchingScreenProps) {
  const { socket, user } = useApp();
  const callId = call.id;
  // The screen hands back once; answers that arrive later are dropped.
  const done = useRef(false);
  const given = useRef(call);
  given.current = call;
  const outlets = useRef({ onConnected, onCancel });
  outlets.current = { onConnected, onCancel };

  // Handed back: the polling stops.
  const [over, setOver] = useState(false);
  const connect = (record: Call) => {
    if (done.current) return;
    done.current = true;
    setOver(true);
    outlets.current.onConnected(record);
  };
  const cancel = (reason?: string) => {
    if (done.current) return;
    done.current = true;
    setOver(true);
    outlets.current.onCancel(reason);
  };

  useEffect(() => {
    done.current = false;
    setOver(false);
    return () => {
      done.current = true;
    };
  }, [callId]);

  // The record is read every MATCH_POLL_MS, never beside a read still on its way.
  const polled = useServiceList<Call>(`memory:call:${callId}`, () => ApiClient.getCall(callId), {
    enabled: !!socket && !over,
    failure: 'silent',
    pollMs: MATCH_POLL_MS,
    loadOnShow: false,
  });
  const fresh = polled.data;
  useEffect(() => {
    if (!fresh) return;
    if (fresh.status === 'active') connect(fresh);
    else if (fresh.status === 'ended') cancel(fresh.endReason || 'ended');
    // connect/cancel read refs only.
  }, [fresh]);

  useSocketEvent(socket, 'call:accepted', (payload) => {
    if (payload?.callId !== callId || done.current) return;
    ApiClient.getCall(callId).then(
      (fresh) => connect(fresh ?? acceptedRecord(given.current)),
      () => connect(acceptedRecord(given.current)),
    );
  });
  useSocketEvent(socket, 'call:rejected', (payload) => {
    if (payload?.callId === callId) cancel(payload.reason);
  });
  useSocketEvent(socket, 'call:ended', (payload) => {
    if (payload?.callId === callId) cancel(payload.reason);
  });

  // A second tap while the hang-up runs sends nothing more.
  const leave = useAction(async () => {
    if (done.current) return;
    try {
      await ApiClient.hangup(callId);
    } catch {
      // The home tab shows in any case.
    }
    cancel('user_hangup');
  });
  const giveUp = () => void leave.run();

  const picture = call.anchorAvatarUrl || user?.avatarUrl || APP_ICON;
  // A random call's start record carries the default rate before any host is picked; the
  // host's own rate may differ, so none is shown until the record names one.
  const hasRate =
    !!call.anchorUid &&
    typeof call.coinsPerInterval === 'number' &&
    typeof call.billingIntervalSec === 'number';

  return (
    <div className="tz-matching">
      <button
        type="button"
        className="tz-matching-back"
        aria-label={tr('common.back')}
        onClick={giveUp}
        {...TOAST_CLEAR}
      >
        <BackIcon />
      </button>
      <div className="tz-matching-center">
        <ImageWithFallback className="tz-matching-avatar" src={picture} alt="" width={96} height={96} />
        <h1 className="tz-matching-title">
          {call.anchorNickname ? tr('call.calling', { name: call.anchorNickname }) : tr('call.finding')}
          <Dots stepMs={MATCH_DOTS_MS} />
        </h1>
        {hasRate && (
          <p className="tz-matching-rate">
            {tr('call.rate', { n: call.coinsPerInterval, sec: call.billingIntervalSec })}
          </p>
        )}
        <p className="tz-matching-connecting">{tr('call.connecting')}</p>
      </div>
      <p className="tz-matching-polite">{tr('call.polite')}</p>
    </div>
  );
}

export default MatchingScreen;
