// Toasts. sonner loads in its own chunk, after the first screen or on the first toast:
// a toast asked for before it has loaded waits in a queue and shows then (sonner itself
// hands toasts raised before its Toaster subscribed to the Toaster when it does).
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppFrame } from './AppFrame';
import './Toasts.css';

export type ToastKind = 'plain' | 'error' | 'success' | 'warning';

type Sonner = typeof import('sonner');
type Toast = Sonner['toast'];

const TOAST_MS = 3000;
/** How long after the area mounts the library is fetched when no toast asked for it sooner. */
const IDLE_LOAD_MS = 2000;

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
function withToast(show: (toast: Toast) => void): void {
  if (loaded) {
    show(loaded.toast);
    return;
  }
  waiting.push(show);
  loadLibrary().catch(() => undefined);
}

export function showToast(text: string, kind: ToastKind = 'plain'): void {
  withToast((toast) => {
    switch (kind) {
      case 'error':
        toast.error(text);
        return;
      case 'success':
        toast.success(text);
        return;
      case 'warning':
        toast.warning(text);
        return;
      default:
        toast(text);
    }
  });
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

/** The toast area, placed at the top centre of the app frame wherever it is rendered. */
export function ToastArea() {
  const frame = useAppFrame();
  const [mod, setMod] = useState(loaded);

  useEffect(() => {
    if (mod) return;
    const arrived = (next: Sonner) => setMod(next);
    arrivals.add(arrived);
    if (loaded) arrived(loaded);
    // Nothing asked for a toast yet: fetch the library once the first screen has had the network.
    const timer = setTimeout(() => loadLibrary().catch(() => undefined), IDLE_LOAD_MS);
    return () => {
      arrivals.delete(arrived);
      clearTimeout(timer);
    };
  }, [mod]);

  if (!mod) return null;
  const { Toaster } = mod;
  const area = (
    <Toaster
      position="top-center"
      richColors
      duration={TOAST_MS}
      offset={16}
      mobileOffset={16}
      visibleToasts={3}
    />
  );
  return frame ? createPortal(area, frame) : area;
}
