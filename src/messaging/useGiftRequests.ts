// Gift requests in the host chat: read against the catalogue, confirmed (paid) and
// recalled, each card on its own.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import { normalizeError } from '../core/errors';
import type { ChatMessage, Gift } from '../core/records';
import type { CelebratedGift } from '../gifts/giftCatalog';
import { parseGiftAsk } from '../gifts/giftCatalog';
import { toastError, useServiceList } from '../ui';
import { type ResolvedGiftRequest, resolveGiftRequest } from './chatGiftRequest';

/** After a request was paid, taps on its card are taken as the same gesture for this long. */
export const CONFIRM_SETTLE_MS = 600;

const NO_GIFTS: Gift[] = [];
const isGiftList = (value: unknown): value is Gift[] => Array.isArray(value);

/** A request card: resolved against the catalogue, or waiting for the catalogue to arrive. */
export type ChatRequest = ResolvedGiftRequest | 'waiting';

/** Ids with an action under way, for per-row single flight (one card of many). */
function useBusyIds() {
  const ids = useRef(new Set<string>());
  const [, redraw] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      has: (id: string) => ids.current.has(id),
      begin(id: string): boolean {
        if (ids.current.has(id)) return false;
        ids.current.add(id);
        redraw((n) => n + 1);
        return true;
      },
      end(id: string) {
        ids.current.delete(id);
        if (mounted.current) redraw((n) => n + 1);
      },
    }),
    [],
  );
}

export interface GiftRequestDeps {
  uid: string;
  messages: readonly ChatMessage[];
  balance: number;
  markRecalled(id: string): void;
  navigate(route: 'wallet'): void;
  celebrate(gift: CelebratedGift): void;
  refreshBalance(): Promise<unknown>;
  sessionGuard(): () => boolean;
}

export function useGiftRequests({
  uid,
  messages,
  balance,
  markRecalled,
  navigate,
  celebrate,
  refreshBalance,
  sessionGuard,
}: GiftRequestDeps) {
  // The catalogue decides what a gift request is and what it costs.
  const gifts = useServiceList('gifts', () => ApiClient.gifts(), { failure: 'silent', accept: isGiftList });
  const catalogue = gifts.data ?? NO_GIFTS;
  const known = catalogue.length > 0;

  const requests = useMemo(() => {
    const found = new Map<string, ChatRequest>();
    for (const m of messages) {
      if (m.type !== 'text' || m.recalled) continue;
      if (!known) {
        if (parseGiftAsk(m.text)) found.set(m.id, 'waiting');
        continue;
      }
      const request = resolveGiftRequest(m.text, catalogue);
      if (request) found.set(m.id, request);
    }
    return found;
  }, [messages, catalogue, known]);

  // A request waiting for a catalogue that failed to load asks for it again on the next
  // change of the list (a new message, a reload).
  const waiting = !known && requests.size > 0;
  const { reload: reloadGifts, loading: giftsLoading } = gifts;
  const askedFor = useRef<readonly ChatMessage[] | null>(null);
  useEffect(() => {
    if (!waiting || giftsLoading || askedFor.current === messages) return;
    askedFor.current = messages;
    void reloadGifts();
  }, [waiting, giftsLoading, messages, reloadGifts]);

  const balanceRef = useRef(balance);
  balanceRef.current = balance;
  const confirming = useBusyIds();
  const settle = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = settle.current;
    return () => {
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  const confirm = async (message: ChatMessage, request: ResolvedGiftRequest) => {
    if (!confirming.begin(message.id)) return;
    const same = sessionGuard();
    let paid = false;
    try {
      if (balanceRef.current < request.totalCoins) {
        navigate('wallet');
        return;
      }
      const { gift, quantity, totalCoins } = request;
      await ApiClient.sendGift({ anchorUid: uid, giftId: gift.id, quantity });
      paid = true;
      if (!same()) return;
      celebrate({ name: gift.name, imageUrl: gift.imageUrl, emoji: gift.emoji, quantity, totalCoins });
      void refreshBalance();
    } catch (failure) {
      if (!same()) return;
      const error = normalizeError(failure);
      if (error.error === 'insufficient_balance') navigate('wallet');
      else toastError(error);
    } finally {
      if (paid) {
        // The request can be confirmed again, but not by the rest of one fast gesture.
        const timer = setTimeout(() => {
          settle.current.delete(timer);
          confirming.end(message.id);
        }, CONFIRM_SETTLE_MS);
        settle.current.add(timer);
      } else confirming.end(message.id);
    }
  };

  const recalling = useBusyIds();
  const recall = async (message: ChatMessage) => {
    if (!recalling.begin(message.id)) return;
    const same = sessionGuard();
    try {
      await ApiClient.recallMessage(message.id);
      if (same()) markRecalled(message.id);
    } catch (failure) {
      if (same()) toastError(failure);
    } finally {
      recalling.end(message.id);
    }
  };

  return { requests, confirming, recalling, confirm, recall };
}
