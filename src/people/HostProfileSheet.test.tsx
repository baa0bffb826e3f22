/*
 * Renders the host sheet inside Holder, whose buttons open it, switch its host and force a
 * re-render, while serveAnchors answers the host read and records the uids asked for. Values
 * passed in are named "Given" and fetched ones "Full", so a heading or picture tells which source
 * it came from. The tests follow when reads happen, what a late answer may change, how the record
 * and the given values combine, and how the media viewer opens and closes. The handlers have to be
 * in place before openSheet, because opening starts the read.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Anchor, AnchorMedia } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { HostProfileSheet } from './HostProfileSheet';

/**
 * The uid is part of the name and picture, so a record shown under the wrong host is noticeable.
 * Fields in `more` win over these defaults.
 */
const anchor = (uid: string, more: Partial<Anchor> = {}): Anchor => ({
  anchorUid: uid,
  nickname: `Full ${uid}`,
  avatarUrl: `/full-${uid}.jpg`,
  presence: 'idle',
  gender: 2,
  regionCode: 'JP',
  coinsPerInterval: 12,
  tags: [],
  media: [],
  ...more,
});

/** Serves GET /anchors/:uid; `answer` may return a promise to hold the reply back. */
function serveAnchors(answer: (uid: string) => Anchor | 'fail' | Promise<Anchor | 'fail'>) {
  // The spy is called before the answer is awaited, so a read whose reply is held back is already
  // counted.
  const reads = vi.fn((_uid: string) => {});
  server.use(
    http.get(apiUrl('/anchors/:uid'), async ({ params }) => {
      const uid = String(params.uid);
      reads(uid);
      // await accepts a plain record, 'fail' or a promise of either, so one handler serves
      // immediate and delayed replies.
      const a = await answer(uid);
      return a === 'fail'
        ? HttpResponse.json({ error: 'x' }, { status: 500 })
        : HttpResponse.json({ anchor: a });
    }),
  );
  return reads;
}

interface HolderProps {
  presence?: string;
  onMessage?(): void;
  onVideo?(): void;
}

/**
 * The sheet's props come from this state: switching the uid changes the given name and picture
 * along with it, while the presence stays as the test set it.
 */
function Holder({ presence = 'idle', onMessage = () => {}, onVideo = () => {} }: HolderProps) {
  const [open, setOpen] = useState(false);
  const [uid, setUid] = useState('h1');
  // The count itself is never read; changing it only makes Holder render again. onClose is a new
  // function on each such render, so the sheet also meets changed callbacks while its host stays
  // the same.
  const [, setTick] = useState(0);
  return (
    <AppFrame>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <button type="button" onClick={() => setUid('h2')}>
        switch
      </button>
      <button type="button" onClick={() => setTick((n) => n + 1)}>
        rerender
      </button>
      <HostProfileSheet
        open={open}
        anchorUid={uid}
        nickname={`Given ${uid}`}
        avatarUrl={`/given-${uid}.jpg`}
        presence={presence}
        onClose={() => setOpen(false)}
        onMessage={onMessage}
        onVideo={onVideo}
      />
    </AppFrame>
  );
}

/**
 * The sheet starts closed, so no read is expected until the click. findByRole waits for the
 * button, since the app wrapper may not show it at once.
 */
async function openSheet(props: HolderProps = {}) {
  const view = renderWithApp(<Holder {...props} />, { user: testUser() });
  fireEvent.click(await screen.findByRole('button', { name: 'open' }));
  return view;
}

/**
 * These helpers are functions so that each call queries the current document instead of keeping an
 * element from an earlier render.
 */
const sheet = () => screen.getByRole('dialog');
const chips = () => Array.from(sheet().querySelectorAll('.tz-host-chip')).map((c) => c.textContent);
const videoButton = () => within(sheet()).getByRole('button', { name: 'Video' });

