/*
 * Exercises the people list screen through its rendered text and buttons, with HTTP answered by
 * msw handlers and time driven by a fake clock. Most tests install their answers with
 * `serveAnchors`, mount through `show`, then compare the visible hosts, the cached lists and the
 * recorded requests. Handlers go in before mounting because the screen reads as soon as it
 * appears. The recorded request times come from the same fake clock the tests advance, which lets
 * them check delays such as the search pause and the batched reload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api';
import type { Anchor, AppConfig } from '../core/records';
import { LocalCache } from '../core/storage';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { PeopleScreen } from './PeopleScreen';

/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary const would not yet be
 * initialised. The one spy is shared by the tests and cleared before each.
 */
const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

/**
 * `more` is spread last, so it overrides any default. The nickname starts with "Host " because
 * `shownHosts` finds cards by that prefix.
 */
const host = (uid: string, more: Partial<Anchor> = {}): Anchor => ({
  anchorUid: uid,
  nickname: `Host ${uid}`,
  avatarUrl: '',
  presence: 'idle',
  gender: 2,
  regionCode: 'JP',
  coinsPerInterval: 50,
  tags: [],
  ...more,
});

interface Asked {
  /**
   * Null when the request carries no such parameter: a search has `q` but no `sort`.
   */
  sort: string | null;
  q: string | null;
  at: number;
}

/**
 * 'fail' is turned into a 500 response; an empty array is a successful answer with no hosts.
 */
type Answer = Anchor[] | 'fail';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is needed since TypeScript cannot see that the Promise executor runs synchronously and
  // assigns this before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** Serves GET /anchors (sorted or searched) and records what was asked, with the fake clock's time. */
function serveAnchors(answer: (asked: Asked) => Answer | Promise<Answer>) {
  const asked: Asked[] = [];
  // The second handler serves the single-host read behind the profile sheet. It reports idle
  // whatever the card's presence was, which the sheet's Video test relies on.
  server.use(
    http.get(apiUrl('/anchors'), async ({ request }) => {
      const url = new URL(request.url);
      const a = { sort: url.searchParams.get('sort'), q: url.searchParams.get('q'), at: Date.now() };
      // Recorded before the answer is awaited, so a request that a test is holding back already
      // counts.
      asked.push(a);
      const result = await answer(a);
      return result === 'fail'
        ? HttpResponse.json({ error: 'x' }, { status: 500 })
        : HttpResponse.json({ anchors: result });
    }),
    http.get(apiUrl('/anchors/:uid'), ({ params }) =>
      HttpResponse.json({ anchor: host(String(params.uid), { presence: 'idle' }) }),
    ),
  );
  // The live array: later requests keep appearing in it after this returns.
  return asked;
}

function serveConfig(config: AppConfig) {
  server.use(http.get(apiUrl('/config'), () => HttpResponse.json(config)));
}

/**
 * Mounts with a signed-in test user and returns the callbacks as spies beside the render result,
 * including the `channel` used for socket events.
 */
function show() {
  const onChat = vi.fn();
  const onCall = vi.fn();
  const navigate = vi.fn();
  const view = renderWithApp(<PeopleScreen onChat={onChat} onCall={onCall} navigate={navigate} />, {
    user: testUser(),
  });
  return { ...view, onChat, onCall, navigate };
}

/**
 * Returns names in document order, so comparisons with a list also check the ordering.
 */
const shownHosts = () => screen.queryAllByText(/^Host /).map((el) => el.textContent);
const searchField = () => screen.getByRole('searchbox', { name: 'Search host ID' });
/**
 * Replaces the whole field value and does not append: '5' followed by '52' means typing a second
 * digit.
 */
