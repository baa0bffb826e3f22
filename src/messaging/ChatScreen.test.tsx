import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onHostBlocked } from '../core/hostBlocks';
import type { ChatMessage, Gift } from '../core/records';
import { LocalCache, STORAGE_KEYS } from '../core/storage';
import { encodeGiftAsk, GIFT_ASK_PREFIX } from '../gifts/giftCatalog';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { timeFormat } from './ChatBubble';
import ChatScreen, { type ChatScreenProps, TAP_GUARD_MS } from './ChatScreen';
import { flush } from './testing';
import { resetTranslations } from './translation';
import { clearDrafts } from './useComposer';

const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

const HOST = { anchorUid: 'h1', nickname: 'Lina', avatarUrl: '/a.png' };
const at = (min: number) => new Date(Date.UTC(2025, 0, 1, 10, min)).toISOString();

const msg = (
  id: string,
  min: number,
  more: Partial<ChatMessage> = {},
): ChatMessage & { anchorUid: string } => ({
  id,
  direction: 'inbound',
  type: 'text',
  text: `text ${id}`,
  createdAt: at(min),
  ...more,
  anchorUid: more.anchorUid ?? 'h1',
});

const ROSE: Gift = { id: 'g1', name: 'Rose', coinCost: 10, imageUrl: '/gifts/rose.png', hot: false };
const YACHT: Gift = { id: 'g9', name: 'Yacht', coinCost: 5000, imageUrl: '/gifts/yacht.png', hot: false };

interface Served {
  sends: unknown[];
  gifts: unknown[];
  uploads: number;
  recalls: string[];
  blocks: unknown[];
}

function serve(
  options: { history?: ChatMessage[]; catalogue?: Gift[]; presence?: string; fee?: number } = {},
) {
  const served: Served = { sends: [], gifts: [], uploads: 0, recalls: [], blocks: [] };
  let next = 100;
  server.use(
    http.get(apiUrl('/config'), () =>
      HttpResponse.json(options.fee === undefined ? {} : { textMessageFeeCoins: options.fee }),
    ),
    http.get(apiUrl('/chat/h1/messages'), () => HttpResponse.json({ messages: options.history ?? [] })),
    http.get(apiUrl('/gifts'), () => HttpResponse.json({ gifts: options.catalogue ?? [ROSE, YACHT] })),
    http.get(apiUrl('/anchors/h1'), () =>
      HttpResponse.json({ anchor: { ...HOST, presence: options.presence ?? 'idle' } }),
    ),
    http.post(apiUrl('/chat/send'), async ({ request }) => {
      const body = (await request.json()) as Record<string, string>;
      served.sends.push(body);
      next += 1;
      return HttpResponse.json({
        message: { id: `m${next}`, direction: 'outbound', createdAt: at(next), anchorUid: 'h1', ...body },
      });
    }),
    http.post(apiUrl('/uploads'), () => {
      served.uploads += 1;
      return HttpResponse.json({ url: '/uploads/p.png' });
    }),
    http.post(apiUrl('/gifts/send'), async ({ request }) => {
      served.gifts.push(await request.json());
      return HttpResponse.json({ event: { id: 'e1' } });
    }),
    http.post(apiUrl('/chat/messages/:id/recall'), ({ params }) => {
      served.recalls.push(String(params.id));
      return HttpResponse.json({ ok: true });
    }),
    http.post(apiUrl('/blocks'), async ({ request }) => {
      served.blocks.push(await request.json());
      return HttpResponse.json({ ok: true });
    }),
  );
  return served;
}

function fail(method: 'post', path: string, code: string, status = 400) {
  server.use(http[method](apiUrl(path), () => HttpResponse.json({ error: code, message: code }, { status })));
}

