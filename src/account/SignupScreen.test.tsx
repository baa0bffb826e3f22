/*
 * Drives the sign-up and log-in form through the DOM and checks what it posts and which toasts it
 * raises. The shared handler records each posted path and body in `sent` and answers with whatever
 * `reply` returns at that moment, so a test that needs an error replaces `reply` before it
 * submits. Toast texts land in `toasts` through a mocked module. `mount` sets the start query,
 * renders the screen and hands back the `onDone` spy. The shared variables are reset before each
 * test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStartQuery } from '../core/startQuery';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { SignupScreen } from './SignupScreen';

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses has to come from
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/Toasts', () => ({
  showToast: (text: string) => toasts.push(text),
  loadingToast: () => ({ dismiss() {} }),
  ToastArea: () => null,
}));

let sent: { path: string; body: unknown }[];
/**
 * A function rather than a stored response: a response body can be read once, so each request
 * needs a new one.
 */
let reply: () => Response;

beforeEach(() => {
  // Emptied in place, because the mocked `showToast` keeps pushing to this same array.
  toasts.length = 0;
  sent = [];
  reply = () => HttpResponse.json({ token: 't1', user: testUser() });
  const record = async ({ request }: { request: Request }) => {
    // Recorded before the reply goes out, so requests answered with an error are counted too.
    sent.push({ path: new URL(request.url).pathname, body: await request.json() });
    return reply();
  };
  server.use(http.post(apiUrl('/auth/signup'), record), http.post(apiUrl('/auth/login'), record));
});

const type = (name: string, value: string) =>
  fireEvent.input(screen.getByRole('textbox', { name }), { target: { value } });
/**
 * Password inputs have no textbox role, hence the lookup by label. A string label must match in
 * full, so "Password" finds neither "Confirm password" nor the "Show: Password" toggle.
 */
const typeSecret = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

async function mount(search = '') {
  // Set on each mount, so a `ref` from an earlier test does not reach the next body.
  resetStartQuery(search);
  const onDone = vi.fn();
  renderWithApp(<SignupScreen onBack={() => {}} onDone={onDone} />);
  await screen.findByRole('button', { name: 'Create Account' });
  return onDone;
}

describe('sign-up and log-in requests', () => {
  it('signs up with the trimmed e-mail, the password as typed and the link code unchanged', async () => {
    const onDone = await mount('?ref=ab12cd');
    type('Nickname', '  Nova ');
    type('Email address', ' nova@example.com ');
    typeSecret('Password', ' pw ');
    typeSecret('Confirm password', ' pw ');
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(sent).toEqual([
      {
        path: '/api/auth/signup',
        body: { email: 'nova@example.com', password: ' pw ', nickname: 'Nova', refCode: 'ab12cd' },
      },
    ]);
  });

  it('leaves out an empty nickname and an absent code', async () => {
    const onDone = await mount();
    type('Email address', 'a@b.c');
    typeSecret('Password', 'x');
    typeSecret('Confirm password', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // An empty string would survive the JSON round trip and fail this comparison; only keys that
    // were really left out pass.
    expect(sent[0].body).toEqual({ email: 'a@b.c', password: 'x' });
  });

  it('logs in with e-mail and password only, whatever the other mode held', async () => {
    await mount('?ref=ab12cd');
    type('Nickname', 'Nova');
    // Differs from the password entered later. The log-in must still go through, since the
    // confirmation is compared in sign-up mode alone.
    typeSecret('Confirm password', 'other');
    fireEvent.click(screen.getByRole('tab', { name: 'Log In' }));
    type('Email address', 'a@b.c');
    typeSecret('Password', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({ path: '/api/auth/login', body: { email: 'a@b.c', password: 'x' } });
  });

  it.each([
    ['a blank e-mail', '   ', 'pw', 'pw', 'Enter email and password'],
    ['a confirmation with a trailing blank', 'a@b.c', 'pw', 'pw ', 'Passwords do not match'],
  ])('refuses %s without a request', async (_name, email, password, confirm, text) => {
    await mount();
    type('Email address', email);
    typeSecret('Password', password);
    typeSecret('Confirm password', confirm);
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
    // The e-mail is trimmed before the empty check, while the passwords are compared as typed, so
    // "pw" and "pw " differ.
    await waitFor(() => expect(toasts).toEqual([text]));
    expect(sent).toEqual([]);
  });

  it.each([
    ['email_taken', 409, 'Email already registered'],
    ['invalid_credentials', 401, 'Wrong email or password'],
    ['rate_limited', 429, 'Slow down'],
  ])('shows the text for %s and keeps the form', async (code, status, text) => {
    // Every row carries the message "Slow down". The first two show that a text mapped to the code
    // wins over it; `rate_limited` has no mapping and shows the message itself.
    reply = () => HttpResponse.json({ error: code, message: 'Slow down' }, { status });
    await mount();
    type('Email address', 'a@b.c');
    typeSecret('Password', 'pw');
    typeSecret('Confirm password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
    await waitFor(() => expect(toasts).toEqual([text]));
    expect((screen.getByRole('textbox', { name: 'Email address' }) as HTMLInputElement).value).toBe('a@b.c');
  });

  it('sends one request for two taps', async () => {
    await mount();
    type('Email address', 'a@b.c');
    typeSecret('Password', 'pw');
    typeSecret('Confirm password', 'pw');
    const submit = screen.getByRole('button', { name: 'Create Account' });
    fireEvent.click(submit);
    // Fired with no await in between, so the first request has had no chance to finish.
    fireEvent.click(submit);
    await waitFor(() => expect(sent).toHaveLength(1));
    // `waitFor` returns at the first request; the pause gives a second one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toHaveLength(1);
  });

  it('names the mode pair as a tab group and tells the two password toggles apart', async () => {
    await mount();
    const modes = screen.getByRole('tablist', { name: 'Sign Up / Log In' });
    expect(modes.querySelector('[aria-selected="true"]')?.textContent).toBe('Sign Up');
    const toggles = screen.getAllByRole('button', { name: /^Show/ }).map((b) => b.getAttribute('aria-label'));
    expect(toggles).toEqual(['Show: Password', 'Show: Confirm password']);
  });
});
