// The Google Play billing plugin of the native shell. The only importer of the plugin:
// its web fallback fakes purchases, so it is loaded only when billing.ts has decided
// that the app runs inside the shell on Android.

/** What the purchase code asks of the store. */
export interface BillingPlugin {
  /** Whether this device can bill through Google Play. */
  isSupported(): Promise<boolean>;
  /**
   * Runs the store's purchase dialogue for a one-time product. `transactionId` is the
   * Google Play purchase token (what the service verifies), never the order id.
   */
  purchase(productId: string): Promise<{ transactionId?: string }>;
}

export async function loadBillingPlugin(): Promise<BillingPlugin> {
  const { NativePurchases, PURCHASE_TYPE } = await import('@capgo/native-purchases');
  return {
    async isSupported() {
      const answer = await NativePurchases.isBillingSupported();
      return answer?.isBillingSupported === true;
    },
    async purchase(productId) {
      const transaction = await NativePurchases.purchaseProduct({
        productIdentifier: productId,
        productType: PURCHASE_TYPE.INAPP,
      });
      // On Android the plugin's own transactionId is the order id ("GPA..."); the service
      // can only check the purchase token with Google.
      return { transactionId: transaction?.purchaseToken || undefined };
    },
  };
}
