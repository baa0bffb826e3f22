// The wallet: the balance, coin packages bought through Google Play, the earn offers in
// an embedded page, and the coin history. Back closes an open page (refreshing the
// balance, which an offer may have raised), then the history, then the screen.
import { useCallback, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import type { LedgerEntry, WalletPackage } from '../core/records';
import { useApp } from '../core/session';
import { tr } from '../i18n';
import { FIXED } from '../i18n/fixed';
import { ledgerKey } from '../i18n/keys';
import {
  BalancePill,
  CoinIcon,
  LineIcon,
  PageHeader,
  PrimaryButton,
  showToast,
  UpdatingPill,
  useAction,
  useServiceList,
} from '../ui';
import { BillingUnavailableError, billingAvailable, PurchasePendingError, purchaseCoins } from './billing';
import { purchaseOwner, usePendingPurchaseRetry } from './usePendingPurchaseRetry';
import { chooseAfterLoad, coinsLabel, earnFrameSandbox, earnPageAddress, priceText } from './walletRules';
import './WalletScreen.css';

/**
 * onBack is called only when neither an earn page nor the history is open; until then Back closes
 * those first.
 */
export interface WalletScreenProps {
  onBack(): void;
}

/** A packages answer later than this is dropped; what is cached stays. */
export const PACKAGES_TIMEOUT_MS = 12_000;

/**
 * Text that is not a valid date is shown as it came instead of as "Invalid Date".
 */
function localTime(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}

/**
 * Only gains need a sign added: 50 gives "+50", -30 already has its minus, and 0 stays "0".
 */
function amountText(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount);
}

const W = FIXED.wallet;

const LOCK = 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3';
const SHIELD = 'M12 3l7 3v5c0 4.4-3 8-7 9.5C8 19 5 15.4 5 11V6zM9 12l2 2 4-4';

/**
 * Shows one of three views: an earn page when page is set, else the history, else the packages
 * with the Buy footer. Four loads run side by side, for packages, ledger, offers and the billing
 * check, and each can fail without blocking the others. Buying goes from a tile through onBuy to
 * buy, which ends in a refreshed balance or a toast.
 */
