// The one screen host: the gates, the route state, the tabs and pushed screens, the
// tab bar, the offline banner, the explanation sheet and the call invitation.
import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { useActiveCallRecovery } from '../calls/useActiveCallRecovery';
import { isGoWallet, useStartCall } from '../calls/useStartCall';
import type { Call, CallMode } from '../core/records';
import { useApp } from '../core/session';
import { STORAGE_KEYS } from '../core/storage';
import { OfflineBanner, Spinner, showToast } from '../ui';
import { usePendingPurchaseRetry } from '../wallet/pendingPurchases';
import { BottomNav } from './BottomNav';
import { focusShownScreen } from './focusScreen';
import { blockInput, guardTaps } from './inputGuards';
import { lazyScreen } from './lazyScreen';
import {
  type ChatFriend,
  type ChatHost,
  chooseGate,
  INITIAL_NAV,
  navReducer,
  overlayRoute,
} from './navigation';
import { PermissionExplainSheet } from './PermissionExplainSheet';
import { isTabRoute, type Route } from './routes';
import { ROUTE_TABLE, type RouteContext, routeEntry, type ShellActions } from './routeTable';
import { ScreenBoundary } from './ScreenBoundary';
import { handleTopupReturn } from './topup';
import { useUnreadFollower } from './useUnreadFollower';
import './AppShell.css';

const login = lazyScreen(() => import('../account/LoginScreen'));
const tabs = lazyScreen(() => import('./TabsArea'));

const LoginScreen = login.Screen;
const SignupScreen = lazyScreen(() => import('../account/SignupScreen')).Screen;
const AgeBlockedScreen = lazyScreen(() => import('../account/AgeBlockedScreen')).Screen;
const OnboardingScreen = lazyScreen(() => import('../account/OnboardingScreen')).Screen;
const AgeGateScreen = lazyScreen(() => import('../account/AgeGateScreen')).Screen;
const TabsArea = tabs.Screen;
const FlirtPrompt = lazyScreen(() => import('../calls/FlirtPrompt')).Screen;

/**
 * Starts loading the screen the user most likely sees first while the session is read:
 * the tabs when a token is stored, else the landing screen.
 */
export function prefetchFirstScreen(): void {
  let hasToken = false;
  try {
    hasToken = !!localStorage.getItem(STORAGE_KEYS.token);
  } catch {
    hasToken = false;
  }
  if (hasToken) {
    // The tab chunk and the home screen's own chunk come down side by side.
    void tabs.preload();
    void ROUTE_TABLE.home.preload();
  } else {
    void login.preload();
  }
}

const fullSpinner = (
  <div className="tz-shell-spinner">
    <Spinner size={36} />
  </div>
);

