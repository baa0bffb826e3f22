import { useState } from 'react';
import { ApiClient } from '../core/api';
import { errorMessage, normalizeError } from '../core/errors';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { PrimaryButton, showToast, Wordmark } from '../ui';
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
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    if (busy) return;
    if (!birthDate) {
      showToast('Please select your birth date', 'error');
      return;
    }
    if (!gender) {
      showToast('Please select your gender', 'error');
      return;
    }
    setBusy(true);
    try {
      await ApiClient.ageConfirm(birthDate);
      await ApiClient.updateProfile({ gender });
      await refreshUser();
      onDone();
    } catch (failure) {
      const err = normalizeError(failure);
      if (err.error === 'age_under_18') onBlocked();
      else showToast(errorMessage(err), 'error');
    } finally {
      setBusy(false);
    }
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