const type = (text: string) => fireEvent.input(searchField(), { target: { value: text } });
/** Moves the fake clock inside act, so what the screen does meanwhile is rendered. */
const wait = (ms: number) =>
  act(async () => {
    // The async variant lets promises settle between timers, so a request started by one timer can
    // be answered during the same wait.
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Long enough for a pending answer to land, yet far below the 250 ms search pause and the 20 s
 * reload, so it triggers neither by itself.
 */
const flush = () => wait(20);

beforeEach(() => {
  // The fake clock also follows real time, so `findBy` and `waitFor` can poll without the test
  // moving it.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  toasts.showToast.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('PeopleScreen sorts', () => {
  it('shows "Loading…" for a first look at New, and the cached Popular list at once on the way back', async () => {
    LocalCache.set('anchors:popular', [host('p-cached')]);
    const answers = { popular: [host('p1'), host('p2')], new: [host('n1')] };
    // Looked up per request, so replacing `answers.popular` later changes what the next read
    // returns.
    const asked = serveAnchors((a) => answers[a.sort as 'popular' | 'new']);
    show();
    expect(await screen.findByText('Host p-cached')).toBeTruthy();
    await waitFor(() => expect(shownHosts()).toEqual(['Host p1', 'Host p2']));

    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    // Checked synchronously after the click: New has no cached list yet, so there is nothing else
    // to show.
    expect(screen.getByText('Loading…')).toBeTruthy();
    await waitFor(() => expect(shownHosts()).toEqual(['Host n1']));
    expect(LocalCache.get('anchors:new')).toEqual(answers.new);

    answers.popular = [host('p3')];
    fireEvent.click(screen.getByRole('button', { name: 'Popular' }));
    // Still the old pair, straight from the cache; p3 replaces it only when the new read is
    // answered.
    expect(shownHosts()).toEqual(['Host p1', 'Host p2']);
    expect(screen.queryByText('Loading…')).toBeNull();
    await waitFor(() => expect(shownHosts()).toEqual(['Host p3']));
    // One read per visit to a sort: showing the cached list does not replace the refresh.
    expect(asked.map((a) => a.sort)).toEqual(['popular', 'new', 'popular']);
    expect(screen.getByRole('button', { name: 'Popular' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a Popular answer that arrives after the switch to New is cached as Popular and not shown under New', async () => {
    const slowPopular = deferred<Answer>();
    const slowNew = deferred<Answer>();
    serveAnchors((a) => (a.sort === 'popular' ? slowPopular.promise : slowNew.promise));
    show();
    await screen.findByText('Loading…');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    // Lets the New request go out, so both reads are in flight before the older one is settled.
    await flush();

    slowPopular.resolve([host('p1')]);
    await flush();
    // The Popular answer must go to its own cache entry and leave New waiting.
    expect(shownHosts()).toEqual([]);
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(LocalCache.get('anchors:popular')).toEqual([host('p1')]);

    slowNew.resolve([host('n1')]);
    await waitFor(() => expect(shownHosts()).toEqual(['Host n1']));
    expect(LocalCache.get('anchors:new')).toEqual([host('n1')]);

    // Back on Popular, the late answer is what the cache shows at once.
    fireEvent.click(screen.getByRole('button', { name: 'Popular' }));
    expect(shownHosts()).toEqual(['Host p1']);
  });

  it('a failed first load offers a retry; a failed refresh keeps the hosts shown', async () => {
    // Read on each request, so flipping it switches the server between failing and answering in
    // mid-test.
    let fail = true;
    serveAnchors(() => (fail ? 'fail' : [host('p1')]));
    show();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    fail = false;
    fireEvent.click(retry);
    await screen.findByText('Host p1');

    fail = true;
    // Reaches the 20 s periodic reload, which now fails; with hosts on screen, the error view must
    // not replace them.
    await wait(20_000);
    await flush();
    expect(shownHosts()).toEqual(['Host p1']);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('a host blocked elsewhere leaves the list and both cached sorts at once, without a read', async () => {
    // New is never opened here, so its entry can lose p2 only if the block also edits cached sorts
    // that are not on screen.
    LocalCache.set('anchors:new', [host('p2'), host('n1')]);
    const asked = serveAnchors(() => [host('p1'), host('p2'), host('p3')]);
    server.use(http.post(apiUrl('/blocks'), () => HttpResponse.json({ ok: true })));
    show();
    await waitFor(() => expect(shownHosts()).toEqual(['Host p1', 'Host p2', 'Host p3']));
    await act(async () => {
      await ApiClient.block('p2');
    });
    expect(shownHosts()).toEqual(['Host p1', 'Host p3']);
    // Just the initial load: the blocked host is removed locally.
    expect(asked).toHaveLength(1);
    expect(LocalCache.get('anchors:popular')).toEqual([host('p1'), host('p3')]);
    expect(LocalCache.get('anchors:new')).toEqual([host('n1')]);
  });

  it('an empty answer shows the empty state with its subtitle', async () => {
    serveAnchors(() => []);
    show();
    expect(await screen.findByText('No one available right now.')).toBeTruthy();
    expect(screen.getByText('No one is online right now')).toBeTruthy();
  });
});

describe('PeopleScreen search', () => {
  // Each row gives the case name, the typed text and what the field keeps. In the second,
  // 1234567890123 is cut after twelve digits to 123456789012.
  it.each([
    ['letters among digits', '12ab3-4 5', '12345'],
    ['a 13th digit', '1234567890123', '123456789012'],
    ['only letters', 'abc', ''],
  ])('the field keeps digits only, at most 12: %s', async (_case, typed, kept) => {
    serveAnchors(() => [host('p1')]);
    show();
    await screen.findByText('Host p1');
    type(typed);
    expect((searchField() as HTMLInputElement).value).toBe(kept);
  });

  it('asks once, 250 ms after the last change, and clearing returns to the list without a request', async () => {
    // A search answers with a host named after the query, so the card on screen proves which query
    // was sent.
    const asked = serveAnchors((a) => (a.q ? [host(`${a.q}`)] : [host('p1')]));
    show();
    await screen.findByText('Host p1');
    const typedAt = Date.now();
    type('5');
    await wait(200);
    type('52');
    await wait(200);
    // 400 ms after the first change but only 200 ms after the second, so the restarted pause has
    // not run out.
    expect(asked.filter((a) => a.q)).toEqual([]);
    await wait(100);
    await waitFor(() => expect(shownHosts()).toEqual(['Host 52']));
    const searches = asked.filter((a) => a.q);
    // '5' was never sent, and the search carries no sort.
    expect(searches.map((a) => [a.q, a.sort])).toEqual([['52', null]]);
    // The second change comes at 200 ms and the pause adds 250, so the request cannot leave before
    // 450 ms.
    expect(searches[0].at - typedAt).toBeGreaterThanOrEqual(450);

    const before = asked.length;
    type('');
    expect(shownHosts()).toEqual(['Host p1']);
    // Twice the search pause, so a request wrongly scheduled by clearing would show up in the
    // count.
    await wait(500);
    expect(asked.length).toBe(before);
  });

  it('an answer for an earlier query is not shown under the current one', async () => {
    // Keeps each search's answer open under its query, so the test chooses when each one arrives.
    const held = new Map<string, ReturnType<typeof deferred<Answer>>>();
    serveAnchors((a) => {
      if (!a.q) return [host('p1')];
      const d = deferred<Answer>();
      held.set(a.q, d);
      return d.promise;
    });
    show();
    await screen.findByText('Host p1');
    type('1234');
    await wait(300);
    expect([...held.keys()]).toEqual(['1234']);
    type('12345');
    // The old answer arrives while the new query is still in its 250 ms pause and has not been
    // sent, so the screen must reject it by query, not by a newer answer.
    held.get('1234')?.resolve([host('1234-old')]);
    await flush();
    expect(shownHosts()).toEqual([]);
    expect(screen.getByText('Loading…')).toBeTruthy();

    await wait(300);
    held.get('12345')?.resolve([host('12345')]);
    await waitFor(() => expect(shownHosts()).toEqual(['Host 12345']));
  });

  it('a late answer after the field was cleared leaves the sorted list', async () => {
    const slow = deferred<Answer>();
    serveAnchors((a) => (a.q ? slow.promise : [host('p1')]));
    show();
    await screen.findByText('Host p1');
    type('77');
    // Past the 250 ms pause, so the search is already in flight when the field is cleared.
    await wait(300);
    type('');
    slow.resolve([host('77')]);
    await flush();
    expect(shownHosts()).toEqual(['Host p1']);
  });

  // A failed search and an empty one share the same message; no retry is expected here, unlike the
  // sorted list's first load.
  it.each([
    ['fails', 'fail' as const],
    ['finds nobody', [] as Anchor[]],
  ])('a search that %s shows "No host with this ID"', async (_case, answer) => {
    serveAnchors((a) => (a.q ? answer : [host('p1')]));
    show();
    await screen.findByText('Host p1');
    type('999');
    expect(await screen.findByText('No host with this ID')).toBeTruthy();
    expect(shownHosts()).toEqual([]);
  });
});

describe('PeopleScreen keeping fresh', () => {
  async function shownWithSocket() {
    const asked = serveAnchors(() => [host('p1')]);
    const view = show();
    await screen.findByText('Host p1');
    // Events sent before the screen subscribes would be lost, so wait for its listener.
    await waitFor(() => expect(view.channel.listenerCount('anchor:presence')).toBe(1));
    // Empties the same array the handler pushes into, dropping the initial load. Assigning a new
    // array would cut the test off from later requests.
    asked.length = 0;
    return { ...view, asked };
  }

  it('ten presence events within a second cause one reload, 1500 ms after the first', async () => {
    const v = await shownWithSocket();
    const first = Date.now();
    // Events go out at 0, 100, up to 900 ms, and the loop ends at 1000 ms.
    for (let i = 0; i < 10; i++) {
      act(() => v.channel.serverEmit('anchor:presence', { anchorUid: `h${i}`, presence: 'busy' }));
      await wait(100);
    }
    // Now at 1400 ms, just short of the delay; the next 200 ms cross it. If each event restarted
    // the delay, the reload would wait until 2400 ms and the next count would fail.
    await wait(400);
    expect(v.asked).toEqual([]);
    await wait(200);
    expect(v.asked).toHaveLength(1);
    expect(v.asked[0].at - first).toBeGreaterThanOrEqual(1500);
    // Runs on to about 4600 ms, where a second reload from the later events would have appeared,
    // but well before the 20 s one.
    await wait(3000);
    expect(v.asked).toHaveLength(1);
  });

  it('reloads every 20 s, and after leaving the screen neither timer nor listener remains', async () => {
    const v = await shownWithSocket();
    // Stops 100 ms short of the period; the following 200 ms step over it.
    await wait(19_900);
    expect(v.asked).toEqual([]);
    await wait(200);
    expect(v.asked.map((a) => a.sort)).toEqual(['popular']);
    await wait(20_000);
    expect(v.asked).toHaveLength(2);

    // Leaves a delayed reload pending at the moment of unmounting, so the test covers that timer
    // as well as the periodic one.
    act(() => v.channel.serverEmit('anchor:presence', { anchorUid: 'h1', presence: 'busy' }));
    v.unmount();
    expect(v.channel.listenerCount('anchor:presence')).toBe(0);
    // Covers two further 20 s periods and the 1500 ms delay.
    await wait(45_000);
    expect(v.asked).toHaveLength(2);
  });

  it('the periodic reload follows the current sort', async () => {
    const v = await shownWithSocket();
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await flush();
    // Drops the read caused by the switch itself, leaving just the periodic one to count.
    v.asked.length = 0;
    await wait(20_100);
    expect(v.asked.map((a) => a.sort)).toEqual(['new']);
  });
});

describe('PeopleScreen promotion banner', () => {
  const hour = 3_600_000;
  // The last column is the expected title, or null for no banner. An empty title falls back to
  // 'Limited offer', and a zero discount hides the banner even without an end date. The one-hour
  // margins keep the end dates clearly on their side of the clock while the tests run.
  it.each([
    ['no end', { title: 'Spring sale', discountPercent: 30 }, 'Spring sale'],
    [
      'an end ahead',
      { title: '', discountPercent: 20, endsAt: new Date(Date.now() + hour).toISOString() },
      'Limited offer',
    ],
    [
      'an end passed',
      { title: 'Old', discountPercent: 20, endsAt: new Date(Date.now() - hour).toISOString() },
      null,
    ],
    ['no discount', { title: 'Zero', discountPercent: 0 }, null],
  ])('with %s', async (_case, promo, title) => {
    serveConfig({ promo });
    serveAnchors(() => [host('p1')]);
    const v = show();
    await screen.findByText('Host p1');
    // Gives the config answer time to arrive, so the null cases do not pass merely because it is
    // still on its way.
    await flush();
    const banner = screen.queryByRole('button', { name: /Top up coins/ });
    if (title === null) {
      expect(banner).toBeNull();
      return;
    }
    await waitFor(() => expect(screen.getByRole('button', { name: /Top up coins/ })).toBeTruthy());
    const shown = screen.getByRole('button', { name: /Top up coins/ });
    expect(within(shown).getByText(title)).toBeTruthy();
    expect(within(shown).getByText(`${promo.discountPercent}% OFF`)).toBeTruthy();
    fireEvent.click(shown);
    expect(v.navigate).toHaveBeenCalledWith('wallet');
  });
});

describe('PeopleScreen cards', () => {
  // One host per presence case; 'away' stands for a value the screen has no wording of its own
  // for.
  const hosts = [
    host('a1', { presence: 'idle', regionCode: 'JP', tags: ['cute', 'fun', 'shy'] }),
    host('a2', { presence: 'busy', regionCode: 'Atlantis' }),
    host('a3', { presence: 'offline' }),
    host('a4', { presence: 'away' }),
  ];

  it('stagger their heights and show region, rate and the first two tags', async () => {
    serveConfig({ billingIntervalSec: 60 });
    serveAnchors(() => hosts);
    const { container } = show();
    await screen.findByText('Host a4');
    const heights = [...container.querySelectorAll('li')].map((li) => li.style.minHeight);
    // The heights repeat after three cards, so the fourth is back at 220px.
    expect(heights).toEqual(['220px', '260px', '200px', '220px']);
    const first = screen.getByRole('button', { name: /^Online Host a1/ });
    // The 60 comes from the config, which is fetched separately from the hosts and may arrive
    // after the cards.
    await waitFor(() => expect(within(first).getByText('50 coins / 60s')).toBeTruthy());
    expect(within(first).getByText('🇯🇵 Japan')).toBeTruthy();
    // The third of the three tags must be left out.
    expect(within(first).queryByText('shy')).toBeNull();
    expect(within(first).getByText('fun')).toBeTruthy();
    // A region without a name shows as given.
    expect(screen.getByText('🌍 Atlantis')).toBeTruthy();
  });

  // The presence column only labels the case; the card's actual presence comes from `hosts`.
  it.each([
    ['a2', 'busy', 'On a call'],
    ['a3', 'offline', 'Offline'],
    ['a4', 'away', 'Offline'],
  ])(
    'the call button of host %s (%s) looks off, shows "%s" and starts nothing',
    async (uid, _presence, text) => {
      serveAnchors(() => hosts);
      const v = show();
      const call = await screen.findByRole('button', { name: `Video call Host ${uid}` });
      // `aria-disabled` is checked, not `disabled`: the button still has to receive the click in
      // order to explain itself with a toast.
      expect(call.getAttribute('aria-disabled')).toBe('true');
      expect(call.classList.contains('tz-people-call--off')).toBe(true);
      fireEvent.click(call);
      expect(toasts.showToast).toHaveBeenCalledWith(text, 'error');
      expect(v.onCall).not.toHaveBeenCalled();
      // The call button belongs to a card that opens the profile, so its click must not open the
      // sheet too.
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('the call button of an idle host starts a direct call without opening the profile', async () => {
    serveAnchors(() => hosts);
    const v = show();
    const call = await screen.findByRole('button', { name: 'Video call Host a1' });
    // The attribute is absent for an idle host, not set to 'false'.
    expect(call.getAttribute('aria-disabled')).toBeNull();
    expect(call.classList.contains('tz-people-call--off')).toBe(false);
    fireEvent.click(call);
    expect(v.onCall).toHaveBeenCalledWith('a1');
    expect(toasts.showToast).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('PeopleScreen profile sheet', () => {
  it('Message closes the sheet and opens the chat with the card host', async () => {
    const hosts = [host('a1', { nickname: 'Host Mia' })];
    serveAnchors(() => hosts);
    const v = show();
    fireEvent.click(await screen.findByRole('button', { name: /^Online Host Mia/ }));
    // Matched loosely because the sheet's name changes from "Host Mia" to "Host a1" when the
    // fetched record arrives.
    const sheet = await screen.findByRole('dialog', { name: /Host/ });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Message' }));
    // The chat gets the card's host, still named Host Mia, and not the record the sheet fetched.
    expect(v.onChat).toHaveBeenCalledWith(hosts[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['idle', true],
    ['busy', false],
  ])('Video with a card presence of %s calls: %s', async (presence, calls) => {
    // The sheet's own record says idle, so its Video button is enabled either way.
    serveAnchors(() => [host('a1', { presence })]);
    const v = show();
    fireEvent.click(await screen.findByRole('button', { name: /^(Online|On a call) Host a1/ }));
    const sheet = await screen.findByRole('dialog');
    const video = within(sheet).getByRole('button', { name: 'Video' }) as HTMLButtonElement;
    // With a busy card the button starts disabled and is enabled once the fetched record says
    // idle.
    await waitFor(() => expect(video.disabled).toBe(false));
    fireEvent.click(video);
    if (calls) {
      expect(v.onCall).toHaveBeenCalledWith('a1');
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      // The screen decides by the card's presence, so a busy card blocks the call although the
      // sheet's button was enabled, and the sheet stays open.
      expect(v.onCall).not.toHaveBeenCalled();
      expect(toasts.showToast).toHaveBeenCalledWith('On a call', 'error');
      expect(screen.getByRole('dialog')).toBeTruthy();
    }
  });
});
