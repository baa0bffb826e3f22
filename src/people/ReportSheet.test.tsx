/*
 * Drives the report sheet through a small host component with a mocked report endpoint and a spied
 * toast function. The usual path is to render the holder, open the dialog by its button, change
 * the form, submit, and then compare the recorded request bodies, the close callback and the
 * toasts. Replies can be held back or made to fail, which lets the tests look at the busy state
 * and at retrying.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ReportTargetType } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { ReportSheet } from './ReportSheet';

/**
 * Vitest moves vi.mock above the imports, so the spy it uses has to be created in vi.hoisted to
 * exist by then.
 */
const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
// The factory replaces the whole module, so ToastArea and loadingToast are supplied too for code
// that imports them.
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

type Reply = 'ok' | 'network' | { status: number; body: unknown };

/** Serves POST /reports; `reply` may return a promise to hold the answer back. */
function serveReports(reply: () => Reply | Promise<Reply> = () => 'ok') {
  const bodies: unknown[] = [];
  server.use(
    http.post(apiUrl('/reports'), async ({ request }) => {
      // The body is recorded before the reply is awaited, so a request counts as sent even while
      // its answer is held back.
      bodies.push(await request.json());
      const r = await reply();
      if (r === 'ok') return HttpResponse.json({ ok: true });
      if (r === 'network') return HttpResponse.error();
      return HttpResponse.json(r.body as Record<string, unknown>, { status: r.status });
    }),
  );
  // This is the live array: it keeps filling as requests arrive after the function has returned.
  return bodies;
}

/**
 * The sheet stays mounted and only its open prop changes, which is what lets a test check the
 * state kept between openings. A missing targetId becomes "c1", while an explicit null is passed
 * through for the case without a target.
 */
function Holder(props: { targetType?: ReportTargetType; targetId?: string | null; onClose?(): void }) {
  const [open, setOpen] = useState(false);
  return (
    <AppFrame>
      <button type="button" onClick={() => setOpen(true)}>
        open report
      </button>
      <ReportSheet
        open={open}
        onClose={() => {
          props.onClose?.();
          setOpen(false);
        }}
        targetType={props.targetType ?? 'call'}
        targetId={props.targetId === undefined ? 'c1' : props.targetId}
      />
    </AppFrame>
  );
}

async function openReport() {
  fireEvent.click(await screen.findByRole('button', { name: 'open report' }));
  return screen.findByRole('dialog', { name: 'Report' });
}

async function showSheet(props: Parameters<typeof Holder>[0] = {}) {
  renderWithApp(<Holder {...props} />, { user: testUser() });
  return openReport();
}

