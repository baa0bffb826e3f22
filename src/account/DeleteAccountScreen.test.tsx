/*
 * Checks that only the exact confirmation word deletes the account, and what happens to the
 * session afterwards. The screen is rendered beside a small component that shows the session's
 * user, so a sign-out can be seen from outside. The fake service records the request bodies and
 * either accepts or refuses.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/session';
import { STORAGE_KEYS } from '../core/storage';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { DeleteAccountScreen } from './DeleteAccountScreen';

const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

/**
 * The returned array fills as requests arrive, so a case can hold it before acting and compare it
 * later.
 */
function serve(answer: 'ok' | 'refused') {
  const bodies: unknown[] = [];
  server.use(
    http.delete(apiUrl('/me'), async ({ request }) => {
      bodies.push(await request.json());
      return answer === 'ok'
        ? HttpResponse.json({ ok: true })
        : HttpResponse.json({ error: 'insufficient_balance' }, { status: 400 });
    }),
  );
  return bodies;
}

/**
 * Shows the nickname from the session; it turns empty once the user is signed out.
 */
function Who() {
  const { user } = useApp();
  return <p data-testid="who">{user?.nickname}</p>;
}

async function open() {
  const onDeleted = vi.fn();
  renderWithApp(
    <>
      <Who />
      <DeleteAccountScreen onBack={() => {}} onDeleted={onDeleted} />
    </>,
    { user: testUser(), renderBeforeReady: true },
  );
  // The screen renders before the session is ready, so wait until the user has arrived before
  // typing or submitting.
  await waitFor(() => expect(screen.getByTestId('who').textContent).toBe('Tester'));
  return onDeleted;
}

const field = () => screen.getByLabelText('Type DELETE') as HTMLInputElement;
const button = () => screen.getByRole('button', { name: 'Delete forever' }) as HTMLButtonElement;

beforeEach(() => toasts.showToast.mockReset());

describe('DeleteAccountScreen', () => {
  it.each(['', 'delete', 'Delete', 'DELETE ', ' DELETE', 'DELETED'])(
    'keeps the button disabled for %j and sends nothing on Enter',
    async (typed) => {
      const bodies = serve('ok');
      await open();
      fireEvent.input(field(), { target: { value: typed } });
      expect(button().disabled).toBe(true);
      // Submitting the form directly goes past the disabled button and tests the handler's own
      // check.
      fireEvent.submit(field().form as HTMLFormElement);
      // Leaves time for a wrongly sent request to reach the fake service; without the wait the
      // empty list would prove little.
      await new Promise((r) => setTimeout(r, 20));
      expect(bodies).toEqual([]);
    },
  );

  it('"DELETE" deletes with the confirmation word, signs out and reports the deletion once', async () => {
    const bodies = serve('ok');
    const onDeleted = await open();
    fireEvent.input(field(), { target: { value: 'DELETE' } });
    // Keep the element: its label turns to '...' while busy, and a search by name would no longer
    // find it.
    const confirm = button();
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    expect(confirm.textContent).toBe('...');
    fireEvent.click(confirm);
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(bodies).toEqual([{ confirm: 'DELETE' }]);
    expect(screen.getByTestId('who').textContent).toBe('');
    // Signing out also has to remove the stored token, not just the user in memory.
    expect(localStorage.getItem(STORAGE_KEYS.token)).toBeNull();
  });

  it('a refused deletion keeps the user signed in with the word in place', async () => {
    serve('refused');
    const onDeleted = await open();
    fireEvent.input(field(), { target: { value: 'DELETE' } });
    fireEvent.click(button());
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Not enough coins', 'error'));
    expect(onDeleted).not.toHaveBeenCalled();
    expect(screen.getByTestId('who').textContent).toBe('Tester');
    expect(field().value).toBe('DELETE');
    expect(button().disabled).toBe(false);
  });
});
