/*
 * Mounts WalletScreen inside the app's test wrapper and checks it through what the user sees, what
 * is sent to the service and which toasts appear. serve sets up the HTTP answers and has to run
 * before show, because the screen starts its loads as soon as it mounts. Toasts and two billing
 * functions are replaced by shared mocks, while the rest of the billing module stays real. Tests
 * about timing pass a deferred promise as an answer, act while the request is held, then resolve
 * it. The hook after each test puts the clock and the mocks back, so one test's billing answer
 * does not reach the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EarnOffer, LedgerEntry, WalletPackage } from '../core/records';
import { LocalCache } from '../core/storage';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { PurchasePendingError } from './billing';
import { pendingPurchaseStore } from './pendingPurchases';
import { PACKAGES_TIMEOUT_MS, WalletScreen } from './WalletScreen';

/**
 * vi.mock calls are moved above the imports, so the objects their factories use have to be created
 * with vi.hoisted or they would not exist yet.
 */
const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
// loadingToast still returns an object with dismiss, so code that closes its toast keeps working.
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

/**
 * The default is a plain browser: billing is not available. Tests of the shell switch
 * billingAvailable to true themselves.
 */
const billing = vi.hoisted(() => ({
  billingAvailable: vi.fn(async () => false),
  purchaseCoins: vi.fn(async (_productId: string, _owner: string): Promise<Record<string, unknown>> => ({})),
}));
// Spreading the original first keeps the real error classes. The screen tells failures apart with
// instanceof, so the PurchasePendingError thrown here must be the same class the screen imports.
vi.mock('./billing', async (importOriginal) => ({ ...(await importOriginal<object>()), ...billing }));

/**
 * Overrides are spread last, so a test can also blank a default, such as passing an empty
 * googleProductId.
 */
const pkg = (id: string, more: Partial<WalletPackage> = {}): WalletPackage => ({
  id,
  coins: 100,
  bonusCoins: 0,
  priceUsd: 0.99,
  badge: null,
  googleProductId: `gp_${id}`,
  ...more,
});

/**
 * Prices follow the position: packages(3) gives p1 at $1, p2 at $2 and p3 at $3. The price on the
 * Buy button therefore tells which package is chosen.
 */
const packages = (n: number) => Array.from({ length: n }, (_, i) => pkg(`p${i + 1}`, { priceUsd: i + 1 }));

function deferred<T>() {
  // The promise executor runs at once, so resolve is set before deferred returns. The "!" tells
  // TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * A promise for packages holds the request open until the test resolves it. 'fail' means a 500
 * reply for the ledger but a broken connection for the earn offers.
 */
interface Service {
  packages?: WalletPackage[] | Promise<WalletPackage[]>;
  ledger?: LedgerEntry[] | 'fail';
  earn?: EarnOffer | 'fail';
  balance?: number;
}

/**
 * The returned object is the one the handlers write to, so a test reads its current counts at any
 * moment. Handlers added by a later server.use take precedence over these.
 */
function serve(service: Service = {}) {
  const asked = { packages: 0, balance: 0, verify: [] as unknown[] };
  server.use(
    http.get(apiUrl('/wallet/packages'), async () => {
      // Counted before the wait, so a request that is still held is already included.
      asked.packages++;
      return HttpResponse.json({ items: await (service.packages ?? []) });
    }),
    http.get(apiUrl('/wallet/ledger'), () =>
      service.ledger === 'fail'
        ? HttpResponse.json({ error: 'x' }, { status: 500 })
        : HttpResponse.json({ entries: service.ledger ?? [] }),
    ),
    http.get(apiUrl('/earn/offers'), () =>
      service.earn === 'fail'
        ? HttpResponse.error()
        : HttpResponse.json(service.earn ?? { enabled: false, wallUrl: null, shoppingUrl: null }),
    ),
    http.get(apiUrl('/wallet/balance'), () => {
      asked.balance++;
      return HttpResponse.json({ balance: service.balance ?? 500 });
    }),
    http.post(apiUrl('/wallet/google-play/verify'), async ({ request }) => {
      // Stores the parsed body, which lets a test check exactly which tokens were sent and in what
      // order.
      asked.verify.push(await request.json());
      return HttpResponse.json({ ok: true });
    }),
  );
  return asked;
}

/**
 * The session starts with 500 coins. A test that serves another balance, such as 2300, can tell a
 * refreshed value from the starting one.
 */
function show() {
  const onBack = vi.fn();
  const view = renderWithApp(<WalletScreen onBack={onBack} />, { user: testUser({ coinBalance: 500 }) });
  return { onBack, ...view };
}

/**
 * Package tiles are the buttons that carry aria-pressed. queryAll gives an empty array when there
 * are none, so this can be polled before the packages arrive.
 */
const tiles = () => screen.queryAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'));
/**
 * Gives -1 while no tile is shown or pressed.
 */
const chosenIndex = () => tiles().findIndex((t) => t.getAttribute('aria-pressed') === 'true');
/**
 * The footer is rendered only in the main view; with the history or an earn page open this would
 * be null despite the "!".
 */
const buyButton = () => document.querySelector<HTMLButtonElement>('.tz-wallet-footer button')!;

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  // clearAllMocks forgets recorded calls but does not promise to undo an implementation a test has
  // set, so the browser default is put back by hand.
  billing.billingAvailable.mockImplementation(async () => false);
});

