// After a screen change, focus goes to the new screen's heading (or the screen itself),
// so keyboard and screen reader users start on what they just opened.

/** How long a lazily loaded screen may take to draw its heading before we give up. */
export const FOCUS_WAIT_MS = 3000;

function shownScreen(root: HTMLElement): HTMLElement {
  return (
    root.querySelector<HTMLElement>('.tz-shell-pushed') ??
    root.querySelector<HTMLElement>('[data-screen-container="shown"]') ??
    root
  );
}

function tryFocus(root: HTMLElement): boolean {
  const active = document.activeElement;
  // A sheet or dialog that took focus keeps it.
  if (active instanceof HTMLElement && active.closest('[role="dialog"], [role="alertdialog"]')) return true;
  const screen = shownScreen(root);
  if (active instanceof HTMLElement && active !== document.body && screen.contains(active)) return true;
  const heading = screen.querySelector<HTMLElement>('h1, h2');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * Focuses the shown screen's heading once it is drawn; returns the cancel. Focusing lays the
 * page out, so it waits until a frame that holds the heading has been painted, and while the
 * heading has not come it looks again at most once a frame.
 */
export function focusShownScreen(root: HTMLElement): () => void {
  let frame = 0;
  let next: ReturnType<typeof setTimeout> | undefined;
  const look = () => {
    next = undefined;
    if (tryFocus(root)) stop();
  };
  const lookSoon = () => {
    if (frame || next !== undefined) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      // A task posted from the frame runs once it is drawn. A frame without the heading
      // posts none: the heading's own arrival asks again.
      if (shownScreen(root).querySelector('h1, h2')) next = setTimeout(look, 0);
    });
  };
  const observer = new MutationObserver(lookSoon);
  const timer = setTimeout(() => {
    stop();
    // A page that draws no frames (hidden) still gets its heading focused.
    if (tryFocus(root)) return;
    // No heading came: the screen itself takes focus, so it does not stay on the old one.
    const screen = shownScreen(root);
    if (!screen.contains(document.activeElement)) {
      if (!screen.hasAttribute('tabindex')) screen.setAttribute('tabindex', '-1');
      screen.focus({ preventScroll: true });
    }
  }, FOCUS_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    clearTimeout(next);
    frame = 0;
    next = undefined;
  }
  observer.observe(root, { childList: true, subtree: true });
  lookSoon();
  return stop;
}
