// The host chat's header (Back, the host with presence, call, more actions) and what it
// opens: the profile sheet and the action sheet with report and block.
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import type { ChatHost } from '../core/conversations';
import { tr } from '../i18n';
import { HostProfileSheet } from '../people/HostProfileSheet';
import { ReportSheet } from '../people/ReportSheet';
import { BackIcon, BottomSheet, ImageWithFallback, LineIcon, showToast, useAction } from '../ui';
import { useQuietMomentPassed } from '../ui/quietMoment';

/** The closed sheets wait at most this long for a quiet moment to be made. */
export const SHEETS_WITHIN_MS = 1500;

/** Taps on the call and menu buttons right after opening are taken as stray. */
export const TAP_GUARD_MS = 500;

const VIDEO_ICON = 'M3 7h12v10H3zM15 10.5l6-3.5v10l-6-3.5';
const MENU_ICON = 'M5 12h.01M12 12h.01M19 12h.01';

function presenceLine(presence: string | null | undefined): { text: string; online: boolean } {
  if (presence === 'busy') return { text: tr('chat.busy'), online: false };
  if (presence === 'offline') return { text: tr('chat.offline'), online: false };
  if (presence === 'idle') return { text: tr('chat.online'), online: true };
  return { text: '', online: false };
}

export interface ChatHeaderProps {
  host: ChatHost;
  presence: string | null | undefined;
  onBack(): void;
  onCall(host: ChatHost): void;
  /** The host was blocked: the chat closes. */
  onBlocked(): void;
}

export function ChatHeader({ host, presence, onBack, onCall, onBlocked }: ChatHeaderProps) {
  const uid = host.anchorUid;
  const [guarded, setGuarded] = useState(true);
  useEffect(() => {
    setGuarded(true);
    const timer = setTimeout(() => setGuarded(false), TAP_GUARD_MS);
    return () => clearTimeout(timer);
  }, [uid]);

  const [actionsOpen, setActionsOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [profileOpen, setProfileOpen] = useState(false);
  // The sheets are made after the screen's first frames, or when opened.
  const used = useRef({ actions: false, report: false, profile: false });
  const later = useQuietMomentPassed(SHEETS_WITHIN_MS);
  if (actionsOpen || later) used.current.actions = true;
  if (reportOpen || later) used.current.report = true;
  if (profileOpen || later) used.current.profile = true;

  const blockAction = useAction(async () => {
    await ApiClient.block(uid);
    return true;
  });
  const block = async () => {
    if (await blockAction.run()) {
      setActionsOpen(false);
      onBlocked();
    }
  };

  /** The call goes ahead only for a host known to be free. */
  const callable = (): boolean => {
    if (presence === 'idle') return true;
    showToast(tr(presence === 'busy' ? 'chat.busy' : 'chat.offline'), 'error');
    return false;
  };

  const line = presenceLine(presence);
  const avatar = host.avatarUrl ?? null;

  return (
    <>
      <header className="tz-chat-header">
        <button type="button" className="tz-chat-icon" aria-label={tr('common.back')} onClick={onBack}>
          <BackIcon />
        </button>
        <h1 className="tz-chat-heading">
          <button type="button" className="tz-chat-host" onClick={() => setProfileOpen(true)}>
            <ImageWithFallback className="tz-chat-host-avatar" src={avatar} alt="" width={40} height={40} />
            <span className="tz-chat-host-text">
              <span className="tz-chat-host-name">{host.nickname}</span>
              <span
                className={line.online ? 'tz-chat-presence tz-chat-presence--online' : 'tz-chat-presence'}
              >
                {line.text}
              </span>
            </span>
          </button>
        </h1>
        <button
          type="button"
          className="tz-chat-icon"
          aria-label={tr('chat.videoCall', { name: host.nickname })}
          onClick={() => {
            if (!guarded && callable()) onCall(host);
          }}
        >
          <LineIcon d={VIDEO_ICON} />
        </button>
        <button
          type="button"
          className="tz-chat-icon"
          aria-label={tr('chat.menu')}
          onClick={() => {
            if (!guarded) setActionsOpen(true);
          }}
        >
          <LineIcon d={MENU_ICON} weight={3} rounded />
        </button>
      </header>

      {used.current.actions && (
        <BottomSheet open={actionsOpen} title={host.nickname} onClose={() => setActionsOpen(false)}>
          <div className="tz-chat-actions">
            <button
              type="button"
              className="tz-chat-action"
              onClick={() => {
                setActionsOpen(false);
                setReportOpen(true);
              }}
            >
              {tr('chat.report')}
            </button>
            <button
              type="button"
              className="tz-chat-action tz-chat-action--danger"
              disabled={blockAction.busy}
              onClick={() => void block()}
            >
              {blockAction.busy ? '...' : tr('chat.block')}
            </button>
          </div>
        </BottomSheet>
      )}
      {used.current.report && (
        <ReportSheet
          open={reportOpen}
          onClose={() => setReportOpen(false)}
          targetType="anchor"
          targetId={uid}
        />
      )}
      {used.current.profile && (
        <HostProfileSheet
          open={profileOpen}
          anchorUid={uid}
          nickname={host.nickname}
          avatarUrl={host.avatarUrl}
          presence={presence}
          onClose={() => setProfileOpen(false)}
          onMessage={() => setProfileOpen(false)}
          onVideo={() => {
            if (!callable()) return;
            setProfileOpen(false);
            onCall(host);
          }}
        />
      )}
    </>
  );
}
