// The fifth tab: who the user is, the coins and the match tickets, and the way to tasks,
// shop, level, wallet, invitations, safety and settings. Its sheets open one at a time.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { DailyBonusSheet } from '../rewards/DailyBonusSheet';
import { CoinIcon, copyText, LineIcon, showToast, TOAST_CLEAR } from '../ui';
import { FramedAvatar } from '../wallet/FramedAvatar';
import { ShopScreen } from '../wallet/ShopScreen';
import { BindCodeSheet } from './BindCodeSheet';
import { InviteSheet } from './InviteSheet';
import { LevelSheet } from './LevelSheet';
import './MeScreen.css';
import { finiteOr } from '../core/values';

/**
 * The parent owns routing; this screen only names the destination.
 */
export interface MeScreenProps {
  navigate(route: MeRoute): void;
}

/** The screens the me tab leads to. */
export type MeRoute = 'tasks' | 'wallet' | 'safety' | 'settings';

/**
 * Parts that open over the tab, in contrast to MeRoute, whose entries leave it.
 */
type Sheet = 'bonus' | 'shop' | 'level' | 'invite' | 'bind';

/** How long the copy button shows its check mark after a copy. */
export const COPIED_MARK_MS = 1500;

/**
 * SVG path data for LineIcon. as const keeps the object read-only, and its keys are the names a
 * menu row may use, so a misspelt icon fails type checking.
 */
const ICONS = {
  gear: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6M19.4 13a7.5 7.5 0 0 0 0-2l2-1.6-2-3.4-2.4 1a7.6 7.6 0 0 0-1.7-1L15 3.5h-4l-.4 2.5a7.6 7.6 0 0 0-1.7 1l-2.4-1-2 3.4 2 1.6a7.5 7.5 0 0 0 0 2l-2 1.6 2 3.4 2.4-1a7.6 7.6 0 0 0 1.7 1l.4 2.5h4l.4-2.5a7.6 7.6 0 0 0 1.7-1l2.4 1 2-3.4z',
  share:
    'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6M18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6M8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  ticket: 'M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4zM14 7v10',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1',
  chevron: 'M9 5l7 7-7 7',
  tasks: 'M9 6h11M9 12h11M9 18h11M4 6l1 1 2-2M4 12l1 1 2-2M4 18l1 1 2-2',
  shop: 'M5 8h14l-1 12H6zM9 8V6a3 3 0 0 1 6 0v2',
  level: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1-5.4-2.9-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z',
  wallet: 'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3zM3 7l12-4v4M16 13.5h2',
  invite: 'M15 19v-1a4 4 0 0 0-4-4H7a4 4 0 0 0-4 4v1M9 10a3 3 0 1 0 0-6 3 3 0 0 0 0 6M19 8v6M22 11h-6',
  bind: 'M15 13a4 4 0 1 0 0-8 4 4 0 0 0 0 8M12.2 11.8L4 20M6.5 17.5l2 2M9 15l2 2',
  safety: 'M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z',
} as const;

interface MenuRow {
  id: string;
  icon: keyof typeof ICONS;
  /**
   * A function, so that tr runs at each render; a plain string would fix the text when the module
   * loads.
   */
  label: () => string;
  /**
   * A row has either a route or a sheet; follow tells them apart by which property is present.
   */
  open: { route: MeRoute } | { sheet: Sheet };
}

/**
 * Drawn from top to bottom in this order. Each id serves as the list key and must stay unique. A
 * new sheet row also needs its name in Sheet and its component rendered in MeScreen, or pressing
 * it shows nothing.
 */
const MENU: readonly MenuRow[] = [
  { id: 'tasks', icon: 'tasks', label: () => tr('me.tasks'), open: { route: 'tasks' } },
  { id: 'shop', icon: 'shop', label: () => tr('me.shop'), open: { sheet: 'shop' } },
  { id: 'level', icon: 'level', label: () => tr('me.level'), open: { sheet: 'level' } },
  { id: 'wallet', icon: 'wallet', label: () => tr('me.wallet'), open: { route: 'wallet' } },
  { id: 'invite', icon: 'invite', label: () => tr('me.invite'), open: { sheet: 'invite' } },
  { id: 'bind', icon: 'bind', label: () => tr('me.bindCode'), open: { sheet: 'bind' } },
  { id: 'safety', icon: 'safety', label: () => tr('me.safety'), open: { route: 'safety' } },
  { id: 'settings', icon: 'gear', label: () => tr('me.settings'), open: { route: 'settings' } },
];

/**
 * Without a user the count is undefined, and the card then reads "0 Match Tickets".
 */
function tickets(value: unknown): number {
  return finiteOr(value, 0);
}

