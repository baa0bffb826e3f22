import { tr } from '../i18n';
import './account.css';

/** The dead end of an account restricted for age: no controls at all. */
export function AgeBlockedScreen() {
  return (
    <div className="tz-blocked">
      <div className="tz-blocked-sign" aria-hidden="true">
        🚫
      </div>
      <h1 className="tz-blocked-title">{tr('age.blockedTitle')}</h1>
      <p className="tz-blocked-body">{tr('age.blockedBody')}</p>
    </div>
  );
}

export default AgeBlockedScreen;
