/*
 * Drives the shop sheet through its rendered buttons against an in-memory shop, then checks the
 * framed picture on its own. Each shop test renders first and installs the fake service second.
 * Taps become HTTP requests that change the service's state, and the sheet shows the result only
 * after it reads the user and the items again. Tests steer the service through the object they get
 * back, to refuse a request, delay it or drop its answer. Toasts and the animation player are
 * replaced by mocks, so messages and the end of an effect can be observed and controlled.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShopItem, User } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { FramedAvatar } from './FramedAvatar';
import { ShopScreen } from './ShopScreen';

/**
 * Vitest moves `vi.mock` calls above the imports, so a spy used in a mock factory must be created
 * through `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

const svga = vi.hoisted(() => ({
  playSvgaOnce: vi.fn(async (_canvas: unknown, _address: string, _end: () => void) => {}),
}));
vi.mock('../gifts/playSvgaOnce', () => svga);

/**
 * Defaults describe an unowned frame for 300 coins; `more` is spread last, so a test's own values
 * win.
 */
const item = (id: string, more: Partial<ShopItem> = {}): ShopItem => ({
  id,
  type: 'FRAME',
  name: `Frame ${id}`,
  coinCost: 300,
  previewUrl: `/frames/${id}.png`,
  assetUrl: '',
  owned: false,
  equipped: false,
  hot: false,
  ...more,
});

/** A small shop service: buying and equipping change what the next reads answer. */
function serveShop(initial: ShopItem[], user: User) {
  // Items and user are copied because the handlers write to them; the caller's objects stay as
  // they were passed.
  const state = { items: initial.map((i) => ({ ...i })), user: { ...user } };
  const sent: { path: string; body: unknown }[] = [];
  let buyReply: (() => Response) | undefined;
  let equipReply: (() => Response) | undefined;
  let hold: Promise<void> | undefined;
  let loseAnswers = false;
  let shopDown = false;
  // Handlers added with `server.use` are tried before those already registered, so from here on
  // these answer the user, balance and shop requests.
  server.use(
    http.get(apiUrl('/shop'), () =>
      shopDown ? HttpResponse.error() : HttpResponse.json({ items: state.items }),
    ),
    http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: state.user })),
    http.get(apiUrl('/wallet/balance'), () => HttpResponse.json({ balance: state.user.coinBalance })),
    http.post(apiUrl('/shop/buy'), async ({ request }) => {
      const body = (await request.json()) as { itemId: string };
      // Recorded before the hold, so a test can see that a purchase has arrived while its answer
      // is still pending.
      sent.push({ path: '/shop/buy', body });
      // Awaiting undefined continues straight away, so purchases are delayed only after `holdBuys`
      // has been called.
      await hold;
      // A scripted reply returns before anything changes: the item stays unowned and the coins
      // stay put.
      if (buyReply) return buyReply();
      const bought = state.items.find((i) => i.id === body.itemId)!;
      bought.owned = true;
      state.user.coinBalance -= bought.coinCost;
      // Checked after the state has changed, which is what separates a lost answer from a failed
      // purchase: the coins are spent, but the client sees a network error.
      if (loseAnswers) return HttpResponse.error();
      return HttpResponse.json({ ok: true, balance: state.user.coinBalance });
    }),
    http.post(apiUrl('/shop/equip'), async ({ request }) => {
      const body = (await request.json()) as { itemId: string | null; type: string };
      sent.push({ path: '/shop/equip', body });
      if (equipReply) return equipReply();
      // One item per type is worn: equipping `a` clears every other item of that type. A null
      // `itemId` matches no item, so the same loop takes everything of the type off.
      for (const i of state.items) if (i.type === body.type) i.equipped = i.id === body.itemId;
      const worn = state.items.find((i) => i.id === body.itemId);
      // The worn frame also lives on the user record, which the top of the sheet reads; with a
      // null `itemId` no item is found and the address becomes null.
      if (body.type === 'FRAME') state.user.equippedFrameUrl = worn ? worn.previewUrl : null;
      return HttpResponse.json({ ok: true });
    }),
  );
  return {
    state,
    sent,
    failBuy: (reply: () => Response) => {
      buyReply = reply;
    },
    failEquip: (reply: () => Response) => {
      equipReply = reply;
    },
    holdBuys: (until: Promise<void>) => {
      hold = until;
    },
    /** The purchase goes through and its answer never arrives. */
    loseBuyAnswers: () => {
      loseAnswers = true;
    },
    shopDown: (down: boolean) => {
      shopDown = down;
    },
  };
}

