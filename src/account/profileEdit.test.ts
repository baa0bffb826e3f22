/*
 * Checks when a profile save is dropped, stopped for the current password or sent, and what it
 * then contains. Each case alters a few fields of a complete form and compares the whole plan, so
 * a field sent without need fails too.
 */
import { describe, expect, it } from 'vitest';
import { emailChanged, type ProfileForm, planSave } from './profileEdit';

/**
 * The defaults match the stored e-mail used below and leave both passwords empty, so an unaltered
 * form needs no password.
 */
const form = (over: Partial<ProfileForm> = {}): ProfileForm => ({
  photo: '',
  nickname: 'Ana',
  gender: 'unknown',
  email: 'ana@example.com',
  currentPassword: '',
  newPassword: '',
  ...over,
});

describe('emailChanged', () => {
  it.each([
    ['ana@example.com', 'ana@example.com', false],
    ['  ANA@Example.com ', 'ana@example.com', false],
    ['ana@example.com', 'Ana@Example.COM', false],
    ['ana2@example.com', 'ana@example.com', true],
    ['', null, false],
    ['ana@example.com', undefined, true],
  ])('%j against stored %j: %s', (typed, stored, changed) => {
    // Case and outer blanks are ignored. A missing stored address counts as empty, so '' against
    // null is no change while a typed address is one.
    expect(emailChanged(typed, stored)).toBe(changed);
  });
});

describe('planSave', () => {
  it.each([
    ['a blank nickname', form({ nickname: '   ' }), { kind: 'none' }],
    [
      'a new e-mail without the current password',
      form({ email: 'new@example.com' }),
      { kind: 'needPassword' },
    ],
    ['a new password without the current one', form({ newPassword: 'n3w-pass' }), { kind: 'needPassword' }],
    [
      'the nickname alone: no e-mail, no password, no photo',
      form({ nickname: '  Bea ' }),
      { kind: 'save', profile: { nickname: 'Bea', gender: 'unknown' } },
    ],
    [
      'the e-mail in other letter case is no change',
      form({ email: 'ANA@example.com', photo: '/u/p.png', gender: 'female' }),
      { kind: 'save', profile: { nickname: 'Ana', gender: 'female', avatarUrl: '/u/p.png' } },
    ],
    [
      'a new e-mail sent trimmed with its case and the password as typed',
      form({ email: ' New@Example.com ', currentPassword: ' old ' }),
      {
        kind: 'save',
        profile: { nickname: 'Ana', gender: 'unknown', email: 'New@Example.com', currentPassword: ' old ' },
      },
    ],
    [
      'a new password alone keeps the e-mail out',
      form({ currentPassword: 'old-pass', newPassword: 'new-pass' }),
      {
        kind: 'save',
        profile: { nickname: 'Ana', gender: 'unknown' },
        password: { currentPassword: 'old-pass', newPassword: 'new-pass' },
      },
    ],
  ])('%s', (_name, input, plan) => {
    // The current password travels with the part that needs it: inside `profile` for a new e-mail,
    // inside `password` for a new password. Gender is sent in every save, the photo only when set.
    expect(planSave(input, 'ana@example.com')).toEqual(plan);
  });
});
