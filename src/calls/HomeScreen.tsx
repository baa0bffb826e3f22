/*
 * Draws the home tab: the balance, shortcuts to tasks and call history, a decorative stage with
 * hosts' pictures around the user's own, and the start button with its ticket or price lines. User
 * and balance come from the app session, rates from the config, and the pictures from one read of
 * the online hosts. Navigation and the start of a call belong to the parent, which passes
 * `starting` back down to lock the button. The one state kept here is whether the history sheet is
 * open.
 */
import { Suspense, useEffect, useMemo, useState } from 'react';
import { ApiClient } from '../core/api';
import { useApp, useConfig } from '../core/session';
import { tr } from '../i18n';
import { BalancePill, ImageWithFallback, LineIcon, TOAST_CLEAR, Wordmark } from '../ui';
import { whenIdle } from '../ui/idle';
import { lazyScreen } from '../ui/lazyScreen';
import { useServiceList } from '../ui/useServiceList';
import { prefetchCallScreen } from './callPrefetch';
import { countRender } from './renderProbe';
import './HomeScreen.css';

// The history sheet's code comes when it is first opened, not with the home tab.
const CallHistorySheet = lazyScreen(() =>
  import('./CallHistorySheet').then((m) => ({ default: m.CallHistorySheet })),
).Screen;

export interface HomeScreenProps {
  /**
   * While true, the start button is disabled and shows the searching text, so another tap cannot
   * call `go` again.
   */
  starting: boolean;
  navigate(route: 'wallet' | 'tasks'): void;
  go(): void;
}

/**
 * Later pictures are dropped. Each slot's index goes into its class name, --0 to --5, so this
 * count and the stylesheet belong together.
 */
const STAGE_HOSTS = 6;
const HOST_SIZES = [48, 52, 56];
/**
 * Percentages of the stage's width and height. They also serve as React keys, so they must stay
 * distinct. The rings start their animation 0.4 s apart: 0, 0.4, 0.8 and 1.2 s.
 */
const RING_SIZES = [22, 44, 66, 88];

export function HomeScreen({ starting, navigate, go }: HomeScreenProps) {
  countRender('HomeScreen');
  const { user, balance } = useApp();
  const config = useConfig();
  // The sheet is mounted only while this is true, so its component state starts afresh at each
  // opening.
  const [historyOpen, setHistoryOpen] = useState(false);

  // Read once while the tab lives; a failure leaves the stage without pictures.
  const online = useServiceList(null, () => ApiClient.onlineAnchors(), { failure: 'silent' });
  // Until the read answers, and after a failed one, the list is empty. Hosts without a usable
  // picture are dropped before the stage takes its six, so they leave no gaps.
  const hosts = useMemo(
    () =>
      (online.data ?? [])
        .map((a) => a?.avatarUrl)
        .filter((url): url is string => typeof url === 'string' && url !== ''),
    [online.data],
  );

  // The call's code is fetched while the user looks at the home tab, not when the call starts.
  useEffect(() => whenIdle(prefetchCallScreen), []);

  // A whole count, never below zero: a missing user or a non-numeric value gives 0, 2.7 gives 2
  // and -1 gives 0. The choices of text below rely on this.
  const tickets = Math.max(0, Math.floor(Number(user?.matchTickets) || 0));
  const {
    billingIntervalSec: sec,
    videoCoinsNormal: normal,
    videoCoinsPremium: premium,
    matchFeeCoins: fee,
  } = config;

  // Two or more tickets take the plural text and exactly one the singular; with none the line
  // invites to a match instead.
  const badge =
    tickets > 1
      ? tr('home.tickets', { n: tickets })
      : tickets === 1
        ? tr('home.ticket', { n: tickets })
        : tr('home.startMatch');
  // With a ticket in hand the match fee is left out of the rule; only the interval and the two
  // video rates are named.
  const rule =
    tickets > 0
      ? tr('home.ticketRule', { sec, normal, premium })
      : tr('home.matchRule', { fee, normal, sec, premium });

  return (
    <div className="tz-home">
      <div className="tz-home-top" {...TOAST_CLEAR}>
        <span className="tz-home-wallet">
          <BalancePill balance={balance} onClick={() => navigate('wallet')} />
          <span className="tz-home-plus" aria-hidden="true">
            +
          </span>
        </span>
        <h1 className="tz-home-heading">
          <Wordmark size={26} light />
        </h1>
        <span className="tz-home-actions">
          <button
            type="button"
            className="tz-home-icon"
            aria-label={tr('tasks.title')}
            onClick={() => navigate('tasks')}
          >
            <LineIcon d="M9 4h6v3H9zM6 6h3M15 6h3v14H6V6M9 12l2 2 4-4" />
          </button>
          <button
            type="button"
            className="tz-home-icon"
            aria-label={tr('history.title')}
            onClick={() => setHistoryOpen(true)}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2" />
              <path
                d="M12 8v4l3 2"
                fill="none"
                stroke="currentColor"
                stroke-width="2"
                stroke-linecap="round"
              />
            </svg>
          </button>
        </span>
      </div>

      <div className="tz-home-stage" aria-hidden="true">
        {RING_SIZES.map((size, i) => (
          <span
            key={size}
            className="tz-home-ring"
            style={{ width: `${size}%`, height: `${size}%`, animationDelay: `${i * 0.4}s` }}
          />
        ))}
        {hosts.slice(0, STAGE_HOSTS).map((url, i) => {
          // The sizes repeat every three slots: 48, 52, 56, 48, 52, 56.
          const size = HOST_SIZES[i % HOST_SIZES.length];
          // Two hosts may share a picture URL, so the index keeps the keys unique; the URL part
          // remounts a slot when its picture changes.
          return (
            <span
              key={`${i}-${url}`}
              className={`tz-home-host tz-home-host--${i}`}
              style={{ width: `${size}px`, height: `${size}px` }}
            >
              <ImageWithFallback src={url} alt="" width={size} height={size} className="tz-home-host-img" />
              <span className="tz-home-dot" />
            </span>
          );
        })}
        <span className="tz-home-me">
          {user?.avatarUrl ? (
            <ImageWithFallback
              src={user.avatarUrl}
              alt=""
              width={80}
              height={80}
              className="tz-home-me-img"
            />
          ) : (
            <svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true">
              <circle cx="12" cy="8" r="4" fill="currentColor" />
              <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="currentColor" />
            </svg>
          )}
        </span>
      </div>

      <button type="button" className="tz-home-start" disabled={starting} onClick={() => go()}>
        {starting ? tr('home.searching') : 'Start'}
      </button>
      <p className="tz-home-badge">{badge}</p>
      <p className="tz-home-rule">{rule}</p>

      {historyOpen && (
        <Suspense fallback={null}>
          <CallHistorySheet open={historyOpen} onClose={() => setHistoryOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}

export default HomeScreen;
