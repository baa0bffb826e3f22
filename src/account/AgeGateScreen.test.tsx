/*
 * Drives the age gate through a fake service and watches its two exits, onDone and onBlocked. A
 * test may replace answer before mounting; the handler counts each confirm request and then
 * returns whatever answer gives. Toasts are collected in an array instead of being shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../i18n/en';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AgeGateScreen } from './AgeGateScreen';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted as well.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/Toasts', () => ({ showToast: (text: string) => toasts.push(text), ToastArea: () => null }));

let confirms: number;
let answer: () => Response;

beforeEach(() => {
  // Emptied in place because the mock keeps hold of this same array.
  toasts.length = 0;
  confirms = 0;
  answer = () => HttpResponse.json({ ok: true });
  server.use(
    http.post(apiUrl('/me/age-confirm'), async () => {
      confirms++;
      // Slow enough that a second tap lands while the first runs.
      await new Promise((r) => setTimeout(r, 30));
      return answer();
    }),
    http.patch(apiUrl('/me'), () => HttpResponse.json({ user: testUser() })),
  );
});

async function mount() {
  const onDone = vi.fn();
  const onBlocked = vi.fn();
  renderWithApp(<AgeGateScreen onDone={onDone} onBlocked={onBlocked} />, {
    user: testUser({ ageConfirmedAt: null }),
  });
  // Picks a gender up front, since the screen refuses to send without one and no request would be
  // counted.
  fireEvent.click(await screen.findByRole('button', { name: 'Female' }));
  return { onDone, onBlocked, confirm: screen.getByRole('button', { name: en['age.confirm'] }) };
}

describe('age gate', () => {
  it('a fast double tap confirms once', async () => {
    const { onDone, confirm } = await mount();
    // Both taps land before the first one's render: only a ref can tell.
    act(() => {
      confirm.click();
      confirm.click();
    });
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(confirms).toBe(1);
  });

  it('an under-18 answer goes to the age block without a toast', async () => {
    answer = () => HttpResponse.json({ error: 'age_under_18', message: '' }, { status: 403 });
    const { onBlocked, onDone, confirm } = await mount();
    fireEvent.click(confirm);
    await waitFor(() => expect(onBlocked).toHaveBeenCalledTimes(1));
    expect(onDone).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
