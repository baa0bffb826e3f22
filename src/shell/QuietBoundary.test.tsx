import { act, render, screen } from '@testing-library/preact';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from '../ui/lazyScreen';
import { QUIET_RETRY_MS, QuietBoundary } from './QuietBoundary';

/** Lets the loader's promises and the renders they cause run out. */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  });

/** Beside the home, a part in the boundary whose first download fails and the next succeeds. */
function renderFailingOnce() {
  const load = vi
    .fn()
    .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: () => <p>follower</p> });
  const Part = lazyScreen(load).Screen;
  render(
    <div>
      <p>home</p>
      <QuietBoundary>
        <Suspense fallback={null}>
          <Part />
        </Suspense>
      </QuietBoundary>
    </div>,
  );
  return load;
}

describe('a part whose code failed to download', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows nothing in place of the part, leaves its neighbours drawn, and loads it again later', async () => {
    const load = renderFailingOnce();
    await settle();
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText('follower')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(QUIET_RETRY_MS);
    });
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('follower')).toBeTruthy();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('tries again at once when the network comes back', async () => {
    renderFailingOnce();
    await settle();
    expect(screen.queryByText('follower')).toBeNull();
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await settle();
    expect(screen.getByText('follower')).toBeTruthy();
  });
});
