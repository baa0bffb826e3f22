import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiError } from '../core/errors';
import type { Anchor } from '../core/records';
import { type AppState, useApp } from '../core/session';
import { LocalCache, LocalDataWipe } from '../core/storage';
import { renderWithApp, testUser } from '../test/render';
import { type ErrorTexts, errorText, type KeyedAction, useAction, useKeyedAction } from './useAction';
import {
  invalidate,
  type LoadContext,
  type ServiceList,
  type ServiceListOptions,
  useServiceList,
} from './useServiceList';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('./Toasts', () => ({ showToast: (text: string) => toasts.push(text) }));

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Settles a promise inside act, so what it sets is rendered before the next line. */
const settle = (fn: () => void) =>
  act(async () => {
    fn();
  });

const host = (anchorUid: string) => ({ anchorUid, nickname: anchorUid }) as Anchor;

let app: AppState;
let list: ServiceList<Anchor[]>;
let pending: ReturnType<typeof deferred<Anchor[]>>[];

let setSort: (sort: 'popular' | 'new') => void;

function ListHarness(props: { sort: 'popular' | 'new'; failure?: 'retry' | 'silent' }) {
  const [sort, set] = useState(props.sort);
  setSort = set;
  return <SortedList sort={sort} failure={props.failure} />;
}

function SortedList({ sort, failure }: { sort: 'popular' | 'new'; failure?: 'retry' | 'silent' }) {
  app = useApp();
  list = useServiceList(
    `anchors:${sort}`,
    () => {
      const d = deferred<Anchor[]>();
      pending.push(d);
      return d.promise;
    },
    { failure, accept: Array.isArray },
  );
  return <output aria-label="list">{(list.data ?? []).map((a) => a.anchorUid).join(',')}</output>;
}

const shown = () => screen.getByLabelText('list').textContent;

async function mountList(props: Parameters<typeof ListHarness>[0]) {
  const result = renderWithApp(<ListHarness {...props} />, { user: testUser(), renderBeforeReady: true });
  await waitFor(() => expect(pending.length).toBeGreaterThan(0));
  return result;
}

beforeEach(() => {
  toasts.length = 0;
  pending = [];
});

