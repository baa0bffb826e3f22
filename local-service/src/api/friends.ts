// Friends and the free chat with them.
import type { Friend } from '../../../src/core/records';
import { me } from '../auth';
import {
  friendHistory,
  friendsOf,
  lastFriendMessage,
  markFriendRead,
  ownFriend,
  unreadFromFriend,
} from '../db/stores/friends';
import { fail, invalid } from '../errors';
import { idParam, obj, type Routes, str } from '../services';
import { type FriendRow, toFriendMessage } from '../sim/hosts';

/**
 * Only the beginning is matched: a path under /uploads/ or /media/, or an http or https address.
 * Whatever follows is left open, up to 500 characters in total.
 */
const MEDIA_URL = { type: 'string', minLength: 1, maxLength: 500, pattern: '^(/uploads/|/media/|https?://)' };

const routes: Routes = (app, { ctx, hosts }) => {
  // The lookup takes both ids, so a friend id that gives no row for this user ends as not_found
  // before any history is read or message stored.
  const friendOr404 = (userId: string, friendId: string): FriendRow => {
    const row = ownFriend(ctx.db, friendId, userId);
    if (!row) throw fail('not_found');
    return row;
  };

  app.get('/friends', async (request) => {
    const userId = me(request).id;
    const rows = friendsOf(ctx.db, userId);
    const friends: Friend[] = rows.map((f) => {
      // Each friend costs two further lookups, the last message and the unread count, so a list of
      // 20 friends makes 40 calls after the first.
      const m = lastFriendMessage(ctx.db, f.id);
      return {
        userId: f.id,
        displayId: f.display_id,
        nickname: f.nickname,
        avatarUrl: f.avatar_url,
        lastMessage: m ? (m.type === 'image' ? '📷 Photo' : m.text) : null,
        lastMessageAt: m?.created_at ?? null,
        unreadCount: unreadFromFriend(ctx.db, f.id),
      };
    });
    return { friends };
  });

  app.get<{ Params: { userId: string } }>(
    '/friends/:userId/messages',
    { schema: { params: idParam('userId') } },
    async (request) => {
      const userId = me(request).id;
      const friend = friendOr404(userId, request.params.userId);
      // This GET changes state: after the history is read, every successful fetch also calls
      // markFriendRead. The rows are taken first, and an id that fails the friend check marks
      // nothing.
      const rows = friendHistory(ctx.db, friend.id);
      markFriendRead(ctx.db, friend.id);
      return { messages: rows.map((r) => toFriendMessage(r, friend.nickname)) };
    },
  );

  app.post<{
    Params: { userId: string };
    Body: { type: 'text' | 'image'; text?: string; imageUrl?: string };
  }>(
    '/friends/:userId/messages',
    {
      schema: {
        params: idParam('userId'),
        body: obj(
          { type: { type: 'string', enum: ['text', 'image'] }, text: str(2000), imageUrl: MEDIA_URL },
          ['type'],
        ),
      },
    },
    async (request) => {
      const userId = me(request).id;
      const friend = friendOr404(userId, request.params.userId);
      // The schema requires only the type, so the field that belongs to it is checked here. Text
      // made of blanks trims to an empty string and is refused like missing text.
      const text = request.body.text?.trim();
      if (request.body.type === 'text' && !text) throw invalid('Write a message first.');
      if (request.body.type === 'image' && !request.body.imageUrl) throw invalid('Choose a picture to send.');
      // Only the field matching the type is passed on: an image sent with the text "hi" is stored
      // with null text and the "hi" is dropped.
      const row = hosts.insertFriendMessage(
        userId,
        friend.id,
        true,
        request.body.type === 'text' ? (text ?? '') : null,
        request.body.type === 'image' ? request.body.imageUrl : undefined,
      );
      // Called only once the user's message is stored, and the response carries that message
      // alone.
      hosts.friendReplyLater(userId, friend);
      return { message: toFriendMessage(row, friend.nickname) };
    },
  );
};

export default routes;
