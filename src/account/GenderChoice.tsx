/*
 * Offers two toggle buttons for the gender and narrows loose values to the two it knows. The
 * parent owns the choice: it passes the value in and gets each press through onChange.
 */
import { tr } from '../i18n';

export type Gender = 'female' | 'male';

/**
 * Null means no choice, so a stored 'unknown' leaves both buttons unpressed.
 */
export function asGender(value: unknown): Gender | null {
  return value === 'female' || value === 'male' ? value : null;
}

export function GenderChoice({ value, onChange }: { value: Gender | null; onChange(gender: Gender): void }) {
  const options: { value: Gender; label: string }[] = [
    { value: 'female', label: tr('onboarding.female') },
    { value: 'male', label: tr('onboarding.male') },
  ];
  return (
    <fieldset className="tz-gender" aria-label={tr('onboarding.gender')}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={value === option.value ? 'tz-gender-btn tz-gender-btn--on' : 'tz-gender-btn'}
          aria-pressed={value === option.value}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </fieldset>
  );
}
