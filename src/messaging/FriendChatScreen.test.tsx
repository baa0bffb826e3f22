/*
 * Drives the friend chat through its rendered screen, with msw handlers standing in for the
 * service, and checks the bubbles drawn, the requests posted, the toasts raised and what the cache
 * keeps. Tests and handlers talk through shared variables: a test fills `history` before a read,
 * and the handlers log into `sent` and `uploads`. All of these are reset before each test, while
 * the message counter runs on so that no id repeats. Tests open the chat, act on it or emit a live
 * event, then call `flush` before looking, since answers arrive asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendMessage } from '../core/records';
import { LocalCache } from '../core/storage';
import { apiUrl, readMultipart, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { FRIEND_CACHE_SIZE, FriendChatScreen } from './FriendChatScreen';
import { deferred, flush } from './testing';
import { resetTranslations } from './translation';
import { clearDrafts } from './useComposer';

/**
 * vi.mock factories are moved above the imports, so the array has to come from vi.hoisted to exist
 * by the time the mocked module is loaded.
 */
const toasts = vi.hoisted(() => [] as { text: string; kind?: string }[]);
vi.mock('../ui/Toasts', () => ({
  showToast: (text: string, kind?: string) => toasts.push({ text, kind }),
}));

const friend = { userId: 'f1', displayId: 4711, nickname: 'Kai', avatarUrl: null };

/**
 * Never reset between tests. It gives each message its own id and a time one second after the one
 * before, so messages sort in the order they were made. Date.UTC carries seconds past 59 into
 * minutes: seq 75 becomes 10:01:15, which keeps the order in the test that makes 230 messages.
 */
let seq = 0;
function dm(text: string, fromMe: boolean, extra: Partial<FriendMessage> = {}): FriendMessage {
  seq += 1;
  return {
    id: `m${seq}`,
    fromMe,
    type: 'text',
    text,
    createdAt: new Date(Date.UTC(2024, 4, 1, 10, 0, seq)).toISOString(),
    ...extra,
  };
}

let history: FriendMessage[];
/**
 * While this is set, the history request hangs until the test resolves it, which is how a test can
 * look at the screen in its updating state.
 */
let historyHold: ReturnType<typeof deferred<void>> | null;
let sent: unknown[];
let uploads: string[];

beforeEach(() => {
  // Emptied in place, because the mocked `showToast` pushes into this very array.
  toasts.length = 0;
  // The draft key is built from user and friend, which are the same throughout, so text left
  // unsent in one test could otherwise turn up in the next one's field.
  clearDrafts();
  resetTranslations();
  history = [];
  historyHold = null;
  sent = [];
  uploads = [];
  server.use(
    http.get(apiUrl('/friends/f1/messages'), async () => {
      if (historyHold) await historyHold.promise;
      // `history` is read after the wait, so a held request answers with what the variable holds
      // at release.
      return HttpResponse.json({ messages: history });
    }),
    http.post(apiUrl('/friends/f1/messages'), async ({ request }) => {
      const body = (await request.json()) as { type: string; text?: string; imageUrl?: string };
      sent.push(body);
      // The answer is stamped here, not when the user pressed Send: it takes the next `seq`, and
      // so its place in the list, from the moment the service replies.
      return HttpResponse.json({
        message: dm(body.text ?? '', true, { type: body.type, imageUrl: body.imageUrl }),
      });
    }),
    http.post(apiUrl('/uploads'), async ({ request }) => {
      const parts = await readMultipart(request);
      uploads.push(parts.file?.filename ?? '');
      return HttpResponse.json({ url: '/uploads/p1.png' });
    }),
    // Translation is not what these tests are about: texts come back as they are.
    http.post(apiUrl('/translate'), async ({ request }) => {
      const { text } = (await request.json()) as { text: string };
      return HttpResponse.json({ text });
    }),
  );
});

/**
 * The heading comes from the `friend` prop and stands before any history does. The flush after it
 * lets the first read settle, so callers can check the list right away.
 */
async function open(chatFriend: typeof friend | (typeof friend & { avatarUrl: string }) = friend) {
  const view = renderWithApp(<FriendChatScreen friend={chatFriend} onBack={() => {}} />, {
    user: testUser(),
  });
  await screen.findByRole('heading', { name: chatFriend.nickname });
  await flush();
  return view;
}

/** Each bubble as "me:" or "friend:" and its text (or "[photo]"). */
const bubbles = () =>
  [...document.querySelectorAll('.tz-pc-row')].map(
    (row) =>
      `${row.getAttribute('data-from')}:${row.querySelector('img,[role="img"]') ? '[photo]' : row.textContent}`,
  );

/**
 * The composer uses its placeholder as the aria-label too, so this text is the field's accessible
 * name.
 */
const field = () => screen.getByRole('textbox', { name: 'Message...' }) as HTMLInputElement;

/**
 * Enter and the form's submit are both fired, and both lead to the composer's submit. A test that
 * then finds a single entry in `sent` therefore also shows that the second call sends nothing
 * more.
 */
