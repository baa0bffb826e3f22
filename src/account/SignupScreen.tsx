/*
 * Shows one form with two modes, creating an account or logging in, and turns its fields into a
 * request. `submit` checks the input locally and stops with a toast, or passes a snapshot of the
 * fields to `run`, which builds the body, calls the service, awaits `login` with the returned
 * token and user, and then calls `onDone`. Both modes share the e-mail and password state, so
 * switching tabs keeps them. Nickname and confirmation also stay in state while their inputs are
 * hidden, which is why the log-in path must ignore them.
 */
import { useState } from 'react';
import { ApiClient } from '../core/api';
import type { LoginBody, SignupBody } from '../core/records';
import { useApp } from '../core/session';
import { startParam } from '../core/startQuery';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { BackIcon, showToast, TOAST_CLEAR, useAction, Wordmark } from '../ui';
import { APP_NAME } from '../ui/brand';
import './account.css';

export type AuthMode = 'signup' | 'login';

export interface SignupScreenProps {
  onBack(): void;
  onDone(): void;
}

/**
 * Values as typed; trimming is left to the body builders. The confirmation is missing because it
 * is compared on the form and not sent.
 */
export interface AuthFields {
  nickname: string;
  email: string;
  password: string;
}

/** The sign-up body: e-mail trimmed, password as typed, empty nickname and invite code left out. */
export function signupBody(fields: AuthFields, refCode: string): SignupBody {
  const body: SignupBody = { email: fields.email.trim(), password: fields.password };
  // Trimmed before the test below, so a nickname of blanks counts as empty, while "  Nova " goes
  // out as "Nova".
  const nickname = fields.nickname.trim();
  if (nickname) body.nickname = nickname;
  // Passed on without trimming or a change of case: "ab12cd" stays "ab12cd".
  if (refCode) body.refCode = refCode;
  return body;
}

/**
 * Accepts the same fields as the sign-up but drops the nickname. The password must be treated as
 * in `signupBody`, untrimmed, or an account created with " pw " could not be logged in to with the
 * same typing.
 */
export function loginBody(fields: AuthFields): LoginBody {
  return { email: fields.email.trim(), password: fields.password };
}

/**
 * Holds no state of its own: both toggles get the same flag and callback, so pressing either one
 * reveals or hides both passwords. `type="button"` matters inside the form, where a button submits
 * by default.
 */
function EyeToggle({ shown, onToggle, field }: { shown: boolean; onToggle(): void; field: string }) {
  // Two toggles sit on the sign-up form: the field's name tells them apart.
  return (
    <button
      type="button"
      className="tz-auth-eye"
      aria-label={`${shown ? tr('auth.hidePassword') : tr('auth.showPassword')}: ${field}`}
      aria-pressed={shown}
      onClick={onToggle}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
        <path
          d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
          fill="none"
          stroke="currentColor"
          stroke-width="1.8"
        />
        <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="1.8" />
        {shown && <path d="M4 4l16 16" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />}
      </svg>
    </button>
  );
}

/**
 * Reads `currentTarget`, the input the handler sits on. It is set only during dispatch, so call
 * this inside the handler and not after an await.
 */
const value = (event: Event) => (event.currentTarget as HTMLInputElement).value;

