// The one path by which paid but unconfirmed purchases are sent again: at start-up (the
// shell) and whenever the wallet opens. The purchase code loads only when there is a user.
import { useEffect } from 'react';
import { useApp } from '../core/session';

/** The owner key of a user's purchases. */
export function purchaseOwner(user: { displayId: number | string } | null | undefined): string {
  return user ? String(user.displayId) : '';
}

/** Recovers the signed-in user's purchases when mounted and whenever another user signs in. */
export function usePendingPurchaseRetry(): void {
  const { user, refreshBalance } = useApp();
  const owner = purchaseOwner(user);
  useEffect(() => {
    if (!owner) return;
    import('./billing').then(
      ({ recoverPurchases }) =>
        recoverPurchases(owner).then((accepted) => {
          if (accepted > 0) void refreshBalance();
        }),
      () => undefined,
    );
  }, [owner, refreshBalance]);
}