describe('HostProfileSheet', () => {
  it('reads the host once per opening and per host, not on re-renders', async () => {
    const reads = serveAnchors((uid) => anchor(uid));
    await openSheet();
    await screen.findByRole('heading', { name: 'Full h1' });
    fireEvent.click(screen.getByRole('button', { name: 'rerender' }));
    fireEvent.click(screen.getByRole('button', { name: 'rerender' }));
    // Leaves time for a read wrongly started by the re-renders to reach the handler; without the
    // pause the count could pass too early.
    await new Promise((r) => setTimeout(r, 30));
    expect(reads.mock.calls).toEqual([['h1']]);

    fireEvent.click(within(sheet()).getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening the same host again reads it again: the record from the previous opening is not
    // taken as current.
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));

    fireEvent.click(screen.getByRole('button', { name: 'switch' }));
    // Checked without waiting: right after the switch the given name of h2 has to stand there, not
    // the fetched name of h1.
    expect(screen.getByRole('heading', { name: 'Given h2' })).toBeTruthy();
    await screen.findByRole('heading', { name: 'Full h2' });
    expect(reads.mock.calls).toEqual([['h1'], ['h1'], ['h2']]);
  });

  it('a late answer for the host shown before never shows under the next host', async () => {
    // The empty function gives the variable a value for the type checker. The promise's executor
    // runs synchronously, so the real resolver is in place before anything calls release.
    let release: (a: Anchor) => void = () => {};
    const late = new Promise<Anchor>((resolve) => {
      release = resolve;
    });
    // h1 is held back and h2 fails, so the sheet keeps h2's given values; a "Full" name or a chip
    // could then only come from the late h1 answer.
    const reads = serveAnchors((uid) => (uid === 'h1' ? late : 'fail'));
    await openSheet();
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'switch' }));
    // h1 may be released only after h2 has been asked for, otherwise its answer would not be late.
    await waitFor(() => expect(reads.mock.calls).toEqual([['h1'], ['h2']]));
    release(anchor('h1'));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('heading', { name: 'Given h2' })).toBeTruthy();
    expect(chips()).toEqual([]);
  });

  // In the first three rows the given presence differs from the fetched one, so the text and dot
  // show that the record wins. Video is usable only where the resulting presence is 'idle': 'away'
  // reads "Online" as well, yet has no coloured dot and a disabled button. A null dot means the
  // bare class without a modifier.
  it.each([
    {
      what: 'full record: fetched values, region, gender, rate at the default 30 s, four of six tags',
      given: 'idle',
      fetched: anchor('h1', { presence: 'busy', tags: ['a', 'b', 'c', 'd', 'e', 'f'] }),
      config: undefined,
      name: 'Full h1',
      picture: '/full-h1.jpg',
      presenceText: 'On a call',
      dot: 'tz-host-dot--busy',
      video: false,
      chips: ['🇯🇵 Japan', 'Woman', '12 coins / 30s', 'a', 'b', 'c', 'd'],
    },
    {
      what: 'empty fetched name and picture fall back; gender 0 and an unnamed region show nothing; rate uses the configured interval',
      given: 'busy',
      fetched: anchor('h1', { nickname: '', avatarUrl: '', presence: 'away', gender: 0, regionCode: 'XX' }),
      config: { billingIntervalSec: 60 },
      name: 'Given h1',
      picture: '/given-h1.jpg',
      presenceText: 'Online',
      dot: null,
      video: false,
      chips: ['12 coins / 60s'],
    },
    {
      what: 'a man, from a country name',
      given: 'offline',
      fetched: anchor('h1', { gender: 1, regionCode: 'Brazil', coinsPerInterval: 5 }),
      config: undefined,
      name: 'Full h1',
      picture: '/full-h1.jpg',
      presenceText: 'Online',
      dot: 'tz-host-dot--idle',
      video: true,
      chips: ['🇧🇷 Brazil', 'Man', '5 coins / 30s'],
    },
    {
      what: 'the read fails: the given values, no chips',
      given: 'offline',
      fetched: 'fail' as const,
      config: undefined,
      name: 'Given h1',
      picture: '/given-h1.jpg',
      presenceText: 'Offline',
      dot: null,
      video: false,
      chips: [],
    },
    {
      what: 'the read fails with an idle given presence: Video stays usable',
      given: 'idle',
      fetched: 'fail' as const,
      config: undefined,
      name: 'Given h1',
      picture: '/given-h1.jpg',
      presenceText: 'Online',
      dot: 'tz-host-dot--idle',
      video: true,
      chips: [],
    },
  ])('$what', async ({ given, fetched, config, ...expected }) => {
    // Installed before rendering so that the app's first config read already gets it. With an
    // interval of 60 the rate reads '12 coins / 60s'; rows without a config expect 30s.
    if (config) server.use(http.get(apiUrl('/config'), () => HttpResponse.json(config)));
    const reads = serveAnchors(() => fetched);
    const onMessage = vi.fn();
    const onVideo = vi.fn();
    await openSheet({ presence: given, onMessage, onVideo });
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // Chips are drawn only from a fetched record, and each fetched row has at least one, so their
    // arrival shows that the record is on screen. A failed read leaves nothing to wait for, hence
    // the fixed pause.
    if (fetched !== 'fail') await waitFor(() => expect(chips().length).toBeGreaterThan(0));
    else await new Promise((r) => setTimeout(r, 30));

    const dialog = sheet();
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe(expected.name);
    expect(dialog.querySelector('.tz-host-hero img')?.getAttribute('src')).toBe(expected.picture);
    expect(dialog.querySelector('.tz-host-presence')?.textContent).toBe(expected.presenceText);
    const dot = dialog.querySelector('.tz-host-dot');
    // The whole class string is compared, so a leftover or additional modifier fails the row too.
    expect(dot?.className).toBe(expected.dot ? `tz-host-dot ${expected.dot}` : 'tz-host-dot');
    expect(chips()).toEqual(expected.chips);
    // The records in this table have no media, and then the section's heading is left out as well.
    expect(within(dialog).queryByText('Photos')).toBeNull();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Message' }));
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(videoButton().hasAttribute('disabled')).toBe(!expected.video);
    if (expected.video) {
      fireEvent.click(videoButton());
      expect(onVideo).toHaveBeenCalledTimes(1);
    }
  });

  it('shows media with a url in order and opens each in the viewer', async () => {
    // Five entries give three tiles: the one with an empty url and the one with only a cover are
    // dropped. The last has a null type and is treated as a picture.
    const media: AnchorMedia[] = [
      { url: '/p1.jpg', type: 'image', coverUrl: '/p1-small.jpg' },
      { url: '', type: 'image' },
      { url: '/v1.mp4', type: 'video', coverUrl: '/v1.jpg' },
      { type: 'video', coverUrl: '/orphan.jpg' },
      { url: '/p2.jpg', type: null },
    ];
    serveAnchors((uid) => anchor(uid, { media }));
    await openSheet();
    const grid = await screen.findByText('Photos');
    const tiles = within(grid.parentElement as HTMLElement).getAllByRole('button');
    expect(tiles.map((t) => t.firstElementChild?.tagName)).toEqual(['IMG', 'VIDEO', 'IMG']);
    const tileMedia = tiles.map((t) => t.firstElementChild as HTMLImageElement | HTMLVideoElement);
    // A picture tile prefers its cover, '/p1-small.jpg'; the last picture has none and falls back
    // to its own url.
    expect(tileMedia[0].getAttribute('src')).toBe('/p1-small.jpg');
    expect(tileMedia[2].getAttribute('src')).toBe('/p2.jpg');
    const tileVideo = tileMedia[1] as HTMLVideoElement;
    // muted is read as a property because the attribute only reflects the default, not the current
    // state.
    expect([tileVideo.getAttribute('src'), tileVideo.getAttribute('poster'), tileVideo.muted]).toEqual([
      '/v1.mp4',
      '/v1.jpg',
      true,
    ]);
    expect(tileVideo.autoplay).toBe(false);

    // Looked up anew on each call, so it gives null once the viewer has closed.
    const viewer = () => document.querySelector('.tz-host-viewer') as HTMLElement | null;

    // A picture opens whole, from its url; a tap on it closes the viewer.
    fireEvent.click(tiles[0]);
    const picture = viewer()?.querySelector('img');
    expect(picture?.getAttribute('src')).toBe('/p1.jpg');
    fireEvent.click(picture as HTMLImageElement);
    expect(viewer()).toBeNull();

    // A video plays with controls; a tap on it keeps the viewer, the backdrop closes it.
    fireEvent.click(tiles[1]);
    const video = viewer()?.querySelector('video') as HTMLVideoElement;
    expect([video.getAttribute('src'), video.controls, video.autoplay]).toEqual(['/v1.mp4', true, true]);
    // The click bubbles from the video to the backdrop, so this proves that a tap on the player's
    // controls is not taken as a tap outside.
    fireEvent.click(video);
    expect(viewer()).not.toBeNull();
    fireEvent.click(viewer() as HTMLElement);
    expect(viewer()).toBeNull();

    // Its close button closes it too, a video's as well as a picture's.
    fireEvent.click(tiles[1]);
    fireEvent.click(within(viewer() as HTMLElement).getByRole('button', { name: 'Close' }));
    expect(viewer()).toBeNull();

    // Escape closes the viewer first, then the sheet.
    fireEvent.click(tiles[2]);
    // The key goes to the focused element, as a real key press would, or to the body when nothing
    // has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(viewer()).toBeNull();
    // The sheet's heading is still there, so the first Escape was used up by the viewer and did
    // not close both layers.
    expect(screen.getByRole('heading', { name: 'Full h1' })).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.queryByRole('heading', { name: 'Full h1' })).toBeNull();
  });
});
