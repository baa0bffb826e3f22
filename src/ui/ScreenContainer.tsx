import { type ComponentChildren, createContext } from 'preact';
import './ScreenContainer.css';

export const SHOWN_CONTAINER_SELECTOR = '[data-screen-container="shown"]';

/** Whether the tab screen a component is drawn in is the one shown; true outside any. */
export const ScreenShown = createContext(true);

export interface ScreenContainerProps {
  shown: boolean;
  children?: ComponentChildren;
  className?: string;
}

/**
 * A full-size scrolling container for one tab screen. Hidden ones stay laid out (visibility,
 * not display) so each keeps its scroll position while another tab is shown.
 */
export function ScreenContainer({ shown, children, className }: ScreenContainerProps) {
  return (
    <div
      className={className ? `tz-screen ${className}` : 'tz-screen'}
      data-screen-container={shown ? 'shown' : 'hidden'}
      aria-hidden={shown ? undefined : 'true'}
    >
      <ScreenShown.Provider value={shown}>{children}</ScreenShown.Provider>
    </div>
  );
}
