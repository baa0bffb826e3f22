// The one call starter: the explanation sheet once per app session, the permission
// probe, and at most one start request at a time. Asking to start is the sign of intent
// that fetches the call's code and the media SDK.
import { useCallback, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import { type ApiError, normalizeError } from '../core/errors';
import type { Call, CallMode } from '../core/records';
import { useApp } from '../core/session';
import { STORAGE_KEYS, sessionStore } from '../core/storage';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { showToast } from '../ui/Toasts';
import { toastError, useAction } from '../ui/useAction';
import { probeAvPermission } from './avPermission';
import { prepareCall } from './callPrefetch';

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

type StartOutcome = { call: Call } | { refused: ApiError };

const LIVE_STATUSES = new Set(['matching', 'ringing', 'active']);

export function useStartCall(): StartCall {
  const { refreshUser } = useApp();
  const [permPrompt, setPermPromptState] = useState(false);
  const pending = useRef<PendingStart | null>(null);
  const refreshRef = useRef(refreshUser);
  refreshRef.current = refreshUser;

  // A refusal comes back as a value: the caller needs it thrown, as a StartCallError.
  const start = useAction(async (request: PendingStart): Promise<StartOutcome> => {
    try {
      return {
        call: await ApiClient.startCall(
          request.mode === 'random'
            ? { mode: 'random' }
            : { mode: request.mode, anchorUid: request.anchorUid },
        ),
      };
    } catch (failure) {
      const refused = normalizeError(failure);
      // No word from the service: the start may have gone through (ringing, even billed)
      // with only its answer lost. A call the service runs is shown rather than an error.
      if (refused.error === 'network_error' || /^http_5\d\d$/.test(refused.error)) {
        const running = await ApiClient.activeCall();
        if (running && LIVE_STATUSES.has(running.status)) return { call: running };
      }
      return { refused };
    }
  });
  const { run } = start;

  const carryOut = useCallback(
    async (request: PendingStart): Promise<Call | undefined> => {
      const outcome = await run(request);
      if (!outcome) return undefined;
      if ('refused' in outcome) {
        const err = outcome.refused;
        if (err.error === 'insufficient_balance') {
          showToast(FIXED.call.noCoinsToStart, 'error');
          throw new StartCallError(err, true);
        }
        toastError(err);
        throw new StartCallError(err, false);
      }
      // A start uses a free ticket or coins.
      void refreshRef.current();
      return outcome.call;
    },
    [run],
  );

  // The sheet means a call is wanted: its code and the media SDK load while it is read.
  const setPermPrompt = useCallback((shown: boolean) => {
    if (shown) prepareCall();
    setPermPromptState(shown);
  }, []);

  const requestAndStart = useCallback(
    async (mode: CallMode, anchorUid?: string): Promise<Call | undefined> => {
      prepareCall();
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
    [carryOut, setPermPrompt],
  );

  const confirmPermission = useCallback(async (): Promise<Call | undefined> => {
    setPermPrompt(false);
    sessionStore.set(STORAGE_KEYS.avExplained, '1');
    if ((await probeAvPermission()) === 'denied') {
      showToast(tr('call.permissionDenied'), 'error');
      return undefined;
    }
    const request = pending.current;
    return request ? carryOut(request) : undefined;
  }, [carryOut, setPermPrompt]);

  return { starting: start.busy, permPrompt, setPermPrompt, requestAndStart, confirmPermission };
}
