// The user's one thread with support: plain text both ways, replies arriving live. Every
// load marks support's replies read on the service.
import { useRef } from 'react';
import { ApiClient } from '../core/api';
import type { SupportMessage } from '../core/records';
import { useApp } from '../core/session';
import { settings } from '../core/settings';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { AppLogo, BackIcon, ErrorState, useServiceList } from '../ui';
import { ComposerBar } from './Composer';
import { useComposer } from './useComposer';
import { useStickToEnd } from './useStickToEnd';
import './plainChat.css';
import './SupportScreen.css';

export interface SupportScreenProps {
  onBack(): void;
}

const T = FIXED.messaging;
const SUPPORT_REPLY = ['support:reply'] as const;

/** The thread of a load, with the messages sent since that load was asked that it lacks. */
export function withSentSince(
  thread: readonly SupportMessage[],
  sentSince: readonly SupportMessage[],
): SupportMessage[] {
  const listed = new Set(thread.map((m) => m.id));
  return [...thread, ...sentSince.filter((m) => !listed.has(m.id))];
}

/** Appends a sent message unless the list already holds it (a reload may have brought it). */
export function appendSent(list: readonly SupportMessage[], sent: SupportMessage): SupportMessage[] {
  return list.some((m) => m.id === sent.id) ? [...list] : [...list, sent];
}

export function SupportScreen({ onBack }: SupportScreenProps) {
  const { config, user } = useApp();
  // Every send answer in order; a load remembers how many there were when it was asked,
  // so its answer keeps the ones that came after (the service may not have listed them).
  const sent = useRef<SupportMessage[]>([]);
  const askedAt = useRef(new WeakMap<object, number>());

  const thread = useServiceList<SupportMessage[]>(
    null,
    async () => {
      const mark = sent.current.length;
      // The client's decoder has checked that the thread is a list.
      const { messages } = await ApiClient.supportThread();
      askedAt.current.set(messages, mark);
      return messages;
    },
    {
      merge: (_current, answer) =>
        withSentSince(answer, sent.current.slice(askedAt.current.get(answer) ?? 0)),
      reloadOn: SUPPORT_REPLY,
    },
  );

  const messages = thread.data ?? [];
  const composer = useComposer({
    draftKey: `${user?.displayId ?? ''}/support`,
    send: (text) => ApiClient.sendSupport(text),
    onSent: (answer) => {
      const message = answer?.message;
      if (!message || typeof message.id !== 'string') return;
      sent.current.push(message);
      thread.update((current) => appendSent(current ?? [], message));
    },
  });

  const areaRef = useRef<HTMLDivElement>(null);
  useStickToEnd(areaRef, messages);

  const email = config?.supportEmail || settings.supportEmail;

  return (
    <div className="tz-pc tz-support">
      <header className="tz-pc-header">
        <button type="button" className="tz-pc-back" onClick={onBack} aria-label={tr('common.back')}>
          <BackIcon />
        </button>
        <AppLogo size={32} />
        <div className="tz-pc-who">
          <h1 className="tz-pc-name">{T.supportTitle}</h1>
          <span className="tz-pc-sub">{email}</span>
        </div>
      </header>

      <div className="tz-pc-area" ref={areaRef}>
        {thread.failed ? (
          <ErrorState onRetry={() => void thread.reload()} />
        ) : messages.length === 0 ? (
          thread.loading ? null : (
            <p className="tz-support-empty">{T.supportEmpty}</p>
          )
        ) : (
          messages.map((m) => (
            <div key={m.id} className={m.fromAdmin ? 'tz-pc-row' : 'tz-pc-row tz-pc-row--mine'}>
              <div
                className={
                  m.fromAdmin
                    ? 'tz-pc-bubble tz-support-bubble'
                    : 'tz-pc-bubble tz-pc-bubble--mine tz-support-bubble'
                }
              >
                {m.fromAdmin && <span className="tz-support-label">{T.supportLabel}</span>}
                <span className="tz-support-text" dir="auto">
                  {m.body}
                </span>
              </div>
            </div>
          ))
        )}
      </div>

      <div className="tz-pc-composer">
        <ComposerBar composer={composer} placeholder={T.supportPlaceholder} />
      </div>
    </div>
  );
}

export default SupportScreen;
