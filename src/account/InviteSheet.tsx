// The user's own invite code: copied as it is, or shared as a link that signs a new
// user up with it. Each opener (me tab, the shell's messages tab) holds its own sheet.
import { ApiClient } from '../core/api';
import type { ReferralInfo } from '../core/records';
import { AppConstants } from '../core/session';
import { settings } from '../core/settings';
import { finiteOr } from '../core/values';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import {
  BottomSheet,
  copyText,
  LineIcon,
  PrimaryButton,
  shareLink,
  showToast,
  useAction,
  useServiceList,
} from '../ui';
import './InviteSheet.css';

export interface InviteSheetProps {
  open: boolean;
  onClose(): void;
}

/** Tickets each side gets until the service says otherwise. */
const DEFAULT_REWARD_TICKETS = 2;
const TICKET_ICON = 'M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4zM14 7v10';
const COPY_ICON = 'M9 9h11v11H9zM5 15H4V4h11v1';

function whole(value: unknown, fallback: number): number {
  const n = finiteOr(value, undefined);
  return n === undefined ? fallback : Math.max(0, Math.floor(n));
}

/**
 * The link always names the service's web origin: inside the native shell the page's own
 * origin is the app's, which nobody else can open.
 */
export function inviteLink(code: string): string {
  return `${settings.webOrigin}/?ref=${encodeURIComponent(code)}`;
}

export function InviteSheet({ open, onClose }: InviteSheetProps) {
  // Read again on every opening; a failure keeps the last answer.
  const info = useServiceList<ReferralInfo>('memory:referral', () => ApiClient.referralInfo(), {
    enabled: open,
    failure: 'silent',
  });
  const code = typeof info.data?.code === 'string' ? info.data.code : '';
  const tickets = whole(info.data?.rewardTickets, DEFAULT_REWARD_TICKETS);
  const invited = whole(info.data?.referredCount, 0);

  const copy = async () => {
    const copied = code !== '' && (await copyText(code));
    showToast(tr(copied ? 'invite.copied' : 'invite.copyFailed'), copied ? 'success' : 'error');
  };

  const share = useAction(async () => {
    if (code === '') {
      showToast(tr('invite.copyFailed'), 'error');
      return;
    }
    const outcome = await shareLink(
      AppConstants.shareTitle,
      `${AppConstants.shareText}${FIXED.invite.shareCode}${code}`,
      inviteLink(code),
    );
    if (outcome === 'shared') showToast(tr('invite.shared'), 'success');
    else if (outcome === 'copied') showToast(tr('invite.copied'), 'success');
    else if (outcome === 'failed') showToast(tr('invite.copyFailed'), 'error');
  });

  return (
    <BottomSheet open={open} onClose={onClose} title={tr('invite.title')} className="tz-invite">
      <div className="tz-invite-banner">
        <p className="tz-invite-reward">{tr('invite.reward')}</p>
        <p className="tz-invite-tickets">
          <LineIcon d={TICKET_ICON} size={34} />
          <span>{tickets}</span>
        </p>
      </div>
      <div className="tz-invite-code">
        <span className="tz-invite-code-text">{code || FIXED.invite.noCode}</span>
        <button
          type="button"
          className="tz-invite-copy"
          aria-label={tr('invite.copied')}
          onClick={() => void copy()}
        >
          <LineIcon d={COPY_ICON} size={20} />
        </button>
      </div>
      <p className="tz-invite-count">
        {FIXED.invite.invitedBefore}
        <strong>{invited}</strong>
        {FIXED.invite.invitedAfter}
      </p>
      <PrimaryButton className="tz-invite-share" disabled={share.busy} onClick={() => void share.run()}>
        {share.busy ? '...' : tr('invite.share')}
      </PrimaryButton>
    </BottomSheet>
  );
}

export default InviteSheet;
