/*
 * Opens the invite sheet from a small host component and checks what it shows, copies and shares.
 * The referral answer comes from a mocked service that can be held back or made to fail, while the
 * browser's share and clipboard functions are replaced for each case. The outcome is mostly read
 * from the last toast. Since the host stays mounted, the sheet can be closed and opened again
 * within one case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReferralInfo } from '../core/records';
import { settings } from '../core/settings';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { InviteSheet } from './InviteSheet';

const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

/**
 * The numbers differ from those shown before an answer (3 tickets against 2, 5 friends against 0),
 * so seeing them proves the answer was used.
 */
const info: ReferralInfo = { code: 'K7Q2ZX', rewardTickets: 3, referredCount: 5, alreadyBound: false };

/** Serves GET /me/referral; `answer` may hold the reply back. */
function serveReferral(answer: () => ReferralInfo | 'fail' | Promise<ReferralInfo | 'fail'>) {
  const reads = vi.fn();
  server.use(
    http.get(apiUrl('/me/referral'), async () => {
      reads();
      // Asked anew for each request, so a case can change the reply between two openings.
      const a = await answer();
      return a === 'fail' ? HttpResponse.json({ error: 'x' }, { status: 500 }) : HttpResponse.json(a);
    }),
  );
  return reads;
}

/**
 * Owns the open state, as the sheet only asks to be closed; the frame around it is the app's own.
 */
function Holder() {
  const [open, setOpen] = useState(false);
  return (
    <AppFrame>
      <button type="button" onClick={() => setOpen(true)}>
        invite
      </button>
      <InviteSheet open={open} onClose={() => setOpen(false)} />
    </AppFrame>
  );
}

/**
 * Returns once the dialog is there, which may be before the code has arrived; cases that need the
 * code wait for it themselves.
 */
async function openSheet() {
  const view = renderWithApp(<Holder />, { user: testUser() });
  fireEvent.click(await screen.findByRole('button', { name: 'invite' }));
  const sheet = await screen.findByRole('dialog', { name: 'Invite Friends' });
  return { ...view, sheet };
}

/**
 * Sets both functions in one call; one that is not given becomes undefined, as in a browser
 * without it.
 */
function stubNavigator(parts: {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (t: string) => Promise<void>;
}) {
  // Has to be configurable, or the next call could not define the property again.
  Object.defineProperty(navigator, 'share', { value: parts.share, configurable: true });
  Object.defineProperty(navigator, 'clipboard', {
    value: parts.writeText ? { writeText: parts.writeText } : undefined,
    configurable: true,
  });
}

/**
 * Undefined when no toast was shown, which is what the cancelled share expects.
 */
const lastToast = () => toasts.showToast.mock.calls.at(-1);

beforeEach(() => {
  toasts.showToast.mockClear();
  // jsdom has no copy command; the clipboard stub decides.
  document.execCommand = () => false;
});
afterEach(() => {
  stubNavigator({});
});