export function SignupScreen({ onBack, onDone }: SignupScreenProps) {
  const { login } = useApp();
  const [mode, setMode] = useState<AuthMode>('signup');
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showPasswords, setShowPasswords] = useState(false);
  const signup = mode === 'signup';

  // Fields and mode arrive as arguments, so the request uses what the form held at submit, even if
  // the user types or changes tab while it runs.
  const { run, busy } = useAction(
    async (fields: { nickname: string; email: string; password: string }, creating: boolean) => {
      // The invite code is read at submit time and on the sign-up branch only; a log-in does not
      // carry it.
      const result = creating
        ? await ApiClient.signup(signupBody(fields, startParam('ref')))
        : await ApiClient.login(loginBody(fields));
      // Awaited so that `onDone` runs after the session is in place. If the request or this call
      // rejects, `onDone` is skipped and the typed fields stay, since nothing here clears them.
      await login(result.token, result.user);
      onDone();
    },
    {
      // Signing in starts the session this action belongs to.
      acrossSessions: true,
      errors: { email_taken: tr('auth.emailTaken'), invalid_credentials: tr('auth.badCreds') },
    },
  );

  const submit = (event?: Event) => {
    // Has to come before the returns below: a refused submit would otherwise still make the
    // browser send the form and reload the page.
    event?.preventDefault();
    if (busy) return;
    // The e-mail is tested the way it is sent, trimmed, so "   " is missing. The password is sent
    // as typed, so one made of blanks passes.
    if (!email.trim() || !password) {
      showToast(FIXED.auth.missingFields, 'error');
      return;
    }
    // An exact comparison: "pw" against "pw " is refused. Limited to sign-up because `confirm` may
    // hold old text that the log-in form no longer shows.
    if (signup && password !== confirm) {
      showToast(FIXED.auth.passwordsDiffer, 'error');
      return;
    }
    void run({ nickname, email, password }, signup);
  };

  // Used by both password inputs, so they switch between dots and plain text together.
  const passwordType = showPasswords ? 'text' : 'password';
  const toggle = () => setShowPasswords((s) => !s);

  return (
    <div className="tz-auth tz-auth--form">
      <button
        type="button"
        className="tz-auth-back"
        onClick={onBack}
        aria-label={tr('common.back')}
        {...TOAST_CLEAR}
      >
        <BackIcon />
      </button>
      <div className="tz-auth-brand">
        <Wordmark size={40} light />
      </div>
      <form className="tz-auth-card" onSubmit={submit} noValidate>
        <h1 className="tz-visually-hidden">{signup ? tr('auth.signup') : tr('auth.login')}</h1>
        <div
          className="tz-auth-modes"
          role="tablist"
          aria-label={`${tr('auth.signup')} / ${tr('auth.login')}`}
        >
          <button
            type="button"
            role="tab"
            className={signup ? 'tz-auth-mode tz-auth-mode--on' : 'tz-auth-mode'}
            aria-selected={signup}
            onClick={() => setMode('signup')}
          >
            {tr('auth.signup')}
          </button>
          <button
            type="button"
            role="tab"
            className={signup ? 'tz-auth-mode' : 'tz-auth-mode tz-auth-mode--on'}
            aria-selected={!signup}
            onClick={() => setMode('login')}
          >
            {tr('auth.login')}
          </button>
        </div>
        {signup && (
          <input
            className="tz-auth-input"
            type="text"
            name="nickname"
            autoComplete="nickname"
            placeholder={tr('auth.nickname')}
            aria-label={tr('auth.nickname')}
            value={nickname}
            onInput={(e) => setNickname(value(e))}
          />
        )}
        <input
          className="tz-auth-input"
          type="email"
          name="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          autoCorrect="off"
          spellcheck={false}
          placeholder={tr('auth.email')}
          aria-label={tr('auth.email')}
          value={email}
          onInput={(e) => setEmail(value(e))}
        />
        <div className="tz-auth-secret">
          <input
            className="tz-auth-input"
            type={passwordType}
            name="password"
            autoComplete={signup ? 'new-password' : 'current-password'}
            placeholder={tr('auth.password')}
            aria-label={tr('auth.password')}
            value={password}
            onInput={(e) => setPassword(value(e))}
          />
          <EyeToggle shown={showPasswords} onToggle={toggle} field={tr('auth.password')} />
        </div>
        {signup && (
          <div className="tz-auth-secret">
            <input
              className="tz-auth-input"
              type={passwordType}
              name="confirm"
              autoComplete="new-password"
              placeholder={tr('auth.confirm')}
              aria-label={tr('auth.confirm')}
              value={confirm}
              onInput={(e) => setConfirm(value(e))}
            />
            <EyeToggle shown={showPasswords} onToggle={toggle} field={tr('auth.confirm')} />
          </div>
        )}
        <button type="submit" className="tz-primary tz-auth-submit" disabled={busy}>
          {busy ? '...' : signup ? tr('auth.create') : tr('auth.signin')}
        </button>
      </form>
      <p className="tz-auth-foot">{APP_NAME}</p>
    </div>
  );
}

export default SignupScreen;