/**
 * Keeps `ShopScreen` mounted while `open` changes, so its chosen tab and running purchases outlive
 * a closed sheet. The tests that close and reopen depend on this.
 */
function Holder() {
  const [open, setOpen] = useState(true);
  return (
    <AppFrame>
      <button type="button" onClick={() => setOpen(true)}>
        open shop
      </button>
      <ShopScreen open={open} onClose={() => setOpen(false)} />
    </AppFrame>
  );
}

/**
 * The default 500 coins cover one 300-coin item and leave 200, the figure the purchase tests look
 * for.
 */
function show(items: ShopItem[], user: User = testUser({ coinBalance: 500 })) {
  renderWithApp(<Holder />, { user });
  // After the helper's own sign-in answer, so the reads after a purchase see the changes.
  return serveShop(items, user);
}

const sheet = () => screen.getByRole('dialog', { name: 'Shop' });
/**
 * Looks the tile up afresh on each call, so an assertion after a redraw reads the current element;
 * a missing name throws.
 */
const tile = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
/**
 * The action is the last button in a tile, since an entrance tile has its preview button before
 * it.
 */
const actionOf = (name: string) => within(tile(name)).getAllByRole('button').at(-1) as HTMLButtonElement;

// Clears recorded calls between tests; otherwise a toast from an earlier test would break the
// checks that none was shown.
afterEach(() => vi.clearAllMocks());

