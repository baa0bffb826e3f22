// The Google Play billing plugin of the native shell. The only importer of the plugin:
// its web fallback fakes purchases, so it is loaded only when billing.ts has decided
// that the app runs inside the shell on Android.

/** A paid purchase as the store knows it. */
export interface StorePurchase {
  productId: string;
  purchaseToken: string;
}

/** What the purchase code asks of the store. */
export interface BillingPlugin {
  /** Whether this device can bill through Google Play. */
  isSupported(): Promise<boolean>;
  /**
   * Runs the store's purchase dialogue for a one-time product, marked with the paying
   * account. `transactionId` is the Google Play purchase token (what the service
   * verifies), never the order id.
   */
  purchase(productId: string, account: string): Promise<{ transactionId?: string }>;
  /** The account's paid one-time purchases that the store still holds (not yet consumed). */
  unfinished(account: string): Promise<StorePurchase[]>;
}

/** Google Play's state of a purchase that has been paid ("2" is still awaiting payment). */
const PURCHASED = '1';

export async function loadBillingPlugin(): Promise<BillingPlugin> {
  const { NativePurchases, PURCHASE_TYPE } = await import('@capgo/native-purchases');
  return {
    async isSupported() {
      const answer = await NativePurchases.isBillingSupported();
      return answer?.isBillingSupported === true;
    },
    async purchase(productId, account) {
      const transaction = await NativePurchases.purchaseProduct({
        productIdentifier: productId,
        productType: PURCHASE_TYPE.INAPP,
        // Google Play keeps it as the purchase's account id, so a recovery finds its owner.
        appAccountToken: account,
      });
      // On Android the plugin's own transactionId is the order id ("GPA..."); the service
      // can only check the purchase token with Google.
      return { transactionId: transaction?.purchaseToken || undefined };
    },
    async unfinished(account) {
      const answer = await NativePurchases.getPurchases({
        productType: PURCHASE_TYPE.INAPP,
        appAccountToken: account,
      });
      const found: StorePurchase[] = [];
      for (const p of Array.isArray(answer?.purchases) ? answer.purchases : []) {
        // Another account's purchase on this phone is never claimed by this one.
        if (p?.appAccountToken !== account || p.purchaseState !== PURCHASED) continue;
        if (typeof p.purchaseToken !== 'string' || !p.purchaseToken) continue;
        if (typeof p.productIdentifier !== 'string' || !p.productIdentifier) continue;
        found.push({ productId: p.productIdentifier, purchaseToken: p.purchaseToken });
      }
      return found;
    },
  };
}