export function MeScreen({ navigate }: MeScreenProps) {
  // Both come from the shared app state, so a change made in a sheet shows here without a
  // callback: after a bind that returns 5 tickets, the card goes from 3 to 5.
  const { user, balance } = useApp();
  // One sheet at a time: opening one replaces whichever was open.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // Shared by all five sheets; since only one can be open, clearing the single state value is
  // enough.
  const close = () => setSheet(null);

  const [copied, setCopied] = useState(false);
  // Kept in a ref because the handle must outlast renders, while changing it should not cause one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>();
  // The cleanup reads the ref when the screen unmounts, not when the effect is set up, so it
  // cancels the latest timer and no state is set afterwards.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // Made a string because the same value is both displayed and passed to copyText.
  const idText = user ? String(user.displayId) : FIXED.me.noId;
  const copyId = async () => {
    // Success is known only after the wait. A refusal ends here with an error toast and starts no
    // check mark.
    if (!(await copyText(idText))) {
      showToast(tr('invite.copyFailed'), 'error');
      return;
    }
    showToast(tr('invite.copied'), 'success');
    setCopied(true);
    // Restarts the period on a repeated copy. With copies at 0 and 1000 ms the mark stays until
    // 2500 ms; without this the first timer would remove it at 1500 ms.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS);
  };

  // The in test also narrows the union, which is what lets the else branch read sheet without a
  // cast.
  const follow = (row: MenuRow) => {
    if ('route' in row.open) navigate(row.open.route);
    else setSheet(row.open.sheet);
  };

  // The sheets at the end are rendered all the time and are told only whether they are open. State
  // kept inside them therefore survives closing, such as a half-typed invite code; rendering them
  // only while open would lose it. The head and cards have to work without a user as well, hence
  // the fallbacks for name, ID, avatar and tickets.
  return (
    <div className="tz-me">
      <div className="tz-me-head">
        <div className="tz-me-bar" {...TOAST_CLEAR}>
          <button
            type="button"
            className="tz-me-icon"
            aria-label={tr('me.settings')}
            onClick={() => navigate('settings')}
          >
            <LineIcon d={ICONS.gear} size={24} weight={1.8} />
          </button>
          <button
            type="button"
            className="tz-me-icon"
            aria-label={tr('me.invite')}
            onClick={() => setSheet('invite')}
          >
            <LineIcon d={ICONS.share} size={22} weight={1.8} />
          </button>
        </div>
        <FramedAvatar
          className="tz-me-avatar"
          src={user?.avatarUrl}
          frameUrl={user?.equippedFrameUrl}
          size={88}
          fallback={<LineIcon d={ICONS.person} size={40} />}
        />
        <h1 className="tz-me-name">{user?.nickname ? user.nickname : FIXED.me.guest}</h1>
        <p className="tz-me-id">
          <span>
            {FIXED.me.idPrefix}
            {idText}
          </span>
          <button
            type="button"
            className="tz-me-copy"
            aria-label={tr('invite.copied')}
            onClick={() => void copyId()}
          >
            <LineIcon d={copied ? ICONS.check : ICONS.copy} size={16} />
          </button>
        </p>
      </div>

      <div className="tz-me-cards">
        <button type="button" className="tz-me-card" onClick={() => navigate('wallet')}>
          <span className="tz-me-card-figure">
            <CoinIcon size={22} />
            {balance}
          </span>
          <span className="tz-me-card-label">{tr('me.tokens')}</span>
        </button>
        <button type="button" className="tz-me-card" onClick={() => setSheet('bonus')}>
          <span className="tz-me-card-figure">
            <span className="tz-me-ticket">
              <LineIcon d={ICONS.ticket} size={22} />
            </span>
            {tickets(user?.matchTickets)}
          </span>
          <span className="tz-me-card-label">{tr('me.tickets')}</span>
        </button>
      </div>

      <ul className="tz-me-menu">
        {MENU.map((row) => (
          <li key={row.id}>
            <button type="button" className="tz-me-row" onClick={() => follow(row)}>
              <span className="tz-me-row-icon">
                <LineIcon d={ICONS[row.icon]} size={20} />
              </span>
              <span className="tz-me-row-label">{row.label()}</span>
              <LineIcon d={ICONS.chevron} size={18} />
            </button>
          </li>
        ))}
      </ul>

      <DailyBonusSheet open={sheet === 'bonus'} onClose={close} />
      <ShopScreen open={sheet === 'shop'} onClose={close} />
      <LevelSheet open={sheet === 'level'} onClose={close} />
      <InviteSheet open={sheet === 'invite'} onClose={close} />
      <BindCodeSheet open={sheet === 'bind'} onClose={close} />
    </div>
  );
}

export default MeScreen;
