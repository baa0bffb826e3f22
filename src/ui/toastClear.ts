/**
 * Marks what toasts stay below: the offline banner, a screen's top bar or its Back button,
 * the call's meter panel. `header` elements count without it (see toastTop in Toasts.tsx).
 */
export const TOAST_CLEAR = { 'data-toast-clear': '' } as const;

export const TOAST_CHROME = 'header, [data-toast-clear]';
