// Gift requests in the host chat: read against the catalogue, confirmed (paid) and
// recalled, each card on its own.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../core/api';
import type { ChatMessage, Gift } from '../core/records';
import type { CelebratedGift } from '../gifts/giftCatalog';
import { parseGiftAsk } from '../gifts/giftCatalog';
import { useKeyedAction, useServiceList } from '../ui';
import { nextFrameDrawn } from '../ui/quietMoment';
import { type ResolvedGiftRequest, resolveGiftRequest } from './chatGiftRequest';

/** After a request was paid, taps on its card are taken as the same gesture for this long. */
export const CONFIRM_SETTLE_MS = 600;

const NO_GIFTS: Gift[] = [];

// The catalogue is read once the chat's next frame is drawn, not in the effects before it.
const readAfterPaint = () => nextFrameDrawn().then(ApiClient.gifts);

/** A request card: resolved against the catalogue, or waiting for the catalogue to arrive. */
export type ChatRequest = ResolvedGiftRequest | 'waiting';

export interface GiftRequestDeps {
  uid: string;
  messages: readonly ChatMessage[];
  balance: number;
  markRecalled(id: string): void;
  navigate(route: 'wallet'): void;
  celebrate(gift: CelebratedGift): void;
  refreshBalance(): Promise<unknown>;
}

export function useGiftRequests({
  uid,
  messages,
  balance,
  markRecalled,
  navigate,
  celebrate,
  refreshBalance,
}: GiftRequestDeps) {
  // The catalogue decides what a gift request is and what it costs.
  const gifts = useServiceList('gifts', readAfterPaint, { failure: 'silent' });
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
  // Each card has its own guard: a second tap while its gift is being paid does nothing.
  const paying = useKeyedAction(
    async (_id: string, request: ResolvedGiftRequest) => {
      if (balanceRef.current < request.totalCoins) {
        navigate('wallet');
        return false;
      }
      const { gift, quantity } = request;
      await ApiClient.sendGift({ anchorUid: uid, giftId: gift.id, quantity });
      return true;
    },
    {
      errors: {
        insufficient_balance: () => {
          navigate('wallet');
          return undefined;
        },
      },
    },
  );

  // Cards just paid: the request can be confirmed again, but not by the rest of one fast gesture.
  const [settling, setSettling] = useState<ReadonlySet<string>>(() => new Set());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, []);
  const settle = (id: string) => {
    setSettling((now) => new Set(now).add(id));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setSettling((now) => {
        const next = new Set(now);
        next.delete(id);
        return next;
      });
    }, CONFIRM_SETTLE_MS);
    timers.current.add(timer);
  };
  const settlingRef = useRef(settling);
  settlingRef.current = settling;

  const confirm = async (message: ChatMessage, request: ResolvedGiftRequest) => {
    if (settlingRef.current.has(message.id)) return;
    const paid = await paying.run(message.id, request);
    if (!paid) return;
    settle(message.id);
    const { gift, quantity, totalCoins } = request;
    celebrate({ name: gift.name, imageUrl: gift.imageUrl, emoji: gift.emoji, quantity, totalCoins });
    void refreshBalance();
  };

  const recalling = useKeyedAction(async (id: string) => {
    await ApiClient.recallMessage(id);
    return true;
  });
  const recall = async (message: ChatMessage) => {
    if (await recalling.run(message.id)) markRecalled(message.id);
  };

  const isConfirming = (id: string) => paying.busy(id) || settling.has(id);
  return { requests, isConfirming, isRecalling: recalling.busy, confirm, recall };
}
