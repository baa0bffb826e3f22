import { tr } from '../i18n';
import './Spinner.css';

export interface SpinnerProps {
  size?: number;
  /** Inside a labelled piece (a pill, a button) the spinner is only decoration. */
  decorative?: boolean;
  className?: string;
}

export function Spinner({ size = 28, decorative = false, className }: SpinnerProps) {
  const border = Math.max(2, Math.round(size / 9));
  const style = { width: `${size}px`, height: `${size}px`, borderWidth: `${border}px` };
  const cls = className ? `tz-spinner ${className}` : 'tz-spinner';
  if (decorative) return <span className={cls} style={style} aria-hidden="true" />;
  return (
    <span className="tz-spinner-wrap" role="status">
      <span className={cls} style={style} aria-hidden="true" />
      <span className="tz-visually-hidden">{tr('common.loading')}</span>
    </span>
  );
}