describe('packages and the choice', () => {
  // The default is the third package, or the last when there are fewer: 5 packages give position
  // 2, 2 give position 1 and 1 gives position 0.
  it.each([
    [5, 2],
    [2, 1],
    [1, 0],
  ])('with %i packages and no choice yet, position %i is chosen', async (count, expected) => {
    serve({ packages: packages(count) });
    show();
    await waitFor(() => expect(tiles()).toHaveLength(count));
    await waitFor(() => expect(chosenIndex()).toBe(expected));
    // Position plus one is the price, so position 2 has to read $3.00.
    expect(buyButton().textContent).toContain(`Buy · $${expected + 1}.00`);
  });

  it('reads 1.5K+300 and $4.50 on a tile, 800 without a bonus, and shows the badge', async () => {
    serve({
      packages: [
        pkg('a', { coins: 1500, bonusCoins: 300, priceUsd: 4.5, badge: 'Best value' }),
        pkg('b', { coins: 800, bonusCoins: 0, priceUsd: 2 }),
        pkg('c', { coins: 1000, priceUsd: 3 }),
      ],
    });
    show();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    const [first, second, third] = tiles();
    expect(first.textContent).toContain('1.5K+300');
    expect(first.textContent).toContain('$4.50');
    expect(first.textContent).toContain('Best value');
    // The anchors check the whole tile: no "+0" for a missing bonus, no badge and no check mark,
    // as this tile is not the chosen one.
    expect(second.textContent).toMatch(/^800\$2\.00$/);
    // Waits for the default to settle on the third tile, so the click below is a real change of
    // choice.
    await waitFor(() => expect(chosenIndex()).toBe(2));
    expect(third.textContent).toContain('1K');
    fireEvent.click(first);
    expect(buyButton().textContent).toContain('Buy · $4.50');
  });

  it('keeps the first package when the user chose it before the answer came', async () => {
    // Cached packages put tiles on the screen while the request is still held, which is what lets
    // the user tap before the answer.
    LocalCache.set('packages', packages(5));
    const answer = deferred<WalletPackage[]>();
    serve({ packages: answer.promise });
    show();
    await waitFor(() => expect(tiles()).toHaveLength(5));
    // The second tap leads back to index 0, the same value as the untouched state. The screen must
    // remember that a choice was made, or the default for five packages would move it to index 2.
    fireEvent.click(tiles()[1]);
    fireEvent.click(tiles()[0]);
    await act(async () => answer.resolve(packages(5)));
    // The pill disappears once the load has ended, so the index is read after the answer was taken
    // in.
    await waitFor(() => expect(screen.queryByText('Updating…')).toBeNull());
    expect(chosenIndex()).toBe(0);
  });

  it('moves a choice of the fifth package onto the last of a shorter answer', async () => {
    LocalCache.set('packages', packages(5));
    const answer = deferred<WalletPackage[]>();
    serve({ packages: answer.promise });
    show();
    await waitFor(() => expect(tiles()).toHaveLength(5));
    // Index 4 does not exist in an answer of four packages; the choice has to come down to index
    // 3, not go back to the default 2.
    fireEvent.click(tiles()[4]);
    await act(async () => answer.resolve(packages(4)));
    await waitFor(() => expect(tiles()).toHaveLength(4));
    expect(chosenIndex()).toBe(3);
  });

  it('gives up on packages after 12 s with nothing cached, and Retry loads them', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling in
    // findBy and waitFor still works while the 12 seconds are skipped.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const slow = deferred<WalletPackage[]>();
    const asked = serve({ packages: slow.promise });
    show();
    // The Buy button reads the same loading text, so the selector picks the paragraph in the
    // packages area; without it there would be two matches.
    await screen.findByText('Loading…', { selector: 'p' });
    expect(buyButton().disabled).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PACKAGES_TIMEOUT_MS);
    });
    await screen.findByText('Could not load packages');
    // The late answer is dropped.
    await act(async () => slow.resolve(packages(3)));
    expect(screen.getByText('Could not load packages')).toBeTruthy();

    // This handler takes precedence over the one from serve and does not count, which is why
    // asked.packages is still 1 at the end.
    server.use(http.get(apiUrl('/wallet/packages'), () => HttpResponse.json({ items: packages(3) })));
    // The Buy button reads Retry here as well. Searching beside the message finds the one in the
    // packages area.
    fireEvent.click(within(screen.getByText('Could not load packages').parentElement!).getByRole('button'));
    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(asked.packages).toBe(1);
  });

  it('keeps the cached packages when the answer takes longer than 12 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    LocalCache.set('packages', packages(3));
    // A promise that never settles keeps the request open past the limit.
    serve({ packages: new Promise(() => {}) });
    show();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PACKAGES_TIMEOUT_MS + 10);
    });
    expect(tiles()).toHaveLength(3);
    // The load has timed out, but the error text belongs to an empty list and the cached tiles are
    // still there.
    expect(screen.queryByText('Could not load packages')).toBeNull();
  });

  it('shows the empty text when the service has no packages, and Buy reads Retry and reloads', async () => {
    const asked = serve({ packages: [] });
    show();
    await screen.findByText('No coin packages yet. Pull to refresh or try again.');
    // With no package to price and no load running, the button offers a reload instead of a
    // purchase.
    expect(buyButton().textContent).toContain('Retry');
    fireEvent.click(buyButton());
    // One request from opening the screen and one from the button.
    await waitFor(() => expect(asked.packages).toBe(2));
  });
});

