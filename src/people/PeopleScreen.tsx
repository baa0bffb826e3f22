/*
 * Shows a grid of hosts sorted by popular or new, with a numeric search, a promotion button and a
 * profile sheet for the host whose card was tapped. Two service lists feed one body: the sorted
 * list, and a search list that the typing timer reloads; a non-empty query decides which of the
 * two is shown. A blocked host is taken out of both lists, the cached copies and the open profile,
 * while presence events and polling refresh the sorted list. Calls from a card or from the profile
 * pass the same presence check before the parent's callback runs.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'react';
import { type AnchorSort, ApiClient } from '../core/api';
import { onHostBlocked } from '../core/hostBlocks';
import type { Anchor } from '../core/records';
import { useApp, useConfig } from '../core/session';
import { LocalCache } from '../core/storage';
import { useSocketEvent } from '../core/useSocketEvent';
import { currentLanguage, tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import {
  EmptyState,
  ErrorState,
  flagEmoji,
  ImageWithFallback,
  LineIcon,
  regionName,
  showToast,
  TOAST_CLEAR,
  UpdatingPill,
  useServiceList,
} from '../ui';
import { HostProfileSheet } from './HostProfileSheet';
import {
  callRefusal,
  cardHeight,
  cleanQuery,
  PRESENCE_RELOAD_MS,
  promoShown,
  REFRESH_MS,
  SEARCH_DELAY_MS,
} from './peopleRules';
import './PeopleScreen.css';

export interface PeopleScreenProps {
  /** Opens the host chat with the card's host record. */
  onChat(host: Anchor): void;
  /** A direct call to an idle host. */
  onCall(anchorUid: string): void;
  navigate(route: 'wallet'): void;
}

/** A search answer remembers the query it answers, so it is shown only under that query. */
interface SearchAnswer {
  query: string;
  hosts: Anchor[];
}

const SHOWN_TAGS = 2;
const VIDEO_ICON = 'M3 7h12v10H3zM15 10.5l6-3.5v10l-6-3.5';

/**
 * Null and unknown values get the plain dot, in step with callRefusal, which treats the same
 * values as offline.
 */
function dotClass(presence: string | null | undefined): string {
  if (presence === 'idle') return 'tz-people-dot tz-people-dot--idle';
  if (presence === 'busy') return 'tz-people-dot tz-people-dot--busy';
  return 'tz-people-dot';
}

/** What the dot says in words; the same words the call button's refusal uses. */
function presenceLabel(presence: string | null | undefined): string {
  // The refusal is null for idle alone, so only an idle host reads as online; busy gives the busy
  // text and anything else the offline text.
  const refusal = callRefusal(presence);
  return tr(refusal ?? 'chat.online');
}

/** Refuses a call to a host who cannot take one, with the reason; true when it may go ahead. */
function mayCall(presence: string | null | undefined): boolean {
  const refusal = callRefusal(presence);
  if (refusal) showToast(tr(refusal), 'error');
  return refusal === null;
}

interface CardProps {
  host: Anchor;
  index: number;
  /**
   * The billing interval in seconds from the config, printed next to the coin price in the rate
   * line.
   */
  sec: number;
  onOpen(host: Anchor): void;
  onCall(host: Anchor): void;
}

function HostCard({ host, index, sec, onOpen, onCall }: CardProps) {
  // The name and tags are checked at run time, so a record without them still renders: the name is
  // blank and the tag row is left out.
  const nickname = typeof host.nickname === 'string' ? host.nickname : '';
  // Falls back from the localized name to the raw code, then to an empty string, which hides the
  // region line below.
  const region = regionName(host.regionCode, currentLanguage()) || host.regionCode || '';
  const tags = Array.isArray(host.tags) ? host.tags.slice(0, SHOWN_TAGS) : [];
  return (
    <li className="tz-people-card" style={{ minHeight: `${cardHeight(index)}px` }}>
      <div className="tz-people-pic" aria-hidden="true">
        <ImageWithFallback src={host.avatarUrl} alt="" loading="lazy" decoding="async" />
      </div>
      <button type="button" className="tz-people-open" onClick={() => onOpen(host)}>
        <span className={dotClass(host.presence)} />
        <span className="tz-visually-hidden">{presenceLabel(host.presence)}</span>
        <span className="tz-people-info">
          <span className="tz-people-name">{nickname}</span>
          {region && <span className="tz-people-region">{`${flagEmoji(host.regionCode)} ${region}`}</span>}
          <span className="tz-people-rate">{tr('people.rate', { n: host.coinsPerInterval ?? 0, sec })}</span>
          {tags.length > 0 && (
            <span className="tz-people-tags">
              {tags.map((tag, i) => (
                <span key={`${i}-${tag}`} className="tz-people-tag">
                  {tag}
                </span>
              ))}
            </span>
          )}
        </span>
      </button>
      {/* A host who cannot take a call keeps the button, which tells why, but it looks off. */}
      <button
        type="button"
        className={callRefusal(host.presence) ? 'tz-people-call tz-people-call--off' : 'tz-people-call'}
        aria-label={tr('people.callHost', { name: nickname })}
        aria-disabled={callRefusal(host.presence) ? 'true' : undefined}
        onClick={() => onCall(host)}
      >
        <LineIcon d={VIDEO_ICON} size={20} />
      </button>
    </li>
  );
}

