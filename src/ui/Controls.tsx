import type { ComponentChildren, JSX } from 'preact';
import { tr } from '../i18n';
import { CoinIcon } from './CoinIcon';
import { BackIcon } from './icons';
import './Controls.css';

export interface BalancePillProps {
  balance: number | string;
  onClick?: () => void;
  className?: string;
}

export function BalancePill({ balance, onClick, className }: BalancePillProps) {
  const cls = className ? `tz-balance ${className}` : 'tz-balance';
  const content = (
    <>
      <CoinIcon size={16} />
      <span>{balance}</span>
    </>
  );
  if (!onClick) return <span className={cls}>{content}</span>;
  return (
    <button
      type="button"
      className={`${cls} tz-balance--button`}
      onClick={onClick}
      aria-label={`${tr('me.tokens')}: ${balance}`}
    >
      {content}
    </button>
  );
}

export interface PageHeaderProps {
  title?: ComponentChildren;
  onBack?: () => void;
  /** Optional control at the right edge (kept clear of the centred title). */
  right?: ComponentChildren;
}

export function PageHeader({ title, onBack, right }: PageHeaderProps) {
  return (
    <header className="tz-header">
      <div className="tz-header-side">
        {onBack && (
          <button type="button" className="tz-header-back" onClick={onBack} aria-label={tr('common.back')}>
            <BackIcon />
          </button>
        )}
      </div>
      <h1 className="tz-header-title">{title}</h1>
      <div className="tz-header-side tz-header-side--right">{right}</div>
    </header>
  );
}

export interface InfoCardProps {
  title: ComponentChildren;
  body?: ComponentChildren;
  onClick?: () => void;
}

export function InfoCard({ title, body, onClick }: InfoCardProps) {
  const content = (
    <>
      <span className="tz-card-title">{title}</span>
      {body !== undefined && body !== null && body !== '' && <span className="tz-card-body">{body}</span>}
    </>
  );
  if (!onClick) return <div className="tz-card">{content}</div>;
  return (
    <button type="button" className="tz-card tz-card--button" onClick={onClick}>
      {content}
    </button>
  );
}

export type PrimaryButtonProps = JSX.ButtonHTMLAttributes<HTMLButtonElement>;

export function PrimaryButton({ className, type, children, ...rest }: PrimaryButtonProps) {
  return (
    <button
      {...rest}
      type={type ?? 'button'}
      className={className ? `tz-primary ${className}` : 'tz-primary'}
    >
      {children}
    </button>
  );
}