describe('buying', () => {
  it('in a browser shows the notice, and Buy shows the same text as an error', async () => {
    serve({ packages: packages(3) });
    show();
    // The notice appears once billing has answered false. Until then Buy is busy and a click would
    // do nothing.
    await screen.findByText('Please buy coins inside the Tazu app');
    await waitFor(() => expect(chosenIndex()).toBe(2));
    fireEvent.click(buyButton());
    await waitFor(() =>
      expect(toasts.showToast).toHaveBeenCalledWith('Please buy coins inside the Tazu app', 'error'),
    );
    // The screen refuses by itself, before the store is involved.
    expect(billing.purchaseCoins).not.toHaveBeenCalled();
  });

  it('shows neither the notice nor a usable Buy until the store has said whether it can bill', async () => {
    // Holds billing in its unknown state, which is neither yes nor no.
    const answer = deferred<boolean>();
    billing.billingAvailable.mockImplementation(() => answer.promise);
    serve({ packages: packages(3) });
    show();
    await waitFor(() => expect(chosenIndex()).toBe(2));
    expect(screen.queryByText('Please buy coins inside the Tazu app')).toBeNull();
    expect(buyButton().disabled).toBe(true);
    expect(buyButton().getAttribute('aria-busy')).toBe('true');
    // A tap during the check is ignored, not queued: after the store says yes, purchaseCoins has
    // still not been called.
    fireEvent.click(buyButton());
    await act(async () => answer.resolve(true));
    await waitFor(() => expect(buyButton().disabled).toBe(false));
    expect(buyButton().textContent).toContain('Buy · $3.00');
    expect(screen.queryByText('Please buy coins inside the Tazu app')).toBeNull();
    expect(billing.purchaseCoins).not.toHaveBeenCalled();
  });

  it('says a package without a Google Play product is not available there', async () => {
    // Billing is on, so the refusal can come only from the missing product id.
    billing.billingAvailable.mockImplementation(async () => true);
    serve({ packages: [pkg('x', { googleProductId: '' })] });
    show();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.click(buyButton());
    await waitFor(() =>
      expect(toasts.showToast).toHaveBeenCalledWith(
        'This package is not available on Google Play yet',
        'error',
      ),
    );
    expect(billing.purchaseCoins).not.toHaveBeenCalled();
  });

  it('buys the chosen package in the shell, reads "..." meanwhile and refreshes the balance', async () => {
    billing.billingAvailable.mockImplementation(async () => true);
    const paid = deferred<Record<string, unknown>>();
    billing.purchaseCoins.mockImplementation(() => paid.promise);
    const asked = serve({ packages: packages(3), balance: 2300 });
    show();
    await waitFor(() => expect(chosenIndex()).toBe(2));
    expect(screen.queryByText('Please buy coins inside the Tazu app')).toBeNull();
    // Moves away from the default third package, so the product id gp_p1 and the price $1.00 prove
    // that the tap counts.
    fireEvent.click(tiles()[0]);
    fireEvent.click(buyButton());
    // A second tap straight after the first must not start a second purchase; the call count below
    // checks it.
    fireEvent.click(buyButton());
    await waitFor(() => expect(buyButton().textContent).toContain('...'));
    expect(buyButton().disabled).toBe(true);
    expect(billing.purchaseCoins).toHaveBeenCalledTimes(1);
    expect(billing.purchaseCoins).toHaveBeenCalledWith('gp_p1', '100001');
    // Taken just before the payment completes, so requests made earlier do not count as the
    // refresh.
    const before = asked.balance;
    await act(async () => paid.resolve({ ok: true }));
    await waitFor(() => expect(asked.balance).toBeGreaterThan(before));
    await screen.findByText('2300');
    expect(buyButton().textContent).toContain('Buy · $1.00');
    expect(toasts.showToast).not.toHaveBeenCalled();
  });

  // A pending purchase shows its own text as a warning. A store failure shows the general text, so
  // a code such as USER_CANCELED never reaches the user.
  it.each([
    [
      'a purchase waiting for its verification',
      new PurchasePendingError(new Error('offline')),
      /Payment received/,
      'warning',
    ],
    ['a failure of the store', new Error('USER_CANCELED'), /^Something went wrong$/, 'error'],
  ])('reports %s', async (_case, failure, text, kind) => {
    billing.billingAvailable.mockImplementation(async () => true);
    billing.purchaseCoins.mockImplementation(async () => {
      throw failure;
    });
    serve({ packages: packages(3) });
    show();
    await waitFor(() => expect(chosenIndex()).toBe(2));
    fireEvent.click(buyButton());
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith(expect.stringMatching(text), kind));
    // The price is back on the button, so the busy state ended although the purchase failed.
    expect(buyButton().textContent).toContain('Buy · $3.00');
  });

  it("sends the user's pending purchases again when the wallet opens", async () => {
    // The first entry belongs to the signed-in test user and the second to account 7. Only the
    // first may be sent, and the second has to stay stored.
    await pendingPurchaseStore.add({ productId: 'gp_p1', purchaseToken: 'tok', owner: '100001', savedAt: 1 });
    await pendingPurchaseStore.add({ productId: 'gp_p2', purchaseToken: 'other', owner: '7', savedAt: 1 });
    const asked = serve({ packages: packages(3), balance: 1400 });
    show();
    await waitFor(() => expect(asked.verify).toEqual([{ productId: 'gp_p1', purchaseToken: 'tok' }]));
    // The session began with 500, so 1400 shows that the balance was fetched again after the
    // purchase was verified.
    await screen.findByText('1400');
    expect(await pendingPurchaseStore.list()).toMatchObject([{ purchaseToken: 'other' }]);
  });
});

