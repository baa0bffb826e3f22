/*
 * Lists past calls in a bottom sheet, each with the other person, the local time, the outcome and
 * the coins spent. The read is enabled by `open`, and its state picks one view: a failure shows
 * Retry, which reloads; no entries show the empty text, but only once loading has ended; otherwise
 * the rows appear.
 */
import { ApiClient } from '../core/api';
import type { CallHistoryEntry } from '../core/records';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { BottomSheet, ErrorState, ImageWithFallback, useServiceList } from '../ui';
import './CallHistorySheet.css';

export interface CallHistorySheetProps {
  open: boolean;
  onClose(): void;
}

/** "2m 5s" for a call that ran; "No answer" or "Missed" for one that did not. */
export function historyOutcome(entry: Pick<CallHistoryEntry, 'durationSec' | 'endReason'>): string {
  // A missing or non-numeric duration becomes 0, and fractions are dropped: 125.9 gives 125, then
  // 2 minutes and 125 % 60 = 5 seconds. Half a second counts as a call that did not run.
  const sec = Math.floor(Number(entry.durationSec) || 0);
  if (sec > 0) return `${Math.floor(sec / 60)}m ${sec % 60}s`;
  // Every end reason other than `no_answer` reads as missed here, even "hangup" with a duration of
  // 0.
  return entry.endReason === 'no_answer' ? FIXED.call.noAnswer : FIXED.call.missed;
}

function localTime(text: string): string {
  const at = Date.parse(text);
  // An unreadable date parses to NaN; returning '' keeps "Invalid Date" out of the row. Readable
  // ones use the device's locale and time zone.
  if (!Number.isFinite(at)) return '';
  return new Date(at).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'short' });
}

export function CallHistorySheet({ open, onClose }: CallHistorySheetProps) {
  // Read at every opening; a failed first read is not an empty history.
  const history = useServiceList<CallHistoryEntry[]>(null, () => ApiClient.callHistory(), {
    enabled: open,
    failure: 'retry',
  });
  // Without data the list counts as empty, so the view must test `failed` and `loading` before it
  // claims there were no calls.
  const entries = history.data ?? [];

  return (
    <BottomSheet open={open} onClose={onClose} title={tr('history.title')} className="tz-history">
      {history.failed ? (
        <ErrorState onRetry={() => void history.reload()} />
      ) : entries.length === 0 ? (
        !history.loading && <p className="tz-history-empty">{tr('history.empty')}</p>
      ) : (
        <ul className="tz-history-list">
          {entries.map((entry) => (
            <li key={entry.id} className="tz-history-row">
              <ImageWithFallback
                className="tz-history-avatar"
                src={entry.anchorAvatarUrl}
                alt={entry.anchorNickname ?? ''}
                width={44}
                height={44}
              />
              <div className="tz-history-who">
                <span className="tz-history-name">{entry.anchorNickname}</span>
                <span className="tz-history-time">{localTime(entry.createdAt)}</span>
              </div>
              <div className="tz-history-outcome">
                <span>{historyOutcome(entry)}</span>
                {Number(entry.totalCoinsSpent) > 0 && (
                  <span className="tz-history-coins">{`\u2212${entry.totalCoinsSpent}`}</span>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}
