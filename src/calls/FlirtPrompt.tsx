/*
 * Shows a host's invitation to a call and reports the host when the user answers. A FlirtCycle
 * decides when an invitation appears and goes; the component passes it the API calls, mirrors its
 * state through onChange and forwards the clicks. The cycle lives in a ref from the first render
 * until unmount, and the enabled prop switches it on and off.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import type { Anchor } from '../core/records';
import { tr } from '../i18n';
import { flagEmoji, ImageWithFallback, showToast } from '../ui';
import { useModalLayer } from '../ui/focus';
import { prepareCall } from './callPrefetch';
import { FlirtCycle } from './flirtCycle';
import './FlirtPrompt.css';
import { FIXED } from '../i18n/fixed';

export interface FlirtPromptProps {
  /** Invitations may show: the route allows them and no call is under way or starting. */
  enabled: boolean;
  /**
   * Receives the host given by the cycle, which may come later than the click since answering is
   * asynchronous.
   */
  onAnswer(host: Anchor): void;
}

export function FlirtPrompt({ enabled, onAnswer }: FlirtPromptProps) {
  // Host and answering change together in one state, so the button never shows the busy state of a
  // different host.
  const [shown, setShown] = useState<{ host: Anchor | null; answering: boolean }>({
    host: null,
    answering: false,
  });
  // The cycle is built once and would otherwise keep the callback of the first render.
  const answerRef = useRef(onAnswer);
  answerRef.current = onAnswer;
  const cycle = useRef<FlirtCycle | null>(null);
  // Guarded so that later renders reuse the cycle. A new one each time would lose its timing and
  // the current host.
  if (!cycle.current) {
    cycle.current = new FlirtCycle({
      suggest: () => ApiClient.flirtAnchor(),
      lookup: (uid) => ApiClient.anchor(uid),
      onChange: (host, answering) => setShown({ host, answering }),
      onGone: () => showToast(tr('flirt.gone')),
      onAnswer: (host) => answerRef.current(host),
    });
  }

  useEffect(() => {
    cycle.current?.setActive(enabled);
  }, [enabled]);
  // Ends the cycle with the component, so it does not go on without a screen.
  useEffect(() => () => cycle.current?.dispose(), []);

  const host = shown.host;
  // An invitation on screen may be answered in a moment: the call's code and media start loading.
  const invited = host !== null;
  // Depends on the boolean, so a changed host object during the same invitation does not start the
  // loading again.
  useEffect(() => {
    if (invited) prepareCall();
  }, [invited]);
  const dismiss = () => cycle.current?.dismiss();
  // The invitation covers the screen: it takes focus, keeps Tab inside and closes on Escape.
  const cardRef = useRef<HTMLDivElement>(null);
  // Escape takes the same path as the close and later buttons.
  useModalLayer(cardRef, invited, dismiss, true);
  // Must stay below the hooks: they have to run in the same order on every render, with or without
  // a host.
  if (!host) return null;

  return (
    <div
      className="tz-flirt"
      role="dialog"
      aria-modal="true"
      aria-label={tr('flirt.title', { name: host.nickname })}
    >
      <div className="tz-flirt-scrim" aria-hidden="true" />
      <div className="tz-flirt-card" ref={cardRef} tabIndex={-1}>
        <button type="button" className="tz-flirt-close" aria-label={tr('flirt.later')} onClick={dismiss}>
          ✕
        </button>
        <div className="tz-flirt-head">
          <span className="tz-flirt-avatar">
            <ImageWithFallback src={host.avatarUrl} alt="" width={64} height={64} className="tz-flirt-img" />
            <span className="tz-flirt-dot" />
          </span>
          <div className="tz-flirt-who">
            <h2 className="tz-flirt-title">{tr('flirt.title', { name: host.nickname })}</h2>
            <span className="tz-flirt-online">{flagEmoji(host.regionCode) + FIXED.call.online}</span>
          </div>
        </div>
        <p className="tz-flirt-body">{tr('flirt.body')}</p>
        <button
          type="button"
          className="tz-flirt-answer"
          disabled={shown.answering}
          onClick={() => void cycle.current?.answer()}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" className="tz-flirt-phone">
            <path
              d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
              fill="currentColor"
            />
          </svg>
          {shown.answering ? tr('common.loading') : tr('flirt.answer')}
        </button>
        <button type="button" className="tz-flirt-later" onClick={dismiss}>
          {tr('flirt.later')}
        </button>
      </div>
    </div>
  );
}

export default FlirtPrompt;
