/*
 * Drives the onboarding form through the DOM against mocked endpoints, checking which requests
 * leave, in what order, and what the user ends up seeing. Handlers installed before each test push
 * the request bodies onto a shared list and answer through replaceable functions, so a test swaps
 * an answer before it presses the button. Toast texts land in a second shared list. Both lists
 * start empty in each test, and a small probe component exposes the session's user, which the form
 * itself does not print.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../core/records';
import { useApp } from '../core/session';
import { resetStartQuery } from '../core/startQuery';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { OnboardingScreen } from './OnboardingScreen';

/**
 * The mock below is hoisted above the imports, so the array it writes to must be hoisted too; an
 * ordinary constant would not be initialised yet when the mocked module is loaded.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/Toasts', () => ({
  showToast: (text: string) => toasts.push(text),
  loadingToast: (text: string) => {
    toasts.push(text);
    return { dismiss() {} };
  },
  ToastArea: () => null,
}));

let calls: { what: string; body?: unknown }[];
/**
 * The handlers call these two functions when a request arrives, so a test can replace one after
 * the handlers are installed and still change the answer.
 */
let ageAnswer: () => Response;
let bindAnswer: () => Response;

/**
 * The null ageConfirmedAt makes the form ask for a birth date, and the nickname starting with
 * "user" makes the nickname field start empty.
 */
const newcomer = testUser({ nickname: 'user48213', gender: null, onboarded: false, ageConfirmedAt: null });

beforeEach(() => {
  // Emptied in place, because the mocked toast functions hold on to this same array.
  toasts.length = 0;
  calls = [];
  ageAnswer = () => HttpResponse.json({ ok: true });
  bindAnswer = () => HttpResponse.json({ user: { ...newcomer, onboarded: true, matchTickets: 3 } });
  server.use(
    http.post(apiUrl('/me/age-confirm'), async ({ request }) => {
      calls.push({ what: 'age', body: await request.json() });
      return ageAnswer();
    }),
    http.patch(apiUrl('/me'), async ({ request }) => {
      const body = (await request.json()) as Partial<User>;
      calls.push({ what: 'profile', body });
      // The sent changes come back merged over the newcomer, so the session's user after a save
      // reflects what the form really sent.
      return HttpResponse.json({ user: { ...newcomer, ...body } });
    }),
    http.post(apiUrl('/me/referral/bind'), async ({ request }) => {
      calls.push({ what: 'bind', body: await request.json() });
      return bindAnswer();
    }),
  );
});

/**
 * Shows the two session fields the screen changes without drawing them itself, which lets the
 * tests read them from the page.
 */
function Probe() {
  const { user } = useApp();
  return (
    <output aria-label="user">
      {JSON.stringify({ blocked: user?.ageBlocked, tickets: user?.matchTickets })}
    </output>
  );
}

async function mount(user: User = newcomer, search = '') {
  // Has to come before rendering: the screen reads the "ref" parameter once, when its invite state
  // is first created.
  resetStartQuery(search);
  const onDone = vi.fn();
  renderWithApp(
    <>
      <OnboardingScreen onDone={onDone} />
      <Probe />
    </>,
    { user },
  );
  await screen.findByRole('button', { name: 'Get Started' });
  return onDone;
}

const fill = (nickname: string, gender = 'Female') => {
  fireEvent.input(screen.getByRole('textbox', { name: 'Nickname' }), { target: { value: nickname } });
  fireEvent.click(screen.getByRole('button', { name: gender }));
};
const start = () => fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
/**
 * No test touches the date wheels, so the expected birth date is the one the picker reports by
 * itself: 15 June, 25 years before the current year. In 2030 that would be 2005-06-15.
 */
const year = () => new Date().getFullYear() - 25;