describe('useServiceList', () => {
  it('shows the cached copy at once, refreshes under the pill, then shows and caches the answer', async () => {
    LocalCache.set('anchors:popular', [host('cached')]);
    await mountList({ sort: 'popular' });
    expect(shown()).toBe('cached');
    expect(list.updating).toBe(true);
    expect(list.loading).toBe(false);
    await settle(() => pending[0]?.resolve([host('fresh')]));
    expect(shown()).toBe('fresh');
    expect(list.updating).toBe(false);
    expect(LocalCache.get('anchors:popular')).toEqual([host('fresh')]);
  });

  it.each([
    ['retry', true],
    ['silent', false],
  ] as const)(
    'a failed first load with nothing to show, failure "%s", reports failed=%s',
    async (failure, reported) => {
      await mountList({ sort: 'popular', failure });
      expect(list.loading).toBe(true);
      await settle(() => pending[0]?.reject({ error: 'network_error', message: '' } as ApiError));
      expect(list.loading).toBe(false);
      expect(list.failed).toBe(reported);
      await act(async () => {
        const again = list.reload();
        pending[1]?.resolve([host('a')]);
        await again;
      });
      expect(list.failed).toBe(false);
      expect(shown()).toBe('a');
    },
  );

  it('keeps cached content on a failure and reports nothing', async () => {
    LocalCache.set('anchors:popular', [host('cached')]);
    await mountList({ sort: 'popular', failure: 'retry' });
    await settle(() => pending[0]?.reject({ error: 'server_error', message: '' } as ApiError));
    expect(shown()).toBe('cached');
    expect(list.failed).toBe(false);
    expect(list.updating).toBe(false);
  });

  it('drops an older answer that arrives after a newer load', async () => {
    await mountList({ sort: 'popular' });
    act(() => void list.reload());
    await settle(() => pending[1]?.resolve([host('newer')]));
    await settle(() => pending[0]?.resolve([host('older')]));
    expect(shown()).toBe('newer');
    expect(LocalCache.get('anchors:popular')).toEqual([host('newer')]);
  });

  it('a new key shows its own cache at once; the old key answer is cached under its key only', async () => {
    LocalCache.set('anchors:new', [host('n-cached')]);
    await mountList({ sort: 'popular' });
    act(() => setSort('new'));
    expect(shown()).toBe('n-cached');
    await settle(() => pending[0]?.resolve([host('p-late')]));
    expect(shown()).toBe('n-cached');
    expect(LocalCache.get('anchors:popular')).toEqual([host('p-late')]);
    await settle(() => pending[1]?.resolve([host('n-fresh')]));
    expect(shown()).toBe('n-fresh');
  });

  it('drops an answer that arrives after the signed-in user changed', async () => {
    await mountList({ sort: 'popular' });
    await act(() => app.logout());
    await act(() => app.login('other-token', testUser({ displayId: 7 })));
    await settle(() => pending[0]?.resolve([host('previous-user')]));
    expect(shown()).toBe('');
    expect(LocalCache.get('anchors:popular')).toBeUndefined();
  });

  it('a wipe is not undone: an answer begun before it and a local change are not cached; a later load is', async () => {
    await mountList({ sort: 'popular' });
    act(() => LocalDataWipe());
    await settle(() => pending[0]?.resolve([host('begun-before')]));
    expect(shown()).toBe('begun-before');
    act(() => list.update((current) => [...(current ?? []), host('live')]));
    expect(shown()).toBe('begun-before,live');
    expect(LocalCache.get('anchors:popular')).toBeUndefined();
    act(() => void list.reload());
    await settle(() => pending[1]?.resolve([host('after')]));
    expect(LocalCache.get('anchors:popular')).toEqual([host('after')]);
    act(() => list.update((current) => [...(current ?? []), host('live')]));
    expect(LocalCache.get('anchors:popular')).toEqual([host('after'), host('live')]);
  });

  it('drops an answer that arrives after unmount', async () => {
    const { unmount } = await mountList({ sort: 'popular' });
    unmount();
    await settle(() => pending[0]?.resolve([host('late')]));
    expect(LocalCache.get('anchors:popular')).toBeUndefined();
  });
});

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('useServiceList: one entry per key', () => {
  let reads: ReturnType<typeof deferred<Anchor[]>>[];
  const readHosts = () => {
    const d = deferred<Anchor[]>();
    reads.push(d);
    return d.promise;
  };
  let readers: Record<string, ServiceList<Anchor[]>>;

  function Reader(props: { name: string; options?: ServiceListOptions<Anchor[]> }) {
    readers[props.name] = useServiceList('anchors:new', readHosts, {
      accept: Array.isArray,
      ...props.options,
    });
    const list = readers[props.name];
    return (
      <output aria-label={props.name}>
        {list.failed
          ? 'failed'
          : list.loading
            ? 'loading'
            : (list.data ?? []).map((a) => a.anchorUid).join(',')}
      </output>
    );
  }
  const text = (name: string) => screen.getByLabelText(name).textContent;

  beforeEach(() => {
    reads = [];
    readers = {};
  });

  it('readers of one key share one request, its answer and local changes', async () => {
    let showThird = () => {};
    function Readers() {
      const [third, setThird] = useState(false);
      showThird = () => setThird(true);
      return (
        <>
          <Reader name="a" />
          <Reader name="b" />
          {third && <Reader name="c" />}
        </>
      );
    }
    renderWithApp(<Readers />, { user: testUser() });
    await waitFor(() => expect(reads).toHaveLength(1));
    await settle(() => reads[0]?.resolve([host('h1')]));
    expect([text('a'), text('b')]).toEqual(['h1', 'h1']);
    act(() => readers.b?.update((list) => [...(list ?? []), host('h2')]));
    expect(text('a')).toBe('h1,h2');
    // A reader arriving just after the answer takes it.
    act(() => showThird());
    await waitFor(() => expect(text('c')).toBe('h1,h2'));
    await act(async () => {});
    expect(reads).toHaveLength(1);
  });

  it('events in reloadOn and invalidate() in the same moment read the list once, for every reader', async () => {
    const view = renderWithApp(
      <>
        <Reader name="a" options={{ reloadOn: ['chat:message', 'reconnect'] }} />
        <Reader name="b" options={{ reloadOn: ['chat:message'] }} />
      </>,
      { user: testUser() },
    );
    await waitFor(() => expect(reads).toHaveLength(1));
    await settle(() => reads[0]?.resolve([host('h1')]));
    await settle(() => {
      view.channel.serverEmit('chat:message', { anchorUid: 'h1' } as never);
      invalidate('anchors:new');
    });
    expect(reads).toHaveLength(2);
    await settle(() => reads[1]?.resolve([host('h9')]));
    expect([text('a'), text('b')]).toEqual(['h9', 'h9']);
    // Nothing was left over to read again.
    expect(reads).toHaveLength(2);
    await settle(() => view.channel.io.emit('reconnect', 1));
    expect(reads).toHaveLength(3);
  });

  it('polls every pollMs while shown, never beside a load that still runs', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const view = renderWithApp(<Reader name="a" options={{ pollMs: 1000 }} />, { user: testUser() });
      await waitFor(() => expect(reads).toHaveLength(1));
      await advance(2500);
      expect(reads).toHaveLength(1);
      await settle(() => reads[0]?.resolve([host('h1')]));
      await advance(1000);
      expect(reads).toHaveLength(2);
      view.unmount();
      await advance(5000);
      expect(reads).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a hung first load ends in the error state at its time limit; later polls keep it; Retry loads again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderWithApp(<Reader name="a" options={{ pollMs: 5000, timeLimitMs: 3000 }} />, { user: testUser() });
      await waitFor(() => expect(reads).toHaveLength(1));
      expect(text('a')).toBe('loading');
      await advance(3000);
      expect(text('a')).toBe('failed');
      expect(readers.a?.error?.error).toBe('timeout');
      await advance(2000);
      expect(reads).toHaveLength(2);
      expect(text('a')).toBe('failed');
      // The timed-out request answering late changes nothing.
      await settle(() => reads[0]?.resolve([host('late')]));
      expect(text('a')).toBe('failed');
      // Retry does not wait for the poll's load still running.
      act(() => void readers.a?.reload());
      expect(text('a')).toBe('loading');
      expect(reads).toHaveLength(3);
      await settle(() => reads[2]?.resolve([host('h1')]));
      expect(text('a')).toBe('h1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('an answer the list does not accept is a failure, not a list', async () => {
    renderWithApp(<Reader name="a" />, { user: testUser() });
    await waitFor(() => expect(reads).toHaveLength(1));
    await settle(() => reads[0]?.resolve({ nope: 1 } as never));
    expect(text('a')).toBe('failed');
    expect(readers.a?.error?.error).toBe('bad_answer');
  });

  it('a loader publishes pages as they come; a page of a superseded load is dropped', async () => {
    const steps: ((page: Anchor[]) => void)[] = [];
    let ctx: LoadContext<Anchor[]> | undefined;
    let finish: ((all: Anchor[]) => void) | undefined;
    function Paged() {
      const list = useServiceList<Anchor[]>(null, (context) => {
        ctx = context;
        steps.push(context.publish);
        return new Promise((resolve) => {
          finish = resolve;
        });
      });
      return <output aria-label="paged">{(list.data ?? []).map((a) => a.anchorUid).join(',')}</output>;
    }
    const view = renderWithApp(<Paged />, { user: testUser() });
    await waitFor(() => expect(steps).toHaveLength(1));
    act(() => steps[0]?.([host('p1')]));
    expect(screen.getByLabelText('paged').textContent).toBe('p1');
    await settle(() => finish?.([host('p1'), host('p2')]));
    expect(screen.getByLabelText('paged').textContent).toBe('p1,p2');
    expect(ctx?.isCurrent()).toBe(true);
    await act(() => app.logout());
    expect(ctx?.isCurrent()).toBe(false);
    view.unmount();
  });
});

