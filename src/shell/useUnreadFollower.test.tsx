import { act, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerEvents } from '../core/events';
import { useApp } from '../core/session';
import { LocalCache } from '../core/storage';
import { encodeGiftAsk } from '../gifts/giftCatalog';
import type { FakeChannel } from '../test/fakeChannel';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { badgeText } from './BottomNav';
import { INITIAL_NAV, type NavState, navReducer } from './navigation';
import { chatNotificationBody, dmNotificationBody } from './notify';
import { type Location, shownConversation } from './routeTable';
import { useUnreadFollower } from './useUnreadFollower';

const notifications = vi.hoisted(() => ({ show: vi.fn(), ask: vi.fn() }));
vi.mock('../notifications', () => ({
  showMessageNotification: notifications.show,
  requestNotificationPermission: notifications.ask,
}));

type ChatMsg = ServerEvents['chat:message'];
const chat = (over: Partial<ChatMsg>): ChatMsg =>
  ({
    id: 'm1',
    direction: 'inbound',
    type: 'text',
    text: 'hi',
    anchorUid: 'a1',
    anchorNickname: 'Ann',
    ...over,
  }) as ChatMsg;

describe('notification bodies', () => {
  const gift = encodeGiftAsk({ giftId: 'g1', name: 'Diamond', coinCost: 10, qty: 1 });
  const unknown = encodeGiftAsk({ giftId: 'g2', name: 'Diamond', coinCost: 10, qty: 1 });
  beforeEach(() => {
    LocalCache.set('gifts', [{ id: 'g1', name: 'Rose', coinCost: 10, imageUrl: '/r.png', hot: false }]);
  });
  it.each<[string, Partial<ChatMsg>, string]>([
    ['a photo', { type: 'image', text: null }, 'Sent you a photo'],
    ['a video', { type: 'video' }, 'Sent you a video'],
    ['a gift', { type: 'gift' }, 'Sent you a gift'],
    ["a gift request, by the catalogue's name", { text: gift }, 'Gift request · Rose'],
    ['a gift request the catalogue lacks', { text: unknown }, 'Gift request'],
    ['plain text', { text: 'hello' }, 'hello'],
    ['no text', { text: undefined }, ''],
  ])('host chat: %s', (_name, over, body) => {
    expect(chatNotificationBody(chat(over))).toBe(body);
  });

  it('friend chat: photo or text', () => {
    const dm = { id: 'd', fromMe: false, peerId: 'u2', peerNickname: 'Bo' };
    expect(dmNotificationBody({ ...dm, type: 'image' })).toBe('Sent you a photo');
    expect(dmNotificationBody({ ...dm, type: 'text', text: 'yo' })).toBe('yo');
  });

  it.each([
    [0, ''],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('badge for %i reads "%s"', (total, text) => {
    expect(badgeText(total)).toBe(text);
  });
});

const at = (to: Location): NavState => navReducer(INITIAL_NAV, { type: 'navigate', to });
const hostChat = at({ route: 'chat', params: { host: { anchorUid: 'a1', nickname: 'Ann' } } });

function Harness({ nav }: { nav: NavState }) {
  const { user, socket } = useApp();
  const total = useUnreadFollower(!!user?.onboarded, socket, shownConversation(nav));
  return <output aria-label="unread">{total}</output>;
}

/** Listeners attach in effects, after the first render. */
async function listening(channel: FakeChannel) {
  await waitFor(() => expect(channel.listenerCount('dm:message')).toBeGreaterThan(0));
}

describe('unread follower', () => {
  let reads: { convos: number; friends: number };
  let marked: string[];

  beforeEach(() => {
    reads = { convos: 0, friends: 0 };
    marked = [];
    notifications.show.mockReset();
    server.use(
      http.get(apiUrl('/chat/conversations'), () => {
        reads.convos++;
        return HttpResponse.json({
          conversations: [{ anchorUid: 'a1', unreadCount: 3 }, { anchorUid: 'a2' }],
        });
      }),
      http.get(apiUrl('/friends'), () => {
        reads.friends++;
        return HttpResponse.json({ friends: [{ userId: 'u2', unreadCount: 2 }] });
      }),
      http.post(apiUrl('/chat/:uid/read'), ({ params }) => {
        marked.push(String(params.uid));
        return HttpResponse.json({ ok: true });
      }),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts both lists and coalesces a burst of events into one recount', async () => {
    const { channel } = renderWithApp(<Harness nav={INITIAL_NAV} />, { user: testUser() });
    expect(await screen.findByText('5', {}, { timeout: 2000 })).toBeTruthy();
    expect(reads).toEqual({ convos: 1, friends: 1 });

    for (const id of ['x1', 'x2', 'x3']) channel.serverEmit('chat:message', chat({ id }));
    await waitFor(() => expect(reads).toEqual({ convos: 2, friends: 2 }));
    await new Promise((r) => setTimeout(r, 300));
    expect(reads).toEqual({ convos: 2, friends: 2 });
  });

  it('marks the open chat read instead of notifying; other hosts and recalls are told apart', async () => {
    const { channel } = renderWithApp(<Harness nav={hostChat} />, { user: testUser() });
    await listening(channel);

    // Opening marks it read once; a live message of that host marks it again.
    await waitFor(() => expect(marked).toEqual(['a1']));
    channel.serverEmit('chat:message', chat({ anchorUid: 'a1' }));
    await waitFor(() => expect(marked).toEqual(['a1', 'a1']));
    expect(notifications.show).not.toHaveBeenCalled();

    channel.serverEmit('chat:message', chat({ anchorUid: 'a2', anchorNickname: 'Bea', recalled: true }));
    channel.serverEmit('chat:message', chat({ anchorUid: 'a2', anchorNickname: 'Bea', type: 'image' }));
    await waitFor(() => expect(notifications.show.mock.calls).toEqual([['Bea', 'Sent you a photo']]));
  });

  it('notifies friend messages except the open friend chat and the user’s own', async () => {
    const nav = at({
      route: 'friendchat',
      params: { friend: { userId: 'u2', displayId: 2, nickname: 'Bo' } },
    });
    const { channel } = renderWithApp(<Harness nav={nav} />, { user: testUser() });
    await listening(channel);
    const dm = { id: 'd1', type: 'text', text: 'yo', fromMe: false, peerNickname: 'Cy' };
    channel.serverEmit('dm:message', { ...dm, peerId: 'u2' });
    channel.serverEmit('dm:message', { ...dm, peerId: 'u3', fromMe: true });
    channel.serverEmit('dm:message', { ...dm, peerId: 'u3' });
    await waitFor(() => expect(notifications.show.mock.calls).toEqual([['Cy', 'yo']]));
  });

  it('opening a host chat marks it read and recounts; leaving a chat recounts again', async () => {
    let setNav: (nav: NavState) => void = () => undefined;
    function Moving() {
      const [nav, set] = useState(INITIAL_NAV);
      setNav = set;
      return <Harness nav={nav} />;
    }
    renderWithApp(<Moving />, { user: testUser() });
    await screen.findByText('5', {}, { timeout: 2000 });
    expect(marked).toEqual([]);
    act(() => setNav(hostChat));
    await waitFor(() => expect(marked).toEqual(['a1']));
    await waitFor(() => expect(reads.convos).toBe(2), { timeout: 2000 });
    act(() => setNav(navReducer(hostChat, { type: 'back' })));
    await waitFor(() => expect(reads.convos).toBe(3), { timeout: 2000 });
  });

  it('follows nobody who is not onboarded', async () => {
    const { channel } = renderWithApp(<Harness nav={INITIAL_NAV} />, {
      user: testUser({ onboarded: false }),
    });
    await screen.findByLabelText('unread');
    channel.serverEmit('chat:message', chat({}));
    await new Promise((r) => setTimeout(r, 300));
    expect(reads.convos).toBe(0);
    expect(notifications.show).not.toHaveBeenCalled();
  });
});
