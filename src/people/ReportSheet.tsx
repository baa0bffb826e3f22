/*
 * Lets the user pick a reason, add optional text and send a report about one target. Submitting
 * builds the body from the props and the local state, runs it through a shared action that
 * supplies the busy flag, and closes the sheet only after success. The reason and text are not
 * reset, so they survive closing while the component stays mounted.
 */
import { useState } from 'react';
import { ApiClient } from '../core/api';
import { REPORT_REASONS, type ReportBody, type ReportReason, type ReportTargetType } from '../core/records';
import { reportKey, tr } from '../i18n';
import { BottomSheet, PrimaryButton, useAction } from '../ui';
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

  // Returns true because submit closes the sheet on a truthy result; the service's own answer is
  // not used.
  const sendAction = useAction(async (body: ReportBody) => {
    await ApiClient.createReport(body);
    return true;
  });

  const submit = async () => {
    // Without a target nothing is sent and the sheet stays open.
    if (!targetId) return;
    const text = details.trim().slice(0, REPORT_DETAILS_MAX);
    // Text of blanks alone trims to an empty string and the details key is left out, while "  rude
    // host " is sent as "rude host".
    if (await sendAction.run({ targetType, targetId, reason, ...(text ? { details: text } : {}) })) onClose();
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
      <PrimaryButton className="tz-report-submit" disabled={sendAction.busy} onClick={() => void submit()}>
        {sendAction.busy ? '...' : tr('report.submit')}
      </PrimaryButton>
    </BottomSheet>
  );
}