function open(props: Partial<ChatScreenProps> = {}, coins = 500) {
  const outlets = { onBack: vi.fn(), onCall: vi.fn(), navigate: vi.fn() };
  const result = renderWithApp(
    <AppFrame>
      <ChatScreen host={HOST} {...outlets} {...props} />
    </AppFrame>,
    { user: testUser({ coinBalance: coins }) },
  );
  return { ...result, ...outlets };
}

const input = () => screen.getByRole('textbox', { name: 'Write a message…' });
const sendButton = () => screen.getByRole('button', { name: /Send$|^\.\.\.$/ });
const log = () => screen.getByRole('log', { name: 'Lina' });

function typeAndEnter(text: string) {
  fireEvent.input(input(), { target: { value: text } });
  fireEvent.keyDown(input(), { key: 'Enter' });
}

/** The screen's effects start after the first paint; the guard's 500 ms count from there. */
function passTapGuard() {
  act(() => {
    vi.advanceTimersByTime(50);
  });
  act(() => {
    vi.advanceTimersByTime(TAP_GUARD_MS);
  });
}

beforeEach(() => {
  toasts.showToast.mockReset();
  resetTranslations();
  clearDrafts();
  // Translation has its own tests; here texts show as written unless a test turns it on.
  localStorage.setItem(STORAGE_KEYS.translate, '0');
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:preview-${++n}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ChatScreen: the list', () => {
  it('shows the cache at once under "Updating…", then the history merged in with the service winning', async () => {
    LocalCache.set('chat_h1', [msg('a', 1, { text: 'cached a' }), msg('b', 2)]);
    serve();
    let answer: () => void = () => {};
    const answered = new Promise<void>((r) => {
      answer = r;
    });
    server.use(
      http.get(apiUrl('/chat/h1/messages'), async () => {
        await answered;
        return HttpResponse.json({ messages: [msg('a', 1, { text: 'served a' }), msg('c', 3)] });
      }),
    );
    open();
    expect(await screen.findByText('cached a')).toBeTruthy();
    // The refresh starts in an effect after the cached copy's first paint.
    expect(await screen.findByText('Updating…')).toBeTruthy();
    answer();
    expect(await screen.findByText('served a')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Updating…')).toBeNull());
    const texts = Array.from(log().querySelectorAll('.tz-chat-text')).map((n) => n.textContent);
    expect(texts).toEqual(['served a', 'text b', 'text c']);
    expect((LocalCache.get('chat_h1') ?? []).map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });

  it('a history answer bringing copies of the drawn messages draws no bubble again', async () => {
    const cached = [msg('a', 1), msg('b', 2), msg('c', 3)];
    LocalCache.set('chat_h1', cached);
    serve({ history: [...cached.map((m) => ({ ...m })), msg('d', 4)] });
    // Every bubble drawn formats its time once.
    const clock = timeFormat();
    const real = clock.format;
    const format = vi.fn((d?: Date | number) => real(d));
    Object.defineProperty(clock, 'format', { configurable: true, value: format });
    open();
    await screen.findByText('text a');
    const drawnAtFirst = format.mock.calls.length;
    await screen.findByText('text d');
    await waitFor(() => expect(screen.queryByText('Updating…')).toBeNull());
    // Only the new message was drawn.
    expect(format.mock.calls.length - drawnAtFirst).toBe(1);
    delete (clock as { format?: unknown }).format;
  });

  it('keeps the newest 400 of a long history and caches the newest 200', async () => {
    const history = Array.from({ length: 450 }, (_, i) => msg(`m${String(i).padStart(3, '0')}`, i));
    serve({ history });
    open();
    await waitFor(() => expect(LocalCache.get('chat_h1')).toHaveLength(200));
    const cached = LocalCache.get('chat_h1') ?? [];
    expect(cached[0].id).toBe('m250');
    expect(cached[199].id).toBe('m449');
    // Only rows near the view are drawn.
    expect(log().querySelectorAll('.tz-chat-row').length).toBeLessThan(60);
  });

  it('a history merged and cached is drawn a task later, with no "No messages yet" meanwhile', async () => {
    // The page's next-task queue, run by hand.
    const queued: (() => void)[] = [];
    const g = globalThis as { scheduler?: unknown };
    const real = g.scheduler;
    g.scheduler = {
      postTask: (task: () => void) => {
        queued.push(task);
        return Promise.resolve();
      },
    };
    try {
      const history = Array.from({ length: 30 }, (_, i) => msg(`w${String(i).padStart(2, '0')}`, i));
      serve({ history });
      open();
      for (let i = 0; i < 100 && LocalCache.get('chat_h1') === undefined; i++) {
        await act(async () => {
          for (const task of queued.splice(0)) task();
          await new Promise((r) => setTimeout(r, 0));
        });
      }
      // Merged and cached; its rows come with the next task.
      expect(LocalCache.get('chat_h1')).toHaveLength(30);
      expect(screen.queryByText('text w29')).toBeNull();
      expect(screen.queryByText('No messages yet')).toBeNull();
      act(() => {
        for (const task of queued.splice(0)) task();
      });
      expect(screen.getByText('text w29')).toBeTruthy();
      expect(screen.queryByText('No messages yet')).toBeNull();
    } finally {
      g.scheduler = real;
    }
  });

  it('with no messages says so and writes no cache entry', async () => {
    serve();
    open();
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Updating…')).toBeNull());
    expect(LocalCache.get('chat_h1')).toBeUndefined();
  });

  it('merges live messages of this host once, ignores other hosts and marks recalls', async () => {
    serve({ history: [msg('a', 1)] });
    const { channel } = open();
    await screen.findByText('text a');
    act(() => {
      channel.serverEmit('chat:message', { ...msg('b', 2), anchorNickname: 'Lina' });
      channel.serverEmit('chat:message', { ...msg('b', 2), anchorNickname: 'Lina' });
      channel.serverEmit('chat:message', { ...msg('x', 3, { anchorUid: 'other' }), anchorNickname: 'Ana' });
    });
    expect(screen.getAllByText('text b')).toHaveLength(1);
    expect(screen.queryByText('text x')).toBeNull();
    act(() => channel.serverEmit('chat:recalled', { anchorUid: 'h1', id: 'b' }));
    expect(screen.queryByText('text b')).toBeNull();
    expect(screen.getByText('They recalled a message')).toBeTruthy();
    expect(LocalCache.get('chat_h1')?.find((m) => m.id === 'b')).toMatchObject({ recalled: true });
    expect(LocalCache.get('chat_h1')?.find((m) => m.id === 'b')).not.toHaveProperty('text');
  });

  it('shows a host text translated, with the original beneath', async () => {
    localStorage.removeItem(STORAGE_KEYS.translate);
    serve({ history: [msg('a', 1, { text: 'Good night' })] });
    server.use(http.post(apiUrl('/translate'), () => HttpResponse.json({ text: 'Buenas noches' })));
    open();
    expect(await screen.findByText('Buenas noches')).toBeTruthy();
    expect(screen.getByText('Good night')).toBeTruthy();
  });
});

describe('ChatScreen: sending', () => {
  it.each([
    [undefined, 'Each message costs 15 coins'],
    [20, 'Each message costs 20 coins'],
  ])('fee line with the configured fee %s', async (fee, line) => {
    serve({ fee });
    open();
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('sends the trimmed text and shows it only once the service has answered', async () => {
    const served = serve();
    const { channel } = open();
    await screen.findByText('No messages yet');
    typeAndEnter('  hello  ');
    expect((input() as HTMLInputElement).value).toBe('');
    expect(await screen.findByText('hello')).toBeTruthy();
    expect(served.sends).toEqual([{ anchorUid: 'h1', type: 'text', text: 'hello' }]);
    // The service's live copy of the same message changes nothing.
    const sent = LocalCache.get('chat_h1')?.[0] as ChatMessage;
    act(() => channel.serverEmit('chat:message', { ...sent, anchorUid: 'h1', anchorNickname: 'Lina' }));
    expect(screen.getAllByText('hello')).toHaveLength(1);
  });

  it('an empty or blank input sends nothing', async () => {
    const served = serve();
    open();
    await screen.findByText('No messages yet');
    fireEvent.click(sendButton());
    typeAndEnter('   ');
    await new Promise((r) => setTimeout(r, 20));
    expect(served.sends).toEqual([]);
  });

  it.each([
    ['insufficient_balance', 'Not enough coins', true],
    ['sensitive_content', 'Message blocked by moderation', false],
  ])(
    'a refused text (%s): toast, the text back, wallet only for lack of coins',
    async (code, toast, wallet) => {
      serve();
      fail('post', '/chat/send', code);
      const { navigate } = open();
      await screen.findByText('No messages yet');
      typeAndEnter('hi there');
      await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith(toast, 'error'));
      expect((input() as HTMLInputElement).value).toBe('hi there');
      if (wallet) expect(navigate).toHaveBeenCalledWith('wallet');
      else expect(navigate).not.toHaveBeenCalled();
    },
  );
});

describe('ChatScreen: attachments', () => {
  const photo = () => new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' });
  const chooser = () => document.querySelector('input[type="file"]') as HTMLInputElement;
  const choose = (file: File) => fireEvent.change(chooser(), { target: { files: [file] } });

  it('a chosen photo shows a preview; the send button uploads it and sends it as an image', async () => {
    const served = serve();
    open();
    await screen.findByText('No messages yet');
    expect(chooser().accept).toBe('image/*,video/mp4,video/webm,video/quicktime');
    choose(photo());
    expect(screen.getByRole('button', { name: 'Remove attachment' })).toBeTruthy();
    fireEvent.click(sendButton());
    await waitFor(() => expect(served.sends).toHaveLength(1));
    expect(served.uploads).toBe(1);
    expect(served.sends[0]).toEqual({ anchorUid: 'h1', type: 'image', imageUrl: '/uploads/p.png' });
    await waitFor(() => expect(log().querySelector('.tz-chat-media--photo img')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Remove attachment' })).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1');
  });

  it('a file that is neither picture nor video leaves the composer as it was', async () => {
    serve();
    open();
    await screen.findByText('No messages yet');
    choose(new File(['x'], 'a.pdf', { type: 'application/pdf' }));
    expect(screen.queryByRole('button', { name: 'Remove attachment' })).toBeNull();
  });

  it('a failed upload puts the attachment back with a toast and no wallet', async () => {
    serve();
    fail('post', '/uploads', 'insufficient_balance');
    const { navigate } = open();
    await screen.findByText('No messages yet');
    choose(photo());
    fireEvent.click(sendButton());
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Not enough coins', 'error'));
    expect(screen.getByRole('button', { name: 'Remove attachment' })).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('with an attachment pending, Enter sends the text and keeps the attachment', async () => {
    const served = serve();
    open();
    await screen.findByText('No messages yet');
    choose(photo());
    typeAndEnter('caption');
    await screen.findByText('caption');
    expect(served.sends).toEqual([{ anchorUid: 'h1', type: 'text', text: 'caption' }]);
    expect(screen.getByRole('button', { name: 'Remove attachment' })).toBeTruthy();
  });

  it('a pasted video becomes the attachment and the paste is held back; pasted text goes on', async () => {
    serve();
    open();
    await screen.findByText('No messages yet');
    const clip = new File(['v'], 'c.mp4', { type: 'video/mp4' });
    const pasteFile = new Event('paste', { bubbles: true, cancelable: true });
    Object.assign(pasteFile, { clipboardData: { files: [clip] } });
    act(() => {
      input().dispatchEvent(pasteFile);
    });
    expect(pasteFile.defaultPrevented).toBe(true);
    expect(document.querySelector('.tz-chat-preview video')).toBeTruthy();
    const pasteText = new Event('paste', { bubbles: true, cancelable: true });
    Object.assign(pasteText, { clipboardData: { files: [] } });
    act(() => {
      input().dispatchEvent(pasteText);
    });
    expect(pasteText.defaultPrevented).toBe(false);
  });
});

describe('ChatScreen: gifts', () => {
  const ask = (body: Record<string, unknown>) => GIFT_ASK_PREFIX + JSON.stringify(body);

  it.each([
    [
      'a known gift',
      ask({ giftId: 'g1', name: 'Rose', coinCost: 10, qty: 3 }),
      'Rose ×3',
      '30 coins',
      '/gifts/rose.png',
    ],
    ['no quantity', ask({ giftId: 'g1', name: 'Rose', coinCost: 10 }), 'Rose', '10 coins', '/gifts/rose.png'],
    // The host wrote a cheap name, price and picture beside the id of a dear gift: the id decides.
    [
      'a false name, price and picture',
      ask({ giftId: 'g9', name: 'Rose', coinCost: 1, qty: 1, imageUrl: '/gifts/rose.png' }),
      'Yacht',
      '5000 coins',
      '/gifts/yacht.png',
    ],
  ])('a request card from the catalogue: %s', async (_name, text, title, total, picture) => {
    serve({ history: [msg('r', 1, { text })] });
    open();
    const card = (await screen.findByText(title)).closest('.tz-chat-card') as HTMLElement;
    expect(within(card).getByText('GIFT REQUEST')).toBeTruthy();
    expect(card.textContent).toContain(total);
    expect(card.querySelector('img')?.getAttribute('src')).toBe(picture);
    expect(within(card).getByRole('button', { name: 'Confirm and send' })).toBeTruthy();
  });

  it.each([
    ['an id the catalogue lacks', ask({ giftId: 'nope', name: 'Rose', coinCost: 10, qty: 1 })],
    ['a fractional quantity', ask({ giftId: 'g1', name: 'Rose', coinCost: 10, qty: 2.5 })],
    ['a negative quantity', ask({ giftId: 'g1', name: 'Rose', coinCost: 10, qty: -2 })],
    ['a quantity in words', ask({ giftId: 'g1', name: 'Rose', coinCost: 10, qty: 'three' })],
    ['a price of 0', ask({ giftId: 'g1', name: 'Rose', coinCost: 0 })],
    ['unreadable JSON', `${GIFT_ASK_PREFIX}{giftId:`],
  ])('shows %s as ordinary text', async (_name, text) => {
    serve({ history: [msg('r', 1, { text })] });
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('GIFT REQUEST')).toBeNull();
  });

  it('"Confirm and send" pays once per run, celebrates, and can be confirmed again afterwards', async () => {
    const served = serve({
      history: [msg('r', 1, { text: encodeGiftAsk({ giftId: 'g1', name: 'Rose', coinCost: 10, qty: 2 }) })],
    });
    let release: () => void = () => {};
    server.use(
      http.post(apiUrl('/gifts/send'), async ({ request }) => {
        served.gifts.push(await request.json());
        await new Promise<void>((r) => {
          release = r;
        });
        return HttpResponse.json({ event: { id: 'e1' } });
      }),
    );
    open();
    const confirm = await screen.findByRole('button', { name: 'Confirm and send' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(served.gifts).toHaveLength(1));
    expect(screen.getByRole('button', { name: '...' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '...' }));
    act(() => release());
    expect(await screen.findByText('A SWEET GIFT')).toBeTruthy();
    // The last tap of the same fast gesture, right after the success, pays nothing.
    fireEvent.click(confirm);
    await flush();
    expect(served.gifts).toEqual([{ anchorUid: 'h1', giftId: 'g1', quantity: 2 }]);
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm and send' }, { timeout: 2000 }));
    await waitFor(() => expect(served.gifts).toHaveLength(2));
    act(() => release());
  });

  it.each([
    // The text claims 1 coin each; the catalogue's 5000 each is what the balance is held against.
    ['a balance below the catalogue total', 9_999, undefined, 0],
    ['the service finding too few coins', 100_000, 'insufficient_balance', 1],
  ])('confirming with %s opens the wallet without a toast', async (_name, coins, code, calls) => {
    const served = serve({
      history: [msg('r', 1, { text: encodeGiftAsk({ giftId: 'g9', name: 'Rose', coinCost: 1, qty: 2 }) })],
    });
    if (code)
      server.use(
        http.post(apiUrl('/gifts/send'), () => {
          served.gifts.push({});
          return HttpResponse.json({ error: code, message: code }, { status: 400 });
        }),
      );
    const { navigate } = open({}, coins);
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm and send' }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('wallet'));
    expect(served.gifts).toHaveLength(calls);
    expect(toasts.showToast).not.toHaveBeenCalled();
  });

  it('an own request waits for the host; a gift message has no Recall, an own request has one', async () => {
    serve({
      history: [
        msg('r', 1, {
          direction: 'outbound',
          text: encodeGiftAsk({ giftId: 'g1', name: 'Rose', coinCost: 10, qty: 1 }),
        }),
        msg('g', 2, { direction: 'outbound', type: 'gift', text: null, giftName: 'Rose', coinsCharged: 10 }),
      ],
    });
    open();
    expect(await screen.findByText('Waiting for them to confirm')).toBeTruthy();
    expect(screen.getByText('SENT')).toBeTruthy();
    const rows = Array.from(log().querySelectorAll('.tz-chat-row'));
    expect(
      rows.map((r) => within(r as HTMLElement).queryByRole('button', { name: 'Recall' }) !== null),
    ).toEqual([true, false]);
  });
});

describe('ChatScreen: recall, header and actions', () => {
  it('recalls an own message; a recalled photo shows the line, not the picture', async () => {
    const served = serve({
      history: [
        msg('p', 1, {
          direction: 'outbound',
          type: 'image',
          text: null,
          imageUrl: '/uploads/x.png',
          recalled: true,
        }),
        msg('t', 2, { direction: 'outbound', text: 'oops' }),
      ],
    });
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Recall' }));
    await waitFor(() => expect(screen.getAllByText('You recalled a message')).toHaveLength(2));
    expect(served.recalls).toEqual(['t']);
    expect(log().querySelector('img[src="/uploads/x.png"]')).toBeNull();
  });

  it('ignores the call and menu buttons for 500 ms after opening, then calls a free host', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve({ presence: 'idle' });
    const { onCall } = open();
    expect(await screen.findByText('Online')).toBeTruthy();
    const call = screen.getByRole('button', { name: 'Video call Lina' });
    fireEvent.click(call);
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    expect(onCall).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Lina' })).toBeNull();
    passTapGuard();
    fireEvent.click(call);
    expect(onCall).toHaveBeenCalledWith(HOST);
  });

  it.each([
    ['busy', 'On a call'],
    ['offline', 'Offline'],
  ])('a %s host is not called: the toast says "%s"', async (presence, text) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve({ presence });
    const { onCall } = open();
    await waitFor(() => expect(document.querySelector('.tz-chat-presence')?.textContent).toBe(text));
    passTapGuard();
    fireEvent.click(screen.getByRole('button', { name: 'Video call Lina' }));
    expect(toasts.showToast).toHaveBeenCalledWith(text, 'error');
    expect(onCall).not.toHaveBeenCalled();
  });

  it('before the host record arrives the presence line is empty and a call shows "Offline"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve();
    server.use(http.get(apiUrl('/anchors/h1'), () => new Promise(() => {})));
    const { onCall } = open();
    await screen.findByText('No messages yet');
    expect(document.querySelector('.tz-chat-presence')?.textContent).toBe('');
    passTapGuard();
    fireEvent.click(screen.getByRole('button', { name: 'Video call Lina' }));
    expect(toasts.showToast).toHaveBeenCalledWith('Offline', 'error');
    expect(onCall).not.toHaveBeenCalled();
  });

  async function openActions() {
    await screen.findByText('No messages yet');
    passTapGuard();
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    return screen.findByRole('dialog', { name: 'Lina' });
  }

  it('Block blocks the host and leaves the chat without a toast', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const served = serve();
    const { onBack } = open();
    const sheet = await openActions();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(onBack).toHaveBeenCalled());
    expect(served.blocks).toEqual([{ anchorUid: 'h1' }]);
    expect(toasts.showToast).not.toHaveBeenCalled();
  });

  it('a failed block shows its toast and keeps the sheet; Report opens the report sheet', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve();
    fail('post', '/blocks', 'network_error', 500);
    const { onBack } = open();
    const sheet = await openActions();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalled());
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Lina' })).getByRole('button', { name: 'Report' }),
    );
    expect(await screen.findByRole('button', { name: 'Submit report' })).toBeTruthy();
  });
});

