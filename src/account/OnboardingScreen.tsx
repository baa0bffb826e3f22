/*
 * Collects photo, nickname, gender, birth date and an optional invite code, and turns them into a
 * completed profile. The button handler checks the fields locally and then starts one action that
 * confirms the age, saves the profile and binds the code, in that order, before telling the owner
 * it is done. Each answer that carries a user replaces the one in the session, so later steps
 * build on the server's latest state. The photo is uploaded separately as soon as it is chosen,
 * and the save sends only the address that results.
 */
import { useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import { normalizeError } from '../core/errors';
import type { ProfileChanges } from '../core/records';
import { useApp } from '../core/session';
import { startParam } from '../core/startQuery';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { loadingToast, PrimaryButton, showToast, useAction, Wordmark } from '../ui';
import { BirthDatePicker } from './BirthDatePicker';
import { filterInviteCode } from './dates';
import { asGender, type Gender, GenderChoice } from './GenderChoice';
import { PhotoPicker } from './PhotoPicker';
import './account.css';

export interface OnboardingScreenProps {
  onDone(): void;
}

/**
 * Counted in UTF-16 units, as both slice and the input's maxLength do. The cut is applied to the
 * starting value as well as to typing.
 */
export const NICKNAME_MAX = 24;

/** A nickname beginning with "user" is the service's default name, not the user's choice. */
export function initialNickname(nickname: string | null | undefined): string {
  // A missing nickname becomes an empty string. The comparison is case-sensitive: "user48213"
  // gives an empty field, while "Username" is kept.
  const name = nickname ?? '';
  return name.startsWith('user') ? '' : name;
}

export function OnboardingScreen({ onDone }: OnboardingScreenProps) {
  const { user, setUser } = useApp();
  const [photo, setPhoto] = useState<string>(user?.avatarUrl ?? '');
  const [nickname, setNickname] = useState(() => initialNickname(user?.nickname).slice(0, NICKNAME_MAX));
  const [gender, setGender] = useState<Gender | null>(() => asGender(user?.gender));
  // Empty until the date picker reports a date. The submit check relies on this to tell that no
  // date is there yet.
  const [birthDate, setBirthDate] = useState('');
  // Only upper-cased: a shared link's code is shown as it came, even when it is not 6 characters.
  const [invite, setInvite] = useState(() => startParam('ref').toUpperCase());
  // Refreshed on each render so that a save already running can read the newest photo. Its own
  // closure would still hold the photo from the render in which it started.
  const photoRef = useRef(photo);
  photoRef.current = photo;
  const ageUnconfirmed = !user?.ageConfirmedAt;

  // One upload at a time; any failure reads as the upload's own.
  const upload = useAction(
    async (file: File) => {
      const progress = loadingToast(FIXED.profile.uploading);
      try {
        setPhoto(await ApiClient.uploadImage(file));
      } finally {
        // In a finally block so the progress message goes away on failure too, before the error
        // toast is shown.
        progress.dismiss();
      }
    },
    { onError: () => showToast(FIXED.profile.uploadFailed, 'error') },
  );
  const onFile = (file: File) => void upload.run(file);

  // The order matters: a refused age must stop everything before a profile is stored, and the code
  // is bound only after the save has succeeded. Name and gender come in as arguments because the
  // caller has already trimmed the one and ruled out null for the other.
  const { run, busy } = useAction(
    async (name: string, chosen: Gender) => {
      if (ageUnconfirmed) {
        try {
          await ApiClient.ageConfirm(birthDate);
        } catch (failure) {
          if (normalizeError(failure).error === 'age_under_18') {
            // Marks the user in the session at once, without waiting for a reload. The return then
            // skips the profile, the code and onDone, and because nothing is thrown the general
            // save error does not appear on top.
            if (user) setUser({ ...user, ageBlocked: true });
            showToast(tr('age.under18'), 'error');
            return;
          }
          // Other failures, such as a lost connection, end the action here and surface as the
          // general save error, so no profile is sent with an unconfirmed age.
          throw failure;
        }
      }
      const changes: ProfileChanges = { nickname: name, gender: chosen, onboarded: true };
      // The photo shown at this moment, even while a newer upload is still on its way.
      if (photoRef.current) changes.avatarUrl = photoRef.current;
      // The same date that was just confirmed goes into the profile. When the age was confirmed
      // earlier, the key is left out altogether.
      if (ageUnconfirmed) changes.birthday = birthDate;
      const updated = await ApiClient.updateProfile(changes);
      // An answer without a user leaves the session's user as it was.
      if (updated) setUser(updated);
      // "AB12CD" is sent, while an eight-character code from a link stays visible in the field but
      // causes no request.
      if (invite.length === 6) {
        try {
          const bound = await ApiClient.bindReferral(invite);
          // Runs after the profile's user was stored, so this later copy wins, including whatever
          // the binding changed.
          if (bound?.user) setUser(bound.user);
        } catch {
          // An invite code never holds up onboarding.
        }
      }
      // Reached after a rejected invite code too, but not after an age refusal or a failed save.
      onDone();
    },
    { onError: () => showToast(FIXED.profile.saveFailed, 'error') },
  );

  const getStarted = () => {
    // Keeps a second press from starting another save while one is running.
    if (busy) return;
    // A name made only of spaces becomes empty here and counts as missing.
    const name = nickname.trim();
    if (!name) {
      showToast(FIXED.profile.nicknameMissing, 'error');
      return;
    }
    if (!gender) {
      showToast(FIXED.profile.genderMissing, 'error');
      return;
    }
    // Checks run from top to bottom and stop at the first gap, so the user sees one message at a
    // time and no request is sent before all of them pass.
    if (ageUnconfirmed && !birthDate) {
      showToast(FIXED.profile.birthDateMissing, 'error');
      return;
    }
    void run(name, gender);
  };

  return (
    <div className="tz-auth tz-auth--form">
      <div className="tz-auth-brand">
        <Wordmark size={40} light />
        <h1 className="tz-auth-title">{tr('onboarding.title')}</h1>
      </div>
      <div className="tz-auth-card">
        <PhotoPicker photo={photo} onFile={(file) => void onFile(file)} resetAfterChoice />
        <label className="tz-field">
          <span className="tz-field-label">{tr('auth.nickname')}</span>
          <input
            className="tz-auth-input"
            type="text"
            maxLength={NICKNAME_MAX}
            autoComplete="nickname"
            value={nickname}
            onInput={(e) => setNickname((e.currentTarget as HTMLInputElement).value.slice(0, NICKNAME_MAX))}
          />
        </label>
        <span className="tz-field-label">{tr('onboarding.gender')}</span>
        <GenderChoice value={gender} onChange={setGender} />
        {ageUnconfirmed && (
          <>
            <span className="tz-field-label">{tr('onboarding.birthday')}</span>
            <BirthDatePicker onChange={setBirthDate} />
          </>
        )}
        <label className="tz-field">
          <span className="tz-field-label">{tr('onboarding.inviteOptional')}</span>
          <input
            className="tz-auth-input"
            type="text"
            autoCapitalize="characters"
            autoComplete="off"
            placeholder="6-digit code"
            value={invite}
            onInput={(e) => {
              const input = e.currentTarget as HTMLInputElement;
              const next = filterInviteCode(input.value);
              // Keep the field in step when the filter removed what was typed.
              input.value = next;
              // If the filter returns the text already held, this causes no new render, which is
              // why the field itself is corrected first. The filter runs only on typing, so a
              // longer code from a link stays until it is edited.
              setInvite(next);
            }}
          />
        </label>
        <PrimaryButton className="tz-auth-submit" disabled={busy} onClick={getStarted}>
          {busy ? '...' : tr('onboarding.getStarted')}
        </PrimaryButton>
      </div>
    </div>
  );
}

export default OnboardingScreen;
