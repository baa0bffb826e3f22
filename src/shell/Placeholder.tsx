import type { ComponentChildren } from 'preact';
import { PageHeader } from '../ui';

export interface PlaceholderProps {
  /** The screen that will stand here. */
  name: string;
  onBack?: () => void;
  children?: ComponentChildren;
}

/** Stands where a screen of a later piece of work will be. */
export function Placeholder({ name, onBack, children }: PlaceholderProps) {
  return (
    <div className="tz-placeholder">
      {onBack && <PageHeader title={name} onBack={onBack} />}
      <div className="tz-placeholder-body">
        <p>{`${name} — coming soon`}</p>
        {children}
      </div>
    </div>
  );
}
