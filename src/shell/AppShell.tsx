// The one screen host: the session's gates (sign-in, age block, onboarding, age gate),
// the offline banner, and once the tabs may show, the signed-in shell in its own chunk.
// The landing screen comes with this code: a signed-out start then waits for one download,
// not for a second round trip after it.
import { Suspense, useEffect, useRef, useState } from 'react';
import { LoginScreen } from '../account/LoginScreen';
import { useApp } from '../core/session';
import { durableStore, STORAGE_KEYS } from '../core/storage';
import { ErrorState, OfflineBanner, Spinner } from '../ui';
import { lazyScreen } from '../ui/lazyScreen';
import { useContentGuards } from './contentGuards';
import { chooseGate } from './gates';
import { ScreenBoundary } from './ScreenBoundary';
import { handleTopupReturn } from './topup';
import './AppShell.css';

const signedIn = lazyScreen(() => import('./SignedInShell'));

const SignupScreen = lazyScreen(() => import('../account/SignupScreen')).Screen;
const AgeBlockedScreen = lazyScreen(() => import('../account/AgeBlockedScreen')).Screen;
const OnboardingScreen = lazyScreen(() => import('../account/OnboardingScreen')).Screen;
const AgeGateScreen = lazyScreen(() => import('../account/AgeGateScreen')).Screen;
const SignedInShell = signedIn.Screen;

/**
 * Starts loading the tabs' code while the session is read when a token is stored (the
 * landing screen is here already). Settles once that code is in (or failed).
 */
export function prefetchFirstScreen(): Promise<unknown> {
  // The signed-in shell holds the tabs and the home tab.
  return durableStore(STORAGE_KEYS.token).get() ? signedIn.preload() : Promise.resolve();
}

const fullSpinner = (
  <div className="tz-shell-spinner">
    <Spinner size={36} />
  </div>
);

export function AppShell() {
  const { user, ready, online, startFailed, retryStart, refreshUser, refreshBalance } = useApp();
  // Signed out, the only routes are the landing screen and the e-mail form.
  const [authRoute, setAuthRoute] = useState<'login' | 'signup'>('login');
  const contentRef = useRef<HTMLElement>(null);
  const gate = chooseGate(ready, user, authRoute);

  useEffect(() => {
    if (ready) handleTopupReturn(refreshBalance);
  }, [ready, refreshBalance]);

  // The next sign-out starts again on the landing screen.
  useEffect(() => {
    if (user) setAuthRoute('login');
  }, [user]);

  useContentGuards(contentRef, gate, gate !== 'loading');

  let content: preact.ComponentChildren = null;
  switch (gate) {
    case 'loading':
      // A busy service at start keeps the session: the read is tried again, and at once on Retry.
      content = startFailed ? <ErrorState onRetry={retryStart} /> : fullSpinner;
      break;
    case 'login':
      content = <LoginScreen onEmail={() => setAuthRoute('signup')} />;
      break;
    case 'signup':
      content = <SignupScreen onBack={() => setAuthRoute('login')} onDone={() => setAuthRoute('login')} />;
      break;
    case 'ageBlocked':
      content = <AgeBlockedScreen />;
      break;
    case 'onboarding':
      content = <OnboardingScreen onDone={() => void refreshUser()} />;
      break;
    case 'ageGate':
      content = <AgeGateScreen onDone={() => void refreshUser()} onBlocked={() => void refreshUser()} />;
      break;
    case 'app':
      content = null;
      break;
  }

  return (
    <div className="tz-shell">
      <OfflineBanner shown={!online} />
      {gate === 'app' ? (
        <ScreenBoundary resetKey={gate}>
          <Suspense fallback={<div className="tz-shell-body">{fullSpinner}</div>}>
            <SignedInShell />
          </Suspense>
        </ScreenBoundary>
      ) : (
        <div className="tz-shell-body">
          <main ref={contentRef} className="tz-shell-content" data-shell-content="">
            <ScreenBoundary resetKey={gate}>
              <Suspense fallback={fullSpinner}>{content}</Suspense>
            </ScreenBoundary>
          </main>
        </div>
      )}
    </div>
  );
}
