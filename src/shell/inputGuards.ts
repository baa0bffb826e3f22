// Two guards of the content area: a short input block after every route change, so a
// tap meant for the old screen does not land on the new one, and a tap-versus-swipe
// guard, so a finger dragged over a row and lifted does not open it.

export const INPUT_BLOCK_MS = 350;
export const SWIPE_SLOP_PX = 8;

/** Blocks pointer input on the element for INPUT_BLOCK_MS; returns the cancel. */
export function blockInput(el: HTMLElement): () => void {
  el.style.pointerEvents = 'none';
  el.setAttribute('data-input-blocked', '');
  const timer = setTimeout(() => {
    el.style.pointerEvents = '';
    el.removeAttribute('data-input-blocked');
  }, INPUT_BLOCK_MS);
  return () => {
    clearTimeout(timer);
    el.style.pointerEvents = '';
    el.removeAttribute('data-input-blocked');
  };
}

/** Swallows the click that ends a touch which moved more than SWIPE_SLOP_PX. */
export function guardTaps(el: HTMLElement): () => void {
  let startX = 0;
  let startY = 0;
  let moved = false;
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    moved = false;
    if (!touch) return;
    startX = touch.clientX;
    startY = touch.clientY;
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch || moved) return;
    if (
      Math.abs(touch.clientX - startX) > SWIPE_SLOP_PX ||
      Math.abs(touch.clientY - startY) > SWIPE_SLOP_PX
    ) {
      moved = true;
    }
  };
  const onClick = (event: MouseEvent) => {
    if (!moved) return;
    moved = false;
    event.preventDefault();
    event.stopPropagation();
  };
  el.addEventListener('touchstart', onStart, { passive: true, capture: true });
  el.addEventListener('touchmove', onMove, { passive: true, capture: true });
  el.addEventListener('click', onClick, true);
  return () => {
    el.removeEventListener('touchstart', onStart, true);
    el.removeEventListener('touchmove', onMove, true);
    el.removeEventListener('click', onClick, true);
  };
}
