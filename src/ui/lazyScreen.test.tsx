import { fireEvent, render, screen } from '@testing-library/preact';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenBoundary } from '../shell/ScreenBoundary';
import { failedChunkUrl, lazyScreen } from './lazyScreen';

const Hello = ({ name }: { name: string }) => <p>{`Hello ${name}`}</p>;

describe('lazy screens', () => {
  it('a Retry after a failed download loads the code again', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Hello }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Hello });
    const { Screen } = lazyScreen(load);
    render(
      <ScreenBoundary>
        <Suspense fallback={<p>loading</p>}>
          <Screen name="again" />
        </Suspense>
      </ScreenBoundary>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Hello again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed preload leaves the screen free to load on its own', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Hello }>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ default: Hello });
    const lazy = lazyScreen(load);
    await lazy.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <lazy.Screen name="there" />
      </Suspense>,
    );
    expect(await screen.findByText('Hello there')).toBeTruthy();
  });

  it.each([
    [
      'Failed to fetch dynamically imported module: http://h:8080/assets/Signup-Ab1.js',
      'http://h:8080/assets/Signup-Ab1.js',
    ],
    [
      'error loading dynamically imported module: https://x.test/assets/a-b.js',
      'https://x.test/assets/a-b.js',
    ],
    ['Something else', undefined],
  ])('finds the chunk in %j', (message, url) => {
    expect(failedChunkUrl(new TypeError(message))).toBe(url);
  });
});
