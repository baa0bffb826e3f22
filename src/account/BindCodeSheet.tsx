// Entering somebody else's invite code: both sides get free match tickets. The typed code
// stays while the me tab lives; the service's refusals say why.
import { useState } from 'react';
import { ApiClient } from '../core/api';
import type { ReferralInfo } from '../core/records';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { BottomSheet, PrimaryButton, useAction, useServiceList } from '../ui';
import { filterInviteCode } from './dates';
import './MeScreen.css';

export interface BindCodeSheetProps {
  open: boolean;
  onClose(): void;
}

const M = FIXED.me;
const CODE_LENGTH = 6;

export function BindCodeSheet({ open, onClose }: BindCodeSheetProps) {
  const { setUser, refreshUser } = useApp();
  const [code, setCode] = useState('');
  // Read at every opening; a failure keeps the last decision (at first: not bound).
  const info = useServiceList<ReferralInfo>('memory:referral', () => ApiClient.referralInfo(), {
    enabled: open,
    failure: 'silent',
  });

  const bind = useAction((typed: string) => ApiClient.bindReferral(typed), { errors: M.bindRefused });

  const submit = async () => {
    if (code.trim() === '' || bind.busy) return;
    const answer = await bind.run(code.toUpperCase());
    if (!answer) return;
    if (answer.user && typeof answer.user === 'object') setUser(answer.user);
    else void refreshUser();
    onClose();
  };

  const bound = info.data?.alreadyBound === true;
  return (
    <BottomSheet open={open} onClose={onClose} title={tr('me.bindCode')} className="tz-bind">
      {bound ? (
        <p className="tz-bind-bound">{M.alreadyBound}</p>
      ) : (
        <form
          className="tz-bind-form"
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <input
            className="tz-bind-code"
            type="text"
            inputMode="text"
            autoCapitalize="characters"
            autoComplete="off"
            spellcheck={false}
            aria-label={tr('me.bindCode')}
            placeholder={M.codePlaceholder}
            value={code}
            onInput={(e) => {
              const input = e.currentTarget as HTMLInputElement;
              const next = filterInviteCode(input.value);
              // Keep the field in step when the filter removed what was typed.
              input.value = next;
              setCode(next);
            }}
          />
          <PrimaryButton type="submit" disabled={bind.busy || code.length !== CODE_LENGTH}>
            {bind.busy ? '...' : M.bindButton}
          </PrimaryButton>
        </form>
      )}
    </BottomSheet>
  );
}

export default BindCodeSheet;
