// The check-in alone, opened from the me tab's tickets card. The sheet stays open after a
// claim; the coins the service paid show at once.
import { ApiClient } from '../core/api';
import type { DailyStatus } from '../core/records';
import { useApp } from '../core/session';
import { finiteOr } from '../core/values';
import { tr } from '../i18n';
import { BottomSheet, ErrorState, PrimaryButton, useAction, useServiceList } from '../ui';
import { CheckinStrip } from './CheckinStrip';
import { statusAfterCheckin } from './claimed';
import './rewards.css';

export interface DailyBonusSheetProps {
  open: boolean;
  onClose(): void;
}

export function DailyBonusSheet({ open, onClose }: DailyBonusSheetProps) {
  const { setBalance, refreshBalance } = useApp();
  // Read at every opening; a failure keeps what was shown, and with nothing shown offers a retry.
  const status = useServiceList<DailyStatus>(null, () => ApiClient.dailyStatus(), {
    enabled: open,
    failure: 'retry',
  });

  const claim = useAction(async () => {
    const answer = await ApiClient.claimDaily();
    return { balance: answer?.balance };
  });
  const claimNow = async () => {
    const done = await claim.run();
    if (!done) return;
    const balance = finiteOr(done.balance, undefined);
    if (balance !== undefined) setBalance(balance);
    else void refreshBalance();
    // Taken, whatever the next read brings back (it fails silently).
    status.update(statusAfterCheckin);
    await status.reload();
  };

  const loaded = status.data;
  const takenToday = loaded !== undefined && loaded.claimable === false;
  const days = Array.isArray(loaded?.days) ? loaded.days : [];
  const label = takenToday ? tr('bonus.claimed') : claim.busy ? '...' : tr('bonus.claim');

  return (
    <BottomSheet open={open} onClose={onClose} title={tr('bonus.title')} className="tz-bonus">
      {status.failed ? (
        <ErrorState onRetry={() => void status.reload()} />
      ) : (
        <>
          {days.length > 0 && <CheckinStrip days={days} busy={claim.busy} onClaim={() => void claimNow()} />}
          <PrimaryButton
            className="tz-bonus-claim"
            disabled={claim.busy || takenToday}
            onClick={() => void claimNow()}
          >
            {label}
          </PrimaryButton>
        </>
      )}
    </BottomSheet>
  );
}

export default DailyBonusSheet;
