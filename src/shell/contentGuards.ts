// The guards every content area of the shell carries, signed in or not.
import { type RefObject, useEffect, useLayoutEffect } from 'react';
import { focusShownScreen } from './focusScreen';
import { blockInput, guardTaps } from './inputGuards';

/**
 * A tap meant for the screen just left must not land on the new one; a drag is no tap;
 * focus moves to each new screen. `shownKey` names what is shown, `active` is false while
 * only the start-up spinner is.
 */
export function useContentGuards(ref: RefObject<HTMLElement>, shownKey: string, active: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !active) return;
    return blockInput(el);
  }, [ref, shownKey, active]);

  // Attached anew with each screen: the content area itself may have been replaced.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return guardTaps(el);
  }, [ref, shownKey]);

  useEffect(() => {
    const el = ref.current;
    if (!el || !active) return;
    return focusShownScreen(el);
  }, [ref, shownKey, active]);
}