const field = (dialog: HTMLElement) => within(dialog).getByRole('textbox', { name: 'Optional details' });
const submit = (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Submit report' });
const type = (dialog: HTMLElement, text: string) =>
  fireEvent.input(field(dialog), { target: { value: text } });

/**
 * Pairs of button label and sent code. The order matters, because the first test compares it with
 * the order on screen.
 */
const REASONS = [
  ['Spam', 'spam'],
  ['Harassment', 'harassment'],
  ['Sexual content', 'sexual_content'],
  ['Underage concern', 'underage'],
  ['Scam', 'scam'],
  ['Other', 'other'],
] as const;

describe('ReportSheet', () => {
  it('lists the six reasons in order with Spam chosen', async () => {
    const dialog = await showSheet();
    const reasons = Array.from(dialog.querySelectorAll('.tz-report-reasons button'));
    expect(reasons.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual(
      REASONS.map(([label], i) => [label, String(i === 0)]),
    );
    expect(field(dialog).getAttribute('placeholder')).toBe('Optional details');
  });

  it.each(REASONS)('"%s" sends the reason %s', async (label, code) => {
    const bodies = serveReports();
    const dialog = await showSheet();
    // For Spam this presses the reason that is already chosen, which must stay chosen rather than
    // toggle off.
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
    expect(within(dialog).getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(submit(dialog));
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(bodies[0]).toMatchObject({ reason: code });
  });

  // An undefined details value means the key must be absent from the body. The last row types one
  // character over the limit and expects exactly 1000 to be sent.
  it.each([
    { what: 'untouched', targetType: 'call' as const, typed: null, details: undefined },
    { what: 'blanks only', targetType: 'call' as const, typed: '  \n\t ', details: undefined },
    { what: 'trimmed', targetType: 'anchor' as const, typed: '  rude host \n', details: 'rude host' },
    {
      what: '1001 characters',
      targetType: 'anchor' as const,
      typed: 'x'.repeat(1001),
      details: 'x'.repeat(1000),
    },
  ])('body for $what text', async ({ targetType, typed, details }) => {
    const bodies = serveReports();
    const onClose = vi.fn();
    const dialog = await showSheet({ targetType, targetId: 'T9', onClose });
    if (typed !== null) type(dialog, typed);
    fireEvent.click(submit(dialog));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const expected: Record<string, string> = { targetType, targetId: 'T9', reason: 'spam' };
    // The key is added only when text is expected, so the comparison below would fail if blank
    // text were sent as an empty string.
    if (details !== undefined) expected.details = details;
    expect(bodies).toEqual([expected]);
  });

  it('the field never holds more than 1000 characters', async () => {
    const dialog = await showSheet();
    type(dialog, 'y'.repeat(1000));
    expect((field(dialog) as HTMLTextAreaElement).value).toHaveLength(1000);
    // A further character on a full field (the state does not change) is refused as well.
    type(dialog, 'y'.repeat(1001));
    expect((field(dialog) as HTMLTextAreaElement).value).toHaveLength(1000);
    expect(field(dialog).getAttribute('maxlength')).toBe('1000');
  });

  it('sends once while busy, closes on success and keeps the choice and text for the next opening', async () => {
    // The promise executor runs at once, so release already points at the real resolver before the
    // request is made.
    let release: () => void = () => {};
    const held = new Promise<Reply>((resolve) => {
      release = () => resolve('ok');
    });
    const bodies = serveReports(() => held);
    const onClose = vi.fn();
    const dialog = await showSheet({ targetType: 'anchor', targetId: 'h1', onClose });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Scam' }));
    type(dialog, 'asked for money');
    // Kept in a variable because the label turns into "..." while busy, and the submit helper
    // finds the button by its idle label.
    const button = submit(dialog);
    fireEvent.click(button);
    // Two presses in a row, and a third on the disabled button further down, must still add up to
    // one request.
    fireEvent.click(button);
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(button.textContent).toBe('...');
    expect(button.hasAttribute('disabled')).toBe(true);
    fireEvent.click(button);

    release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(bodies).toHaveLength(1);
    expect(toasts.showToast).not.toHaveBeenCalled();

    // The second opening shows the same component instance, so the chosen reason and the text come
    // from its kept state.
    const again = await openReport();
    expect(within(again).getByRole('button', { name: 'Scam' }).getAttribute('aria-pressed')).toBe('true');
    expect((field(again) as HTMLTextAreaElement).value).toBe('asked for money');
    expect(submit(again).hasAttribute('disabled')).toBe(false);
  });

  // The "blocked" code has a text of its own, which wins over the message "nope"; "odd" has none,
  // so the service's message is shown.
  it.each([
    {
      what: 'a mapped error code',
      reply: { status: 403, body: { error: 'blocked', message: 'nope' } },
      text: 'This user is unavailable',
    },
    {
      what: "the service's own message",
      reply: { status: 422, body: { error: 'odd', message: 'Try later' } },
      text: 'Try later',
    },
    { what: 'a network failure', reply: 'network' as const, text: 'Network error' },
  ])('failure with $what shows an error toast and keeps the sheet open', async ({ reply, text }) => {
    const bodies = serveReports(() => reply);
    const onClose = vi.fn();
    const dialog = await showSheet({ onClose });
    fireEvent.click(submit(dialog));
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith(text, 'error'));
    expect(onClose).not.toHaveBeenCalled();
    // Comparing the element itself shows that the dialog stayed in place instead of closing and
    // opening again.
    expect(screen.getByRole('dialog', { name: 'Report' })).toBe(dialog);
    // Sending is cleared, so the user can try again.
    await waitFor(() => expect(submit(dialog).hasAttribute('disabled')).toBe(false));
    fireEvent.click(submit(dialog));
    await waitFor(() => expect(bodies).toHaveLength(2));
  });

  it('does nothing without a target id', async () => {
    const bodies = serveReports();
    const onClose = vi.fn();
    const dialog = await showSheet({ targetId: null, onClose });
    fireEvent.click(submit(dialog));
    // With no request expected there is nothing to wait for, so a short real delay gives an
    // unwanted one time to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(bodies).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    expect(submit(dialog).textContent).toBe('Submit report');
  });
});