describe('ShopScreen', () => {
  it('lists the frames first, each with its state, and the worn frame beside the balance', async () => {
    show(
      [
        item('a', { hot: true }),
        item('b', { owned: true }),
        item('c', { owned: true, equipped: true }),
        item('e', { type: 'ENTRANCE', name: 'Comet' }),
      ],
      testUser({ coinBalance: 500, equippedFrameUrl: '/frames/c.png' }),
    );
    await screen.findByText('Frame a');
    expect(screen.queryByText('Comet')).toBeNull();
    expect(within(tile('Frame a')).getByText('HOT')).toBeTruthy();
    expect(actionOf('Frame a').textContent).toBe('300');
    expect(actionOf('Frame b').textContent).toBe('Equip');
    expect(actionOf('Frame c').textContent).toBe('Equipped');
    expect(tile('Frame c').className).toContain('tz-shop-tile--worn');
    expect(tile('Frame b').className).not.toContain('tz-shop-tile--worn');
    expect(within(sheet()).getByText('500')).toBeTruthy();
    // The search is limited to the top area because the tile of frame `c` draws the same address.
    const top = sheet().querySelector('.tz-shop-top')!;
    expect(top.querySelector('.tz-framed-frame')?.getAttribute('src')).toBe('/frames/c.png');
  });

  it('buys an item: the balance goes down and the tile offers Equip; other items stay usable meanwhile', async () => {
    let release: () => void = () => {};
    const service = show([item('a'), item('b', { coinCost: 100 })]);
    service.holdBuys(
      new Promise<void>((resolve) => {
        // A promise runs its executor synchronously, so `release` is already the real resolver
        // when `holdBuys` receives the promise.
        release = resolve;
      }),
    );
    await screen.findByText('Frame a');
    fireEvent.click(actionOf('Frame a'));
    // A second tap on the same item; the check of `sent` at the end requires that the two taps
    // produce a single request.
    fireEvent.click(actionOf('Frame a'));
    await waitFor(() => expect(actionOf('Frame a').textContent).toBe('...'));
    expect(actionOf('Frame a').disabled).toBe(true);
    expect(actionOf('Frame b').disabled).toBe(false);
    await act(async () => release());
    await waitFor(() => expect(actionOf('Frame a').textContent).toBe('Equip'));
    // 500 − 300 = 200. The purchase awaits the user refresh before it reloads the items, so once
    // the tile offers Equip the balance needs no wait of its own.
    expect(within(sheet()).getByText('200')).toBeTruthy();
    expect(service.sent).toEqual([{ path: '/shop/buy', body: { itemId: 'a' } }]);
  });

  it('a purchase whose answer is lost shows as bought once the shop says it is owned; no error, no second buy', async () => {
    const service = show([item('a')]);
    // The service marks the item owned and then drops the answer. The sheet reads the shop again,
    // finds `a` owned and carries on as after a normal purchase.
    service.loseBuyAnswers();
    await screen.findByText('Frame a');
    fireEvent.click(actionOf('Frame a'));
    await waitFor(() => expect(actionOf('Frame a').textContent).toBe('Equip'));
    expect(within(sheet()).getByText('200')).toBeTruthy();
    expect(toasts.showToast).not.toHaveBeenCalled();
    expect(service.sent).toEqual([{ path: '/shop/buy', body: { itemId: 'a' } }]);
  });

  it('a lost answer whose purchase did not go through shows the network error and keeps the item for sale', async () => {
    const service = show([item('a')]);
    // Here the error comes before any change, so the follow-up read still lists `a` as unowned and
    // the original failure is raised.
    service.failBuy(() => HttpResponse.error());
    await screen.findByText('Frame a');
    fireEvent.click(actionOf('Frame a'));
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Network error', 'error'));
    expect(actionOf('Frame a').textContent).toBe('300');
    expect(actionOf('Frame a').disabled).toBe(false);
  });

  it('a purchase running while the sheet is closed and reopened still shows as running, and a tap sends nothing', async () => {
    let release: () => void = () => {};
    const service = show([item('a')]);
    service.holdBuys(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    await screen.findByText('Frame a');
    fireEvent.click(actionOf('Frame a'));
    // Waits until the service has the request, so the sheet is closed while the purchase is truly
    // under way.
    await waitFor(() => expect(service.sent).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'open shop' }));
    await screen.findByText('Frame a');
    expect(actionOf('Frame a').textContent).toBe('...');
    expect(actionOf('Frame a').disabled).toBe(true);
    // The button is disabled while the purchase runs, so this tap must not add a second entry to
    // `sent`.
    fireEvent.click(actionOf('Frame a'));
    await act(async () => release());
    await waitFor(() => expect(actionOf('Frame a').textContent).toBe('Equip'));
    expect(service.sent).toHaveLength(1);
    expect(toasts.showToast).not.toHaveBeenCalled();
  });

  it('a first read that fails offers a retry, which shows the items', async () => {
    const service = show([item('a')]);
    // The handler reads this flag as each request arrives, so setting it before the first await is
    // early enough to fail the first read.
    service.shopDown(true);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // A failed read and an empty tab both have no items; the failure must win, or the retry would
    // be hidden behind the loading text.
    expect(within(sheet()).queryByText('Loading…')).toBeNull();
    service.shopDown(false);
    fireEvent.click(retry);
    expect(await within(sheet()).findByText('Frame a')).toBeTruthy();
  });

  it('says "Not enough coins" when the balance is short, and the item stays unbought', async () => {
    const service = show([item('a', { coinCost: 900 })]);
    // The fake service never compares cost with balance, so the refusal of a 900-coin item has to
    // be scripted.
    service.failBuy(() =>
      HttpResponse.json({ error: 'insufficient_balance', message: 'Insufficient balance' }, { status: 400 }),
    );
    await screen.findByText('Frame a');
    fireEvent.click(actionOf('Frame a'));
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Not enough coins', 'error'));
    expect(actionOf('Frame a').textContent).toBe('900');
    expect(actionOf('Frame a').disabled).toBe(false);
  });

  it('equips an owned frame, then "Equipped" takes it off by its type', async () => {
    const service = show([item('a', { owned: true })]);
    await screen.findByText('Frame a');
    fireEvent.click(actionOf('Frame a'));
    await waitFor(() => expect(actionOf('Frame a').textContent).toBe('Equipped'));
    expect(sheet().querySelector('.tz-shop-top .tz-framed-frame')).not.toBeNull();

    // Tapping a worn item sends a null `itemId`, so the type is all that tells the service what to
    // take off.
    fireEvent.click(actionOf('Frame a'));
    await waitFor(() => expect(actionOf('Frame a').textContent).toBe('Equip'));
    expect(sheet().querySelector('.tz-shop-top .tz-framed')).toBeNull();
    expect(service.sent.map((s) => s.body)).toEqual([
      { itemId: 'a', type: 'FRAME' },
      { itemId: null, type: 'FRAME' },
    ]);
  });

  it('shows "Something went wrong" for any failed equip', async () => {
    const service = show([item('a', { owned: true })]);
    // The reply carries its own message, yet the toast must show the general text.
    service.failEquip(() =>
      HttpResponse.json({ error: 'invalid_request', message: 'Buy the item first' }, { status: 403 }),
    );
    await screen.findByText('Frame a');
    fireEvent.click(actionOf('Frame a'));
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Something went wrong', 'error'));
    expect(actionOf('Frame a').textContent).toBe('Equip');
  });

  it('shows "Loading…" on a tab without items and keeps the chosen tab across reopening', async () => {
    const service = show([item('a')]);
    await screen.findByText('Frame a');
    fireEvent.click(screen.getByRole('button', { name: 'Entrance FX' }));
    // The items have been read, but none is an entrance effect; the sheet shows the loading text
    // for any tab without items.
    expect(within(sheet()).getByText('Loading…')).toBeTruthy();

    // Added while the sheet is still open, so only the fresh read made on reopening can bring it
    // in.
    service.state.items.push(item('e', { type: 'ENTRANCE', name: 'Comet', previewUrl: '/entrance/c.png' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'open shop' }));
    expect((await screen.findByRole('button', { name: 'Entrance FX' })).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await screen.findByRole('img', { name: 'Comet' })).toBeTruthy();
  });

  it('plays an entrance effect full screen when its picture is tapped, until it ends', async () => {
    let end: () => void = () => {};
    // Keeps the callback the player is given, so the test decides when the effect finishes.
    svga.playSvgaOnce.mockImplementation(async (_canvas, _address, onEnd) => {
      end = onEnd;
    });
    show([item('e', { type: 'ENTRANCE', name: 'Comet', assetUrl: '/entrance/comet.svga' })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Entrance FX' }));
    // The click lands on the image and bubbles to the preview button around it, whose handler
    // opens the layer.
    fireEvent.click(await screen.findByRole('img', { name: 'Comet' }));
    await waitFor(() => expect(svga.playSvgaOnce).toHaveBeenCalledTimes(1));
    expect(svga.playSvgaOnce.mock.calls[0][1]).toBe('/entrance/comet.svga');
    // Searched from the document because the layer is a portal into the app frame, outside the
    // sheet's element.
    const layer = document.querySelector('.tz-shop-preview-layer');
    // Over the sheet, not inside it.
    expect(layer).not.toBeNull();
    expect(sheet().contains(layer)).toBe(false);
    await act(async () => end());
    expect(document.querySelector('.tz-shop-preview-layer')).toBeNull();
    expect(sheet()).toBeTruthy();
  });
});

describe('FramedAvatar', () => {
  it('draws the frame at 1.42 times the size, 0.21 times it beyond each edge', () => {
    const { container } = render(<FramedAvatar src="/me.png" size={80} frameUrl="/frames/a.png" />);
    const frame = container.querySelector<HTMLImageElement>('.tz-framed-frame')!;
    // 80 × 1.42 = 113.6 and 80 × 0.21 = 16.8. The frame is centred because 80 + 2 × 16.8 is again
    // 113.6. `toBeCloseTo` allows for floating-point rounding.
    expect(Number.parseFloat(frame.style.width)).toBeCloseTo(113.6);
    expect(Number.parseFloat(frame.style.height)).toBeCloseTo(113.6);
    expect(Number.parseFloat(frame.style.left)).toBeCloseTo(-16.8);
    expect(Number.parseFloat(frame.style.top)).toBeCloseTo(-16.8);
    expect(frame.getAttribute('loading')).toBe('lazy');
    expect(container.querySelector('.tz-framed')!.className).toContain('tz-framed--frame');
  });

  it('hides a frame that fails to load and keeps the plain bordered picture', () => {
    const { container } = render(<FramedAvatar src="/me.png" frameUrl="/frames/broken.png" />);
    // Fires the load error by hand; the component then drops the frame image and switches to the
    // plain class, leaving the picture alone.
    fireEvent.error(container.querySelector('.tz-framed-frame')!);
    expect(container.querySelector('.tz-framed-frame')).toBeNull();
    expect(container.querySelector('.tz-framed')!.className).toContain('tz-framed--plain');
    expect(container.querySelector('.tz-framed-picture')?.getAttribute('src')).toBe('/me.png');
  });

  it('shows the fallback without a picture, at 80 points by default', () => {
    // Neither `src` nor `frameUrl` is given, so this covers the fallback, the plain class and the
    // default size together.
    const { container, getByText } = render(<FramedAvatar fallback={<span>no photo</span>} />);
    expect(getByText('no photo')).toBeTruthy();
    const root = container.querySelector<HTMLElement>('.tz-framed')!;
    expect(root.style.width).toBe('80px');
    expect(root.className).toContain('tz-framed--plain');
  });
});
