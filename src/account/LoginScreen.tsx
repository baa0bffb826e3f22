/*
 * Draws the landing page, where the agreement checkbox is the gate to e-mail sign-in. Ticking it
 * flips one piece of local state, which enables the e-mail button; pressing that button hands
 * control to the parent through onEmail. The legal addresses are derived from the app's config on
 * each render, and their links open outside the page so the tick is not lost.
 */
import { useId, useState } from 'react';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { Mascot, Wordmark } from '../ui';
import { legalLinks } from '../ui/legal';
import { openExternal } from '../ui/share';
import './account.css';

export interface LoginScreenProps {
  onEmail(): void;
}

function LegalLink({ href, children }: { href: string; children: string }) {
  return (
    <a
      href={href}
      className="tz-auth-link"
      onClick={(event) => {
        // The default has to be cancelled first: following the href would replace the app's page
        // and drop its state. The href stays on the anchor so that it remains a real link for
        // keyboard and assistive use.
        event.preventDefault();
        openExternal(href);
      }}
    >
      {children}
    </a>
  );
}

/** The landing screen; the agreement only unlocks the e-mail button and is never stored. */
export function LoginScreen({ onEmail }: LoginScreenProps) {
  const { config } = useApp();
  // Starts unticked on every mount, so leaving this screen and coming back asks for agreement
  // again.
  const [agreed, setAgreed] = useState(false);
  const links = legalLinks(config);
  // Ties the label text to the checkbox. The legal links sit outside that label, so opening one
  // does not toggle the agreement.
  const boxId = useId();
  // Lets the Google button, which is disabled whatever the checkbox says, be described by its
  // "soon" note.
  const hintId = useId();

  return (
    <div className="tz-auth tz-auth--landing">
      <div className="tz-auth-brand">
        <h1 className="tz-auth-heading">
          <Wordmark size={44} light />
        </h1>
        <p className="tz-auth-tagline">{tr('app.tagline')}</p>
      </div>
      <div className="tz-auth-mascot">
        <Mascot size={230} />
      </div>
      <div className="tz-auth-actions">
        <button type="button" className="tz-auth-btn tz-auth-btn--google" disabled aria-describedby={hintId}>
          <span>{tr('login.continueGoogle')}</span>
          <span id={hintId} className="tz-auth-soon">
            {FIXED.login.googleSoon}
          </span>
        </button>
        <button type="button" className="tz-auth-btn tz-auth-btn--email" disabled={!agreed} onClick={onEmail}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
            <rect
              x="3"
              y="5"
              width="18"
              height="14"
              rx="2.5"
              fill="none"
              stroke="currentColor"
              stroke-width="2"
            />
            <path
              d="M4 7l8 6 8-6"
              fill="none"
              stroke="currentColor"
              stroke-width="2"
              stroke-linejoin="round"
            />
          </svg>
          <span>{tr('login.continueEmail')}</span>
        </button>
        <div className="tz-auth-agree">
          <input
            id={boxId}
            type="checkbox"
            className="tz-auth-check"
            checked={agreed}
            onChange={(event) => setAgreed((event.currentTarget as HTMLInputElement).checked)}
          />
          <p>
            <label htmlFor={boxId}>{tr('login.agree')}</label>{' '}
            <LegalLink href={links.terms}>{tr('login.terms')}</LegalLink>,{' '}
            <LegalLink href={links.privacy}>{tr('login.privacy')}</LegalLink> {tr('login.and')}{' '}
            <LegalLink href={links.community}>{tr('login.community')}</LegalLink>
          </p>
        </div>
      </div>
    </div>
  );
}

export default LoginScreen;
