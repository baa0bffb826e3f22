/*
 * Follows a purchase from the store to the service's verification, with a fake plugin on one side
 * and a mocked verify endpoint on the other. A paid purchase is held in pendingPurchaseStore until
 * the service accepts it or refuses it for good, and most tests check that store together with the
 * bodies the endpoint received. retryPendingPurchases sends the stored entries again, and
 * recoverPurchases adds what the store itself still holds. The last group runs the real plugin
 * adapter over a mocked native module.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorMessage } from '../core/errors';
import { LocalDataWipe, STORAGE_KEYS } from '../core/storage';
import { apiUrl, server } from '../test/msw';
import { BillingUnavailableError, createBilling, PurchasePendingError } from './billing';
import type { BillingPlugin, StorePurchase } from './billingPlugin';
import { pendingPurchaseStore, retryPendingPurchases } from './pendingPurchases';

/**
 * The order id and the purchase token differ on purpose, so the adapter tests can tell which of
 * the two is passed on.
 */
const native = vi.hoisted(() => ({
  isBillingSupported: vi.fn(async () => ({ isBillingSupported: true })),
  purchaseProduct: vi.fn(async (_options: object) => ({
    transactionId: 'GPA.1234-5678-9012-34567',
    orderId: 'GPA.1234-5678-9012-34567',
    purchaseToken: 'play-token-abc',
  })),
  getPurchases: vi.fn(
    async (_options: object): Promise<{ purchases: (object | null)[] }> => ({ purchases: [] }),
  ),
}));

// Replaces the native package for the adapter; 'inapp' is the product type its calls are checked
// for.
vi.mock('@capgo/native-purchases', () => ({
  PURCHASE_TYPE: { INAPP: 'inapp', SUBS: 'subs' },
  NativePurchases: native,
}));

/**
 * A store in which everything works: supported, paid with token tok-1, nothing unfinished. A test
 * overrides just the step it wants to go wrong.
 */
function fakePlugin(overrides: Partial<BillingPlugin> = {}) {
  const plugin = {
    isSupported: vi.fn(async () => true),
    purchase: vi.fn(
      async (_productId: string, _account: string): Promise<{ transactionId?: string }> => ({
        transactionId: 'tok-1',
      }),
    ),
    unfinished: vi.fn(async (_account: string): Promise<StorePurchase[]> => []),
    ...overrides,
  };
  return plugin;
}

/**
 * Makes a new billing object on each call, so a plugin loaded in one test is not reused in
 * another.
 */
function androidBilling(plugin: BillingPlugin) {
  const loadPlugin = vi.fn(async () => plugin);
  return { loadPlugin, ...createBilling({ isNative: true, platformName: 'android', loadPlugin }) };
}

