// What a profile save sends, and whether it may be sent at all.
import type { ProfileChanges } from '../core/records';

export interface ProfileForm {
  photo: string;
  nickname: string;
  gender: string;
  email: string;
  currentPassword: string;
  newPassword: string;
}

/** A change of letter case alone is no change: the service compares addresses without case. */
export function emailChanged(typed: string, stored: string | null | undefined): boolean {
  return typed.trim().toLowerCase() !== (stored ?? '').toLowerCase();
}

export type SavePlan =
  /** Nothing happens: no request, no message. */
  | { kind: 'none' }
  /** Stopped before any request. */
  | { kind: 'needPassword' }
  | { kind: 'save'; profile: ProfileChanges; password?: { currentPassword: string; newPassword: string } };

export function planSave(form: ProfileForm, storedEmail: string | null | undefined): SavePlan {
  const nickname = form.nickname.trim();
  if (!nickname) return { kind: 'none' };
  const newEmail = emailChanged(form.email, storedEmail);
  const newPassword = form.newPassword !== '';
  if ((newEmail || newPassword) && form.currentPassword === '') return { kind: 'needPassword' };
  const profile: ProfileChanges = { nickname, gender: form.gender };
  if (form.photo) profile.avatarUrl = form.photo;
  if (newEmail) {
    profile.email = form.email.trim();
    profile.currentPassword = form.currentPassword;
  }
  return newPassword
    ? {
        kind: 'save',
        profile,
        password: { currentPassword: form.currentPassword, newPassword: form.newPassword },
      }
    : { kind: 'save', profile };
}
