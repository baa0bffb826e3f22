// Store purchases that Google Play has taken payment for but the service has not yet
// confirmed. Each one is written down before its verification is sent and crossed off
// only when the service accepts it or refuses it for good, so a lost network or a
// service outage never loses a paid purchase: it is sent again at start-up and whenever
// the wallet opens. Kept outside the local cache, which the cache wipe clears.
import { ApiClient } from '../core/api';
import { failureStatus, normalizeError } from '../core/errors';
import { durableStore, STORAGE_KEYS } from '../core/storage';

export interface PendingPurchase {
  productId: string;
  purchaseToken: string;
  /** The account that paid: only its session may claim the coins. */
  owner: string;
  savedAt: number;
}

// The shell's own preferences inside the app, which outlive a wipe of the WebView's storage.
const stored = durableStore(STORAGE_KEYS.pendingPurchases);

function isPending(value: unknown): value is PendingPurchase {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.productId === 'string' && typeof v.purchaseToken === 'string' && typeof v.owner === 'string'
  );
}

async function readAll(): Promise<PendingPurchase[]> {
  try {
    const parsed: unknown = JSON.parse((await stored.load()) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isPending) : [];
  } catch {
    return [];
  }
}

function writeAll(list: PendingPurchase[]): Promise<void> {
  return stored.save(list.length > 0 ? JSON.stringify(list) : null);
}

// Reads and writes of the list run one after another: a purchase added while a retry
// crosses another one off must not be written over.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step, step);
  queue = next.catch(() => {});
  return next;
}

export const pendingPurchaseStore = {
  list(): Promise<PendingPurchase[]> {
    return serial(readAll);
  },
  /** False when the storage refused it (the verification is still sent). */
  add(purchase: PendingPurchase): Promise<boolean> {
    return serial(async () => {
      try {
        const rest = (await readAll()).filter((p) => p.purchaseToken !== purchase.purchaseToken);
        await writeAll([...rest, purchase]);
        return true;
      } catch {
        return false;
      }
    });
  },
  remove(purchaseToken: string): Promise<void> {
    return serial(async () => {
      try {
        const rest = (await readAll()).filter((p) => p.purchaseToken !== purchaseToken);
        await writeAll(rest);
      } catch {
        // Kept: a later verification of it is answered as already settled.
      }
    });
  },
};

/**
 * Whether the service has answered for good. No answer, a server fault, an expired
 * session, a time-out or throttling may all go another way on a later try.
 */
export function isFinalRefusal(failure: unknown): boolean {
  const status = failureStatus(failure);
  if (status === undefined || status < 400 || status >= 500) return false;
  if (status === 401 || status === 408 || status === 425 || status === 429) return false;
  // A refusal carries the service's own error body; a proxy's or portal's page in front of
  // it says nothing about the purchase.
  return normalizeError(failure).error !== `http_${status}`;
}

export type Settlement =
  | { outcome: 'accepted'; answer: Record<string, unknown> }
  | { outcome: 'refused' | 'pending'; failure: unknown };

// One verification of a token at a time: a retry at start-up and a purchase's own
// verification must not both send it.
const inFlight = new Map<string, Promise<Settlement>>();

/** Sends the purchase for verification and crosses it off unless it stays pending. */
export function settlePurchase(purchase: PendingPurchase): Promise<Settlement> {
  const running = inFlight.get(purchase.purchaseToken);
  if (running) return running;
  const attempt = (async (): Promise<Settlement> => {
    try {
      const answer = await ApiClient.verifyGooglePlay({
        productId: purchase.productId,
        purchaseToken: purchase.purchaseToken,
      });
      await pendingPurchaseStore.remove(purchase.purchaseToken);
      return { outcome: 'accepted', answer: answer ?? {} };
    } catch (failure) {
      if (!isFinalRefusal(failure)) return { outcome: 'pending', failure };
      await pendingPurchaseStore.remove(purchase.purchaseToken);
      return { outcome: 'refused', failure };
    }
  })();
  inFlight.set(purchase.purchaseToken, attempt);
  void attempt.finally(() => inFlight.delete(purchase.purchaseToken));
  return attempt;
}

/** Sends the owner's pending purchases again; answers how many the service accepted. */
export async function retryPendingPurchases(owner: string): Promise<number> {
  if (!owner) return 0;
  let accepted = 0;
  for (const purchase of await pendingPurchaseStore.list()) {
    if (purchase.owner !== owner) continue;
    const settled = await settlePurchase(purchase);
    if (settled.outcome === 'accepted') accepted++;
    // The service is unreachable: the others would fail the same way now.
    else if (settled.outcome === 'pending' && failureStatus(settled.failure) === undefined) break;
  }
  return accepted;
}