describe('coin history', () => {
  const entry = (id: string, reason: string, amount: number, balanceAfter = 100): LedgerEntry => ({
    id,
    reason,
    amount,
    balanceAfter,
    createdAt: '2026-03-04T10:20:00.000Z',
  });

  // The last two rows are the edge cases: an empty reason reads as an adjustment, and a reason
  // without a translation shows its key, such as ledger.bonus_x.
  it.each([
    ['checkin', 'Check-in'],
    ['task', 'Task'],
    ['survey', 'Survey'],
    ['call', 'Video call'],
    ['match', 'Match'],
    ['chat', 'Message'],
    ['gift', 'Gift'],
    ['shop', 'Shop'],
    ['topup', 'Top up'],
    ['refund', 'Refund'],
    ['admin', 'Adjustment'],
    ['lucky', 'Lucky game'],
    ['', 'Adjustment'],
    ['bonus_x', 'ledger.bonus_x'],
  ])('names the reason "%s" as "%s"', async (reason, text) => {
    serve({ packages: packages(1), ledger: [entry('1', reason, 5)] });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Coin history' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows signed amounts and balances, and Back closes the history before leaving', async () => {
    serve({
      packages: packages(1),
      ledger: [entry('1', 'checkin', 50, 550), entry('2', 'call', -30, 500), entry('3', 'admin', 0, 500)],
    });
    const { onBack } = show();
    fireEvent.click(await screen.findByRole('button', { name: 'Coin history' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Coin history');
    const rows = await screen.findAllByRole('listitem');
    // The amount and the balance after it are separate spans, and textContent joins them without a
    // gap: +50 and 550 read as "+50550", 0 and 500 as "0500".
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Check-in.*\+50550$/),
      expect.stringMatching(/^Video call.*-30500$/),
      expect.stringMatching(/^Adjustment.*0500$/),
    ]);
    expect(within(rows[1]).getByText('-30').classList.contains('tz-wallet-amount--spent')).toBe(true);
    // Zero is not spending, so it gets neither a sign nor the spent class.
    expect(within(rows[2]).getByText('0').classList.contains('tz-wallet-amount--spent')).toBe(false);
    // Formatting the expected time the same way keeps the test independent of the machine's locale
    // and time zone.
    expect(rows[0].textContent).toContain(new Date('2026-03-04T10:20:00.000Z').toLocaleString());

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Wallet');
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('says there is no activity when the ledger is empty or cannot be read', async () => {
    // The ledger load fails silently, so a 500 looks the same to the user as an empty history.
    serve({ packages: packages(1), ledger: 'fail' });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Coin history' }));
    expect(await screen.findByText('No coin activity yet')).toBeTruthy();
  });
});

describe('earn offers', () => {
  const offers: EarnOffer = {
    enabled: true,
    wallUrl: '/earn/wall.html?ticket=t',
    shoppingUrl: '/earn/shopping.html',
  };

  it('opens the offer wall in the page view; Back closes it, refreshes the balance, then leaves', async () => {
    const asked = serve({ packages: packages(1), earn: offers, balance: 530 });
    const { onBack } = show();
    // A pattern is needed because the button's name also includes its hint text.
    fireEvent.click(await screen.findByRole('button', { name: /Earn coins/ }));
    const frame = screen.getByTitle('Earn coins');
    expect(frame.tagName).toBe('IFRAME');
    // The service sends a relative address; the frame gets it resolved against the client's own
    // origin.
    expect(frame.getAttribute('src')).toBe(new URL('/earn/wall.html?ticket=t', location.origin).href);
    // The client's own origin: the page gets no access to it.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    const before = asked.balance;

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTitle('Earn coins')).toBeNull();
    // Exactly one request more: closing the page refreshes the balance once.
    await waitFor(() => expect(asked.balance).toBe(before + 1));
    await screen.findByText('530');
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('opens the shopping page too', async () => {
    serve({ packages: packages(1), earn: offers });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Shopping' }));
    // Both pages open in the same frame with the same title, so the address tells them apart.
    expect(screen.getByTitle('Earn coins').getAttribute('src')).toMatch(/\/earn\/shopping\.html$/);
  });

  // The disabled case still carries both addresses, which proves that the enabled flag alone hides
  // the buttons.
  it.each([
    ['disabled', { enabled: false, wallUrl: '/w', shoppingUrl: '/s' } as EarnOffer],
    ['failing', 'fail' as const],
  ])('shows no earn buttons when the offers are %s', async (_case, earn) => {
    serve({ packages: packages(1), earn });
    show();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: /Earn coins/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Shopping' })).toBeNull();
  });
});