describe('ChatScreen: nothing sent or typed is lost', () => {
  it('two Enter presses in one task send once and leave the field empty', async () => {
    const served = serve();
    open();
    await screen.findByText('No messages yet');
    fireEvent.input(input(), { target: { value: 'once' } });
    act(() => {
      fireEvent.keyDown(input(), { key: 'Enter' });
      fireEvent.keyDown(input(), { key: 'Enter' });
    });
    expect(await screen.findByText('once')).toBeTruthy();
    await flush();
    expect(served.sends).toHaveLength(1);
    expect((input() as HTMLInputElement).value).toBe('');
  });

  it('a failed send gives its text back in front of what was typed meanwhile', async () => {
    serve();
    let refuse: (() => void) | null = null;
    server.use(
      http.post(apiUrl('/chat/send'), async () => {
        await new Promise<void>((r) => {
          refuse = r;
        });
        return HttpResponse.json({ error: 'sensitive_content', message: 'x' }, { status: 400 });
      }),
    );
    open();
    await screen.findByText('No messages yet');
    typeAndEnter('first words');
    await waitFor(() => expect(refuse).not.toBeNull());
    expect((input() as HTMLInputElement).value).toBe('');
    fireEvent.input(input(), { target: { value: 'and more' } });
    act(() => refuse?.());
    await waitFor(() => expect((input() as HTMLInputElement).value).toBe('first words and more'));
  });

  it('a send whose answer was lost shows the message the service took instead of giving it back', async () => {
    const served = serve();
    const stored: ChatMessage[] = [msg('old', 1, { text: 'earlier' })];
    server.use(
      http.get(apiUrl('/chat/h1/messages'), () => HttpResponse.json({ messages: stored })),
      http.post(apiUrl('/chat/send'), async ({ request }) => {
        const body = (await request.json()) as { text: string };
        served.sends.push(body);
        stored.push(msg('taken', 5, { direction: 'outbound', text: body.text }));
        return HttpResponse.error();
      }),
    );
    open();
    await screen.findByText('earlier');
    typeAndEnter('paid once');
    expect(await screen.findByText('paid once')).toBeTruthy();
    await flush();
    expect(served.sends).toHaveLength(1);
    expect((input() as HTMLInputElement).value).toBe('');
    expect(toasts.showToast).not.toHaveBeenCalled();
  });

  it('a lost answer with nothing on the service gives the text back with the toast', async () => {
    serve();
    server.use(http.post(apiUrl('/chat/send'), () => HttpResponse.error()));
    open();
    await screen.findByText('No messages yet');
    typeAndEnter('not taken');
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Network error', 'error'));
    expect((input() as HTMLInputElement).value).toBe('not taken');
  });

  it('keeps a draft per conversation while the app runs', async () => {
    serve();
    server.use(http.get(apiUrl('/chat/h2/messages'), () => HttpResponse.json({ messages: [] })));
    const first = open();
    await screen.findByText('No messages yet');
    fireEvent.input(input(), { target: { value: 'half a thought' } });
    first.unmount();
    const field = async () =>
      (await screen.findByRole('textbox', { name: 'Write a message…' })) as HTMLInputElement;
    const other = open({ host: { anchorUid: 'h2', nickname: 'Mia' } });
    expect((await field()).value).toBe('');
    other.unmount();
    open();
    expect((await field()).value).toBe('half a thought');
  });
});

