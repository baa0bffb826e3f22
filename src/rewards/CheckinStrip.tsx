// The seven-day check-in: one cell per day, only today's can be tapped.
import type { CheckinDay } from '../core/records';
import { tr } from '../i18n';
import { CoinIcon } from '../ui';
import './rewards.css';

export interface CheckinStripProps {
  days: readonly CheckinDay[];
  /** A claim runs: today's cell waits too. */
  busy: boolean;
  onClaim(): void;
}

function look(state: unknown): 'today' | 'claimed' | 'muted' {
  return state === 'today' || state === 'claimed' ? state : 'muted';
}

export function CheckinStrip({ days, busy, onClaim }: CheckinStripProps) {
  return (
    <div className="tz-checkin">
      <ul className="tz-checkin-grid">
        {days.map((cell, index) => {
          const state = look(cell.state);
          return (
            // The day's label is its identity within the strip; the index only breaks a tie.
            <li key={`${cell.day}-${index}`}>
              <button
                type="button"
                className={`tz-checkin-cell tz-checkin-cell--${state}`}
                data-state={state}
                disabled={state !== 'today' || busy}
                aria-busy={state === 'today' && busy ? 'true' : undefined}
                onClick={onClaim}
              >
                <span className="tz-checkin-day">{cell.day}</span>
                <CoinIcon size={18} />
                <span className="tz-checkin-reward">{cell.reward}</span>
                {state === 'claimed' && <span className="tz-visually-hidden">{tr('tasks.claimed')}</span>}
              </button>
            </li>
          );
        })}
      </ul>
      <p className="tz-checkin-hint">{tr('checkin.hint')}</p>
    </div>
  );
}

export default CheckinStrip;
