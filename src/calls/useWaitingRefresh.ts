// Until the call is active, its record is read on the acceptance event and every
// WAITING_REFRESH_MS. An answer slower than the step still counts (a newer request must
// not void it), until waiting stops.
import { useCallback, useEffect, useRef } from 'react';
import { ApiClient } from '../core/api';
import type { Call } from '../core/records';
import { useApp } from '../core/session';
import { useSocketEvent } from '../core/useSocketEvent';

export const WAITING_REFRESH_MS = 2000;

export interface WaitingRefreshOptions {
  callId: string;
  /** The call is not connected yet. */
  waiting: boolean;
  /** Set once the screen has ended the call: answers after that are dropped. */
  ended: { readonly current: boolean };
  /** A record read while still waiting. */
  onRecord(fresh: Call): void;
}

export function useWaitingRefresh({ callId, waiting, ended, onRecord }: WaitingRefreshOptions): void {
  const { socket } = useApp();
  const waitingRef = useRef(waiting);
  waitingRef.current = waiting;
  const onRecordRef = useRef(onRecord);
  onRecordRef.current = onRecord;
  const refreshRun = useRef(0);

  const refresh = useCallback(() => {
    if (!waitingRef.current) return;
    const run = refreshRun.current;
    ApiClient.getCall(callId).then(
      (fresh) => {
        if (run !== refreshRun.current || !waitingRef.current || ended.current || !fresh) return;
        onRecordRef.current(fresh);
      },
      () => undefined,
    );
  }, [callId, ended]);

  useEffect(() => {
    if (!waiting || !socket) return;
    const timer = setInterval(refresh, WAITING_REFRESH_MS);
    return () => {
      clearInterval(timer);
      refreshRun.current += 1;
    };
  }, [waiting, socket, refresh]);

  useSocketEvent(socket, 'call:accepted', (payload) => {
    if (payload?.callId === callId && waitingRef.current) refresh();
  });
}
