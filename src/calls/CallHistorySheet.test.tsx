/*
 * Renders the call history sheet against a mocked history endpoint and checks its three outcomes:
 * rows, an error with Retry, and the empty text. `serve` has to run before `show`, because the
 * open sheet reads at once.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import type { CallHistoryEntry } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { CallHistorySheet } from './CallHistorySheet';

const call = (id: string, more: Partial<CallHistoryEntry> = {}): CallHistoryEntry => ({
  id,
  anchorNickname: 'Lia',
  anchorAvatarUrl: '',
  durationSec: 125,
  totalCoinsSpent: 60,
  endReason: 'hangup',
  createdAt: '2026-03-05T10:00:00.000Z',
  ...more,
});

/**
 * Takes one answer per read, in order; 'fail' stands for a read that breaks.
 */
function serve(answers: (CallHistoryEntry[] | 'fail')[]) {
  let reads = 0;
  server.use(
    http.get(apiUrl('/calls/history'), () => {
      // The index stops at the last answer, which repeats for further reads. With two answers,
      // reads use 0, 1, 1 and so on.
      const answer = answers[Math.min(reads++, answers.length - 1)];
      // `HttpResponse.error()` is a network failure, not a reply with an error status.
      return answer === 'fail' ? HttpResponse.error() : HttpResponse.json({ calls: answer });
    }),
  );
}

function show() {
  renderWithApp(
    <AppFrame>
      <CallHistorySheet open onClose={() => undefined} />
    </AppFrame>,
    { user: testUser() },
  );
  return screen.findByRole('dialog', { name: 'Call History' });
}

describe('CallHistorySheet', () => {
  it('lists each call with its length and coins', async () => {
    serve([[call('c1'), call('c2', { durationSec: 0, totalCoinsSpent: 0, endReason: 'no_answer' })]]);
    const sheet = await show();
    const rows = await within(sheet).findAllByRole('listitem');
    // `textContent` joins the two spans without a gap: 125 seconds give "2m 5s", followed by a
    // true minus sign (U+2212) and 60. The second call cost 0 coins, so it has no coin span.
    expect(rows.map((r) => r.querySelector('.tz-history-outcome')?.textContent)).toEqual([
      '2m 5s\u221260',
      'No answer',
    ]);
  });

  it('a first read that fails offers Retry, not "No calls yet"; Retry shows the calls', async () => {
    serve(['fail', [call('c1')]]);
    const sheet = await show();
    const retry = await within(sheet).findByRole('button', { name: 'Retry' });
    // Checked once Retry is on screen, when the failed read has settled.
    expect(within(sheet).queryByText('No calls yet')).toBeNull();
    fireEvent.click(retry);
    expect(await within(sheet).findByText('2m 5s')).toBeTruthy();
  });

  it('an empty history says so', async () => {
    serve([[]]);
    const sheet = await show();
    expect(await within(sheet).findByText('No calls yet')).toBeTruthy();
  });
});
