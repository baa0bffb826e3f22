/*
 * Checks the messages tab from the user's side: the conversation and friend lists, their previews
 * and badges, the live events that refresh them, and the tiles that lead elsewhere. The handlers
 * serve the `conversations` and `friends` variables as they stand when a request comes in, so a
 * test can change them between two reads to tell an old answer from a new one. Every list request
 * is logged in `reads`, which lets tests count refreshes. Most tests go through `show`, which
 * waits for the first reads; those that need the cached state or control of the `shown` prop
 * render the screen themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { announceHostBlocked } from '../core/hostBlocks';
import type { Conversation, Friend } from '../core/records';
import { LocalCache } from '../core/storage';
import { encodeGiftAsk } from '../gifts/giftCatalog';
import { chooseLanguage } from '../i18n';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { MessagesScreen } from './MessagesScreen';
import { flush } from './testing';
import { resetTranslations } from './translation';

/**
 * The default last message is the one sentence that the translate handler below turns into
 * Spanish; change it there and in the preview table as well.
 */
const convo = (anchorUid: string, overrides: Partial<Conversation> = {}): Conversation => ({
  anchorUid,
  anchorNickname: `Host ${anchorUid}`,
  anchorAvatarUrl: `/a/${anchorUid}.png`,
  lastMessage: 'Hi there! How is your day going?',
  lastMessageAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  unreadCount: 0,
  ...overrides,
});

const friendRow = (userId: string, overrides: Partial<Friend> = {}): Friend => ({
  userId,
  displayId: 9000,
  nickname: `Friend ${userId}`,
  avatarUrl: `/f/${userId}.png`,
  lastMessage: 'What are you up to?',
  lastMessageAt: new Date(Date.now() - 60_000).toISOString(),
  unreadCount: 0,
  ...overrides,
});

/**
 * The value 'fail' makes the matching endpoint answer 500 until the test assigns a list again.
 */
let conversations: Conversation[] | 'fail';
let friends: Friend[] | 'fail';
let reads: string[];

beforeEach(() => {
  resetTranslations();
  conversations = [];
  friends = [];
  reads = [];
  server.use(
    http.get(apiUrl('/chat/conversations'), () => {
      // Logged before the outcome is chosen, so a failed read counts too.
      reads.push('convos');
      return conversations === 'fail'
        ? HttpResponse.json({ error: 'x' }, { status: 500 })
        : HttpResponse.json({ conversations });
    }),
    http.get(apiUrl('/friends'), () => {
      reads.push('friends');
      return friends === 'fail'
        ? HttpResponse.json({ error: 'x' }, { status: 500 })
        : HttpResponse.json({ friends });
    }),
    http.post(apiUrl('/translate'), async ({ request }) => {
      const { text } = (await request.json()) as { text: string };
      // Only this sentence has a translation; other texts come back unchanged, which is why
      // nicknames and invalid gift requests can be compared literally.
      return HttpResponse.json({
        text: text === 'Hi there! How is your day going?' ? '¡Hola! ¿Cómo va tu día?' : text,
      });
    }),
    http.get(apiUrl('/calls/history'), () => HttpResponse.json({ calls: [] })),
    http.get(apiUrl('/gifts'), () =>
      HttpResponse.json({
        gifts: [{ id: 'g7', name: 'Rose', coinCost: 10, imageUrl: '/r.png', hot: false }],
      }),
    ),
  );
});

/**
 * The outlets are mocks returned together with the view, so a test can check which one a tap
 * called and with what. The lists have settled when this resolves.
 */
async function show() {
  const outlets = { onChat: vi.fn(), onFriend: vi.fn(), onSupport: vi.fn(), onInvite: vi.fn() };
  const view = renderWithApp(
    <AppFrame>
      <MessagesScreen {...outlets} />
    </AppFrame>,
    { user: testUser() },
  );
  await screen.findByRole('heading', { name: 'Messages' });
  await flush();
  return { ...view, ...outlets };
}

const section = (name: string) => screen.getByRole('region', { name });
/**
 * The pattern may match anywhere in the button's accessible name, so a nickname is enough.
 * getByRole throws on several matches: "Host h1" would also match a "Host h10" in the same list.
 */
const rowOf = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

