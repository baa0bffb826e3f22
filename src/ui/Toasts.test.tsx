import { act, render, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';
import { showToast, ToastArea } from './Toasts';

const fetched = vi.hoisted(() => ({ times: 0 }));
vi.mock('sonner', async (importOriginal) => {
  fetched.times++;
  return importOriginal();
});

it('fetches the toast library on the first toast, not when the area mounts', async () => {
  vi.useFakeTimers();
  render(<ToastArea />);
  act(() => {
    vi.advanceTimersByTime(30_000);
  });
  await vi.dynamicImportSettled();
  expect(fetched.times).toBe(0);
  vi.useRealTimers();

  act(() => showToast('Saved', 'success'));
  expect(await screen.findByText('Saved')).toBeTruthy();
  expect(fetched.times).toBe(1);
});