describe('InviteSheet', () => {
  it('before the code is known: dots, 2 tickets, 0 invited, and copy and share both refuse', async () => {
    // A promise that never settles keeps the sheet in its state before the answer.
    serveReferral(() => new Promise(() => undefined));
    const writeText = vi.fn(async () => undefined);
    const share = vi.fn(async () => undefined);
    stubNavigator({ share, writeText });
    const { sheet } = await openSheet();
    expect(within(sheet).getByText('······')).toBeTruthy();
    expect(within(sheet).getByText('2')).toBeTruthy();
    expect(sheet.querySelector('.tz-invite-count')?.textContent).toBe('Invited 0 friends');

    // The copy button carries the name 'Copied' even before anything has been copied.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copied' }));
    await waitFor(() => expect(lastToast()).toEqual(['Could not copy. Please try again.', 'error']));
    // Copy and share refuse with the same text, so clear the first toast or it would satisfy the
    // second check.
    toasts.showToast.mockClear();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Share invite link' }));
    await waitFor(() => expect(lastToast()).toEqual(['Could not copy. Please try again.', 'error']));
    expect(writeText).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });

  it('shows the answer and copies the code itself', async () => {
    serveReferral(() => info);
    const writeText = vi.fn(async (_t: string) => undefined);
    stubNavigator({ writeText });
    const { sheet } = await openSheet();
    expect(await within(sheet).findByText('K7Q2ZX')).toBeTruthy();
    expect(within(sheet).getByText('3')).toBeTruthy();
    expect(sheet.querySelector('.tz-invite-count')?.textContent).toBe('Invited 5 friends');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copied' }));
    await waitFor(() => expect(lastToast()).toEqual(['Copied', 'success']));
    expect(writeText).toHaveBeenCalledWith('K7Q2ZX');
  });

  it('a refused clipboard reports the copy as failed', async () => {
    serveReferral(() => info);
    // The fallback copy command is stubbed to return false, so no other way to copy is left.
    stubNavigator({ writeText: async () => Promise.reject(new Error('denied')) });
    const { sheet } = await openSheet();
    await within(sheet).findByText('K7Q2ZX');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copied' }));
    await waitFor(() => expect(lastToast()).toEqual(['Could not copy. Please try again.', 'error']));
  });

  // Each row gives a name, how the share sheet ends and the toast expected. An AbortError means
  // the user closed the sheet, so nothing is reported; any other failure falls back to copying.
  const shareCases: [string, () => Promise<void>, string[] | undefined][] = [
    ['shared', async () => undefined, ['Shared', 'success']],
    ['cancelled', () => Promise.reject(new DOMException('no', 'AbortError')), undefined],
    ['refused, then copied', () => Promise.reject(new Error('not allowed')), ['Copied', 'success']],
  ];
  it.each(shareCases)('sharing %s', async (_case, share, toast) => {
    serveReferral(() => info);
    const shareFn = vi.fn(share);
    const writeText = vi.fn(async (_t: string) => undefined);
    stubNavigator({ share: shareFn, writeText });
    const { sheet } = await openSheet();
    await within(sheet).findByText('K7Q2ZX');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Share invite link' }));
    await waitFor(() => expect(shareFn).toHaveBeenCalledTimes(1));
    // Let the rejected share be handled first; otherwise the cancelled case would pass before a
    // wrong toast could appear.
    await act(async () => undefined);
    expect(shareFn).toHaveBeenCalledWith({
      title: 'Join me on Tazu',
      text: 'Come say hi on Tazu — video chat with new friends. Code K7Q2ZX',
      url: `${settings.webOrigin}/?ref=K7Q2ZX`,
    });
    await waitFor(() => expect(lastToast()).toEqual(toast));
  });

  it('without a share sheet copies the text and the link; with no clipboard either it fails', async () => {
    serveReferral(() => info);
    const writeText = vi.fn(async (_t: string) => undefined);
    stubNavigator({ writeText });
    const { sheet } = await openSheet();
    await within(sheet).findByText('K7Q2ZX');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Share invite link' }));
    await waitFor(() => expect(lastToast()).toEqual(['Copied', 'success']));
    // Copying has just one string, so the text and the link are joined by a line break and the
    // title is left out.
    expect(writeText).toHaveBeenCalledWith(
      `Come say hi on Tazu — video chat with new friends. Code K7Q2ZX\n${settings.webOrigin}/?ref=K7Q2ZX`,
    );

    // Takes the clipboard away while the sheet stays open; the sheet has to look for it at each
    // press.
    stubNavigator({});
    fireEvent.click(within(sheet).getByRole('button', { name: 'Share invite link' }));
    await waitFor(() => expect(lastToast()).toEqual(['Could not copy. Please try again.', 'error']));
  });

  it("the link names the service's web origin, not the page's (as inside the native shell)", async () => {
    const own = settings.webOrigin;
    // Any origin other than the page's will do, as the test has to tell the two apart.
    settings.webOrigin = 'https://tazu.example';
    try {
      serveReferral(() => info);
      const writeText = vi.fn(async (_t: string) => undefined);
      stubNavigator({ writeText });
      const { sheet } = await openSheet();
      await within(sheet).findByText('K7Q2ZX');
      fireEvent.click(within(sheet).getByRole('button', { name: 'Share invite link' }));
      await waitFor(() => expect(writeText).toHaveBeenCalled());
      // The link has to be the last line, with nothing after the code.
      expect(writeText.mock.calls[0][0]).toMatch(/\nhttps:\/\/tazu\.example\/\?ref=K7Q2ZX$/);
      expect(location.origin).not.toBe('https://tazu.example');
    } finally {
      // The settings object is shared by the cases, so put the value back even if a check fails.
      settings.webOrigin = own;
    }
  });

  it('a second tap while the share sheet is up does nothing', async () => {
    serveReferral(() => info);
    let finish: () => void = () => undefined;
    // Keeps the share sheet up until the test calls finish.
    const shareFn = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    stubNavigator({ share: shareFn });
    const { sheet } = await openSheet();
    await within(sheet).findByText('K7Q2ZX');
    const button = within(sheet).getByRole('button', { name: 'Share invite link' });
    fireEvent.click(button);
    // The dots show that the first tap has taken effect, so the second one really meets a running
    // share.
    await waitFor(() => expect(button.textContent).toBe('...'));
    fireEvent.click(button);
    expect(shareFn).toHaveBeenCalledTimes(1);
    // Closing the share sheet normally lets the first tap end with its own toast.
    await act(async () => finish());
    await waitFor(() => expect(lastToast()).toEqual(['Shared', 'success']));
  });

  it('reads the info on each opening and keeps the last answer when a read fails', async () => {
    let answer: ReferralInfo | 'fail' = info;
    const reads = serveReferral(() => answer);
    const { sheet } = await openSheet();
    await within(sheet).findByText('K7Q2ZX');
    // Escape closes the sheet through onClose; the host and the answer already read stay.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    answer = 'fail';
    fireEvent.click(screen.getByRole('button', { name: 'invite' }));
    const again = await screen.findByRole('dialog', { name: 'Invite Friends' });
    // The second request proves that opening reads again instead of relying on the earlier answer.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    // Let the failed reply be processed before checking that the old code is still shown.
    await act(async () => undefined);
    expect(within(again).getByText('K7Q2ZX')).toBeTruthy();
  });
});
