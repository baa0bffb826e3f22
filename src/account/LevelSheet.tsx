// The user's level and how far it is to the next one, from the user record alone.
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { BottomSheet } from '../ui';
import { levelInfo, progressText } from './level';
import './MeScreen.css';

export interface LevelSheetProps {
  open: boolean;
  onClose(): void;
}

const M = FIXED.me;

export function LevelSheet({ open, onClose }: LevelSheetProps) {
  const { user } = useApp();
  // progress is a percentage that feeds both the bar's CSS width and the text below it, so it has
  // to stay on a 0 to 100 scale. A level 3 user with 1373 coins spent reads "74.6% to Lv.4"; the
  // target is simply level + 1, with no top level handled here.
  const { level, progress } = levelInfo(user);
  // An empty nickname counts as missing too, hence the truth test instead of ??.
  const name = user?.nickname ? user.nickname : M.guest;
  return (
    <BottomSheet open={open} onClose={onClose} title={tr('me.level')} className="tz-level">
      <div className="tz-level-card">
        <p className="tz-level-name">{name}</p>
        <p className="tz-level-figure">
          {M.levelPrefix}
          {level}
        </p>
        <div className="tz-level-bar" aria-hidden="true">
          <span className="tz-level-fill" style={{ width: `${progress}%` }} />
        </div>
        <p className="tz-level-next">{`${progressText(progress)}${M.toNextLevel}${level + 1}`}</p>
      </div>
    </BottomSheet>
  );
}

export default LevelSheet;