let action: { run(value: string): Promise<string | undefined>; busy: boolean };
let calls: ReturnType<typeof deferred<string>>[];

function ActionHarness({ onError }: { onError?: (e: ApiError) => void }) {
  app = useApp();
  action = useAction(
    (value: string) => {
      const d = deferred<string>();
      calls.push(d);
      return d.promise.then((r) => `${value}:${r}`);
    },
    { onError },
  );
  return (
    <button type="button" disabled={action.busy} onClick={() => void action.run('tap')}>
      {action.busy ? '...' : 'Send'}
    </button>
  );
}

describe('useAction', () => {
  beforeEach(() => {
    calls = [];
  });

  it('ignores a second tap in the same frame and shows busy until the first ends', async () => {
    renderWithApp(<ActionHarness />, { user: testUser() });
    const button = await screen.findByRole('button', { name: 'Send' });
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    act(() => {
      first = action.run('a');
      second = action.run('b');
      fireEvent.click(button);
    });
    expect(calls).toHaveLength(1);
    expect(screen.getByRole('button').textContent).toBe('...');
    await expect(second).resolves.toBeUndefined();
    await settle(() => calls[0]?.resolve('ok'));
    await expect(first).resolves.toBe('a:ok');
    expect(screen.getByRole('button').textContent).toBe('Send');
  });

  it.each([
    ['shows the mapped error toast', undefined, ['Not enough coins']],
    ['leaves the failure to a screen that handles it', 'handled', []],
  ] as const)('on failure %s', async (_, mode, expected) => {
    const handled: string[] = [];
    renderWithApp(<ActionHarness onError={mode ? (e) => handled.push(e.error) : undefined} />, {
      user: testUser(),
    });
    await screen.findByRole('button');
    await act(async () => {
      const r = action.run('a');
      calls[0]?.reject({ error: 'insufficient_balance', message: '' } as ApiError);
      await r;
    });
    expect(toasts).toEqual(expected);
    expect(handled).toEqual(mode ? ['insufficient_balance'] : []);
  });

  it('drops the outcome of an action whose session ended while it ran', async () => {
    renderWithApp(<ActionHarness />, { user: testUser(), renderBeforeReady: true });
    await screen.findByRole('button');
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = action.run('a');
    });
    await act(() => app.logout());
    await settle(() => calls[0]?.reject({ error: 'server_error', message: '' } as ApiError));
    await expect(result).resolves.toBeUndefined();
    expect(toasts).toEqual([]);
  });
});