describe('onboarding', () => {
  it('confirms the age, saves the profile with the birthday and binds a 6-character code', async () => {
    const onDone = await mount(newcomer, '?ref=ab12cd');
    expect((screen.getByRole('textbox', { name: 'Nickname' }) as HTMLInputElement).value).toBe('');
    expect((screen.getByRole('textbox', { name: 'Invite code (optional)' }) as HTMLInputElement).value).toBe(
      'AB12CD',
    );
    // The surrounding spaces are deliberate: the profile request below must carry the trimmed
    // "Nova".
    fill(' Nova ');
    start();
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // Comparing the whole list also fixes the order: the age goes first, then the profile, then
    // the invite code.
    expect(calls).toEqual([
      { what: 'age', body: { birthDate: `${year()}-06-15` } },
      {
        what: 'profile',
        body: { nickname: 'Nova', gender: 'female', birthday: `${year()}-06-15`, onboarded: true },
      },
      { what: 'bind', body: { code: 'AB12CD' } },
    ]);
    // The value 3 comes from the bind answer, so this shows that the user returned by the last
    // request reached the session.
    expect(screen.getByLabelText('user').textContent).toContain('"tickets":3');
  });

  it('an under-18 refusal blocks the user at once and sends nothing more', async () => {
    // The error code decides the outcome here: the screen treats this one as a final refusal and
    // other failures as a failed save.
    ageAnswer = () => HttpResponse.json({ error: 'age_under_18', message: '' }, { status: 403 });
    const onDone = await mount();
    fill('Kid', 'Male');
    start();
    await waitFor(() => expect(screen.getByLabelText('user').textContent).toContain('"blocked":true'));
    expect(toasts).toEqual(['You must be 18 or older']);
    // One entry means that neither the profile nor an invite code followed the refusal.
    expect(calls.map((c) => c.what)).toEqual(['age']);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a rejected invite code still completes onboarding silently', async () => {
    bindAnswer = () => HttpResponse.json({ error: 'invalid_code', message: '' }, { status: 400 });
    // The code has six characters, so it really is sent, and the 400 answer is what the screen has
    // to swallow.
    const onDone = await mount(newcomer, '?ref=zzzzzz');
    fill('Nova');
    start();
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(toasts).toEqual([]);
  });

  it('an already confirmed age asks no date; an 8-character link code is shown but not sent', async () => {
    const onDone = await mount(
      { ...newcomer, ageConfirmedAt: '2024-01-01', nickname: 'Username' },
      '?ref=abcdefgh',
    );
    expect(screen.queryByRole('listbox', { name: 'Year' })).toBeNull();
    expect((screen.getByRole('textbox', { name: 'Invite code (optional)' }) as HTMLInputElement).value).toBe(
      'ABCDEFGH',
    );
    expect((screen.getByRole('textbox', { name: 'Nickname' }) as HTMLInputElement).value).toBe('Username');
    fireEvent.click(screen.getByRole('button', { name: 'Male' }));
    start();
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // There is no birthday in the body, since no date was asked for, and no bind entry, since
    // eight characters are not six.
    expect(calls).toEqual([
      { what: 'profile', body: { nickname: 'Username', gender: 'male', onboarded: true } },
    ]);
  });

  it.each([
    ['no nickname', '', 'Female', 'Please enter a nickname'],
    ['no gender', 'Nova', '', 'Please select your gender'],
  ])('%s stops before any request', async (_name, nickname, gender, text) => {
    await mount();
    fireEvent.input(screen.getByRole('textbox', { name: 'Nickname' }), { target: { value: nickname } });
    if (gender) fireEvent.click(screen.getByRole('button', { name: gender }));
    start();
    // The list must equal this one text, so a second message from a later check would fail the
    // test as well.
    await waitFor(() => expect(toasts).toEqual([text]));
    expect(calls).toEqual([]);
  });

  it('a failed save keeps the fields and says so', async () => {
    // A handler added later takes precedence over the one from the setup. The age request still
    // succeeds, so the failure happens at the profile step.
    server.use(http.patch(apiUrl('/me'), () => HttpResponse.json({ error: 'boom' }, { status: 500 })));
    await mount();
    fill('Nova');
    start();
    await waitFor(() => expect(toasts).toEqual(['Failed to save profile']));
    expect((screen.getByRole('textbox', { name: 'Nickname' }) as HTMLInputElement).value).toBe('Nova');
  });
});