async function sendText(text: string) {
  fireEvent.input(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter' });
  fireEvent.submit(field().form as HTMLFormElement);
  await flush();
}

/**
 * The content is irrelevant here: a pasted file is picked by its `type`, and the chooser's file is
 * taken as it is.
 */
const png = (name = 'cat.png') => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

describe('FriendChatScreen', () => {
  it('names the friend with the placeholder icon and ID line; an empty chat shows no text', async () => {
    await open();
    expect(screen.getByText('Friend · ID 4711')).toBeTruthy();
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
    expect(document.querySelector('.tz-pc-area')?.textContent).toBe('');
  });

  it('shows the cached messages under the updating pill, then merges the history into them', async () => {
    const cached = dm('From the cache', false);
    const both = dm('In both', true);
    LocalCache.set('dm_f1', [cached, both]);
    // The copy is a different object with the same id, so it can only be recognised as the same
    // message by its id. The cached-only message is missing from this answer and must survive the
    // merge.
    history = [{ ...both }, dm('Only on the service', false)];
    historyHold = deferred();
    renderWithApp(<FriendChatScreen friend={friend} onBack={() => {}} />, { user: testUser() });
    await screen.findByText('From the cache');
    expect((await screen.findByRole('status')).textContent).toBe('Updating…');

    await act(async () => historyHold?.resolve());
    await flush();
    expect(bubbles()).toEqual(['friend:From the cache', 'me:In both', 'friend:Only on the service']);
    expect(screen.queryByRole('status')).toBeNull();
    expect(LocalCache.get('dm_f1')?.map((m) => m.text)).toEqual([
      'From the cache',
      'In both',
      'Only on the service',
    ]);
  });

  it('the cache keeps only the newest messages', async () => {
    history = Array.from({ length: FRIEND_CACHE_SIZE + 30 }, (_, i) => dm(`line ${i}`, i % 2 === 0));
    await open();
    const cached = LocalCache.get('dm_f1') ?? [];
    expect(cached).toHaveLength(FRIEND_CACHE_SIZE);
    expect(cached.at(-1)?.text).toBe(`line ${FRIEND_CACHE_SIZE + 29}`);
    expect(cached[0].text).toBe('line 30');
  });

  // Pins the strict `=== true` check in `liveFriendMessage`: an absent flag or the string "true"
  // must not put the friend's words on the user's side.
  it.each([
    ['without the flag', 'friend', undefined],
    ['with fromMe false', 'friend', false],
    ['with fromMe true (an echo from another device)', 'me', true],
    ['with fromMe "true" as text', 'friend', 'true'],
  ])('a live message %s stands on the %s side', async (_case, side, fromMe) => {
    const view = await open();
    const event = { ...dm('Live line', false), peerId: 'f1', peerNickname: 'Kai' } as Record<string, unknown>;
    // The key is removed rather than set to undefined, as in an event that never carried it.
    if (fromMe === undefined) delete event.fromMe;
    else event.fromMe = fromMe;
    act(() => view.channel.serverEmit('dm:message', event as never));
    await flush();
    expect(bubbles()).toEqual([`${side}:Live line`]);
  });

  it("another friend's message leaves the list as it was", async () => {
    history = [dm('Hello', false)];
    const view = await open();
    act(() =>
      view.channel.serverEmit('dm:message', {
        ...dm('Not for this chat', false),
        peerId: 'f2',
        peerNickname: 'Noah',
      }),
    );
    await flush();
    expect(bubbles()).toEqual(['friend:Hello']);
  });

  it('sends the trimmed text and shows the answer once, even when the service echoes it live', async () => {
    const view = await open();
    await sendText('  See you at eight ');
    expect(sent).toEqual([{ type: 'text', text: 'See you at eight' }]);
    expect(field().value).toBe('');
    expect(bubbles()).toEqual(['me:See you at eight']);

    // Taken from the cache because the id was given out by the POST handler; the echo has to carry
    // that same id to be merged away.
    const answer = LocalCache.get('dm_f1')?.[0] as FriendMessage;
    act(() =>
      view.channel.serverEmit('dm:message', { ...answer, fromMe: true, peerId: 'f1', peerNickname: 'Kai' }),
    );
    await flush();
    expect(bubbles()).toEqual(['me:See you at eight']);
  });

  it('a failed text send says so and puts the trimmed text back', async () => {
    // msw tries handlers added later first, so this one wins over the POST handler from
    // beforeEach.
    server.use(
      http.post(apiUrl('/friends/f1/messages'), () => HttpResponse.json({ error: 'x' }, { status: 500 })),
    );
    await open();
    await sendText(' Anyone? ');
    expect(toasts).toEqual([{ text: 'Failed to send', kind: 'error' }]);
    expect(field().value).toBe('Anyone?');
    expect(bubbles()).toEqual([]);
  });

  it('a chosen photo is uploaded and sent at once; the chooser is reset for the next choice', async () => {
    await open();
    // Found by selector, since the input is aria-hidden and role queries skip it.
    const chooser = document.querySelector('input[type="file"]') as HTMLInputElement;
    expect(chooser.accept).toBe('image/*');
    // A script cannot assign a plain array to a file input's `files`, so the property is redefined
    // on the element. The screen reads just the first entry.
    Object.defineProperty(chooser, 'files', { value: [png()], configurable: true });
    fireEvent.change(chooser);
    await flush();
    expect(uploads).toEqual(['cat.png']);
    expect(sent).toEqual([{ type: 'image', imageUrl: '/uploads/p1.png' }]);
    expect(bubbles()).toEqual(['me:[photo]']);
    expect(chooser.value).toBe('');
  });

  it('a photo chosen while a text is still sending goes at once', async () => {
    const textAnswer = deferred<void>();
    server.use(
      http.post(apiUrl('/friends/f1/messages'), async ({ request }) => {
        const body = (await request.json()) as { type: string; text?: string; imageUrl?: string };
        sent.push(body);
        // Only the text's answer is held. Its body is already in `sent` by then, so the log shows
        // the order of arrival even while the text is unanswered.
        if (body.type === 'text') await textAnswer.promise;
        return HttpResponse.json({
          message: dm(body.text ?? '', true, { type: body.type, imageUrl: body.imageUrl }),
        });
      }),
    );
    await open();
    await sendText('Look at this');
    // The pending text disables Send, but the chooser bypasses the button and the composer, so the
    // photo can still go.
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    const chooser = document.querySelector('input[type="file"]') as HTMLInputElement;
    Object.defineProperty(chooser, 'files', { value: [png()], configurable: true });
    fireEvent.change(chooser);
    await flush();
    expect(sent).toEqual([
      { type: 'text', text: 'Look at this' },
      { type: 'image', imageUrl: '/uploads/p1.png' },
    ]);
    await act(async () => textAnswer.resolve());
    await flush();
    // (This fixture stamps each answer when it is sent, so the photo is the older one.)
    expect(bubbles()).toEqual(['me:[photo]', 'me:Look at this']);
  });

  it('a failed photo upload says so and sends nothing', async () => {
    server.use(http.post(apiUrl('/uploads'), () => HttpResponse.json({ error: 'x' }, { status: 500 })));
    await open();
    const chooser = document.querySelector('input[type="file"]') as HTMLInputElement;
    Object.defineProperty(chooser, 'files', { value: [png()], configurable: true });
    fireEvent.change(chooser);
    await flush();
    expect(toasts).toEqual([{ text: 'Failed to send', kind: 'error' }]);
    // The upload is awaited before the message is posted, so its failure ends the send before any
    // request to the chat.
    expect(sent).toEqual([]);
  });

  it('pasting a picture sends it at once and suppresses the paste; pasting text goes on as usual', async () => {
    await open();
    // The text file comes first to show that the first image is taken, not the first file.
    // fireEvent returns false when a handler called preventDefault, which is how a suppressed
    // paste is recognised below.
    const withFile = fireEvent.paste(field(), {
      clipboardData: {
        files: [new File(['x'], 'notes.txt', { type: 'text/plain' }), png('pasted.png')],
        items: [],
      },
    });
    await flush();
    expect(withFile).toBe(false);
    expect(uploads).toEqual(['pasted.png']);
    expect(sent).toEqual([{ type: 'image', imageUrl: '/uploads/p1.png' }]);

    const withText = fireEvent.paste(field(), {
      clipboardData: { files: [], items: [], getData: () => 'hi' },
    });
    await flush();
    expect(withText).toBe(true);
    expect(uploads).toHaveLength(1);
  });
});

describe('FriendChatScreen: nothing lost', () => {
  it('reads the history again on reconnect and merges what arrived while the connection was down', async () => {
    history = [dm('before', false)];
    const { channel } = await open();
    // The old message is in the second answer as well, so the check also proves that it is not
    // shown twice.
    history = [...history, dm('meanwhile', false)];
    act(() => channel.simulateReconnect());
    await flush();
    expect(bubbles()).toEqual(['friend:before', 'friend:meanwhile']);
  });

  it('a failed first read with nothing cached offers Retry', async () => {
    // `once` lets this handler fail the first read only; the retry falls through to the one from
    // beforeEach, which serves `history`.
    server.use(
      http.get(apiUrl('/friends/f1/messages'), () => HttpResponse.json({ error: 'x' }, { status: 503 }), {
        once: true,
      }),
    );
    history = [dm('there after all', false)];
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(bubbles()).toEqual(['friend:there after all']);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('a failed send keeps the words typed while it ran after the failed ones', async () => {
    const hold = deferred();
    server.use(
      http.post(apiUrl('/friends/f1/messages'), async () => {
        await hold.promise;
        return HttpResponse.json({ error: 'x' }, { status: 500 });
      }),
    );
    await open();
    const field = screen.getByRole('textbox', { name: 'Message...' }) as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'first' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    // Typed while the first send is still pending. When that fails, its text goes back in front of
    // the newer words, joined by a space.
    fireEvent.input(field, { target: { value: 'second' } });
    hold.resolve();
    await flush();
    expect(field.value).toBe('first second');
    expect(toasts).toEqual([{ text: 'Failed to send', kind: 'error' }]);
  });
});
