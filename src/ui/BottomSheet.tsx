import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useAppFrame } from './AppFrame';
import { isTopLayer, pushLayer, trapTab } from './focus';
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
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const titleId = useId();

  useEffect(() => {
    if (!shown) return;
    const layer = {};
    const popLayer = pushLayer(layer);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panelRef.current?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      const panel = panelRef.current;
      if (!panel || !isTopLayer(layer)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onCloseRef.current();
      } else if (event.key === 'Tab') {
        trapTab(event, panel);
      }
    };
    // Focus that lands outside the innermost sheet (a click on a screen behind it) is pulled back.
    const onFocusIn = (event: FocusEvent) => {
      const panel = panelRef.current;
      if (!panel || !isTopLayer(layer)) return;
      if (event.target instanceof Node && !panel.contains(event.target)) panel.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      popLayer();
      if (previous?.isConnected) previous.focus();
    };
  }, [shown]);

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
