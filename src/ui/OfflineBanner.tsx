import { tr } from '../i18n';
import { TOAST_CLEAR } from './toastClear';
import './OfflineBanner.css';

// Its own module: the start-up shell shows it, and the other controls need not come with it.
export function OfflineBanner({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div className="tz-offline" role="status" {...TOAST_CLEAR}>
      {tr('app.offline')}
    </div>
  );
}
