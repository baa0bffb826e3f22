// Until the call is active, its record is read on the acceptance event and every
// WAITING_REFRESH_MS, as a polled list of one record: an answer slower
// than the step still counts (no second read starts beside it), until waiting stops.
import { useEffect, useRef } from 'react';
import { ApiClient } from '../core/api';
import type { Call } from '../core/records';
import { useSocket } from '../core/session';
import { useServiceList } from '../ui';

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
  const socket = useSocket();
  const waitingRef = useRef(waiting);
  waitingRef.current = waiting;
  const onRecordRef = useRef(onRecord);
  onRecordRef.current = onRecord;

  const record = useServiceList<Call>(`memory:call:${callId}`, () => ApiClient.getCall(callId), {
    enabled: waiting && !!socket,
    failure: 'silent',
    pollMs: WAITING_REFRESH_MS,
    // The screen starts from the record it was given.
    loadOnShow: false,
    reloadOn: ['call:accepted'],
  });

  const fresh = record.data;
  useEffect(() => {
    if (!fresh || !waitingRef.current || ended.current) return;
    onRecordRef.current(fresh);
  }, [fresh, ended]);
}
