import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useAppFrame } from './AppFrame';
import { useModalLayer } from './focus';
import { useScrollLock } from './scrollLock';
import './BottomSheet.css';

export interface BottomSheetProps {
  open: boolean;
  title?: ComponentChildren;
  onClose: () => void;
  children?: ComponentChildren;
  className?: string;
  /** Accessible name when the sheet has no visible title. */
  label?: string;
}

export function BottomSheet({ open, title, onClose, children, className, label }: BottomSheetProps) {
  const frame = useAppFrame();
  const shown = open && frame !== null;
  useScrollLock(shown);

  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalLayer(panelRef, shown, onClose, true);

  if (!shown || !frame) return null;

  const hasTitle = title !== undefined && title !== null && title !== '';
  return createPortal(
    <div className="tz-sheet-root">
      <button type="button" className="tz-sheet-scrim" aria-label="Close" tabIndex={-1} onClick={onClose} />
      <div
        ref={panelRef}
        className={className ? `tz-sheet-panel ${className}` : 'tz-sheet-panel'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? titleId : undefined}
        aria-label={hasTitle ? undefined : label}
        tabIndex={-1}
      >
        <div className="tz-sheet-grab" aria-hidden="true" />
        {hasTitle && (
          <h2 id={titleId} className="tz-sheet-title">
            {title}
          </h2>
        )}
        <div className="tz-sheet-content">{children}</div>
      </div>
    </div>,
    frame,
  );
}
