import { useId } from 'react';
import type { TextKey } from '../i18n';
import { tr } from '../i18n';
import { badgeText } from './notify';
import { TAB_ROUTES, type TabRoute } from './routes';
import './BottomNav.css';

const LABELS: Record<TabRoute, TextKey> = {
  home: 'nav.match',
  people: 'nav.people',
  games: 'nav.games',
  messages: 'nav.messages',
  me: 'nav.me',
};

const ICONS: Record<TabRoute, string> = {
  home: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zm-2 5.2 6 3.3-6 3.3z',
  people:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7.5 0a3 3 0 1 0 0-6M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6m1.5-6c2.5 0 4.5 2.2 4.5 5',
  games:
    'M7 8h10a4 4 0 0 1 4 4v1a4 4 0 0 1-7 2.6h-4A4 4 0 0 1 3 13v-1a4 4 0 0 1 4-4zm1 2.5v3m-1.5-1.5h3m6-.8h.01m2 2h.01',
  messages: 'M4 5h16v11H9l-5 4z',
  me: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8c0-3.9 3.1-6 7-6s7 2.1 7 6',
};

export interface BottomNavProps {
  route: string;
  unreadTotal: number;
  onTab(route: TabRoute): void;
}

export function BottomNav({ route, unreadTotal, onTab }: BottomNavProps) {
  const badge = badgeText(unreadTotal);
  const badgeId = useId();
  return (
    <nav className="tz-nav" aria-label="Tabs">
      {TAB_ROUTES.map((tab) => {
        const current = tab === route;
        const label = tr(LABELS[tab]);
        return (
          <button
            key={tab}
            type="button"
            className={current ? 'tz-nav-tab tz-nav-tab--on' : 'tz-nav-tab'}
            aria-current={current ? 'page' : undefined}
            // The name is the visible label; the unread count is its description.
            aria-describedby={tab === 'messages' && badge ? badgeId : undefined}
            onClick={() => onTab(tab)}
          >
            <span className="tz-nav-icon" aria-hidden="true">
              <svg viewBox="0 0 24 24" width="24" height="24" focusable="false">
                <path
                  d={ICONS[tab]}
                  fill="none"
                  stroke="currentColor"
                  stroke-width="1.9"
                  stroke-linecap="round"
                  stroke-linejoin="round"
                />
              </svg>
              {tab === 'messages' && badge && (
                <span id={badgeId} className="tz-nav-badge">
                  {badge}
                </span>
              )}
            </span>
            <span className="tz-nav-label">{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
