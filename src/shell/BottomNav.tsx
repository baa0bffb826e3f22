import { useId } from 'react';
import { tr } from '../i18n';
import { FitText } from '../ui/FitText';
import { type PlainRoute, ROUTE_TABLE, TAB_ROUTES } from './routeTable';
import './BottomNav.css';

/** What the messages tab's badge reads: nothing at 0, "9+" above 9. */
export function badgeText(total: number): string {
  if (total <= 0) return '';
  return total > 9 ? '9+' : String(total);
}

export interface BottomNavProps {
  route: string;
  unreadTotal: number;
  onTab(route: PlainRoute): void;
}

export function BottomNav({ route, unreadTotal, onTab }: BottomNavProps) {
  const badge = badgeText(unreadTotal);
  const badgeId = useId();
  return (
    <nav className="tz-nav" aria-label="Tabs">
      {TAB_ROUTES.map((tab) => {
        const current = tab === route;
        const look = ROUTE_TABLE[tab].tab;
        if (!look) return null;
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
                  d={look.icon}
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
            <FitText className="tz-nav-label">{tr(look.label)}</FitText>
          </button>
        );
      })}
    </nav>
  );
}
