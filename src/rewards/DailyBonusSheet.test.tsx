/*
 * Tests the daily bonus sheet against mocked status, claim and balance endpoints, with the session
 * balance printed beside it. Most cases open the sheet, wait for the day cells, claim through the
 * main button or today's cell, and then check the request counts, labels and balance. Held
 * promises keep a status or claim in flight, and flags or counters switch a read from success to
 * failure, so the order of the steps within a test matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DailyStatus } from '../core/records';
import { useApp } from '../core/session';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { DailyBonusSheet } from './DailyBonusSheet';

const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

/**
 * status(true) gives Day 1 claimed, Day 2 today and Day 3 upcoming, with rewards 10, 20 and 30;
 * status(false) turns Day 2 into claimed. Passing states lets a test make the cells disagree with
 * the flag.
 */
const status = (claimable: boolean, states = ['claimed', claimable ? 'today' : 'claimed', 'upcoming']) => ({
  claimable,
  days: states.map((state, i) => ({ day: `Day ${i + 1}`, state, reward: (i + 1) * 10 })),
});

/**
 * "fail" becomes a network error. A function is called for each request, and if it returns a
 * promise the response waits until that settles.
 */
type Answer = 'fail' | (() => unknown | Promise<unknown>);

function serve(parts: { daily: Answer; claim: Answer }) {
  // Both counters rise when a request arrives, before its reply is ready, so held requests are
  // counted too. The returned object is live.
  const counts = { daily: 0, claims: 0 };
  const reply = async (answer: Answer) =>
    answer === 'fail' ? HttpResponse.error() : HttpResponse.json((await answer()) as never);
  server.use(
    http.get(apiUrl('/rewards/daily'), () => {
      counts.daily += 1;
      return reply(parts.daily);
    }),
    http.post(apiUrl('/rewards/daily/claim'), () => {
      counts.claims += 1;
      return reply(parts.claim);
    }),
    http.get(apiUrl('/wallet/balance'), () => HttpResponse.json({ balance: 500 })),
  );
  return counts;
}

function Holder() {
  const [open, setOpen] = useState(false);
  // Printed below so that tests can see whether a claim reached the shared session and not just
  // the sheet.
  const { balance } = useApp();
  return (
    <AppFrame>
      <p data-testid="balance">{balance}</p>
      <button type="button" onClick={() => setOpen(true)}>
        bonus
      </button>
      <DailyBonusSheet open={open} onClose={() => setOpen(false)} />
    </AppFrame>
  );
}

async function open() {
  renderWithApp(<Holder />, { user: testUser() });
  fireEvent.click(await screen.findByRole('button', { name: 'bonus' }));
  return screen.findByRole('dialog', { name: 'Daily Bonus' });
}

/**
 * Matches the main button in its ready, busy and claimed forms. The anchors keep out the day
 * cells, whose names also carry the day and the reward.
 */
const button = (sheet: HTMLElement) =>
  within(sheet).getByRole('button', { name: /^(Claim now|\.\.\.|Claimed today ✓)$/ });

// The spy is shared by the whole file, and one test asserts that it was not called, so earlier
// calls must be wiped.
beforeEach(() => toasts.showToast.mockClear());

