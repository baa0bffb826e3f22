// Everything the shell does once the tabs are shown: the route state, the call in progress
// and its starter and recovery, the unread follower, the tabs and pushed screens, the tab
// bar, the invitation and the explanation sheet. Loaded as its own chunk: the sign-in
// screens never pay for it.
import { Suspense, useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { matchEndToast } from '../calls/endReason';
import { useActiveCallRecovery } from '../calls/useActiveCallRecovery';
import { isGoWallet, useStartCall } from '../calls/useStartCall';
import type { Call, CallMode } from '../core/records';
import { useApp } from '../core/session';
import { Spinner, showToast } from '../ui';
import { whenIdle } from '../ui/idle';
import { usePendingPurchaseRetry } from '../wallet/usePendingPurchaseRetry';
import { BottomNav } from './BottomNav';
import { useContentGuards } from './contentGuards';
import { lazyScreen } from './lazyScreen';
import { type ChatFriend, type ChatHost, INITIAL_NAV, navReducer, overlayRoute } from './navigation';
import { isTabRoute, type Route } from './routes';
import { ROUTE_TABLE, type RouteContext, routeEntry, type ShellActions } from './routeTable';
import { ScreenBoundary } from './ScreenBoundary';
import { TabsArea } from './TabsArea';
import { useUnreadFollower } from './useUnreadFollower';

const FlirtPrompt = lazyScreen(() => import('../calls/FlirtPrompt')).Screen;
const PermissionExplainSheet = lazyScreen(() =>
  import('./PermissionExplainSheet').then((m) => ({ default: m.PermissionExplainSheet })),
).Screen;

const fullSpinner = (
  <div className="tz-shell-spinner">
    <Spinner size={36} />
  </div>
);

export function SignedInShell() {
  const { user, socket, refreshUser } = useApp();
  const [nav, dispatch] = useReducer(navReducer, INITIAL_NAV);
  const starter = useStartCall();
  const contentRef = useRef<HTMLElement>(null);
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
  // Purchases paid in Google Play whose verification did not get through are sent again,
  // at start-up and whenever another user signs in.
  usePendingPurchaseRetry();

  useContentGuards(contentRef, overlay ?? nav.route, true);

  // A conversation is one tap away on the people and messages tabs, the wallet and the tasks
  // on home: their code comes while idle, so opening one waits only for its data.
  useEffect(
    () =>
      whenIdle(() => {
        for (const route of ['chat', 'wallet', 'tasks'] as const) void ROUTE_TABLE[route].preload();
      }),
    [],
  );

  const endMatch = useCallback(
    (reason?: string) => {
      if (reason && reason !== 'user_hangup') showToast(matchEndToast(reason));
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

  const pushed = overlay ? (routeEntry(overlay)?.render(ctx) ?? null) : null;
  const tabBar = isTabRoute(nav.route);

  return (
    <>
      <div className="tz-shell-body">
        <main
          ref={contentRef}
          className={tabBar ? 'tz-shell-content tz-shell-content--tabs' : 'tz-shell-content'}
          data-shell-content=""
        >
          <ScreenBoundary>
            <Suspense fallback={fullSpinner}>
              <TabsArea ctx={ctx} />
            </Suspense>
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
        <Suspense fallback={null}>
          <FlirtPrompt
            enabled={!nav.call && !starter.starting && !starter.permPrompt}
            route={nav.route}
            onAnswer={(host) => void startCallRoute('direct', host.anchorUid)}
          />
        </Suspense>
      </div>
      {starter.permPrompt && (
        <Suspense fallback={null}>
          <PermissionExplainSheet
            open={starter.permPrompt}
            onAllow={() => void afterStart(confirmPermission())}
            onCancel={() => setPermPrompt(false)}
          />
        </Suspense>
      )}
    </>
  );
}

export default SignedInShell;
