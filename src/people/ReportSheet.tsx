import { useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import { errorMessage } from '../core/errors';
import { REPORT_REASONS, type ReportReason, type ReportTargetType } from '../core/records';
import { reportKey, tr } from '../i18n';
import { BottomSheet, PrimaryButton, showToast } from '../ui';
import './ReportSheet.css';

export interface ReportSheetProps {
  open: boolean;
  onClose(): void;
  targetType: ReportTargetType;
  targetId: string | null | undefined;
}

export const REPORT_DETAILS_MAX = 1000;


export function ReportSheet({ open, onClose, targetType, targetId }: ReportSheetProps) {
  const [reason, setReason] = useState<ReportReason>('spam');
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  const submit = async () => {
    if (!targetId || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const text = details.trim().slice(0, REPORT_DETAILS_MAX);
    try {
      await ApiClient.createReport({ targetType, targetId, reason, ...(text ? { details: text } : {}) });
      onClose();
    } catch (failure) {
      showToast(errorMessage(failure), 'error');
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  return (
    <BottomSheet open={open} onClose={onClose} title={tr('report.title')} className="tz-report">
      <div className="tz-report-reasons">
        {REPORT_REASONS.map((r) => (
          <button
            type="button"
            key={r}
            className={r === reason ? 'tz-report-reason tz-report-reason--on' : 'tz-report-reason'}
            aria-pressed={r === reason}
            onClick={() => setReason(r)}
          >
            {tr(reportKey(r))}
          </button>
        ))}
      </div>
      <textarea
        className="tz-report-details"
        rows={3}
        maxLength={REPORT_DETAILS_MAX}
        placeholder="Optional details"
        aria-label="Optional details"
        value={details}
        onInput={(event) => {
          // Cut the element too: when the kept text is already full the state does not
          // change, no render follows, and the field would keep the extra characters.
          const input = event.target as HTMLTextAreaElement;
          if (input.value.length > REPORT_DETAILS_MAX) input.value = input.value.slice(0, REPORT_DETAILS_MAX);
          setDetails(input.value);
        }}
      />
      <PrimaryButton className="tz-report-submit" disabled={sending} onClick={() => void submit()}>
        {sending ? '...' : tr('report.submit')}
      </PrimaryButton>
    </BottomSheet>
  );
}
