import { fireEvent, screen, within } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, expect, it, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { renderWithApp, testUser } from '../test/render';
import { AppFrame } from '../ui/AppFrame';
import { MessagesTab } from './MessagesTab';

beforeEach(() => {
  server.use(
    http.get(apiUrl('/chat/conversations'), () => HttpResponse.json({ conversations: [] })),
    http.get(apiUrl('/friends'), () => HttpResponse.json({ friends: [] })),
    http.get(apiUrl('/me/referral'), () =>
      HttpResponse.json({ code: 'AB12CD', rewardTickets: 2, referredCount: 0 }),
    ),
  );
});

it("the hub's invite button opens the invite sheet, which closes again", async () => {
  renderWithApp(
    <AppFrame>
      <MessagesTab onChat={vi.fn()} onFriend={vi.fn()} onSupport={vi.fn()} />
    </AppFrame>,
    { user: testUser() },
  );
  fireEvent.click(await screen.findByRole('button', { name: 'Invite Friends' }));
  const invite = await screen.findByRole('dialog', { name: 'Invite Friends' });
  expect(await within(invite).findByText('AB12CD')).toBeTruthy();
  expect(screen.getAllByRole('dialog')).toHaveLength(1);
  fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});