describe('DailyBonusSheet', () => {
  it('before any status the button reads "Claim now" and works; the balance takes the answer at once', async () => {
    let answerStatus: (s: DailyStatus) => void = () => undefined;
    const counts = serve({
      // Each read replaces the resolver. The first read is never answered, and after the claim
      // answerStatus belongs to the second one.
      daily: () => new Promise((resolve) => (answerStatus = resolve)),
      claim: () => ({ balance: 530 }),
    });
    const sheet = await open();
    await waitFor(() => expect(counts.daily).toBe(1));
    expect(button(sheet).textContent).toBe('Claim now');
    fireEvent.click(button(sheet));
    // The second status is still held and the wallet endpoint would say 500, so 530 can only come
    // from the claim's answer.
    await waitFor(() => expect(screen.getByTestId('balance').textContent).toBe('530'));
    expect(counts.claims).toBe(1);
    // The status is read again after the claim; the sheet stays open.
    await waitFor(() => expect(counts.daily).toBe(2));
    await act(async () => answerStatus(status(false)));
    expect(await within(sheet).findByText('Claimed today ✓')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Daily Bonus' })).toBeTruthy();
  });

  it('a status not claimable shuts the button, while a cell sent as today still reacts', async () => {
    // The flag and the cell disagree here: the main button follows claimable, while the cell
    // follows its own state.
    const counts = serve({
      daily: () => status(false, ['claimed', 'today']),
      claim: () => ({ balance: 540 }),
    });
    const sheet = await open();
    const label = await within(sheet).findByText('Claimed today ✓');
    expect(label.closest('button')).toHaveProperty('disabled', true);
    const today = within(sheet).getByRole('button', { name: /Day 2/ });
    expect(today).toHaveProperty('disabled', false);
    fireEvent.click(today);
    await waitFor(() => expect(counts.claims).toBe(1));
  });

  it('a claim that went through while the status re-read fails: no toast, and the claim is shut', async () => {
    // Counts the status reads: the first succeeds and each later one fails, so the re-read after
    // the claim gets no new status.
    let reads = 0;
    server.use(
      http.get(apiUrl('/rewards/daily'), () =>
        reads++ === 0 ? HttpResponse.json(status(true)) : HttpResponse.error(),
      ),
      http.post(apiUrl('/rewards/daily/claim'), () => HttpResponse.json({ balance: 520 })),
    );
    const sheet = await open();
    const today = await within(sheet).findByRole('button', { name: /Day 2/ });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Claim now' }));
    await waitFor(() => expect(reads).toBe(2));
    // Lets the failed read and the renders that follow it settle before the final state is
    // checked.
    await act(async () => undefined);
    expect(within(sheet).getByText('Claimed today ✓').closest('button')).toHaveProperty('disabled', true);
    // The same cell element has changed to claimed although no status from the service said so;
    // the successful claim alone did it.
    expect(today.dataset.state).toBe('claimed');
    expect(today).toHaveProperty('disabled', true);
    expect(screen.getByTestId('balance').textContent).toBe('520');
    expect(toasts.showToast).not.toHaveBeenCalled();
  });

  it('a failed claim shows its error and leaves the claim usable', async () => {
    server.use(
      http.get(apiUrl('/rewards/daily'), () => HttpResponse.json(status(true))),
      http.post(apiUrl('/rewards/daily/claim'), () =>
        HttpResponse.json({ error: 'invalid_request', message: 'Already claimed today' }, { status: 409 }),
      ),
    );
    const sheet = await open();
    await within(sheet).findByRole('button', { name: /Day 2/ });
    fireEvent.click(button(sheet));
    // The toast carries the service's own message from the 409 reply.
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Already claimed today', 'error'));
    expect(button(sheet).textContent).toBe('Claim now');
    expect(button(sheet)).toHaveProperty('disabled', false);
    expect(within(sheet).getByRole('button', { name: /Day 2/ })).toHaveProperty('disabled', false);
  });

  it('while a claim runs the button reads "..." and the strip waits too; a second tap sends nothing', async () => {
    let finish: (v: unknown) => void = () => undefined;
    const counts = serve({
      daily: () => status(true),
      // The claim stays open until finish is called, which keeps the busy state in place for the
      // checks below.
      claim: () => new Promise((resolve) => (finish = resolve)),
    });
    const sheet = await open();
    const today = await within(sheet).findByRole('button', { name: /Day 2/ });
    // The claim starts from the day cell, yet the main button shows the wait as well, so both
    // follow one busy state.
    fireEvent.click(today);
    await waitFor(() => expect(button(sheet).textContent).toBe('...'));
    expect(button(sheet)).toHaveProperty('disabled', true);
    expect(today).toHaveProperty('disabled', true);
    fireEvent.click(button(sheet));
    await waitFor(() => expect(counts.claims).toBe(1));
    await act(async () => finish({ balance: 510 }));
    await waitFor(() => expect(screen.getByTestId('balance').textContent).toBe('510'));
    // Counted again after the answer, to show that the tap made during the wait was not sent
    // later.
    expect(counts.claims).toBe(1);
  });

  it('reads the status at every opening and keeps the last one when a read fails', async () => {
    // The handler reads this flag on each request, so setting it between the two openings makes
    // just the second read fail.
    let failing = false;
    let reads = 0;
    server.use(
      http.get(apiUrl('/rewards/daily'), () => {
        reads += 1;
        return failing ? HttpResponse.error() : HttpResponse.json(status(true));
      }),
    );
    const sheet = await open();
    await within(sheet).findByRole('button', { name: /Day 2/ });
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    failing = true;
    fireEvent.click(screen.getByRole('button', { name: 'bonus' }));
    const again = await screen.findByRole('dialog', { name: 'Daily Bonus' });
    await waitFor(() => expect(reads).toBe(2));
    await act(async () => undefined);
    // Day 2 is still tappable, so the status from the first opening was kept.
    expect(within(again).getByRole('button', { name: /Day 2/ })).toHaveProperty('disabled', false);
  });

  it('a first read that fails shows the error with Retry instead of a bare "Claim now"', async () => {
    let down = true;
    server.use(
      http.get(apiUrl('/rewards/daily'), () =>
        down ? HttpResponse.error() : HttpResponse.json(status(true)),
      ),
    );
    const sheet = await open();
    const retry = await within(sheet).findByRole('button', { name: 'Retry' });
    // A failed first read removes the main button, unlike a read still in flight, where the first
    // test finds it usable.
    expect(within(sheet).queryByRole('button', { name: 'Claim now' })).toBeNull();
    // Must change before Retry is pressed, or the second read would fail as well.
    down = false;
    fireEvent.click(retry);
    expect(await within(sheet).findByRole('button', { name: /Day 2/ })).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'Claim now' })).toBeTruthy();
  });
});
