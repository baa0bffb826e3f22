import { createPortal } from 'react-dom';
import { Toaster, toast } from 'sonner';
import { useAppFrame } from './AppFrame';
import './Toasts.css';

export type ToastKind = 'plain' | 'error' | 'success' | 'warning';

const TOAST_MS = 3000;

export function showToast(text: string, kind: ToastKind = 'plain'): void {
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
}

/** A toast that stays until the caller dismisses it. */
export function loadingToast(text: string): { dismiss(): void } {
  const id = toast.loading(text);
  return {
    dismiss() {
      toast.dismiss(id);
    },
  };
}

/** The toast area, placed at the top centre of the app frame wherever it is rendered. */
export function ToastArea() {
  const frame = useAppFrame();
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
