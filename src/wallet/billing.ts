// Buying coins: only through Google Play, only inside the native shell on Android. The
// service verifies every purchase and credits the coins; the client trusts none before.
import { isNative, platformName } from '../core/platform';
import { FIXED } from '../i18n/fixed';
import { type BillingPlugin, loadBillingPlugin } from './billingPlugin';
import { pendingPurchaseStore, retryPendingPurchases, settlePurchase } from './pendingPurchases';

/** Buying is not possible here (a browser, or a platform other than Android). */
export class BillingUnavailableError extends Error {
  constructor(message: string = FIXED.wallet.buyInApp) {
    super(message);
    this.name = 'BillingUnavailableError';
  }
}

/** Google Play took the payment but the service could not be asked yet: it is kept and sent again. */
export class PurchasePendingError extends Error {
  readonly failure: unknown;
  constructor(failure: unknown) {
    super(FIXED.wallet.purchasePending);
    this.name = 'PurchasePendingError';
    this.failure = failure;
  }
}

export interface BillingEnvironment {
  isNative: boolean;
  platformName: string;
  loadPlugin(): Promise<BillingPlugin>;
}

export interface Billing {
  /** Never fails. */
  billingAvailable(): Promise<boolean>;
  /**
   * Buys one product and has the service verify it; completes with the service's answer.
   * `owner` is the paying account (see `purchaseOwner`), whose session alone may retry it.
   */
  purchaseCoins(productId: string, owner: string): Promise<Record<string, unknown>>;
  /**
   * Sends the owner's paid but unconfirmed purchases for verification again: those written
   * down, and those the store still holds whose answer never reached the page (the app was
   * closed during the purchase). Never fails; answers how many the service accepted.
   */
  recoverPurchases(owner: string): Promise<number>;
}

export function createBilling(env: BillingEnvironment): Billing {
  let plugin: Promise<BillingPlugin> | undefined;
  const getPlugin = () => {
    plugin ??= env.loadPlugin().catch((failure) => {
      // A failed load may succeed next time.
      plugin = undefined;
      throw failure;
    });
    return plugin;
  };

  async function billingAvailable(): Promise<boolean> {
    if (!env.isNative || env.platformName !== 'android') return false;
    try {
      return (await (await getPlugin()).isSupported()) === true;
    } catch {
      return false;
    }
  }

  async function purchaseCoins(productId: string, owner: string): Promise<Record<string, unknown>> {
    if (!productId) throw new Error('Missing productId');
    if (!(await billingAvailable())) throw new BillingUnavailableError();
    const { transactionId } = await (await getPlugin()).purchase(productId, owner);
    if (!transactionId) throw new Error('Missing purchase token');
    const purchase = { productId, purchaseToken: transactionId, owner, savedAt: Date.now() };
    // Written down before the service is asked: paid is paid, whatever the network does next.
    await pendingPurchaseStore.add(purchase);
    const settled = await settlePurchase(purchase);
    if (settled.outcome === 'accepted') return settled.answer;
    if (settled.outcome === 'refused') throw settled.failure;
    throw new PurchasePendingError(settled.failure);
  }

  async function recoverPurchases(owner: string): Promise<number> {
    if (!owner) return 0;
    if (await billingAvailable()) {
      try {
        const kept = new Set((await pendingPurchaseStore.list()).map((p) => p.purchaseToken));
        for (const found of await (await getPlugin()).unfinished(owner)) {
          if (!kept.has(found.purchaseToken))
            await pendingPurchaseStore.add({ ...found, owner, savedAt: Date.now() });
        }
      } catch {
        // The store could not be asked: what was written down is still sent.
      }
    }
    try {
      return await retryPendingPurchases(owner);
    } catch {
      return 0;
    }
  }

  return { billingAvailable, purchaseCoins, recoverPurchases };
}

const billing = createBilling({ isNative, platformName, loadPlugin: loadBillingPlugin });

export const billingAvailable = billing.billingAvailable;
export const purchaseCoins = billing.purchaseCoins;
export const recoverPurchases = billing.recoverPurchases;
