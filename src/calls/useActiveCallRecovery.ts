// Brings back the user's current call whenever the client may have missed live events:
// connect and reconnect of the event connection, the page becoming visible, and the
// native app returning to the foreground.
import { useCallback, useEffect, useRef } from 'react';
import { ApiClient } from '../core/api';
import { onAppActive } from '../core/platform';
import type { Call } from '../core/records';
import { useApp } from '../core/session';
import { useSocketEvent } from '../core/useSocketEvent';

export interface ActiveCallRecoveryOptions {
  call: Call | null;
  /** Replaces the current call (null clears it) without moving. */
  setCall(call: Call | null): void;
  /** Shows a call the service still runs: the call screen for "active", matching otherwise. */
  showRecovered(call: Call): void;
}

const LIVE_STATUSES = new Set(['active', 'ringing', 'matching']);

export function useActiveCallRecovery({ call, setCall, showRecovered }: ActiveCallRecoveryOptions): {
  pullActive(): Promise<void>;
} {
  const { user, socket, reconcileAfterReconnect, sessionGuard } = useApp();
  const signedIn = !!user;
  const latest = useRef({ call, setCall, showRecovered, reconcileAfterReconnect, signedIn, sessionGuard });
  latest.current = { call, setCall, showRecovered, reconcileAfterReconnect, signedIn, sessionGuard };

  const pullActive = useCallback(async () => {
    // Nobody signed in has a call; a page turning visible on the landing screen asks nothing.
    if (!latest.current.signedIn) return;
    // An answer for a session that has since ended must not hand its call to the next one.
    const sameSession = latest.current.sessionGuard();
    const found = await ApiClient.activeCall().catch(() => undefined);
    if (!sameSession()) return;
    if (found && LIVE_STATUSES.has(found.status)) {
      latest.current.showRecovered(found);
      return;
    }
    const current = latest.current.call;
    if (!current) return;
    try {
      const fresh = await ApiClient.getCall(current.id);
      if (!fresh || !sameSession()) return;
      // Another call may have become current meanwhile; it is not this answer's to change.
      if (latest.current.call?.id !== current.id) return;
      if (fresh.status === 'ended') latest.current.setCall(null);
      else latest.current.setCall(fresh);
    } catch {
      // Keep the call as it is; the next occasion tries again.
    }
  }, []);

  const onConnected = useCallback(() => {
    void latest.current.reconcileAfterReconnect();
    void pullActive();
  }, [pullActive]);

  useSocketEvent(socket, 'connect', onConnected);
  useSocketEvent(socket, 'reconnect', onConnected);
  // On a fast network the connection may be up before the listeners above are attached.
  useEffect(() => {
    if (socket?.connected) onConnected();
  }, [socket, onConnected]);

  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') void pullActive();
    };
    document.addEventListener('visibilitychange', onVisible);
    const stopNative = onAppActive(() => void pullActive());
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      stopNative();
    };
  }, [pullActive]);

  return { pullActive };
}
