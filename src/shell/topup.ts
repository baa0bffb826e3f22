// Return from a web top-up: "?topup=success" refreshes the balance, "cancel" says so;
// in every case the query leaves the address without a reload.

import { FIXED } from '../i18n/fixed';
import { showToast } from '../ui/Toasts';

let handled = false;

export function handleTopupReturn(refreshBalance: () => Promise<void>): void {
  if (handled) return;
  handled = true;
  if (typeof location === 'undefined') return;
  const query = new URLSearchParams(location.search);
  if (!query.has('topup')) return;
  const value = query.get('topup');
  if (value === 'success') void refreshBalance();
  else if (value === 'cancel') showToast(FIXED.topup.cancelled);
  try {
    history.replaceState(history.state, '', location.pathname + location.hash);
  } catch {
    // An address that cannot be rewritten keeps its query; nothing else depends on it.
  }
}

/** Tests run the return more than once. */
export function resetTopupReturn(): void {
  handled = false;
}
