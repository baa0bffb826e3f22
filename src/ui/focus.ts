import { useEffect, useRef } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/** Keeps Tab and Shift+Tab cycling inside the root. */
export function trapTab(event: KeyboardEvent, root: HTMLElement): void {
  const items = focusableIn(root);
  if (items.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active);
  if (event.shiftKey) {
    if (!inside || active === first || active === root) {
      event.preventDefault();
      last.focus();
    }
  } else if (!inside || active === last) {
    event.preventDefault();
    first.focus();
  }
}

// Open modal layers, innermost last: only the innermost answers Escape and Tab.
const layers: object[] = [];

export function pushLayer(layer: object): () => void {
  layers.push(layer);
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

export function isTopLayer(layer: object): boolean {
  return layers[layers.length - 1] === layer;
}

/**
 * Makes the element the innermost modal layer while active: it takes focus, Escape runs
 * `onEscape`, Tab stays inside, and focus returns to where it was when the layer ends.
 * With `holdFocus`, focus that lands outside (a click on a screen behind) is pulled back.
 */
export function useModalLayer(
  ref: { current: HTMLElement | null },
  active: boolean,
  onEscape: () => void,
  holdFocus = false,
): void {
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const layer = {};
    const pop = pushLayer(layer);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A sheet still sliding in sits below the frame: scrolling it into view would jerk the
    // clipped frame up and back.
    ref.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      const root = ref.current;
      if (!root || !isTopLayer(layer)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onEscapeRef.current();
      } else if (event.key === 'Tab') trapTab(event, root);
    };
    const onFocusIn = (event: FocusEvent) => {
      const root = ref.current;
      if (!root || !isTopLayer(layer)) return;
      if (event.target instanceof Node && !root.contains(event.target)) root.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey, true);
    if (holdFocus) document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (holdFocus) document.removeEventListener('focusin', onFocusIn);
      pop();
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [active, ref, holdFocus]);
}
