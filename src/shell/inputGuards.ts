// Two guards of the content area: a short input block after every route change, so a
// tap meant for the old screen does not land on the new one, and a tap-versus-swipe
// guard, so a finger dragged over a row and lifted does not open it.

export const INPUT_BLOCK_MS = 350;
export const SWIPE_SLOP_PX = 8;

/**
 * Blocks pointer input on the element for INPUT_BLOCK_MS; returns the cancel. A transparent
 * shield over the element takes the taps: an inherited `pointer-events` style on the element
 * would make the browser recalculate the style of the whole screen when it is cleared.
 */
export function blockInput(el: HTMLElement): () => void {
  const shield = document.createElement('div');
  shield.className = 'tz-input-shield';
  shield.setAttribute('data-input-blocked', '');
  shield.setAttribute('aria-hidden', 'true');
  el.append(shield);
  const end = () => {
    clearTimeout(timer);
    shield.remove();
  };
  const timer = setTimeout(end, INPUT_BLOCK_MS);
  return end;
}

/**
 * Swallows the click that ends a press which moved more than SWIPE_SLOP_PX. Pointer events
 * cover mouse, pen and touch alike (Chromium may send pointer moves and no touch moves);
 * touch events stay for browsers that send only those.
 */
export function guardTaps(el: HTMLElement): () => void {
  let startX = 0;
  let startY = 0;
  let moved = false;
  const start = (x: number, y: number) => {
    moved = false;
    startX = x;
    startY = y;
  };
  const move = (x: number, y: number) => {
    if (moved) return;
    if (Math.abs(x - startX) > SWIPE_SLOP_PX || Math.abs(y - startY) > SWIPE_SLOP_PX) moved = true;
  };
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) start(touch.clientX, touch.clientY);
    else moved = false;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) move(touch.clientX, touch.clientY);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.isPrimary) start(event.clientX, event.clientY);
  };
  const onPointerMove = (event: PointerEvent) => {
    // A hovering mouse moves with no button down: only a press can become a drag.
    if (event.isPrimary && (event.buttons !== 0 || event.pointerType === 'touch'))
      move(event.clientX, event.clientY);
  };
  const onClick = (event: MouseEvent) => {
    if (!moved) return;
    moved = false;
    event.preventDefault();
    event.stopPropagation();
  };
  const passive = { passive: true, capture: true };
  el.addEventListener('touchstart', onTouchStart, passive);
  el.addEventListener('touchmove', onTouchMove, passive);
  el.addEventListener('pointerdown', onPointerDown, passive);
  el.addEventListener('pointermove', onPointerMove, passive);
  el.addEventListener('click', onClick, true);
  return () => {
    el.removeEventListener('touchstart', onTouchStart, true);
    el.removeEventListener('touchmove', onTouchMove, true);
    el.removeEventListener('pointerdown', onPointerDown, true);
    el.removeEventListener('pointermove', onPointerMove, true);
    el.removeEventListener('click', onClick, true);
  };
}
