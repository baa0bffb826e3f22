/*
 * Runs the blocked list against a mocked service, from the first read through unblocking to the
 * empty, failed and retried states. The fake service keeps its own list and counts what it
 * receives, so the cases can tell a fresh read from a change made only on screen. Toasts are
 * replaced by a mock that is reset before each case.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlockEntry } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { BlockedScreen } from './BlockedScreen';

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created with
 * vi.hoisted.
 */
const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

const entry = (anchorUid: string, nickname: string, avatarUrl = ''): BlockEntry => ({
  anchorUid,
  nickname,
  avatarUrl,
  createdAt: '2026-03-05T10:00:00.000Z',
});

/**
 * Installs the list and unblock handlers and returns a live record of the requests; 'fail' makes
 * the read a network failure, or the unblock a 500.
 */
function serve(initial: BlockEntry[] | 'fail', unblock: 'ok' | 'fail' = 'ok') {
  let blocks = initial;
  const sent = { reads: 0, unblocked: [] as string[] };
  server.use(
    http.get(apiUrl('/blocks'), () => {
      sent.reads += 1;
      return blocks === 'fail' ? HttpResponse.error() : HttpResponse.json({ items: blocks });
    }),
    http.delete(apiUrl('/blocks/:uid'), ({ params }) => {
      sent.unblocked.push(String(params.uid));
      if (unblock === 'fail') return HttpResponse.json({ error: 'network_error' }, { status: 500 });
      // Drop the entry here, so the next read returns the shorter list the screen relies on to
      // lose the row.
      if (blocks !== 'fail') blocks = blocks.filter((b) => b.anchorUid !== params.uid);
      return HttpResponse.json({ ok: true });
    }),
  );
  return sent;
}

beforeEach(() => toasts.showToast.mockReset());

describe('BlockedScreen', () => {
  it('lists the blocks in the service order, the app icon standing for a missing picture', async () => {
    serve([entry('a2', 'Zoe', '/p/zoe.png'), entry('a1', 'Ana')]);
    renderWithApp(<BlockedScreen onBack={() => {}} />, { user: testUser() });
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((r) => within(r).getByText(/Zoe|Ana/).textContent)).toEqual(['Zoe', 'Ana']);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('/p/zoe.png');
    expect(rows[1].querySelector('img')?.getAttribute('src')).toBe('/icons/icon-96.png');
    // The expected date is formatted in the same way as on screen, so the check holds in any
    // locale or time zone.
    expect(within(rows[1]).getByText(new Date('2026-03-05T10:00:00.000Z').toLocaleDateString())).toBeTruthy();
  });

  it('unblocking the last entry reads the list again and shows the empty text; a double tap sends once', async () => {
    const sent = serve([entry('a1', 'Ana')]);
    renderWithApp(<BlockedScreen onBack={() => {}} />, { user: testUser() });
    const unblock = await screen.findByRole('button', { name: 'Unblock' });
    fireEvent.click(unblock);
    // Sent while the first unblock is still running; the row's single-flight action has to ignore
    // it.
    fireEvent.click(unblock);
    expect(await screen.findByText("You haven't blocked anyone")).toBeTruthy();
    expect(sent.unblocked).toEqual(['a1']);
    // One read on opening and one after the unblock.
    expect(sent.reads).toBe(2);
  });

  it('a failed unblock shows the mapped error and keeps the row', async () => {
    const sent = serve([entry('a1', 'Ana')], 'fail');
    renderWithApp(<BlockedScreen onBack={() => {}} />, { user: testUser() });
    fireEvent.click(await screen.findByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Network error', 'error'));
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(sent.reads).toBe(1);
  });

  it('a failed first read offers Retry instead of the empty text, and Retry shows the list', async () => {
    serve('fail');
    renderWithApp(<BlockedScreen onBack={() => {}} />, { user: testUser() });
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.queryByText("You haven't blocked anyone")).toBeNull();
    expect(toasts.showToast).not.toHaveBeenCalled();
    // Handlers added later take precedence in msw, so from here the service answers with a list.
    serve([entry('a1', 'Ana')]);
    fireEvent.click(retry);
    expect(await screen.findByText('Ana')).toBeTruthy();
  });
});
