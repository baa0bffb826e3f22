import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useState } from 'react';
import './AppFrame.css';

const FrameContext = createContext<HTMLElement | null>(null);

// The mounted frame, for pieces rendered beside the shell rather than inside it (the toast area).
let mountedFrame: HTMLElement | null = null;
const frameListeners = new Set<(el: HTMLElement | null) => void>();

function publishFrame(el: HTMLElement | null): void {
  mountedFrame = el;
  for (const listener of [...frameListeners]) listener(el);
}

export interface AppFrameProps {
  children?: ComponentChildren;
  className?: string;
}

/** The element that holds the whole app; sheets and overlays are placed inside it. */
export function AppFrame({ children, className }: AppFrameProps) {
  const [frame, setFrame] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (!frame) return;
    publishFrame(frame);
    return () => {
      if (mountedFrame === frame) publishFrame(null);
    };
  }, [frame]);

  return (
    <div ref={setFrame} className={className ? `tz-frame ${className}` : 'tz-frame'} data-app-frame="">
      <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>
    </div>
  );
}

/** The app frame element: from the enclosing `AppFrame`, else the one mounted anywhere, else null. */
export function useAppFrame(): HTMLElement | null {
  const fromContext = useContext(FrameContext);
  const [mounted, setMounted] = useState<HTMLElement | null>(mountedFrame);
  useEffect(() => {
    setMounted(mountedFrame);
    frameListeners.add(setMounted);
    return () => {
      frameListeners.delete(setMounted);
    };
  }, []);
  return fromContext ?? mounted;
}
