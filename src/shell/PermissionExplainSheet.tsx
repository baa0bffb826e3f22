import { tr } from '../i18n';
import { BottomSheet, PrimaryButton } from '../ui';

export interface PermissionExplainSheetProps {
  open: boolean;
  onAllow(): void;
  onCancel(): void;
}

/** Explains camera and microphone use before the first call of an app session. */
export function PermissionExplainSheet({ open, onAllow, onCancel }: PermissionExplainSheetProps) {
  return (
    <BottomSheet open={open} title={tr('call.permissionTitle')} onClose={onCancel}>
      <div className="tz-perm">
        <p className="tz-perm-body">{tr('call.permissionBody')}</p>
        <PrimaryButton onClick={onAllow}>{tr('call.permissionAllow')}</PrimaryButton>
        <button type="button" className="tz-perm-cancel" onClick={onCancel}>
          {tr('common.cancel')}
        </button>
      </div>
    </BottomSheet>
  );
}
