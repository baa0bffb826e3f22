/*
 * Renders the tasks screen for a signed-in user and checks what it shows while its reads and
 * claims succeed, fail or hang. A test first sets the service's answers, then renders, then
 * clicks; the request counters tell whether a claim or a re-read really went out. Toasts go to a
 * shared spy, because several cases turn on silence: a failed list read, or failed re-reads after
 * a claim, must not raise one. Answers are worked out at request time, so a test changes the
 * service's state by flipping a local variable between two requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckinDay, Task, TasksResponse } from '../core/records';
import { LocalCache } from '../core/storage';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { TasksScreen } from './TasksScreen';

/**
 * vi.mock is lifted above the imports and its factory runs when the module is first loaded, so the
 * spy has to come from vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

const day = (n: number, state: string): CheckinDay => ({ day: `Day ${n}`, state, reward: n * 10 });
const task = (id: string, over: Partial<Task> = {}): Task => ({
  id,
  goal: 1,
  progress: 0,
  reward: 30,
  done: false,
  claimed: false,
  ...over,
});

/**
 * Two finished unclaimed tasks, one short of its goal (150 of 180 seconds) and one already
 * claimed, so one list covers the three button states. An override replaces a whole top-level key:
 * passing tasks drops all four rows and keeps the check-in. Each call builds new objects, so no
 * test sees another's changes.
 */
function list(over: Partial<TasksResponse> = {}): TasksResponse {
  return {
    checkin: { rewardCoins: 20, days: [day(1, 'claimed'), day(2, 'today'), day(3, 'upcoming')] },
    tasks: [
      task('call_1', { progress: 1, done: true }),
      task('gift_1', { progress: 1, done: true, reward: 20 }),
      task('play_3', { goal: 180, progress: 150 }),
      task('recharge', { claimed: true, done: true, progress: 1 }),
    ],
    ...over,
  };
}

/**
 * 'fail' is a network error, 'hang' a request that never settles, and a function gives the JSON
 * body; it may return a promise, which the reply waits for.
 */
type Answer = 'fail' | 'hang' | (() => unknown);

/** Serves the screen's reads and claims; each returns the counter of its requests. */
function serve(parts: { tasks?: Answer; claim?: Answer; daily?: Answer; balance?: Answer }) {
  // The handlers change this same object, so a test reads its fields live; a number copied out of
  // it is a snapshot. Claims are kept as ids in order of arrival, which shows both a repeat and a
  // wrong row.
  const counts = { tasks: 0, claims: [] as string[], daily: 0, balance: 0 };
  const reply = async (answer: Answer | undefined) => {
    // A part left out fails like 'fail': a test that names only tasks and claim also gets a
    // failing balance read.
    if (answer === undefined || answer === 'fail') return HttpResponse.error();
    if (answer === 'hang') return new Promise<Response>(() => undefined);
    return HttpResponse.json((await answer()) as never);
  };
  server.use(
    http.get(apiUrl('/tasks'), () => {
      counts.tasks += 1;
      return reply(parts.tasks);
    }),
    http.post(apiUrl('/tasks/:id/claim'), ({ params }) => {
      counts.claims.push(String(params.id));
      return reply(parts.claim);
    }),
    http.post(apiUrl('/rewards/daily/claim'), () => {
      counts.daily += 1;
      return reply(parts.daily);
    }),
    http.get(apiUrl('/wallet/balance'), () => {
      counts.balance += 1;
      return reply(parts.balance);
    }),
  );
  return counts;
}

function show() {
  return renderWithApp(<TasksScreen onBack={() => undefined} />, { user: testUser() });
}

/**
 * The row around a title. Looked up anew at each use, so a check made after a redraw does not look
 * at an outdated element.
 */
const card = (title: string) => screen.getByText(title).closest('li') as HTMLElement;
const toastTexts = () => toasts.showToast.mock.calls.map((c) => c[0]);

// The spy lives as long as the module; without this, toasts of an earlier test would break the
// checks for none.
beforeEach(() => {
  toasts.showToast.mockClear();
});

