import type { ComponentChildren } from 'preact';
import { tr } from '../i18n';
import { AppLogo } from './AppLogo';
import './States.css';

export interface ErrorStateProps {
  message?: ComponentChildren;
  onRetry?: () => void;
}

export function ErrorState({ message, onRetry }: ErrorStateProps) {
  return (
    <div className="tz-state" role="alert">
      <AppLogo size={56} />
      <p className="tz-state-title">{message ?? tr('common.error')}</p>
      {onRetry && (
        <button type="button" className="tz-state-retry" onClick={onRetry}>
          {tr('common.retry')}
        </button>
      )}
    </div>
  );
}

export interface EmptyStateProps {
  title: ComponentChildren;
  subtitle?: ComponentChildren;
}

export function EmptyState({ title, subtitle }: EmptyStateProps) {
  return (
    <div className="tz-state">
      <AppLogo size={72} />
      <p className="tz-state-title">{title}</p>
      {subtitle !== undefined && subtitle !== null && subtitle !== '' && (
        <p className="tz-state-sub">{subtitle}</p>
      )}
    </div>
  );
}
