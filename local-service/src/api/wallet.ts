// The coin balance, the packages for sale, the coin history and store purchases.
import type { LedgerEntry, WalletPackage } from '../../../src/core/records';
import { loadUser, me } from '../auth';
import { recentLedger } from '../db/stores/ledger';
import { allPackages, packageOnSale } from '../db/stores/packages';
import { fail, invalid } from '../errors';
import { obj, type Routes, str } from '../services';

const routes: Routes = (app, { ctx }) => {
  // The row is loaded again instead of using the one attached to the request, so the answer holds
  // the balance at this moment. If the account is gone by then, loadUser throws not_found.
  app.get('/wallet/balance', async (request) => ({ balance: loadUser(ctx, me(request).id).coin_balance }));

  app.get('/wallet/packages', async () => {
    const rows = allPackages(ctx.db);
    const items: WalletPackage[] = rows.map((p) => ({
      id: p.id,
      coins: p.coins,
      bonusCoins: p.bonus_coins,
      priceUsd: p.price_usd,
      badge: p.badge,
      googleProductId: p.google_product_id,
    }));
    return { items };
  });

  app.get('/wallet/ledger', async (request) => {
    const rows = recentLedger(ctx.db, me(request).id);
    // balanceAfter is the balance stored with each movement by moveCoins, not a sum made here: 200
    // coins followed by a spend of 50 gives entries with 200 and then 150. The numeric row id goes
    // out as text.
    const entries: LedgerEntry[] = rows.map((r) => ({
      id: String(r.id),
      reason: r.reason,
      amount: r.amount,
      balanceAfter: r.balance_after,
      createdAt: r.created_at,
    }));
    return { entries };
  });

  app.post<{ Body: { productId: string; purchaseToken: string } }>(
    '/wallet/google-play/verify',
    {
      schema: {
        body: obj({ productId: str(200, 1), purchaseToken: str(4000, 1) }, ['productId', 'purchaseToken']),
      },
    },
    async (request) => {
      // Checked first so the two refusals stay distinct: a product that is not on sale gets
      // not_found, while one that is on sale gets the 503 that invites another try. Neither path
      // moves coins.
      if (!packageOnSale(ctx.db, request.body.productId))
        throw fail('not_found', 'This coin package is not on sale.');
      // There is no way to reach Google from here, so no purchase can be confirmed or credited.
      throw invalid('Google Play purchases cannot be checked right now. Try again later.', 503);
    },
  );
};

export default routes;