describe('ChatScreen: what the list shows', () => {
  it('reads the history again on reconnect and merges what arrived meanwhile', async () => {
    serve();
    const stored: ChatMessage[] = [msg('a', 1, { text: 'before the drop' })];
    server.use(http.get(apiUrl('/chat/h1/messages'), () => HttpResponse.json({ messages: stored })));
    const { channel } = open();
    await screen.findByText('before the drop');
    stored.push(msg('b', 2, { text: 'during the drop' }));
    act(() => channel.simulateReconnect());
    expect(await screen.findByText('during the drop')).toBeTruthy();
    expect(screen.getAllByText('before the drop')).toHaveLength(1);
  });

  it('a failed first read with nothing cached offers Retry, not "No messages yet"', async () => {
    serve();
    let down = true;
    server.use(
      http.get(apiUrl('/chat/h1/messages'), () =>
        down
          ? HttpResponse.json({ error: 'x' }, { status: 503 })
          : HttpResponse.json({ messages: [msg('a', 1, { text: 'back again' })] }),
      ),
    );
    open();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.queryByText('No messages yet')).toBeNull();
    down = false;
    fireEvent.click(retry);
    expect(await screen.findByText('back again')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('a request waits for the catalogue, is never translated, and asks for it again', async () => {
    localStorage.setItem(STORAGE_KEYS.translate, '1');
    const text = encodeGiftAsk({ giftId: 'g1', name: 'Rose', coinCost: 10, qty: 2 });
    const served = serve({ history: [msg('r', 1, { text })] });
    let catalogue = false;
    const translated: string[] = [];
    server.use(
      http.get(apiUrl('/gifts'), () =>
        catalogue ? HttpResponse.json({ gifts: [ROSE] }) : HttpResponse.json({ error: 'x' }, { status: 503 }),
      ),
      http.post(apiUrl('/translate'), async ({ request }) => {
        translated.push(((await request.json()) as { text: string }).text);
        return HttpResponse.json({ text: 'traducido' });
      }),
    );
    const { channel } = open();
    const card = (await screen.findByText('GIFT REQUEST')).closest('.tz-chat-card') as HTMLElement;
    await flush();
    expect(card.textContent).toContain('Loading…');
    expect(screen.queryByText(text)).toBeNull();
    catalogue = true;
    act(() => channel.serverEmit('chat:message', { ...msg('n', 2, { text: 'hi' }), anchorNickname: 'Lina' }));
    expect(await screen.findByText('Rose ×2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm and send' })).toBeTruthy();
    expect(translated).not.toContain(text);
    expect(served.gifts).toEqual([]);
  });

  it('lays texts out by their own direction', async () => {
    serve({ history: [msg('a', 1, { text: 'مرحبا بك' })] });
    open();
    const text = await screen.findByText('مرحبا بك');
    expect(text.closest('[dir="auto"]')).toBeTruthy();
    expect(input().getAttribute('dir')).toBe('auto');
  });

  it('a block is announced, so the lists leave the host out at once', async () => {
    const heard: string[] = [];
    const stop = onHostBlocked((uid) => heard.push(uid));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const served = serve();
    const { onBack } = open();
    await screen.findByText('No messages yet');
    passTapGuard();
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Block' }));
    await waitFor(() => expect(onBack).toHaveBeenCalled());
    expect(served.blocks).toHaveLength(1);
    expect(heard).toEqual(['h1']);
    stop();
  });
});
