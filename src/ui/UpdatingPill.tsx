import { tr } from '../i18n';
import { Spinner } from './Spinner';
import './UpdatingPill.css';

/** Shown while content from the local cache is being refreshed. */
export function UpdatingPill({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div className="tz-updating" role="status">
      <Spinner size={12} decorative />
      <span>{tr('common.updating')}</span>
    </div>
  );
}
