// Photo, nickname, gender, e-mail and password. An e-mail or password change needs the
// current password, checked for presence here before anything is sent.
import { useState } from 'react';
import { ApiClient } from '../core/api';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { PageHeader, PrimaryButton, showToast, useAction } from '../ui';
import { asGender, GenderChoice } from './GenderChoice';
import { NICKNAME_MAX } from './OnboardingScreen';
import { PhotoPicker } from './PhotoPicker';
import { type ProfileForm, planSave } from './profileEdit';
import './account.css';
import './settings.css';

export interface EditProfileScreenProps {
  onBack(): void;
}

/**
 * Reads currentTarget, the input the handler is attached to, so it has to be called while the
 * event is being handled.
 */
function text(event: Event): string {
  return (event.currentTarget as HTMLInputElement).value;
}

/**
 * The field keeps no text of its own: the form passes the value in and receives each change
 * through onValue.
 */
interface FieldProps {
  label: string;
  type: 'text' | 'email' | 'password';
  autoComplete: string;
  value: string;
  maxLength?: number;
  onValue(value: string): void;
}

/** A labelled text field of the form. */
function Field({ label, type, autoComplete, value, maxLength, onValue }: FieldProps) {
  return (
    <label className="tz-field">
      <span className="tz-field-label">{label}</span>
      <input
        className="tz-auth-input"
        type={type}
        maxLength={maxLength}
        autoComplete={autoComplete}
        value={value}
        onInput={(e) => onValue(text(e))}
      />
    </label>
  );
}

/**
 * Everything typed stays in one form object until Save. Submitting turns it into a plan that does
 * nothing, asks for the current password or carries the requests to send.
 */
export function EditProfileScreen({ onBack }: EditProfileScreenProps) {
  const { user, refreshUser } = useApp();
  // Filled from the user once, so a later change of the session's user does not overwrite what is
  // being typed. A null or empty gender becomes 'unknown'; both password fields start empty.
  const [form, setForm] = useState<ProfileForm>(() => ({
    photo: user?.avatarUrl ?? '',
    nickname: user?.nickname ?? '',
    gender: user?.gender || 'unknown',
    email: user?.email ?? '',
    currentPassword: '',
    newPassword: '',
  }));
  // Builds on the latest form, not the one of this render: an upload that ends after the user
  // typed a nickname changes only the photo.
  const set = (field: keyof ProfileForm, value: string) => setForm((f) => ({ ...f, [field]: value }));

  // Uploads at once, but only puts the address into the form; the profile gets it with the next
  // save.
  const upload = useAction(async (file: File) => {
    const url = await ApiClient.uploadImage(file);
    // Without an address in the answer the photo shown before stays.
    if (url) set('photo', url);
  });

  // Takes only a plan of kind 'save', so the other outcomes have to be handled before it runs. The
  // steps run in order and a failure stops the rest: if the password is refused, the profile is
  // already saved, but the user is not read again and the screen stays open.
  const save = useAction(
    async (plan: Extract<ReturnType<typeof planSave>, { kind: 'save' }>) => {
      await ApiClient.updateProfile(plan.profile);
      if (plan.password) await ApiClient.changePassword(plan.password);
      // Read the user before leaving, so that the other screens get the saved values from the
      // session.
      await refreshUser();
      onBack();
    },
    {
      errors: { email_taken: tr('profile.emailTaken'), bad_creds: tr('profile.badPassword') },
    },
  );
  // One flag for both actions: a save has to wait for a running upload, or it would go out without
  // the new photo.
  const busy = upload.busy || save.busy;

  const submit = () => {
    // Repeats the button's disabled check for submits that do not come from the button.
    if (busy) return;
    // The stored e-mail is passed along so the plan can tell a new address from an unchanged one.
    const plan = planSave(form, user?.email);
    if (plan.kind === 'none') return;
    if (plan.kind === 'needPassword') {
      showToast(tr('profile.badPassword'), 'error');
      return;
    }
    void save.run(plan);
  };

  return (
    <div className="tz-set">
      <PageHeader title={tr('settings.editProfile')} onBack={onBack} />
      <form
        className="tz-set-body tz-edit"
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        {/* Not emptied after a choice: the same file chosen again at once uploads nothing. */}
        <PhotoPicker
          photo={form.photo}
          className="tz-edit-photo"
          onFile={(file) => void upload.run(file)}
          resetAfterChoice={false}
          inputTestId="edit-photo-input"
        />
        <Field
          label={tr('auth.nickname')}
          type="text"
          maxLength={NICKNAME_MAX}
          autoComplete="nickname"
          value={form.nickname}
          onValue={(v) => set('nickname', v.slice(0, NICKNAME_MAX))}
        />
        <span className="tz-field-label">{tr('onboarding.gender')}</span>
        <GenderChoice value={asGender(form.gender)} onChange={(g) => set('gender', g)} />
        <Field
          label={tr('profile.email')}
          type="email"
          autoComplete="email"
          value={form.email}
          onValue={(v) => set('email', v)}
        />
        <Field
          label={tr('profile.currentPassword')}
          type="password"
          autoComplete="current-password"
          value={form.currentPassword}
          onValue={(v) => set('currentPassword', v)}
        />
        <Field
          label={tr('profile.newPassword')}
          type="password"
          autoComplete="new-password"
          value={form.newPassword}
          onValue={(v) => set('newPassword', v)}
        />
        <p className="tz-edit-hint">{tr('profile.passwordHint')}</p>
        <PrimaryButton type="submit" disabled={busy}>
          {busy ? '...' : tr('common.save')}
        </PrimaryButton>
      </form>
    </div>
  );
}

export default EditProfileScreen;