describe('the blocks and the balance', () => {
  it('balance pushes redraw neither a list nor an action reader', async () => {
    let renders = 0;
    function Quiet() {
      renders++;
      useAction(async () => 'x');
      useServiceList<string[]>(null, async () => ['a'], { failure: 'silent' });
      return null;
    }
    let balance = 0;
    function Balance() {
      balance = useApp().balance;
      return null;
    }
    const view = renderWithApp(
      <>
        <Quiet />
        <Balance />
      </>,
      { user: testUser() },
    );
    await waitFor(() => expect(view.channel.listenerCount('wallet:balance')).toBeGreaterThan(0));
    await waitFor(() => expect(renders).toBeGreaterThan(0));
    await act(async () => {});
    const before = renders;
    for (const coins of [1, 2, 3, 4, 5])
      act(() => view.channel.serverEmit('wallet:balance', { balance: coins }));
    expect(balance).toBe(5);
    expect(renders).toBe(before);
  });
});

describe('useKeyedAction and error texts', () => {
  let rows: KeyedAction<[], string>;
  let started: { key: string; d: ReturnType<typeof deferred<string>> }[];

  function Rows({ errors }: { errors?: ErrorTexts }) {
    rows = useKeyedAction(
      (key: string) => {
        const d = deferred<string>();
        started.push({ key, d });
        return d.promise;
      },
      { errors },
    );
    return <output aria-label="busy">{['r1', 'r2'].filter((k) => rows.busy(k)).join(',')}</output>;
  }
  const busyRows = () => screen.getByLabelText('busy').textContent;

  beforeEach(() => {
    started = [];
  });

  it('each row is busy on its own: a second tap on a busy row does nothing, another row runs', async () => {
    renderWithApp(<Rows />, { user: testUser() });
    await screen.findByLabelText('busy');
    let ignored: Promise<string | undefined> | undefined;
    act(() => {
      void rows.run('r1');
      ignored = rows.run('r1');
      void rows.run('r2');
    });
    expect(started.map((s) => s.key)).toEqual(['r1', 'r2']);
    expect(busyRows()).toBe('r1,r2');
    await expect(ignored).resolves.toBeUndefined();
    await settle(() => started[0]?.d.resolve('done'));
    expect(busyRows()).toBe('r2');
    expect(rows.anyBusy).toBe(true);
  });

  it.each([
    ['a code with its own text', 'email_taken', ['That e-mail is taken']],
    ['a code handled by its function', 'age_under_18', []],
    ['any other code: the shared text', 'insufficient_balance', ['Not enough coins']],
  ])('a failure with %s', async (_n, code, expected) => {
    const handled: string[] = [];
    const errors: ErrorTexts = {
      email_taken: 'That e-mail is taken',
      age_under_18: (error) => {
        handled.push(error.error);
        return undefined;
      },
    };
    renderWithApp(<Rows errors={errors} />, { user: testUser() });
    await screen.findByLabelText('busy');
    await act(async () => {
      const run = rows.run('r1');
      started[0]?.d.reject({ error: code, message: '' } as ApiError);
      await run;
    });
    expect(toasts).toEqual(expected);
    expect(handled).toEqual(code === 'age_under_18' ? [code] : []);
    expect(errorText({ error: code, message: '' }, errors)).toBe(expected[0]);
  });
});