describe('TasksScreen content', () => {
  it('with no cache and no network shows the error with Retry under the header; Retry loads the list', async () => {
    let down = true;
    server.use(http.get(apiUrl('/tasks'), () => (down ? HttpResponse.error() : HttpResponse.json(list()))));
    show();
    expect(await screen.findByRole('heading', { name: 'Tasks' })).toBeTruthy();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    expect(screen.queryByText('Daily check-in')).toBeNull();
    expect(toastTexts()).toEqual([]);
    down = false;
    fireEvent.click(retry);
    expect(await screen.findByText('Daily check-in')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the cache at once under the pill, then the answer, which is cached', async () => {
    LocalCache.set('tasks', list({ tasks: [task('gift_1')] }));
    const fresh = list({ tasks: [task('gift_200', { goal: 200, progress: 120, reward: 60 })] });
    // Filled in by the handler when the request arrives. The wait for counts.tasks below is
    // therefore needed: calling answer earlier would hit the empty default, and the read would
    // hang.
    let answer: (value: TasksResponse) => void = () => undefined;
    const counts = serve({ tasks: () => new Promise<TasksResponse>((resolve) => (answer = resolve)) });
    show();
    expect(await screen.findByText('Send a gift')).toBeTruthy();
    expect(await screen.findByText('Updating…')).toBeTruthy();
    await waitFor(() => expect(counts.tasks).toBe(1));
    await act(async () => answer(fresh));
    expect(await screen.findByText('Send 200 coins of gifts')).toBeTruthy();
    expect(screen.queryByText('Send a gift')).toBeNull();
    expect(screen.getByText('120/200')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Updating…')).toBeNull());
    expect(LocalCache.get('tasks')).toEqual(fresh);
  });

  it('draws each task: title, reward, progress and the claim rule', async () => {
    serve({ tasks: () => list({ tasks: [...list().tasks, task('watch_ads', { done: true })] }) });
    show();
    await screen.findByText('Complete 1 video call');
    // 150 seconds floor to 2 minutes, and 180 make 3.
    expect(within(card('Play games for 3 minutes')).getByText('2/3 min')).toBeTruthy();
    // Done and not claimed: Claim works. Not done: never, whatever the progress.
    expect(within(card('Complete 1 video call')).getByRole('button', { name: 'Claim' })).toHaveProperty(
      'disabled',
      false,
    );
    expect(within(card('Play games for 3 minutes')).getByRole('button', { name: 'Claim' })).toHaveProperty(
      'disabled',
      true,
    );
    // Claimed: a label, no button.
    expect(within(card('Recharge today')).getByText('Claimed')).toBeTruthy();
    expect(within(card('Recharge today')).queryByRole('button')).toBeNull();
    // A task without a text shows its key.
    expect(screen.getByText('task.watch_ads')).toBeTruthy();
    // The check-in card's head carries its reward figure.
    const checkin = screen.getByRole('region', { name: 'Daily check-in' });
    // Day 2 of the strip is worth 20 as well; the selector picks the figure in the card's head.
    expect(within(checkin).getByText('20', { selector: '.tz-task-reward' })).toBeTruthy();
  });
});

describe('TasksScreen claims', () => {
  it('a claim runs, re-reads the balance and the list, and the row turns to Claimed', async () => {
    let claimed = false;
    const counts = serve({
      tasks: () =>
        claimed ? list({ tasks: [task('call_1', { done: true, progress: 1, claimed: true })] }) : list(),
      claim: () => {
        claimed = true;
        return { ok: true, balance: 530 };
      },
      balance: () => ({ balance: 530 }),
    });
    show();
    await screen.findByText('Complete 1 video call');
    // Reads made before the claim don't matter; only the one it causes is compared.
    const balanceReads = counts.balance;
    fireEvent.click(within(card('Complete 1 video call')).getByRole('button', { name: 'Claim' }));
    await waitFor(() => expect(within(card('Complete 1 video call')).getByText('Claimed')).toBeTruthy());
    expect(counts.claims).toEqual(['call_1']);
    await waitFor(() => expect(counts.tasks).toBe(2));
    expect(counts.balance).toBe(balanceReads + 1);
    expect(toastTexts()).toEqual([]);
  });

  it('a claim that went through while both re-reads fail: no toast, and no Claim left on the row', async () => {
    // The first read fills the screen and each later one fails, so what the row shows after the
    // claim comes from tasksAfterClaim alone.
    let reads = 0;
    const claims: string[] = [];
    server.use(
      http.get(apiUrl('/tasks'), () => (reads++ === 0 ? HttpResponse.json(list()) : HttpResponse.error())),
      http.post(apiUrl('/tasks/:id/claim'), ({ params }) => {
        claims.push(String(params.id));
        return HttpResponse.json({ ok: true, balance: 530 });
      }),
      http.get(apiUrl('/wallet/balance'), () => HttpResponse.json({ error: 'down' }, { status: 503 })),
    );
    show();
    await screen.findByText('Complete 1 video call');
    fireEvent.click(within(card('Complete 1 video call')).getByRole('button', { name: 'Claim' }));
    await waitFor(() => expect(within(card('Complete 1 video call')).getByText('Claimed')).toBeTruthy());
    await waitFor(() => expect(reads).toBe(2));
    // Lets the failed re-reads finish their handling, so a toast or a row put back by them would
    // be seen below.
    await act(async () => undefined);
    expect(within(card('Complete 1 video call')).queryByRole('button')).toBeNull();
    expect(claims).toEqual(['call_1']);
    expect(toastTexts()).toEqual([]);
    // Kept in the cache too: the next visit does not offer the claim again either.
    expect(LocalCache.get('tasks')?.tasks.find((t) => t.id === 'call_1')?.claimed).toBe(true);
  });

  it('the check-in claimed while the re-reads fail: no toast, and today no longer reacts', async () => {
    let reads = 0;
    server.use(
      http.get(apiUrl('/tasks'), () => (reads++ === 0 ? HttpResponse.json(list()) : HttpResponse.error())),
      http.post(apiUrl('/rewards/daily/claim'), () => HttpResponse.json({ balance: 520 })),
      http.get(apiUrl('/wallet/balance'), () => HttpResponse.error()),
    );
    show();
    const today = await screen.findByRole('button', { name: /Day 2/ });
    expect(today).toHaveProperty('disabled', false);
    fireEvent.click(today);
    // The 'today' cell becomes 'claimed' through tasksAfterCheckin, since the re-read fails. The
    // button is looked up by part of its name, as its text changes with the claim.
    await waitFor(() => expect(screen.getByRole('button', { name: /Day 2/ }).dataset.state).toBe('claimed'));
    await waitFor(() => expect(reads).toBe(2));
    expect(screen.getByRole('button', { name: /Day 2/ })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: /Day 2/ }).textContent).toContain('Claimed');
    expect(toastTexts()).toEqual([]);
  });

  it('a claim that fails shows its error and leaves the row as it was', async () => {
    const counts = serve({ tasks: () => list(), claim: 'fail' });
    show();
    await screen.findByText('Complete 1 video call');
    fireEvent.click(within(card('Complete 1 video call')).getByRole('button', { name: 'Claim' }));
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Network error', 'error'));
    expect(within(card('Complete 1 video call')).getByRole('button', { name: 'Claim' })).toHaveProperty(
      'disabled',
      false,
    );
    // No re-read after a failed claim.
    expect(counts.tasks).toBe(1);
  });

  it('a running claim waits on its own row only; a second tap on it sends nothing more', async () => {
    // Neither kind of claim ever gets an answer, so a busy state, once entered, holds to the end
    // of the test.
    const counts = serve({ tasks: () => list(), claim: 'hang', daily: 'hang' });
    show();
    await screen.findByText('Complete 1 video call');
    // Matches both labels, as the button reads '...' while its claim runs.
    const call = () => within(card('Complete 1 video call')).getByRole('button', { name: /Claim|\.\.\./ });
    const gift = () => within(card('Send a gift')).getByRole('button', { name: /Claim|\.\.\./ });
    fireEvent.click(call());
    await waitFor(() => expect(call().textContent).toBe('...'));
    expect(call()).toHaveProperty('disabled', true);
    expect(gift()).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: /Day 2/ })).toHaveProperty('disabled', false);

    // A second claim elsewhere leaves the first one waiting: its button stays shut.
    fireEvent.click(gift());
    await waitFor(() => expect(gift().textContent).toBe('...'));
    expect(call()).toHaveProperty('disabled', true);
    fireEvent.click(call());
    fireEvent.click(screen.getByRole('button', { name: /Day 2/ }));
    // The check-in is tapped after the repeated tap on the first row; once it has arrived, an
    // extra claim would have had its chance to show in counts.claims.
    await waitFor(() => expect(counts.daily).toBe(1));
    expect(screen.getByRole('button', { name: /Day 2/ })).toHaveProperty('disabled', true);
    expect(call()).toHaveProperty('disabled', true);
    expect(counts.claims).toEqual(['call_1', 'gift_1']);
  });
});
