// The text field of every chat: one send at a time, the sent text given back when the send
// fails (next to anything typed meanwhile), and a draft kept per conversation while the app
// runs. The field's value is read from a ref, so two Enter presses in one task send once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { type ApiError, failureStatus, normalizeError } from '../core/errors';
import { useAppActions } from '../core/session';
import { toastError } from '../ui/useAction';

/** Drafts by conversation, for the life of the page. */
const drafts = new Map<string, string>();

/** Forgets every draft; for tests and sign-out. */
export function clearDrafts(): void {
  drafts.clear();
}

/** The failed text put back in front of what was typed while it was being sent. */
export function giveBack(failed: string, typedSince: string): string {
  if (typedSince.trim() === '') return failed;
  return /^\s/.test(typedSince) ? failed + typedSince : `${failed} ${typedSince}`;
}

export interface ComposerOptions<R> {
  /** The conversation the draft belongs to; null keeps no draft. */
  draftKey: string | null;
  send(text: string): Promise<R>;
  onSent?(result: R, text: string): void;
  /**
   * After a send that got no answer at all (the service may have taken it): finds the sent
   * message on the service, so it is shown instead of being given back to send twice.
   */
  recover?(text: string): Promise<R | undefined>;
  /** Takes over the failure's toast (the text is given back either way). */
  onError?(error: ApiError, text: string): void;
}

export interface Composer {
  value: string;
  setValue(value: string): void;
  /** Sends the field's text; false when there was nothing to send or a send was running. */
  submit(): Promise<boolean>;
  busy: boolean;
}

export function useComposer<R>(options: ComposerOptions<R>): Composer {
  const { sessionGuard } = useAppActions();
  const { draftKey } = options;
  const [value, setState] = useState(() => (draftKey === null ? '' : (drafts.get(draftKey) ?? '')));
  const valueRef = useRef(value);
  const keyRef = useRef(draftKey);
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const latest = useRef(options);
  latest.current = options;

  const setValue = useCallback((next: string) => {
    valueRef.current = next;
    const key = keyRef.current;
    if (key !== null) {
      if (next === '') drafts.delete(key);
      else drafts.set(key, next);
    }
    if (mounted.current) setState(next);
  }, []);

  // Another conversation in the same screen brings its own draft.
  useEffect(() => {
    if (keyRef.current === draftKey) return;
    keyRef.current = draftKey;
    const next = draftKey === null ? '' : (drafts.get(draftKey) ?? '');
    valueRef.current = next;
    setState(next);
  }, [draftKey]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(async (): Promise<boolean> => {
    const text = valueRef.current.trim();
    if (!text || running.current) return false;
    running.current = true;
    setBusy(true);
    const key = keyRef.current;
    const same = sessionGuard();
    setValue('');
    // What the failure gives back goes to the conversation it was typed in.
    const restore = () => {
      if (keyRef.current === key) setValue(giveBack(text, valueRef.current));
      else if (key !== null) drafts.set(key, giveBack(text, drafts.get(key) ?? ''));
    };
    const opts = latest.current;
    try {
      const result = await opts.send(text);
      if (same()) opts.onSent?.(result, text);
      return true;
    } catch (failure) {
      if (!same()) return false;
      if (failureStatus(failure) === undefined && opts.recover) {
        const found = await opts.recover(text).catch(() => undefined);
        if (found !== undefined && same()) {
          opts.onSent?.(found, text);
          return true;
        }
      }
      restore();
      const error = normalizeError(failure);
      if (opts.onError) opts.onError(error, text);
      else toastError(error);
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [sessionGuard, setValue]);

  return { value, setValue, submit, busy };
}
