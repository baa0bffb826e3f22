// Toasts. sonner loads in its own chunk on the first toast, and not before: most starts
// show none, and a slow network has better things to carry. A toast asked for before it has loaded waits in a queue and shows then (sonner itself
// hands toasts raised before its Toaster subscribed to the Toaster when it does).
// Toasts stand below the chrome the frame shows (the offline banner, the screen's top bar,
// the call's meter panel), placed when one is raised and again as that chrome changes, so
// that they cover no control and no reading.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppFrame } from './AppFrame';
import { TOAST_CHROME } from './toastClear';
import './Toasts.css';

export type ToastKind = 'plain' | 'error' | 'success' | 'warning';

type Sonner = typeof import('sonner');
type Toast = Sonner['toast'];

const TOAST_MS = 3000;
/** Room between a toast and the frame's edge, or the chrome above it. */
const EDGE = 16;
/** What `blockInput` lays over the content while a new screen settles. */
const INPUT_SHIELD = '[data-input-blocked]';
const GAP = 8;

/** The element's box when the user sees it: not hidden, and not under a sheet or another screen. */
function visibleBox(el: Element): DOMRect | null {
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  const style = getComputedStyle(el);
  if (style.visibility === 'hidden') return null;
  if (typeof document.elementFromPoint !== 'function' || style.pointerEvents === 'none') return box;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  // The input block's shield lies over a new screen for a moment and hides nothing: look under it.
  const hit =
    typeof document.elementsFromPoint === 'function'
      ? document.elementsFromPoint(x, y).find((e) => !e.closest(INPUT_SHIELD))
      : document.elementFromPoint(x, y);
  if (!hit) return null;
  return el.contains(hit) || hit.closest('[data-sonner-toaster]') ? box : null;
}

/** How far below the frame's top edge toasts start: under the chrome the frame shows now. */
export function toastTop(frame: HTMLElement | null): number {
  if (!frame) return EDGE;
  const area = frame.getBoundingClientRect();
  let clear = 0;
  for (const el of frame.querySelectorAll(TOAST_CHROME)) {
    const box = visibleBox(el);
    // Only chrome in the upper half: a header inside a bottom sheet is no top bar.
    if (!box || box.top - area.top > area.height / 2) continue;
    clear = Math.max(clear, box.bottom - area.top);
  }
  return clear > 0 ? Math.ceil(clear) + GAP : EDGE;
}

/** The frame the toast area draws in, and how it hears of a new top. */
let areaFrame: HTMLElement | null = null;
let topListener: ((top: number) => void) | undefined;

function placeNow(): void {
  topListener?.(toastTop(areaFrame));
}

let library: Promise<Sonner> | undefined;
let loaded: Sonner | undefined;
const waiting: ((toast: Toast) => void)[] = [];
/** Areas waiting for the library to draw their Toaster. */
const arrivals = new Set<(mod: Sonner) => void>();

function loadLibrary(): Promise<Sonner> {
  library ??= import('sonner').then(
    (mod) => {
      loaded = mod;
      for (const show of waiting.splice(0)) show(mod.toast);
      for (const arrived of arrivals) arrived(mod);
      return mod;
    },
    (failure: unknown) => {
      library = undefined;
      throw failure;
    },
  );
  return library;
}

/** Runs now when the library is there, else once it has loaded, in the order asked. */
function withToast(place: (toast: Toast) => void): void {
  const show = (toast: Toast) => {
    placeNow();
    place(toast);
  };
  if (loaded) {
    show(loaded.toast);
    return;
  }
  waiting.push(show);
  loadLibrary().catch(() => undefined);
}

export interface ToastOptions {
  /** A toast with the same id replaces the one showing instead of stacking under it. */
  id?: string;
}

export function showToast(text: string, kind: ToastKind = 'plain', options: ToastOptions = {}): void {
  const data = options.id === undefined ? undefined : { id: options.id };
  withToast((toast) => {
    switch (kind) {
      case 'error':
        toast.error(text, data);
        return;
      case 'success':
        toast.success(text, data);
        return;
      case 'warning':
        toast.warning(text, data);
        return;
      default:
        toast(text, data);
    }
  });
}

/** Takes down the toast shown under the id; one still waiting for the library never shows. */
export function dismissToast(id: string): void {
  if (loaded) {
    loaded.toast.dismiss(id);
    return;
  }
  waiting.push((toast) => toast.dismiss(id));
}

/** A toast that stays until the caller dismisses it; dismissed while waiting, it never shows. */
export function loadingToast(text: string): { dismiss(): void } {
  let id: string | number | undefined;
  let dismissed = false;
  withToast((toast) => {
    if (!dismissed) id = toast.loading(text);
  });
  return {
    dismiss() {
      dismissed = true;
      if (id !== undefined) loaded?.toast.dismiss(id);
    },
  };
}

/** The toast area, at the top centre of the app frame wherever it is rendered, below its chrome (toastTop). */
export function ToastArea() {
  const frame = useAppFrame();
  const [mod, setMod] = useState(loaded);
  const [top, setTop] = useState(EDGE);

  // Toasts already showing follow the chrome as it changes under them: a screen pushed or
  // gone, a sheet closed, the offline banner shown or hidden.
  useEffect(() => {
    areaFrame = frame;
    topListener = setTop;
    if (!frame) return;
    let pending = 0;
    const observer = new MutationObserver(() => {
      if (pending || !frame.querySelector('[data-sonner-toast]')) return;
      pending = requestAnimationFrame(() => {
        pending = 0;
        placeNow();
      });
    });
    observer.observe(frame, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden', 'aria-hidden', 'data-screen-container'],
    });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(pending);
      if (topListener === setTop) topListener = undefined;
      if (areaFrame === frame) areaFrame = null;
    };
  }, [frame]);

  useEffect(() => {
    if (mod) return;
    const arrived = (next: Sonner) => setMod(next);
    arrivals.add(arrived);
    if (loaded) arrived(loaded);
    return () => {
      arrivals.delete(arrived);
    };
  }, [mod]);

  if (!mod) return null;
  const { Toaster } = mod;
  const offset = { top, bottom: EDGE, left: EDGE, right: EDGE };
  const area = (
    <Toaster
      position="top-center"
      richColors
      duration={TOAST_MS}
      offset={offset}
      mobileOffset={offset}
      visibleToasts={3}
    />
  );
  return frame ? createPortal(area, frame) : area;
}
