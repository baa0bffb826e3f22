// A one-line label that never breaks inside a word: when large text makes it wider than its
// box, it is scaled down to fit. A transform, since text zoom would double any font size set.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'react';

export function FitText({ className, children }: { className?: string; children: ComponentChildren }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const fitToBox = () => {
      const room = box.clientWidth;
      const need = el.offsetWidth;
      el.style.transform = room > 0 && need > room ? `scale(${room / need})` : '';
    };
    // The observer's first call comes after the first layout and before that frame is drawn;
    // measuring here would lay the page out in the middle of its first render.
    if (typeof ResizeObserver === 'undefined') {
      fitToBox();
      return;
    }
    // The transform leaves both layout boxes as they were, so fitting cannot loop.
    const observer = new ResizeObserver(fitToBox);
    observer.observe(el);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={ref} className={className} style={{ whiteSpace: 'nowrap', width: 'max-content' }}>
      {children}
    </span>
  );
}