/** Records every verification the service receives and answers with the given reply. */
function verifyEndpoint(reply: () => Response) {
  // Returned right away and filled as requests arrive, so a test can hold it while the purchase
  // runs.
  const bodies: unknown[] = [];
  server.use(
    http.post(apiUrl('/wallet/google-play/verify'), async ({ request }) => {
      // Recorded before the reply is made, so requests answered with an error count too.
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

const OWNER = '100001';

afterEach(() => vi.clearAllMocks());

describe('billingAvailable', () => {
  // Both conditions have to hold, a native shell and Android; each row breaks one. loadPlugin must
  // not even be called, and purchaseCoins rejects on the same grounds.
  it.each([
    ['a browser', false, 'web'],
    ['the shell on another platform', true, 'ios'],
  ])('in %s is false without asking any plugin', async (_where, isNative, platformName) => {
    const loadPlugin = vi.fn(async () => fakePlugin());
    const billing = createBilling({ isNative, platformName, loadPlugin });
    expect(await billing.billingAvailable()).toBe(false);
    await expect(billing.purchaseCoins('coins_1500', OWNER)).rejects.toBeInstanceOf(BillingUnavailableError);
    expect(loadPlugin).not.toHaveBeenCalled();
  });

  // A plugin that throws counts as no billing, so callers get false and need not handle an error.
  it.each([
    ['supported', fakePlugin(), true],
    ['not supported', fakePlugin({ isSupported: async () => false }), false],
    [
      'throwing',
      fakePlugin({
        isSupported: async () => {
          throw new Error('billing service disconnected');
        },
      }),
      false,
    ],
  ])('on Android answers the plugin (%s)', async (_case, plugin, expected) => {
    expect(await androidBilling(plugin).billingAvailable()).toBe(expected);
  });

  // A failed load must not be remembered. Otherwise one bad start would leave billing off for as
  // long as the page is open.
  it('is false when the plugin cannot be loaded, and loads it again next time', async () => {
    const plugin = fakePlugin();
    const loadPlugin = vi
      .fn<() => Promise<BillingPlugin>>()
      .mockRejectedValueOnce(new Error('not installed'))
      .mockResolvedValue(plugin);
    const billing = createBilling({ isNative: true, platformName: 'android', loadPlugin });
    expect(await billing.billingAvailable()).toBe(false);
    expect(await billing.billingAvailable()).toBe(true);
  });
});

describe('purchaseCoins', () => {
  it('buys the product and has the service verify its purchase token', async () => {
    const bodies = verifyEndpoint(() => HttpResponse.json({ ok: true, balance: 2300 }));
    const plugin = fakePlugin();
    const billing = androidBilling(plugin);

    // The service's reply comes back whole, the balance included.
    await expect(billing.purchaseCoins('coins_1500', OWNER)).resolves.toEqual({ ok: true, balance: 2300 });
    expect(plugin.purchase).toHaveBeenCalledWith('coins_1500', OWNER);
    // What the plugin calls transactionId is sent to the service as purchaseToken.
    expect(bodies).toEqual([{ productId: 'coins_1500', purchaseToken: 'tok-1' }]);
    // After a successful verification nothing may be left to send again.
    expect(await pendingPurchaseStore.list()).toEqual([]);
  });

  // Each row stops at an earlier point than verification: before the store, after a store answer
  // without an id, and at a store that throws. Nothing verifiable exists, so nothing may be stored
  // either.
  it.each([
    ['an empty product id', '', fakePlugin(), 'Missing productId'],
    ['no transaction id', 'coins_1500', fakePlugin({ purchase: async () => ({}) }), 'Missing purchase token'],
    [
      'the store failing or being cancelled',
      'coins_1500',
      fakePlugin({
        purchase: async () => {
          throw new Error('USER_CANCELED');
        },
      }),
      'USER_CANCELED',
    ],
  ])('with %s fails and sends no verification', async (_case, productId, plugin, message) => {
    // The endpoint would accept a request, so an empty list of bodies proves that none was made.
    const bodies = verifyEndpoint(() => HttpResponse.json({ ok: true }));
    // Turning the rejection into a value allows several checks on one failure. Had the purchase
    // succeeded, the instanceof check below would fail.
    const failure = await androidBilling(plugin)
      .purchaseCoins(productId, OWNER)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // None of these is a service error: the user reads the general text.
    expect(errorMessage(failure)).toBe('Something went wrong');
    expect(bodies).toEqual([]);
    expect(await pendingPurchaseStore.list()).toEqual([]);
  });

  it('without billing fails with the in-app text before the store is asked', async () => {
    const plugin = fakePlugin({ isSupported: async () => false });
    const failure = await androidBilling(plugin)
      .purchaseCoins('coins_1500', OWNER)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BillingUnavailableError);
    // The message is checked in full because the screen shows it to the user unchanged.
    expect(failure).toMatchObject({
      name: 'BillingUnavailableError',
      message: 'Please buy coins inside the Tazu app',
    });
    expect(plugin.purchase).not.toHaveBeenCalled();
  });

  // A 409 in the service's own error format is a final answer. Sending the token again could not
  // change it, so the user reads the service's message and the entry is dropped.
  it('passes on a refusal of the service and keeps nothing to retry', async () => {
    verifyEndpoint(() =>
      HttpResponse.json(
        { error: 'invalid_request', message: 'Purchase token already used' },
        { status: 409 },
      ),
    );
    const failure = await androidBilling(fakePlugin())
      .purchaseCoins('coins_1500', OWNER)
      .catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(PurchasePendingError);
    expect(errorMessage(failure)).toBe('Purchase token already used');
    expect(await pendingPurchaseStore.list()).toEqual([]);
  });
});

describe('a paid purchase whose verification does not get through', () => {
  // In both rows the store has taken the payment and only the verification is missing, so losing
  // the token here would lose the user's coins.
  it.each([
    ['the network is lost', () => HttpResponse.error()],
    [
      'the service is down',
      () => HttpResponse.json({ error: 'internal_error', message: 'Unavailable' }, { status: 503 }),
    ],
  ])('is kept and reported as pending when %s, then verified on a retry', async (_case, outage) => {
    // The handler calls reply through an arrow function, so assigning a new one later changes the
    // answers of the endpoint already in place.
    let reply = outage;
    const bodies = verifyEndpoint(() => reply());
    const failure = await androidBilling(fakePlugin())
      .purchaseCoins('coins_1500', OWNER)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PurchasePendingError);
    // The user has paid, so the general failure text would mislead; the pending error brings its
    // own.
    expect((failure as Error).message).not.toBe('Something went wrong');

    // Clearing the cache does not drop it.
    LocalDataWipe();
    expect(await pendingPurchaseStore.list()).toMatchObject([
      { productId: 'coins_1500', purchaseToken: 'tok-1', owner: OWNER },
    ]);

    // Still failing: still kept.
    expect(await retryPendingPurchases(OWNER)).toBe(0);
    expect(await pendingPurchaseStore.list()).toHaveLength(1);

    reply = () => HttpResponse.json({ ok: true });
    // The result counts verified purchases: 0 during the outage, 1 now.
    expect(await retryPendingPurchases(OWNER)).toBe(1);
    expect(await pendingPurchaseStore.list()).toEqual([]);
    // One request from the purchase, one from the failed retry and one from the retry that
    // succeeds.
    expect(bodies).toHaveLength(3);
    // A retry has to repeat the same product and token, so the service can recognise the purchase.
    expect(bodies.every((b) => JSON.stringify(b) === JSON.stringify(bodies[0]))).toBe(true);
  });

  it('is dropped once the service refuses it for good', async () => {
    await pendingPurchaseStore.add({ productId: 'gone', purchaseToken: 't', owner: OWNER, savedAt: 1 });
    verifyEndpoint(() =>
      HttpResponse.json({ error: 'not_found', message: 'Unknown product' }, { status: 404 }),
    );
    // Dropped but not verified, so it does not add to the count.
    expect(await retryPendingPurchases(OWNER)).toBe(0);
    expect(await pendingPurchaseStore.list()).toEqual([]);
  });

  // These failures say nothing final about the purchase. The status alone does not decide: a 404
  // in the service's JSON format drops the entry in the test above, while a 404 with an HTML page
  // keeps it.
  it.each([
    ['a 401', () => HttpResponse.json({ error: 'unauthorized', message: '' }, { status: 401 })],
    ['a 408', () => HttpResponse.json({ error: 'x', message: '' }, { status: 408 })],
    ['a 429', () => HttpResponse.json({ error: 'x', message: '' }, { status: 429 })],
    ['a 500', () => HttpResponse.json({ error: 'x', message: '' }, { status: 500 })],
    // A proxy or captive portal in front of the service answers with its own page.
    ["a 404 page that is not the service's", () => HttpResponse.html('<h1>Not Found</h1>', { status: 404 })],
    ["a 403 page that is not the service's", () => HttpResponse.html('<h1>Forbidden</h1>', { status: 403 })],
  ])('is kept after %s, which may pass next time', async (_case, reply) => {
    await pendingPurchaseStore.add({ productId: 'p', purchaseToken: 't', owner: OWNER, savedAt: 1 });
    verifyEndpoint(reply);
    // The return value is not the point here; what counts is that the entry survives the failed
    // attempt.
    await retryPendingPurchases(OWNER);
    expect(await pendingPurchaseStore.list()).toHaveLength(1);
  });

  // The service would accept the request, yet none is sent: a purchase of account 999 waits until
  // that account is signed in, or its coins could go to the wrong user.
  it("is sent only in its own account's session", async () => {
    await pendingPurchaseStore.add({
      productId: 'p',
      purchaseToken: 'someone-else',
      owner: '999',
      savedAt: 1,
    });
    const bodies = verifyEndpoint(() => HttpResponse.json({ ok: true }));
    expect(await retryPendingPurchases(OWNER)).toBe(0);
    expect(bodies).toEqual([]);
    expect(await pendingPurchaseStore.list()).toHaveLength(1);
  });

  it('is sent once when a retry starts while its own verification is under way', async () => {
    // The empty function is a starting value for TypeScript; the promise executor replaces it at
    // once.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const bodies: unknown[] = [];
    server.use(
      http.post(apiUrl('/wallet/google-play/verify'), async ({ request }) => {
        // The body is recorded first and the answer held afterwards, so the test can see that the
        // request has arrived while it is still open.
        bodies.push(await request.json());
        await held;
        return HttpResponse.json({ ok: true });
      }),
    );
    const buying = androidBilling(fakePlugin()).purchaseCoins('coins_1500', OWNER);
    // Without this wait the retry might start before the purchase was sent, and the overlap would
    // not be tested.
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    // Not awaited yet, because the request it overlaps with cannot finish before release is
    // called.
    const retry = retryPendingPurchases(OWNER);
    release();
    await expect(buying).resolves.toEqual({ ok: true });
    await retry;
    expect(bodies).toHaveLength(1);
    // The key itself is gone, not merely set to an empty list.
    expect(localStorage.getItem(STORAGE_KEYS.pendingPurchases)).toBeNull();
  });
});

describe('recovering purchases at start-up and when the wallet opens', () => {
  // The purchase 'kept' is known both locally and to the store, and 'coins_1500' only to the
  // store. Two requests, not three, show that the lists are joined by purchase and nothing is sent
  // twice.
  it('verifies what the store still holds for the account though the page never heard of it', async () => {
    const bodies = verifyEndpoint(() => HttpResponse.json({ ok: true }));
    await pendingPurchaseStore.add({
      productId: 'kept',
      purchaseToken: 'tok-kept',
      owner: OWNER,
      savedAt: 1,
    });
    const plugin = fakePlugin({
      unfinished: vi.fn(async () => [
        { productId: 'coins_1500', purchaseToken: 'tok-lost' },
        { productId: 'kept', purchaseToken: 'tok-kept' },
      ]),
    });
    expect(await androidBilling(plugin).recoverPurchases(OWNER)).toBe(2);
    expect(plugin.unfinished).toHaveBeenCalledWith(OWNER);
    // The entry already written down goes first, then the one learned from the store.
    expect(bodies).toEqual([
      { productId: 'kept', purchaseToken: 'tok-kept' },
      { productId: 'coins_1500', purchaseToken: 'tok-lost' },
    ]);
    expect(await pendingPurchaseStore.list()).toEqual([]);
  });

  // A purchase found in the store is written down with its owner when it cannot be verified, so a
  // later retry can send it without asking the store again.
  it('keeps a recovered purchase for the next try while the service is down', async () => {
    verifyEndpoint(() => HttpResponse.json({ error: 'internal_error', message: '' }, { status: 503 }));
    const plugin = fakePlugin({
      unfinished: async () => [{ productId: 'coins_1500', purchaseToken: 'tok-lost' }],
    });
    expect(await androidBilling(plugin).recoverPurchases(OWNER)).toBe(0);
    expect(await pendingPurchaseStore.list()).toMatchObject([
      { productId: 'coins_1500', purchaseToken: 'tok-lost', owner: OWNER },
    ]);
  });

  // Asking the store is an extra. When that part fails, the entries already stored still have to
  // be sent, and the error must not reach the caller.
  it.each([
    [
      'the store cannot be asked',
      fakePlugin({ unfinished: async () => Promise.reject(new Error('QUERY_PURCHASES_FAILED')) }),
    ],
    ['billing is not supported', fakePlugin({ isSupported: async () => false })],
  ])('still sends what was written down when %s', async (_case, plugin) => {
    const bodies = verifyEndpoint(() => HttpResponse.json({ ok: true }));
    await pendingPurchaseStore.add({
      productId: 'kept',
      purchaseToken: 'tok-kept',
      owner: OWNER,
      savedAt: 1,
    });
    expect(await androidBilling(plugin).recoverPurchases(OWNER)).toBe(1);
    expect(bodies).toEqual([{ productId: 'kept', purchaseToken: 'tok-kept' }]);
  });
});

// These tests use the real loadBillingPlugin; just the native module beneath it is mocked.
describe('the plugin adapter', () => {
  it('asks for a one-time product for the account and answers the Play purchase token, not the order id', async () => {
    const { loadBillingPlugin } = await import('./billingPlugin');
    const plugin = await loadBillingPlugin();
    // The native call answers an object, and the adapter reduces it to a plain boolean.
    expect(await plugin.isSupported()).toBe(true);
    // The adapter puts the Play purchase token in its transactionId field. The native
    // transactionId, which starts with GPA, would be useless to the verification.
    expect(await plugin.purchase('coins_1500', OWNER)).toEqual({ transactionId: 'play-token-abc' });
    expect(native.purchaseProduct).toHaveBeenCalledWith({
      productIdentifier: 'coins_1500',
      productType: 'inapp',
      appAccountToken: OWNER,
    });
  });

  it("answers only the account's paid one-time purchases", async () => {
    // A valid purchase by default. Each entry below changes its token and at most one other field,
    // so an entry that is left out shows which condition removed it.
    const purchase = (more: object) => ({
      productIdentifier: 'coins_1500',
      purchaseToken: 'tok',
      purchaseState: '1',
      appAccountToken: OWNER,
      ...more,
    });
    // Only 'mine' passes. Purchase state '2', another account, no account, an empty token and a
    // null entry are each skipped without an error.
    native.getPurchases.mockResolvedValueOnce({
      purchases: [
        purchase({ purchaseToken: 'mine' }),
        purchase({ purchaseToken: 'awaiting-payment', purchaseState: '2' }),
        purchase({ purchaseToken: 'another-account', appAccountToken: '999' }),
        purchase({ purchaseToken: 'no-account', appAccountToken: null }),
        purchase({ purchaseToken: '' }),
        null,
      ],
    });
    const { loadBillingPlugin } = await import('./billingPlugin');
    expect(await (await loadBillingPlugin()).unfinished(OWNER)).toEqual([
      { productId: 'coins_1500', purchaseToken: 'mine' },
    ]);
    // The account is given to the native call as well, but the adapter checks each entry again and
    // does not rely on that filter.
    expect(native.getPurchases).toHaveBeenCalledWith({ productType: 'inapp', appAccountToken: OWNER });
  });
});
