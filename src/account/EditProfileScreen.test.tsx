/*
 * Follows the profile form from typing through the save plan to the requests sent. The fake
 * service accepts or refuses the profile, password and upload calls separately and records each,
 * so the cases can check what was sent, what was left out and where a save stopped. A full save
 * sends the profile, then a new password if there is one, then reads the user again and goes back.
 * A refusal keeps the screen open.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { EditProfileScreen } from './EditProfileScreen';

const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../ui/Toasts', () => ({ ...toasts, ToastArea: () => null, loadingToast: () => ({ dismiss() {} }) }));

type Reply = 'ok' | { error: string; status: number };

/**
 * Installs the four handlers and returns their live record; a reply that is not given counts as
 * 'ok'.
 */
function serve(opts: { patch?: Reply; password?: Reply; upload?: Reply } = {}) {
  const sent = { patch: [] as unknown[], password: [] as unknown[], uploads: 0, meReads: 0 };
  // The success part is a callback, so a refused profile change leaves the stored user as it was.
  const answer = (reply: Reply | undefined, ok: () => Response) =>
    !reply || reply === 'ok'
      ? ok()
      : HttpResponse.json({ error: reply.error, message: reply.error }, { status: reply.status });
  // Starts with the same fields as the user the screen is rendered with, so a later read does not
  // bring in unrelated changes.
  let user: User = testUser({ email: 'ana@example.com', gender: null, avatarUrl: null });
  server.use(
    http.get(apiUrl('/auth/me'), () => {
      sent.meReads += 1;
      return HttpResponse.json({ user });
    }),
    http.patch(apiUrl('/me'), async ({ request }) => {
      const body = (await request.json()) as Partial<User>;
      sent.patch.push(body);
      return answer(opts.patch, () => {
        // Merge the change, so the next read of the user returns what was saved.
        user = { ...user, ...body };
        return HttpResponse.json({ user });
      });
    }),
    http.post(apiUrl('/me/password'), async ({ request }) => {
      sent.password.push(await request.json());
      return answer(opts.password, () => HttpResponse.json({ ok: true }));
    }),
    http.post(apiUrl('/uploads'), () => {
      sent.uploads += 1;
      return answer(opts.upload, () => HttpResponse.json({ url: '/uploads/new.png' }));
    }),
  );
  return sent;
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.input(field(name), { target: { value } });

async function open(opts?: Parameters<typeof serve>[0]) {
  const onBack = vi.fn();
  renderWithApp(<EditProfileScreen onBack={onBack} />, {
    user: testUser({ email: 'ana@example.com', gender: null, avatarUrl: null }),
  });
  // Registered after the render's own user read, so later reads are counted here.
  const sent = serve(opts);
  await screen.findByRole('heading', { name: 'Edit profile' });
  // Start from zero, so the count covers only the reads a save causes.
  sent.meReads = 0;
  return { sent, onBack };
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

beforeEach(() => toasts.showToast.mockReset());

describe('EditProfileScreen', () => {
  it('saves a nickname alone without e-mail or password, with gender "unknown", then reads the user and goes back', async () => {
    const { sent, onBack } = await open();
    // The user has no gender: neither button is pressed, and the save below sends 'unknown'.
    expect(screen.getByRole('button', { name: 'Female' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: 'Male' }).getAttribute('aria-pressed')).toBe('false');
    type('Nickname', ' Bea ');
    // Differs from the stored address only in case, so it does not count as a new e-mail and needs
    // no password.
    type('Email', 'ANA@Example.com');
    save();
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // The nickname is trimmed, and the unchanged e-mail and the missing photo are left out of the
    // body.
    expect(sent.patch).toEqual([{ nickname: 'Bea', gender: 'unknown' }]);
    expect(sent.password).toEqual([]);
    expect(sent.meReads).toBe(1);
  });

  it.each([
    ['a new e-mail', 'Email', 'new@example.com'],
    ['a new password', 'New password', 'n3w-pass'],
  ])('%s without the current password shows "Wrong password" and sends nothing', async (_n, label, value) => {
    const { sent, onBack } = await open();
    type(label, value);
    save();
    // No waiting here: the refusal comes from the form's own check, before any request.
    expect(toasts.showToast).toHaveBeenCalledWith('Wrong password', 'error');
    // Gives a request sent by mistake time to be recorded before the lists are checked for being
    // empty.
    await new Promise((r) => setTimeout(r, 30));
    expect(sent.patch).toEqual([]);
    expect(sent.password).toEqual([]);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('clearing the nickname makes Save do nothing visible', async () => {
    const { sent } = await open();
    // Only spaces count as an empty nickname, for which the plan is to do nothing, without even a
    // toast.
    type('Nickname', '  ');
    save();
    await new Promise((r) => setTimeout(r, 30));
    expect(sent.patch).toEqual([]);
    expect(toasts.showToast).not.toHaveBeenCalled();
  });

  it('sends a new e-mail with the current password and then changes the password', async () => {
    const { sent, onBack } = await open();
    type('Email', ' New@Example.com ');
    type('Current password', 'old-pass');
    type('New password', 'new-pass');
    fireEvent.click(screen.getByRole('button', { name: 'Female' }));
    save();
    await waitFor(() => expect(onBack).toHaveBeenCalled());
    // The address loses its outer spaces but keeps the case it was typed in.
    expect(sent.patch).toEqual([
      { nickname: 'Tester', gender: 'female', email: 'New@Example.com', currentPassword: 'old-pass' },
    ]);
    expect(sent.password).toEqual([{ currentPassword: 'old-pass', newPassword: 'new-pass' }]);
  });

  // The first two texts are given by the screen itself; 'age_required' is not in its own error map
  // and gets its text from the general handling.
  it.each([
    ['email_taken', 409, 'Email already registered'],
    ['bad_creds', 403, 'Wrong password'],
    ['age_required', 403, 'Please confirm your age first'],
  ])('a refusal "%s" (%i) shows %j and keeps every field', async (error, status, text) => {
    const { onBack } = await open({ patch: { error, status } });
    type('Email', 'taken@example.com');
    type('Current password', 'old-pass');
    save();
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith(text, 'error'));
    expect(onBack).not.toHaveBeenCalled();
    expect(field('Email').value).toBe('taken@example.com');
    expect(field('Current password').value).toBe('old-pass');
    // The button works again after a refusal, so the user can correct a field and save once more.
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
  });

  it('a password refused after the profile was saved shows "Wrong password", stays and reads no user', async () => {
    const { sent, onBack } = await open({ password: { error: 'bad_creds', status: 403 } });
    type('Current password', 'wrong');
    type('New password', 'new-pass');
    save();
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Wrong password', 'error'));
    // The profile was already accepted when the password was refused; the failure skips the user
    // read and the way back.
    expect(sent.patch).toHaveLength(1);
    expect(sent.meReads).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('an uploaded photo is shown and saved with the profile', async () => {
    const { sent, onBack } = await open();
    const input = screen.getByTestId('edit-photo-input') as HTMLInputElement;
    const file = new File(['png'], 'me.png', { type: 'image/png' });
    fireEvent.change(input, { target: { files: [file] } });
    const photo = screen.getByRole('button', { name: 'Profile photo' });
    // The picture comes from the address the upload returned, not from the chosen file.
    await waitFor(() => expect(photo.querySelector('img')?.getAttribute('src')).toBe('/uploads/new.png'));
    expect(sent.uploads).toBe(1);
    save();
    await waitFor(() => expect(onBack).toHaveBeenCalled());
    // The upload alone changes no profile; its address goes out with the next save.
    expect(sent.patch).toEqual([{ nickname: 'Tester', gender: 'unknown', avatarUrl: '/uploads/new.png' }]);
  });

  it('a failed upload shows the mapped error and leaves no photo', async () => {
    await open({ upload: { error: 'network_error', status: 500 } });
    const input = screen.getByTestId('edit-photo-input') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File(['x'], 'x.png', { type: 'image/png' })] } });
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledWith('Network error', 'error'));
    // The photo field is set only after a successful upload, so it is still empty here.
    expect(screen.getByRole('button', { name: 'Profile photo' }).querySelector('img')).toBeNull();
  });
});