export function AppShell() {
  const { user, ready, online, socket, refreshUser, refreshBalance } = useApp();
  const [nav, dispatch] = useReducer(navReducer, INITIAL_NAV);
  const starter = useStartCall();
  const contentRef = useRef<HTMLElement>(null);

  const gate = chooseGate(ready, user, nav.route);
  const inApp = gate === 'app';
  const overlay = overlayRoute(nav, !!user);

  const navigate = useCallback((route: Route) => dispatch({ type: 'navigate', route }), []);
  const setRoute = useCallback((route: Route) => dispatch({ type: 'set', route }), []);
  const back = useCallback(() => dispatch({ type: 'back' }), []);
  const showCall = useCallback((call: Call) => dispatch({ type: 'showCall', call }), []);

  const { requestAndStart, confirmPermission, setPermPrompt } = starter;
  const afterStart = useCallback(
    async (attempt: Promise<Call | undefined>) => {
      try {
        const call = await attempt;
        if (call) showCall(call);
      } catch (failure) {
        // The starter has shown its toast; only lack of coins moves on.
        if (isGoWallet(failure)) navigate('wallet');
      }
    },
    [showCall, navigate],
  );
  const startCallRoute = useCallback(
    (mode: CallMode, anchorUid?: string) => afterStart(requestAndStart(mode, anchorUid)),
    [afterStart, requestAndStart],
  );
  const goRandom = useCallback(() => void startCallRoute('random'), [startCallRoute]);
  const openChat = useCallback((host: ChatHost) => dispatch({ type: 'openChat', host }), []);
  const openFriendChat = useCallback((friend: ChatFriend) => dispatch({ type: 'openFriend', friend }), []);
  const connected = useCallback((call: Call) => dispatch({ type: 'connected', call }), []);

  useActiveCallRecovery({
    call: nav.call,
    setCall: (call) => dispatch({ type: 'replaceCall', call }),
    showRecovered: (call) => dispatch({ type: 'recovered', call }),
  });

  const unreadTotal = useUnreadFollower(!!user?.onboarded, socket, nav);
  // Purchases paid in Google Play whose verification did not get through are sent again.
  usePendingPurchaseRetry();

  // A call belongs to the session that started it: signing out (or expiry) drops it, so the
  // next user neither inherits it nor has the invitation held off by it.
  const signedOut = ready && !user;
  useEffect(() => {
    if (signedOut) dispatch({ type: 'replaceCall', call: null });
  }, [signedOut]);

  useEffect(() => {
    if (ready) handleTopupReturn(refreshBalance);
  }, [ready, refreshBalance]);

  // A tap meant for the screen that was just left must not land on the new one.
  useLayoutEffect(() => {
    const el = contentRef.current;
    if (!el || gate === 'loading') return;
    return blockInput(el);
  }, [nav.route, gate]);

  useEffect(() => {
    const el = contentRef.current;
    if (!el) return;
    return guardTaps(el);
  }, []);

  const shownKey = `${gate}:${overlay ?? nav.route}`;
  useEffect(() => {
    const el = contentRef.current;
    if (!el || gate === 'loading') return;
    return focusShownScreen(el);
  }, [shownKey, gate]);

  const endMatch = useCallback(
    (reason?: string) => {
      if (reason && reason !== 'user_hangup') showToast(reason);
      dispatch({ type: 'endCall' });
      void refreshUser();
    },
    [refreshUser],
  );
  const endCall = useCallback(() => {
    dispatch({ type: 'endCall' });
    void refreshUser();
  }, [refreshUser]);

  const actions = useMemo<ShellActions>(
    () => ({
      navigate,
      setRoute,
      back,
      openChat,
      openFriendChat,
      startCall: (mode, anchorUid) => void startCallRoute(mode, anchorUid),
      startRandom: goRandom,
      connected,
      endMatch,
      endCall,
    }),
    [
      navigate,
      setRoute,
      back,
      openChat,
      openFriendChat,
      startCallRoute,
      goRandom,
      connected,
      endMatch,
      endCall,
    ],
  );
  const ctx = useMemo<RouteContext>(
    () => ({ nav, starting: starter.starting, actions }),
    [nav, starter.starting, actions],
  );

  let content: preact.ComponentChildren = null;
  switch (gate) {
    case 'loading':
      content = fullSpinner;
      break;
    case 'login':
      content = <LoginScreen onEmail={() => setRoute('signup')} />;
      break;
    case 'signup':
      content = <SignupScreen onBack={() => setRoute('login')} onDone={() => setRoute('home')} />;
      break;
    case 'ageBlocked':
      content = <AgeBlockedScreen />;
      break;
    case 'onboarding':
      content = (
        <OnboardingScreen
          onDone={() => {
            void refreshUser();
            setRoute('home');
          }}
        />
      );
      break;
    case 'ageGate':
      content = <AgeGateScreen onDone={() => void refreshUser()} onBlocked={() => void refreshUser()} />;
      break;
    case 'app':
      content = <TabsArea ctx={ctx} />;
      break;
  }

  const pushed = overlay ? (routeEntry(overlay)?.render(ctx) ?? null) : null;

  const tabBar = inApp && isTabRoute(nav.route);

  return (
    <div className="tz-shell">
      <OfflineBanner shown={!online} />
      <div className="tz-shell-body">
        <main
          ref={contentRef}
          className={tabBar ? 'tz-shell-content tz-shell-content--tabs' : 'tz-shell-content'}
          data-shell-content=""
        >
          <ScreenBoundary resetKey={gate}>
            <Suspense fallback={fullSpinner}>{content}</Suspense>
          </ScreenBoundary>
          {pushed && (
            <div className="tz-shell-pushed">
              <ScreenBoundary resetKey={overlay ?? ''}>
                <Suspense fallback={fullSpinner}>{pushed}</Suspense>
              </ScreenBoundary>
            </div>
          )}
        </main>
        {tabBar && <BottomNav route={nav.route} unreadTotal={unreadTotal} onTab={navigate} />}
        {inApp && (
          <Suspense fallback={null}>
            <FlirtPrompt
              enabled={!nav.call && !starter.starting && !starter.permPrompt}
              route={nav.route}
              onAnswer={(host) => void startCallRoute('direct', host.anchorUid)}
            />
          </Suspense>
        )}
      </div>
      <PermissionExplainSheet
        open={starter.permPrompt}
        onAllow={() => void afterStart(confirmPermission())}
        onCancel={() => setPermPrompt(false)}
      />
    </div>
  );
}
