/*
 * Collects a birth date and a gender, sends them to the service and leaves through one of two
 * callbacks. Local checks cover just missing input; a refusal for age arrives as the error code
 * age_under_18 and leads to onBlocked, while success ends in onDone.
 */
import { useState } from 'react';
import { ApiClient } from '../core/api';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { PrimaryButton, showToast, useAction, Wordmark } from '../ui';
import { BirthDatePicker } from './BirthDatePicker';
import { type Gender, GenderChoice } from './GenderChoice';
import './account.css';

export interface AgeGateScreenProps {
  onDone(): void;
  onBlocked(): void;
}

/** For an onboarded user whose age is unconfirmed; the service alone decides the age. */
export function AgeGateScreen({ onDone, onBlocked }: AgeGateScreenProps) {
  const { refreshUser } = useApp();
  const [birthDate, setBirthDate] = useState('');
  // The stored gender is not taken over: the user chooses again here.
  const [gender, setGender] = useState<Gender | null>(null);
  // The order matters: the age goes first, so a refusal throws before the gender is stored, and
  // the user is refreshed before onDone so that the session is up to date when the parent moves
  // on.
  const { run, busy } = useAction(
    async (date: string, chosen: Gender) => {
      await ApiClient.ageConfirm(date);
      await ApiClient.updateProfile({ gender: chosen });
      await refreshUser();
      onDone();
    },
    {
      errors: {
        // Returning undefined gives no message, so the block screen appears without a toast.
        age_under_18: () => {
          onBlocked();
          return undefined;
        },
      },
    },
  );

  const confirm = () => {
    // busy is the value of the last render, so two taps before the next render both get past this
    // line; the repeat has to be stopped inside run.
    if (busy) return;
    if (!birthDate) {
      showToast(FIXED.profile.birthDateMissing, 'error');
      return;
    }
    if (!gender) {
      showToast(FIXED.profile.genderMissing, 'error');
      return;
    }
    void run(birthDate, gender);
  };

  return (
    <div className="tz-auth tz-auth--form">
      <div className="tz-auth-brand">
        <Wordmark size={40} light />
      </div>
      <div className="tz-auth-card">
        <h1 className="tz-auth-title">{tr('age.title')}</h1>
        <p className="tz-auth-sub">{tr('age.subtitle')}</p>
        <span className="tz-field-label">{tr('onboarding.birthday')}</span>
        <BirthDatePicker onChange={setBirthDate} />
        <span className="tz-field-label">{tr('onboarding.gender')}</span>
        <GenderChoice value={gender} onChange={setGender} />
        <PrimaryButton className="tz-auth-submit" disabled={busy} onClick={confirm}>
          {busy ? '...' : tr('age.confirm')}
        </PrimaryButton>
      </div>
    </div>
  );
}

export default AgeGateScreen;
