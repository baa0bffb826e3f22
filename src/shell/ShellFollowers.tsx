// What the signed-in shell keeps doing in the background and draws nothing for: the recovery of
// a call left running, the unread follower and the retry of unconfirmed purchases. Its code
// comes after the first paint, in a chunk of its own, so the home's first download is smaller.
import { useEffect } from 'react';
import { type ActiveCallRecoveryOptions, useActiveCallRecovery } from '../calls/useActiveCallRecovery';
import type { RealtimeChannel } from '../core/realtime';
import { usePendingPurchaseRetry } from '../wallet/usePendingPurchaseRetry';
import type { ShownConversation } from './routeTable';
import { useUnreadFollower } from './useUnreadFollower';

export interface ShellFollowersProps extends ActiveCallRecoveryOptions {
  /** The unread follower runs for an onboarded user. */
  following: boolean;
  socket: RealtimeChannel | null;
  shown: ShownConversation | null;
  onUnreadTotal(total: number): void;
}

export function ShellFollowers({
  call,
  setCall,
  showRecovered,
  following,
  socket,
  shown,
  onUnreadTotal,
}: ShellFollowersProps) {
  useActiveCallRecovery({ call, setCall, showRecovered });
  const unreadTotal = useUnreadFollower(following, socket, shown);
  useEffect(() => onUnreadTotal(unreadTotal), [unreadTotal, onUnreadTotal]);
  // Purchases paid in Google Play whose verification did not get through are sent again,
  // at start-up and whenever another user signs in.
  usePendingPurchaseRetry();
  return null;
}

export default ShellFollowers;