export function PeopleScreen({ onChat, onCall, navigate }: PeopleScreenProps) {
  const { socket } = useApp();
  const config = useConfig();
  const [sort, setSort] = useState<AnchorSort>('popular');
  const [query, setQuery] = useState('');
  // A non-null record means the profile sheet is open; it is the host object handed over by the
  // tapped card.
  const [selected, setSelected] = useState<Anchor | null>(null);

  // The key and the loader change together: a load started under one sort is cached under
  // that sort's key and never shown once the other sort is current.
  const list = useServiceList(
    sort === 'popular' ? 'anchors:popular' : 'anchors:new',
    () => ApiClient.anchors(sort),
    {
      // The periodic refresh belongs to the current connection.
      pollMs: socket ? REFRESH_MS : undefined,
    },
  );

  const search = useServiceList<SearchAnswer>(
    null,
    async () => {
      // The answer is labelled with the text it was asked for. If 12 is sent and the user goes on
      // to 123, the late answer for 12 no longer matches the current query and stays hidden.
      const asked = query;
      try {
        const hosts = await ApiClient.anchors('', asked);
        return { query: asked, hosts: Array.isArray(hosts) ? hosts : [] };
      } catch {
        // A failed search becomes an empty answer under its own query. Without one, no answer
        // would match the query and the body would stay on the loading line.
        return { query: asked, hosts: [] };
      }
    },
    { enabled: false, failure: 'silent' },
  );
  const searchReload = search.reload;

  // A host blocked elsewhere (the chat) leaves every list here at once, the other sort's
  // cached copy included.
  const listUpdate = list.update;
  // The functions are taken out of the list objects so that the effects depend on them alone, not
  // on the whole object a render gets back.
  const searchUpdate = search.update;
  useEffect(
    () =>
      onHostBlocked((uid) => {
        const others = (hosts: Anchor[]) => hosts.filter((h) => h.anchorUid !== uid);
        for (const key of ['anchors:popular', 'anchors:new'] as const) {
          const cached = LocalCache.get(key);
          // Only an array found under the key is rewritten; a sort that has no cached list does
          // not gain an empty one.
          if (Array.isArray(cached)) LocalCache.set(key, others(cached));
        }
        listUpdate((current) => others(current ?? []));
        // With no search answer yet, this stores one for the empty query. It is never shown,
        // because an empty query means the screen is not searching.
        searchUpdate((current) => ({ query: current?.query ?? '', hosts: others(current?.hosts ?? []) }));
        // Closes the profile if it belongs to the blocked host and leaves another host's profile
        // open.
        setSelected((current) => (current?.anchorUid === uid ? null : current));
      }),
    [listUpdate, searchUpdate],
  );

  // The cleanup cancels the previous timer whenever the query changes, so 1, 12 and 123 typed
  // within 250 ms of each other send one search, for 123. Emptying the field cancels the waiting
  // search and starts none.
  useEffect(() => {
    if (query === '') return;
    const timer = setTimeout(() => void searchReload(), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, searchReload]);

  // One reload for a burst of presence changes, on the current connection.
  const pendingPresence = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listReload = list.reload;
  useSocketEvent(socket, 'anchor:presence', () => {
    // Later events do not push the timer back: events at 0, 400 and 1400 ms give one reload at
    // 1500 ms.
    if (pendingPresence.current !== null) return;
    pendingPresence.current = setTimeout(() => {
      // Reset before the reload starts, so an event that comes in while it runs can schedule the
      // next one.
      pendingPresence.current = null;
      void listReload();
    }, PRESENCE_RELOAD_MS);
  });
  useEffect(() => {
    if (!socket) return;
    return () => {
      if (pendingPresence.current !== null) clearTimeout(pendingPresence.current);
      // A cleared timer never resets the ref itself; left non-null, it would make the handler
      // ignore presence events on the next connection.
      pendingPresence.current = null;
    };
  }, [socket]);

  const sec = config.billingIntervalSec;
  const promo = config.promo;
  const promoOn = promoShown(promo, Date.now());

  const searching = query !== '';
  // Undefined means that no answer matches the current query yet, which the body shows as loading;
  // an empty array means the query was answered without hosts.
  const found = searching && search.data?.query === query ? search.data.hosts : undefined;
  const hosts = searching ? found : list.data;

  let body: ComponentChildren;
  // Loading is tested before failure and emptiness, so a list that has not arrived is not reported
  // as empty. The error branch is for the sorted list, since the search loader catches its own
  // failures.
  if (searching ? found === undefined : list.loading) {
    body = <p className="tz-people-loading">{tr('common.loading')}</p>;
  } else if (!searching && list.failed) {
    body = <ErrorState onRetry={() => void list.reload()} />;
  } else if (!hosts || hosts.length === 0) {
    body = searching ? (
      <EmptyState title={tr('people.searchEmpty')} />
    ) : (
      <EmptyState title={tr('people.empty')} subtitle={tr('empty.people')} />
    );
  } else {
    body = (
      <ul className="tz-people-grid">
        {hosts.map((host, index) => (
          <HostCard
            key={host.anchorUid}
            host={host}
            index={index}
            sec={sec}
            onOpen={setSelected}
            onCall={(h) => {
              // The dimmed button is only aria-disabled and still receives clicks, so this check
              // is what stops the call and shows the reason.
              if (mayCall(h.presence)) onCall(h.anchorUid);
            }}
          />
        ))}
      </ul>
    );
  }

  return (
    <div className="tz-people">
      <h1 className="tz-visually-hidden">{tr('nav.people')}</h1>
      <div className="tz-people-head" {...TOAST_CLEAR}>
        <div className="tz-people-sorts">
          {(['popular', 'new'] as const).map((value) => (
            <button
              key={value}
              type="button"
              className={value === sort ? 'tz-people-sort tz-people-sort--on' : 'tz-people-sort'}
              aria-pressed={value === sort}
              onClick={() => setSort(value)}
            >
              {tr(value === 'popular' ? 'people.popular' : 'people.new')}
            </button>
          ))}
        </div>
        <input
          className="tz-people-search"
          type="search"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          placeholder={tr('people.search')}
          aria-label={tr('people.search')}
          value={query}
          onInput={(event) => {
            const field = event.currentTarget;
            // For example, "a12-34" becomes "1234", and digits after the twelfth are cut.
            const cleaned = cleanQuery(field.value);
            // The field itself must drop what was refused, even when the state does not change.
            if (field.value !== cleaned) field.value = cleaned;
            setQuery(cleaned);
          }}
        />
        {promoOn && promo && (
          <button type="button" className="tz-people-promo" onClick={() => navigate('wallet')}>
            <span className="tz-people-promo-title">{promo.title}</span>
            <span className="tz-people-promo-off">{`${promo.discountPercent}${FIXED.people.promoOff}`}</span>
            <span className="tz-people-promo-pill">{tr('people.promoFallback')}</span>
          </button>
        )}
      </div>
      <UpdatingPill shown={!searching && list.updating} />
      <div className="tz-people-body">{body}</div>
      {selected && (
        <HostProfileSheet
          anchorUid={selected.anchorUid}
          nickname={selected.nickname}
          avatarUrl={selected.avatarUrl}
          presence={selected.presence}
          onClose={() => setSelected(null)}
          onMessage={() => {
            setSelected(null);
            onChat(selected);
          }}
          onVideo={() => {
            // A refused call returns before the sheet is closed, so the profile stays open under
            // the toast.
            if (!mayCall(selected.presence)) return;
            setSelected(null);
            onCall(selected.anchorUid);
          }}
        />
      )}
    </div>
  );
}

export default PeopleScreen;