export function WalletScreen({ onBack }: WalletScreenProps) {
  const { balance, refreshBalance, user } = useApp();
  // The account a purchase is made for; it is handed to purchaseCoins together with the product
  // id.
  const owner = purchaseOwner(user);

  // An index into the list, not a package id, so it has to be adjusted when an answer of another
  // length arrives.
  const [selected, setSelected] = useState(0);
  // A tap on a tile is a choice, the first tile's too: the default never overrides it.
  const userChose = useRef(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  // The address shown in the frame; null means no page is open.
  const [page, setPage] = useState<string | null>(null);

  const packages = useServiceList('packages', () => ApiClient.walletPackages(), {
    timeLimitMs: PACKAGES_TIMEOUT_MS,
    // Runs only for an answer that is shown (in time, for the newest load, on this screen).
    merge: (_shown, answer) => {
      // An empty answer has no valid index, so the selection is left alone. Otherwise an untouched
      // screen with five packages moves to index 2, while a chosen index 4 with four packages
      // becomes 3.
      if (answer.length > 0)
        setSelected((current) => chooseAfterLoad(current, userChose.current, answer.length));
      // The answer replaces the shown list as a whole; packages missing from it disappear.
      return answer;
    },
  });
  // A failed load shows no error here: without data the history reads as empty.
  const ledger = useServiceList('ledger', () => ApiClient.ledger(), {
    failure: 'silent',
  });
  // When this fails there is no offer data, so the earn buttons are simply absent.
  const earn = useServiceList(null, () => ApiClient.earnOffers(), { failure: 'silent' });

  // Unknown (null) until the plugin answers: the shell must not flash the browser's notice.
  const billingCheck = useServiceList<boolean>(null, () => billingAvailable(), { failure: 'silent' });
  // "??" turns only a missing answer into null. With "||" a real false would become null too, and
  // Buy would stay busy for good.
  const billing = billingCheck.data ?? null;

  // Purchases paid but not yet confirmed are sent again whenever the wallet opens.
  usePendingPurchaseRetry();

  // Starts the four loads together without waiting for them. The dependencies are the reload
  // functions and not the surrounding objects, so the callback changes only when one of those
  // functions does.
  const reloadAll = useCallback(() => {
    void packages.reload();
    void ledger.reload();
    void earn.reload();
    void billingCheck.reload();
  }, [packages.reload, ledger.reload, earn.reload, billingCheck.reload]);

  const list: WalletPackage[] = packages.data ?? [];
  // Loading comes before failed, so a retry after an error reads as loading while it runs.
  const status = packages.loading ? 'loading' : packages.failed ? 'error' : 'ready';
  // Undefined when the list is empty or the index lies past its end; the label and onBuy both
  // handle that.
  const chosen: WalletPackage | undefined = list[selected];

  const offer = earn.data;
  const earnEnabled = offer?.enabled === true;
  // A missing or empty address hides just its own button, and anything but an explicit true for
  // enabled hides both.
  const wallUrl = earnEnabled && offer?.wallUrl ? offer.wallUrl : null;
  const shoppingUrl = earnEnabled && offer?.shoppingUrl ? offer.shoppingUrl : null;

  const buy = useAction(async (pkg: WalletPackage) => {
    try {
      // Checked before billing, so a package without a product gets this text in a browser as
      // well.
      if (!pkg.googleProductId) {
        showToast(W.notOnGooglePlay, 'error');
        return;
      }
      // Covers false and the still unknown null. The error's message becomes the toast in the
      // catch below.
      if (!billing) throw new BillingUnavailableError(tr('wallet.buyInApp'));
      await purchaseCoins(pkg.googleProductId, owner);
      // Reached only when the purchase was verified. Awaiting it keeps the button busy until the
      // new balance is in.
      await refreshBalance();
    } catch (failure) {
      // These two errors carry a text meant for the user. A pending purchase is a warning, not an
      // error, because the payment went through. Anything else is thrown on to useAction.
      if (failure instanceof BillingUnavailableError) showToast(failure.message, 'error');
      else if (failure instanceof PurchasePendingError) showToast(failure.message, 'warning');
      else throw failure;
    }
  });

  const back = () => {
    // The page closes at once; the balance follows when the service answers.
    if (page) {
      setPage(null);
      void refreshBalance();
    } else if (historyOpen) setHistoryOpen(false);
    else onBack();
  };

  // The ref is set along with the index because a load that began before the tap reads it only
  // when its answer arrives.
  const pick = (index: number) => {
    userChose.current = true;
    setSelected(index);
  };

  // A short busy state while the store says whether it can bill here.
  const checkingBilling = billing === null && list.length > 0;
  // An empty list does not count as checking, so the button can still reload the packages while
  // billing is unknown.
  const busy = buy.busy || checkingBilling;
  let buyLabel: string;
  // Busy wins over the price. With three packages and the default choice the label then reads "Buy
  // · $3.00"; the dollar sign is part of W.buyPrice.
  if (busy) buyLabel = '...';
  else if (chosen) buyLabel = `${W.buyPrice}${priceText(chosen.priceUsd)}`;
  else buyLabel = status === 'loading' ? tr('common.loading') : tr('wallet.retry');

  const onBuy = () => {
    // With nothing to buy the button acts as Retry and reloads everything, the billing check
    // included.
    if (list.length === 0) {
      reloadAll();
      return;
    }
    // Ignores a tap that arrives before the disabled state is on the screen, and ensures that
    // there is a package to buy.
    if (!chosen || busy) return;
    void buy.run(chosen);
  };

  let body: preact.ComponentChildren;
  // The sandbox rights depend on the address: a page on the client's own origin must not get
  // allow-same-origin, or it could reach the app's storage.
  if (page) {
    body = (
      <iframe
        className="tz-wallet-page"
        src={page}
        title={tr('wallet.earn')}
        sandbox={earnFrameSandbox(page)}
      />
    );
  } else if (historyOpen) {
    body = <History entries={ledger.data} />;
  } else {
    body = (
      <div className="tz-wallet-body">
        <UpdatingPill shown={packages.updating} />
        <p className="tz-wallet-lead">{tr('wallet.coinsNeverExpire')}</p>
        <button type="button" className="tz-wallet-row" onClick={() => setHistoryOpen(true)}>
          {tr('wallet.history')}
        </button>
        {wallUrl && (
          <button type="button" className="tz-wallet-earn" onClick={() => setPage(earnPageAddress(wallUrl))}>
            <span className="tz-wallet-earn-title">{tr('wallet.earn')}</span>
            <span className="tz-wallet-earn-hint">{tr('wallet.earnHint')}</span>
          </button>
        )}
        {shoppingUrl && (
          <button
            type="button"
            className="tz-wallet-row"
            onClick={() => setPage(earnPageAddress(shoppingUrl))}
          >
            {tr('wallet.shopping')}
          </button>
        )}
        {billing === false && (
          <p className="tz-wallet-notice" role="note">
            {tr('wallet.buyInApp')}
          </p>
        )}
        <PackagesArea status={status} list={list} selected={selected} onPick={pick} onRetry={reloadAll} />
      </div>
    );
  }

  // The header stays in each view, as its Back button is the way out of a page or the history. The
  // footer would sell packages the user cannot see there, so it is left out.
  return (
    <div className={page ? 'tz-wallet tz-wallet--page' : 'tz-wallet'}>
      <PageHeader
        title={historyOpen ? tr('wallet.history') : tr('wallet.title')}
        onBack={back}
        right={<BalancePill balance={balance} />}
      />
      {body}
      {!page && !historyOpen && (
        <footer className="tz-wallet-footer">
          <PrimaryButton
            onClick={onBuy}
            disabled={busy || (status === 'loading' && !chosen)}
            aria-busy={busy || undefined}
          >
            {buyLabel}
          </PrimaryButton>
          <p className="tz-wallet-billing">
            <LineIcon d={LOCK} size={13} />
            {W.billingLine}
            <LineIcon d={SHIELD} size={13} />
          </p>
        </footer>
      )}
    </div>
  );
}

/**
 * status describes the newest load, not the list: cached packages can be present while it is
 * 'loading' or 'error'.
 */
interface PackagesAreaProps {
  status: 'loading' | 'ready' | 'error';
  list: WalletPackage[];
  selected: number;
  onPick(index: number): void;
  onRetry(): void;
}

/**
 * The status matters only for an empty list. Once there are tiles they stay, whether a reload is
 * slow or fails.
 */
function PackagesArea({ status, list, selected, onPick, onRetry }: PackagesAreaProps) {
  if (list.length === 0) {
    // No Retry is offered while a load is still running.
    if (status === 'loading') return <p className="tz-wallet-state">{tr('common.loading')}</p>;
    return (
      <div className="tz-wallet-state">
        <p>{status === 'error' ? tr('wallet.loadFailed') : tr('wallet.emptyPackages')}</p>
        <button type="button" className="tz-wallet-retry" onClick={onRetry}>
          {tr('wallet.retry')}
        </button>
      </div>
    );
  }
  return (
    <div className="tz-wallet-grid">
      {list.map((pkg, index) => {
        // Compared by position, to match the index that onPick reports.
        const on = index === selected;
        return (
          <button
            key={pkg.id}
            type="button"
            className={on ? 'tz-wallet-tile tz-wallet-tile--on' : 'tz-wallet-tile'}
            aria-pressed={on}
            onClick={() => onPick(index)}
          >
            {pkg.badge && <span className="tz-wallet-badge">{pkg.badge}</span>}
            {on && (
              <span className="tz-wallet-check" aria-hidden="true">
                ✓
              </span>
            )}
            <CoinIcon size={28} />
            <span className="tz-wallet-coins">{coinsLabel(pkg.coins, pkg.bonusCoins)}</span>
            <span className="tz-wallet-price">${priceText(pkg.priceUsd)}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Data that never arrived and an empty ledger get the same text, since the ledger load reports no
 * failure.
 */
function History({ entries }: { entries: LedgerEntry[] | undefined }) {
  if (!entries || entries.length === 0) {
    return <p className="tz-wallet-state">{tr('wallet.historyEmpty')}</p>;
  }
  return (
    <ul className="tz-wallet-history">
      {entries.map((entry) => (
        <li key={entry.id} className="tz-wallet-entry">
          <div className="tz-wallet-entry-main">
            <span className="tz-wallet-entry-reason">{tr(ledgerKey(entry.reason))}</span>
            <span className="tz-wallet-entry-time">{localTime(entry.createdAt)}</span>
          </div>
          <div className="tz-wallet-entry-side">
            <span
              className={entry.amount < 0 ? 'tz-wallet-amount tz-wallet-amount--spent' : 'tz-wallet-amount'}
            >
              {amountText(entry.amount)}
            </span>
            <span className="tz-wallet-entry-after">{entry.balanceAfter}</span>
          </div>
        </li>
      ))}
    </ul>
  );
}

export default WalletScreen;
