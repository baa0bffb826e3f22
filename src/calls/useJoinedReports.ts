// Once connected, the join is reported at once and again after each of these delays: the
// service may miss the first report.
import { useEffect } from 'react';
import { ApiClient } from '../core/api';

export const JOINED_REPEATS_MS = [1500, 4000, 8000] as const;

export function useJoinedReports(callId: string, connected: boolean): void {
  useEffect(() => {
    if (!connected) return;
    const send = () => {
      ApiClient.callJoined(callId).catch(() => undefined);
    };
    send();
    const timers = JOINED_REPEATS_MS.map((ms) => setTimeout(send, ms));
    return () => {
      for (const t of timers) clearTimeout(t);
    };
  }, [connected, callId]);
}