describe('MessagesScreen lists', () => {
  it('coming back to the tab (from a chat) reads both lists again', async () => {
    const outlets = { onChat: vi.fn(), onFriend: vi.fn(), onSupport: vi.fn(), onInvite: vi.fn() };
    // Tab hands its state setter out through this variable, so the test can flip `shown` while the
    // screen stays mounted. The empty function only gives it a value before the first render.
    let setShown: (shown: boolean) => void = () => undefined;
    function Tab() {
      const [shown, set] = useState(true);
      setShown = set;
      return <MessagesScreen shown={shown} {...outlets} />;
    }
    renderWithApp(<Tab />, { user: testUser() });
    await screen.findByRole('heading', { name: 'Messages' });
    await flush();
    expect(reads).toEqual(['convos', 'friends']);
    act(() => setShown(false));
    await flush();
    // Hiding the tab must not read anything; the count is still that of the first two reads.
    expect(reads).toHaveLength(2);
    act(() => setShown(true));
    await flush();
    // Sorted, as the order in which the two requests of the second round arrive is not part of the
    // rule.
    expect(reads.sort()).toEqual(['convos', 'convos', 'friends', 'friends']);
  });

  it('shows the cached lists at once and replaces them with the answers, which are cached', async () => {
    LocalCache.set('convos', [convo('old')]);
    LocalCache.set('friends', [friendRow('oldf')]);
    conversations = [convo('h1'), convo('h2')];
    friends = [friendRow('f1')];
    const outlets = { onChat: vi.fn(), onFriend: vi.fn(), onSupport: vi.fn(), onInvite: vi.fn() };
    renderWithApp(<MessagesScreen {...outlets} />, { user: testUser() });
    // Checked before the flush, while the cached rows are still up. Unlike a friend chat's
    // history, the answer replaces the list: "Host old" is gone afterwards, from the screen and
    // from the cache.
    expect(await screen.findByText('Host old')).toBeTruthy();
    expect(screen.getByText('Friend oldf')).toBeTruthy();

    await flush();
    expect(screen.queryByText('Host old')).toBeNull();
    expect(screen.getByText('Host h1')).toBeTruthy();
    expect(screen.getByText('Friend f1')).toBeTruthy();
    expect(LocalCache.get('convos')?.map((c) => c.anchorUid)).toEqual(['h1', 'h2']);
    expect(LocalCache.get('friends')?.map((f) => f.userId)).toEqual(['f1']);
  });

  it('with friends but no conversations the friends stand above the empty state; no friends, no section', async () => {
    friends = [friendRow('f1')];
    const view = await show();
    const friendsHeading = screen.getByRole('heading', { name: 'Friends' });
    const empty = screen.getByText('No conversations yet');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the empty state
    // comes after the heading in the document.
    expect(friendsHeading.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('Chats appear here')).toBeTruthy();
    // Without this the second `show` would find two "Messages" headings, and findByRole rejects
    // more than one match.
    view.unmount();

    friends = [];
    conversations = [convo('h1')];
    await show();
    expect(screen.queryByRole('heading', { name: 'Friends' })).toBeNull();
    expect(screen.queryByText('No conversations yet')).toBeNull();
  });

  it('a failed first read with nothing cached offers Retry, not "No conversations yet"', async () => {
    conversations = 'fail';
    await show();
    expect(screen.queryByText('No conversations yet')).toBeNull();
    // The handler reads the variable on each request, so the retry gets a list where the first
    // read got a 500.
    conversations = [convo('h1')];
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByText('Host h1')).toBeTruthy();
  });

  it('a host blocked elsewhere leaves the list and its cached copy at once', async () => {
    conversations = [convo('h1'), convo('h2')];
    await show();
    // The checks follow without a flush: the row and its cached copy have to go with the
    // announcement itself, not with a later read. The handler's list still holds h1.
    act(() => announceHostBlocked('h1'));
    expect(screen.queryByText('Host h1')).toBeNull();
    expect(screen.getByText('Host h2')).toBeTruthy();
    expect(LocalCache.get('convos')?.map((c) => c.anchorUid)).toEqual(['h2']);
    // The service may still list it until its own records catch up.
    await flush();
    expect(screen.queryByText('Host h1')).toBeNull();
  });

  it('failed reads keep the cached lists and show nothing else', async () => {
    LocalCache.set('convos', [convo('old')]);
    conversations = 'fail';
    // Nothing is cached for the friends, yet their failed read raises no alert either.
    friends = 'fail';
    await show();
    expect(screen.getByText('Host old')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('MessagesScreen rows', () => {
  // A count of 0 and a missing count (null) look the same: no badge, and a preview in normal
  // weight.
  it.each([
    [12, '12', true],
    [1, '1', true],
    [0, null, false],
    [null, null, false],
  ])('an unread count of %s shows badge %s (preview strong: %s)', async (unreadCount, badge, strong) => {
    conversations = [convo('h1', { unreadCount, lastMessage: 'See you' })];
    await show();
    const row = rowOf('Host h1');
    // The fallback turns a missing badge into null, so one comparison covers both the number and
    // its absence.
    expect(within(row).queryByTestId('unread-badge')?.textContent ?? null).toBe(badge);
    expect(row.querySelector('.tz-msgs-preview--unread') !== null).toBe(strong);
  });

  // The catalogue served above holds just g7, named Rose. A request for g7 that calls itself
  // Diamond must therefore read Rose, and one for g8 gets no name at all. A request without an id,
  // price or quantity is not decoded and shows as plain text. The "Gift request" label stays
  // English although Spanish is chosen.
  it.each([
    [
      "a gift request by the catalogue's name, not the host's",
      encodeGiftAsk({ giftId: 'g7', name: 'Diamond', coinCost: 10, qty: 3 }),
      'Gift request · Rose',
    ],
    [
      'a gift request the catalogue lacks without a name',
      encodeGiftAsk({ giftId: 'g8', name: 'Diamond', coinCost: 10, qty: 1 }),
      'Gift request',
    ],
    ['an invalid request as its text', 'tazu:gift-ask:{"name":"Rose"}', 'tazu:gift-ask:{"name":"Rose"}'],
    ['a text translated alone', 'Hi there! How is your day going?', '¡Hola! ¿Cómo va tu día?'],
    ['no last message as nothing', null, ''],
  ])('the preview shows %s', async (_case, lastMessage, preview) => {
    await chooseLanguage('es');
    try {
      conversations = [convo('h1', { lastMessage })];
      await show();
      // The translation is a request of its own and can arrive after the row is drawn, so the
      // preview is polled until it matches.
      await waitFor(() =>
        expect(rowOf('Host h1').querySelector('.tz-msgs-preview')?.textContent).toBe(preview),
      );
    } finally {
      // In `finally`, because a failing case would otherwise leave Spanish on for the later tests,
      // which find buttons and headings by their English names.
      chooseLanguage('en');
    }
  });

  it('a friend without picture or time shows the placeholder and no time; its row opens the friend chat', async () => {
    friends = [friendRow('f1', { avatarUrl: null, lastMessageAt: null, displayId: 77, lastMessage: 'Yo' })];
    const view = await show();
    const row = within(section('Friends')).getByRole('button');
    expect(within(row).getByTestId('avatar-placeholder')).toBeTruthy();
    expect(row.querySelector('.tz-msgs-time')).toBeNull();
    fireEvent.click(row);
    // The row passes on the friend's identity alone, in the shape the friend chat takes; the
    // preview, time and unread count stay behind.
    expect(view.onFriend).toHaveBeenCalledWith({
      userId: 'f1',
      displayId: 77,
      nickname: 'Friend f1',
      avatarUrl: null,
    });
  });

  it('a conversation row opens the host chat with its uid, nickname and picture', async () => {
    conversations = [convo('h1')];
    const view = await show();
    fireEvent.click(rowOf('Host h1'));
    // The conversation's anchorNickname and anchorAvatarUrl reach the outlet as `nickname` and
    // `avatarUrl`.
    expect(view.onChat).toHaveBeenCalledWith({
      anchorUid: 'h1',
      nickname: 'Host h1',
      avatarUrl: '/a/h1.png',
    });
  });
});

describe('MessagesScreen live refresh', () => {
  // Each case carries the function that fires its event. "reconnect" goes through `io`, since in
  // Socket.IO the manager emits it rather than the socket.
  it.each([
    [
      'chat:message',
      (c: import('../test/fakeChannel').FakeChannel) =>
        c.serverEmit('chat:message', {
          id: 'm1',
          anchorUid: 'h1',
          anchorNickname: 'Host h1',
          fromMe: false,
          type: 'text',
          text: 'New!',
        } as never),
    ],
    [
      'dm:message',
      (c: import('../test/fakeChannel').FakeChannel) =>
        c.serverEmit('dm:message', {
          id: 'd1',
          fromMe: false,
          type: 'text',
          text: 'Yo',
          peerId: 'f1',
          peerNickname: 'Kai',
        }),
    ],
    ['friend:added', (c: import('../test/fakeChannel').FakeChannel) => c.serverEmit('friend:added', {})],
    ['connect', (c: import('../test/fakeChannel').FakeChannel) => c.serverEmit('connect')],
    ['reconnect', (c: import('../test/fakeChannel').FakeChannel) => c.io.emit('reconnect', 1)],
  ])('"%s" reads both lists again and shows the new answer', async (_name, fire) => {
    const view = await show();
    // Forgets the reads made on opening, so that only those caused by the event are counted.
    reads.length = 0;
    conversations = [convo('h9', { unreadCount: 2 })];
    act(() => fire(view.channel));
    await flush();
    // (The session store reads the conversations on its own on "connect".)
    expect(reads.filter((r) => r === 'friends')).toHaveLength(1);
    expect(within(rowOf('Host h9')).getByTestId('unread-badge').textContent).toBe('2');
  });

  it('leaving the tab detaches its listeners', async () => {
    const view = await show();
    // This takes down the whole rendered app, so the counts must fall to zero for the wrapper's
    // listeners too, not just the screen's.
    view.unmount();
    for (const name of ['chat:message', 'dm:message', 'friend:added', 'connect'] as const)
      expect(view.channel.listenerCount(name)).toBe(0);
  });
});

describe('MessagesScreen tiles and sheets', () => {
  it('support and invite call their outlets; calls opens its sheet', async () => {
    const view = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Support' }));
    expect(view.onSupport).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Invite Friends' }));
    expect(view.onInvite).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Calls' }));
    expect(await screen.findByRole('dialog', { name: 'Call History' })).toBeTruthy();
    // A tap beside the sheet closes it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
