// The rules of the service, how to report, how to reach support and the child safety statement.
import { AppConstants, useApp } from '../core/session';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { InfoCard, legalLinks, openExternal, PageHeader } from '../ui';
import './settings.css';

export interface SafetyScreenProps {
  onBack(): void;
}

export function SafetyScreen({ onBack }: SafetyScreenProps) {
  const { config } = useApp();
  const email = config?.supportEmail || AppConstants.supportEmail;
  return (
    <div className="tz-set">
      <PageHeader title={tr('safety.title')} onBack={onBack} />
      <div className="tz-set-body tz-safety">
        <InfoCard
          title={tr('safety.rules')}
          body={FIXED.safety.rulesBody}
          onClick={() => openExternal(legalLinks(config).community)}
        />
        <InfoCard title={tr('safety.reportHelp')} body={FIXED.safety.reportHelpBody} />
        <InfoCard
          title={tr('safety.contact')}
          body={email}
          // The mail client takes over from the app's own window.
          onClick={() => window.location.assign(`mailto:${email}`)}
        />
        <InfoCard title={tr('safety.child')} body={tr('safety.childBody')} />
      </div>
    </div>
  );
}

export default SafetyScreen;
