import { fireEvent, screen, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Gift } from '../core/records';
import { LocalCache } from '../core/storage';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { GiftPanel } from './GiftPanel';

const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

const gift = (id: number, name: string, coinCost: number, more: Partial<Gift> = {}): Gift => ({
  id: String(id),
  name,
  coinCost,
  hot: false,
  emoji: '🌹',
  ...more,
});

const NINE = [
  gift(1, 'Yacht', 900),
  gift(2, 'Rose', 10),
  gift(3, 'Tulip', 40),
  gift(4, 'Cheers', 10),
  gift(5, 'Burger', 20),
  gift(6, 'Perfume', 60),
  gift(7, 'Cake', 80),
  gift(8, 'Bouquet', 30),
  gift(9, 'Ring', 500),
];

function serveGifts(list: Gift[]) {
  server.use(http.get(apiUrl('/gifts'), () => HttpResponse.json({ gifts: list })));
}

function Holder(props: { callId?: string; onSent(g: unknown): void; onAsk?(a: unknown): void }) {
  const [open, setOpen] = useState(false);
  return (
    <AppFrame>
      <button type="button" onClick={() => setOpen(true)}>
        open gifts
      </button>
      <GiftPanel open={open} onClose={() => setOpen(false)} anchorUid="h1" {...props} />
    </AppFrame>
  );
}

async function openPanel() {
  fireEvent.click(await screen.findByRole('button', { name: 'open gifts' }));
  return screen.findByRole('dialog', { name: 'Send a Gift' });
}

const tileNames = (dialog: HTMLElement) =>
  Array.from(dialog.querySelectorAll('.tz-gifts-page')).map((page) =>
    Array.from(page.querySelectorAll('.tz-gift-name')).map((n) => n.textContent),
  );

describe('GiftPanel', () => {
  it('a tile is named by what it shows, the HOT mark included', async () => {
    serveGifts([gift(2, 'Rose', 10, { hot: true }), gift(3, 'Tulip', 40)]);
    renderWithApp(<Holder onSent={vi.fn()} />, { user: testUser() });
    const dialog = await openPanel();
    expect(await within(dialog).findByRole('button', { name: 'Rose 10 HOT' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Tulip 40' })).toBeTruthy();
  });

  it('pages of 8, cheapest first with equal prices in the service order, and one dot per page', async () => {
    serveGifts(NINE);
    renderWithApp(<Holder onSent={vi.fn()} />, { user: testUser() });
    const dialog = await openPanel();
    await within(dialog).findByText('Yacht');
    expect(tileNames(dialog)).toEqual([
      ['Rose', 'Cheers', 'Burger', 'Bouquet', 'Tulip', 'Perfume', 'Cake', 'Ring'],
      ['Yacht'],
    ]);
    expect(dialog.querySelectorAll('.tz-gifts-dot')).toHaveLength(2);
    expect(LocalCache.get('gifts')).toHaveLength(9);
  });

  it('eight gifts: one page, no indicator; the cached list shows before the answer', async () => {
    LocalCache.set('gifts', NINE.slice(0, 8));
    server.use(http.get(apiUrl('/gifts'), () => HttpResponse.error()));
    renderWithApp(<Holder onSent={vi.fn()} />, { user: testUser() });
    const dialog = await openPanel();
    expect(tileNames(dialog)).toHaveLength(1);
    expect(dialog.querySelector('.tz-gifts-dots')).toBeNull();
  });

  it('sends the quantity with the call id, reports the total, then resets and closes', async () => {
    serveGifts(NINE);
    const bodies: unknown[] = [];
    server.use(
      http.post(apiUrl('/gifts/send'), async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ event: {} });
      }),
    );
    const onSent = vi.fn();
    renderWithApp(<Holder callId="c1" onSent={onSent} />, { user: testUser() });
    let dialog = await openPanel();
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Tulip 40' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Decrease quantity' }));
    expect(dialog.querySelector('.tz-gifts-qty')?.textContent).toBe('1');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Increase quantity' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Increase quantity' }));
    expect(within(dialog).getByText('120')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: /Send/ }));
    await vi.waitFor(() => expect(onSent).toHaveBeenCalled());
    expect(bodies).toEqual([{ anchorUid: 'h1', giftId: '3', quantity: 3, callId: 'c1' }]);
    expect(onSent).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Tulip', quantity: 3, totalCoins: 120 }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    dialog = await openPanel();
    expect(await within(dialog).findByText('Tap a gift to select')).toBeTruthy();
  });

  it('a second tap while a paid send runs sends nothing more', async () => {
    serveGifts(NINE);
    const bodies: unknown[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.post(apiUrl('/gifts/send'), async ({ request }) => {
        bodies.push(await request.json());
        await held;
        return HttpResponse.json({ event: {} });
      }),
    );
    const onSent = vi.fn();
    renderWithApp(<Holder callId="c1" onSent={onSent} />, { user: testUser() });
    const dialog = await openPanel();
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Ring 500' }));
    const button = within(dialog).getByRole('button', { name: /Send/ });
    fireEvent.click(button);
    fireEvent.click(button);
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.textContent).toBe('...');
    fireEvent.click(button);
    release();
    await vi.waitFor(() => expect(onSent).toHaveBeenCalledTimes(1));
    expect(bodies).toEqual([{ anchorUid: 'h1', giftId: '9', quantity: 1, callId: 'c1' }]);
    expect(toasts.showToast).not.toHaveBeenCalled();
  });

  it('keeps selection and quantity across closing; a failed send keeps them and shows the mapped text', async () => {
    serveGifts(NINE);
    const bodies: Record<string, unknown>[] = [];
    server.use(
      http.post(apiUrl('/gifts/send'), async ({ request }) => {
        bodies.push((await request.json()) as Record<string, unknown>);
        return HttpResponse.json({ error: 'insufficient_balance', message: '' }, { status: 400 });
      }),
    );
    const onSent = vi.fn();
    renderWithApp(<Holder onSent={onSent} />, { user: testUser() });
    let dialog = await openPanel();
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Ring 500' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Increase quantity' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    dialog = await openPanel();
    expect(within(dialog).getByRole('button', { name: 'Ring 500' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(dialog.querySelector('.tz-gifts-qty')?.textContent).toBe('2');
    fireEvent.click(within(dialog).getByRole('button', { name: /Send/ }));
    await vi.waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Not enough coins', 'error'));
    expect(bodies[0]).not.toHaveProperty('callId');
    expect(onSent).not.toHaveBeenCalled();
    expect(dialog.querySelector('.tz-gifts-qty')?.textContent).toBe('2');
    // A second tap on the selected tile clears the choice.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ring 500' }));
    expect(within(dialog).getByText('Tap a gift to select')).toBeTruthy();
  });

  it('asks with the chosen gift only where an ask outlet is given', async () => {
    serveGifts(NINE);
    const onAsk = vi.fn();
    renderWithApp(<Holder onSent={vi.fn()} onAsk={onAsk} />, { user: testUser() });
    const dialog = await openPanel();
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Rose 10' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Increase quantity' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ask them to send' }));
    expect(onAsk).toHaveBeenCalledWith({ giftId: '2', name: 'Rose', coinCost: 10, qty: 2 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
