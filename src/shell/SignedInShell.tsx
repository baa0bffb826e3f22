// Everything the shell does once the tabs are shown: the route state, the call in progress
// and its starter, the tabs and pushed screens, the tab bar, and after the first paint the
// call recovery, the unread follower and purchase retry (ShellFollowers), the invitation and
// the explanation sheet. Loaded as its own chunk: the sign-in screens never pay for it.
import { Suspense, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { matchEndToast } from '../calls/endReason';
import { isGoWallet, useStartCall } from '../calls/useStartCall';
import type { Call } from '../core/records';
import { useApp } from '../core/session';
import { PageHeader, Spinner, showToast } from '../ui';
import { useAfterFirstPaint, whenIdle } from '../ui/idle';
import { lazyScreen } from '../ui/lazyScreen';
import { BottomNav } from './BottomNav';
import { useContentGuards } from './contentGuards';
import { INITIAL_NAV, type NavAction, navReducer, overlayRoute, shownCall } from './navigation';
import { QuietBoundary } from './QuietBoundary';
import {
  type Location,
  ROUTE_TABLE,
  type Route,
  type RouteContext,
  routeTitle,
  type ShellActions,
  shownConversation,
} from './routeTable';
import { ScreenBoundary } from './ScreenBoundary';
import { TabsArea } from './TabsArea';

const FlirtPrompt = lazyScreen(() => import('../calls/FlirtPrompt')).Screen;
const ShellFollowers = lazyScreen(() => import('./ShellFollowers')).Screen;
const PermissionExplainSheet = lazyScreen(() =>
  import('./PermissionExplainSheet').then((m) => ({ default: m.PermissionExplainSheet })),
).Screen;

const fullSpinner = (
  <div className="tz-shell-spinner">
    <Spinner size={36} />
  </div>
);

/** Shows a started call, or the wallet when it was refused for lack of coins. */
async function showStarted(dispatch: (action: NavAction) => void, attempt: Promise<Call | undefined>) {
  try {
    const call = await attempt;
    if (call) dispatch({ type: 'showCall', call });
  } catch (failure) {
    // The starter has shown its toast; only lack of coins moves on.
    if (isGoWallet(failure)) dispatch({ type: 'navigate', to: { route: 'wallet', params: undefined } });
  }
}

export function SignedInShell() {
  const { user, socket, refreshUser } = useApp();
  const [nav, dispatch] = useReducer(navReducer, INITIAL_NAV);
  const starter = useStartCall();
  const contentRef = useRef<HTMLElement>(null);
  const overlay = overlayRoute(nav, !!user);
  const call = shownCall(nav);
  // The invitation's and the followers' code is not worth a moment of the first paint.
  const afterFirstPaint = useAfterFirstPaint();
  const [unreadTotal, setUnreadTotal] = useState(0);

  // The actions read the starter and the store through a ref: one object for the shell's life.
  const deps = useRef({ requestAndStart: starter.requestAndStart, refreshUser });
  deps.current = { requestAndStart: starter.requestAndStart, refreshUser };
  const actions = useMemo<ShellActions>(() => {
    const ended = () => {
      dispatch({ type: 'endCall' });
      void deps.current.refreshUser();
    };
    const startCall: ShellActions['startCall'] = (mode, anchorUid) =>
      void showStarted(dispatch, deps.current.requestAndStart(mode, anchorUid));
    return {
      navigate: <R extends Route>(route: R, ...params: unknown[]) =>
        dispatch({ type: 'navigate', to: { route, params: params[0] } as Location }),
      back: () => dispatch({ type: 'back' }),
      startCall,
      startRandom: () => startCall('random'),
      connected: (call) => dispatch({ type: 'connected', call }),
      endMatch: (reason) => {
        if (reason && reason !== 'user_hangup') showToast(matchEndToast(reason));
        ended();
      },
      endCall: ended,
    };
  }, []);

  useContentGuards(contentRef, overlay ?? nav.route, true);

  // Screens one tap away (a conversation from people and messages, the wallet and the tasks
  // from home) have their code fetched while idle, so opening one waits only for its data.
  useEffect(
    () =>
      whenIdle(() => {
        for (const entry of Object.values(ROUTE_TABLE)) if (entry.preloadWhenIdle) void entry.preload();
      }),
    [],
  );

  const ctx = useMemo<RouteContext>(
    () => ({ nav, starting: starter.starting, actions }),
    [nav, starter.starting, actions],
  );

  const pushed = overlay ? ROUTE_TABLE[overlay].render(ctx) : null;
  const tabBar = ROUTE_TABLE[nav.route].tabBar;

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
              {/* A screen whose code or drawing failed keeps its header, so Back still leads out
                  (the call screens, left only through their own controls, keep Retry alone). */}
              <ScreenBoundary
                resetKey={overlay ?? ''}
                header={
                  'stay' in ROUTE_TABLE[nav.route].back ? undefined : (
                    <PageHeader title={routeTitle(nav)} onBack={actions.back} />
                  )
                }
              >
                <Suspense fallback={fullSpinner}>{pushed}</Suspense>
              </ScreenBoundary>
            </div>
          )}
        </main>
        {tabBar && <BottomNav route={nav.route} unreadTotal={unreadTotal} onTab={actions.navigate} />}
        {afterFirstPaint && (
          <QuietBoundary>
            <Suspense fallback={null}>
              <ShellFollowers
                call={call}
                setCall={(next) => dispatch({ type: 'replaceCall', call: next })}
                showRecovered={(found) => dispatch({ type: 'recovered', call: found })}
                following={!!user?.onboarded}
                socket={socket}
                shown={shownConversation(nav)}
                onUnreadTotal={setUnreadTotal}
              />
            </Suspense>
          </QuietBoundary>
        )}
        {afterFirstPaint && (
          <QuietBoundary>
            <Suspense fallback={null}>
              <FlirtPrompt
                enabled={
                  ROUTE_TABLE[nav.route].invitations && !call && !starter.starting && !starter.permPrompt
                }
                onAnswer={(host) => actions.startCall('direct', host.anchorUid)}
              />
            </Suspense>
          </QuietBoundary>
        )}
      </div>
      {starter.permPrompt && (
        <Suspense fallback={null}>
          <PermissionExplainSheet
            open={starter.permPrompt}
            onAllow={() => void showStarted(dispatch, starter.confirmPermission())}
            onCancel={() => starter.setPermPrompt(false)}
          />
        </Suspense>
      )}
    </>
  );
}

export default SignedInShell;
