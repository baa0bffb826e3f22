// The one call starter: the explanation sheet once per app session, the permission
// probe, and at most one start request at a time.
import { useCallback, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import { type ApiError, errorMessage, normalizeError } from '../core/errors';
import type { Call, CallMode } from '../core/records';
import { useApp } from '../core/session';
import { STORAGE_KEYS, sessionStore } from '../core/storage';
import { tr } from '../i18n';
import { showToast } from '../ui/Toasts';
import { probeAvPermission } from './avPermission';

/** A refused start; goWallet marks a refusal for lack of coins. */
export class StartCallError extends Error {
  readonly goWallet: boolean;
  readonly apiError: ApiError;
  constructor(apiError: ApiError, goWallet: boolean) {
    super(goWallet ? apiError.message || 'insufficient_balance' : apiError.message);
    this.name = 'StartCallError';
    this.apiError = apiError;
    this.goWallet = goWallet;
  }
}

export function isGoWallet(failure: unknown): boolean {
  return failure instanceof StartCallError && failure.goWallet;
}

interface PendingStart {
  mode: CallMode;
  anchorUid?: string;
}

export interface StartCall {
  starting: boolean;
  permPrompt: boolean;
  setPermPrompt(shown: boolean): void;
  requestAndStart(mode: CallMode, anchorUid?: string): Promise<Call | undefined>;
  confirmPermission(): Promise<Call | undefined>;
}

export function useStartCall(): StartCall {
  const { refreshUser } = useApp();
  const [starting, setStarting] = useState(false);
  const [permPrompt, setPermPrompt] = useState(false);
  // The ref answers a second tap in the same frame, before the state has re-rendered.
  const startingRef = useRef(false);
  const pending = useRef<PendingStart | null>(null);
  const refreshRef = useRef(refreshUser);
  refreshRef.current = refreshUser;

  const carryOut = useCallback(async (start: PendingStart): Promise<Call | undefined> => {
    if (startingRef.current) return undefined;
    startingRef.current = true;
    setStarting(true);
    try {
      const call = await ApiClient.startCall(
        start.mode === 'random' ? { mode: 'random' } : { mode: start.mode, anchorUid: start.anchorUid },
      );
      // A start uses a free ticket or coins.
      void refreshRef.current();
      return call;
    } catch (failure) {
      const err = normalizeError(failure);
      if (err.error === 'insufficient_balance') {
        showToast('Not enough coins to start a video call', 'error');
        throw new StartCallError(err, true);
      }
      showToast(errorMessage(err), 'error');
      throw new StartCallError(err, false);
    } finally {
      startingRef.current = false;
      setStarting(false);
    }
  }, []);

  const requestAndStart = useCallback(
    async (mode: CallMode, anchorUid?: string): Promise<Call | undefined> => {
      pending.current = { mode, anchorUid };
      if (sessionStore.get(STORAGE_KEYS.avExplained) !== '1') {
        setPermPrompt(true);
        return undefined;
      }
      if ((await probeAvPermission()) === 'denied') {
        showToast(tr('call.permissionDenied'), 'error');
        return undefined;
      }
      return carryOut({ mode, anchorUid });
    },
    [carryOut],
  );

  const confirmPermission = useCallback(async (): Promise<Call | undefined> => {
    setPermPrompt(false);
    sessionStore.set(STORAGE_KEYS.avExplained, '1');
    if ((await probeAvPermission()) === 'denied') {
      showToast(tr('call.permissionDenied'), 'error');
      return undefined;
    }
    const start = pending.current;
    return start ? carryOut(start) : undefined;
  }, [carryOut]);

  return { starting, permPrompt, setPermPrompt, requestAndStart, confirmPermission };
}
