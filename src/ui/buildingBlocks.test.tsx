import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiError } from '../core/errors';
import type { Anchor } from '../core/records';
import { type AppState, useApp } from '../core/session';
import { LocalCache, LocalDataWipe } from '../core/storage';
import { renderWithApp, testUser } from '../test/render';
import { useAction } from './useAction';
import { type ServiceList, useServiceList } from './useServiceList';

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
