// The paid chat with hosts: the conversation list, each history, sending, reading and recalling.
import type { Conversation } from '../../../src/core/records';
import { me } from '../auth';
import { chatHistory, conversationsOf, markChatRead } from '../db/stores/chatMessages';
import { fail } from '../errors';
import { recallOwn, sendToHost } from '../hostChat';
import { idParam, obj, type Routes, str } from '../services';
import { type AnchorRow, toChatMessage } from '../sim/hosts';

/**
 * Accepts a path under /uploads/ or /media/, or an http or https address. Anything that starts
 * differently fails validation before the handler runs.
 */
const MEDIA_URL = { type: 'string', minLength: 1, maxLength: 500, pattern: '^(/uploads/|/media/|https?://)' };

function preview(row: {
  type: string;
  text: string | null;
  gift_name: string | null;
  recalled: number;
}): string {
  // Tested before the type, so a recalled photo or gift shows as recalled and its content no
  // longer appears in the list.
  if (row.recalled) return 'Message recalled';
  if (row.type === 'image') return '📷 Photo';
  if (row.type === 'video') return '🎬 Video';
  if (row.type === 'gift') return `🎁 ${row.gift_name ?? 'Gift'}`;
  return row.text ?? '';
}

const routes: Routes = (app, { ctx, hosts }) => {
  // Throws instead of returning undefined, so a handler can use the row without another check.
  const hostOr404 = (uid: string): AnchorRow => {
    const host = hosts.host(uid);
    if (!host) throw fail('not_found');
    return host;
  };

  app.get('/chat/conversations', async (request) => {
    const rows = conversationsOf(ctx.db, me(request).id);
    // One entry for each row of the query. The last message is shortened by preview, so photos,
    // videos and gifts show as a short label.
    const conversations: Conversation[] = rows.map((r) => ({
      anchorUid: r.anchor_uid,
      anchorNickname: r.nick,
      anchorAvatarUrl: r.avatar,
      lastMessage: preview(r),
      lastMessageAt: r.created_at,
      unreadCount: r.unread,
    }));
    return { conversations };
  });

  app.get<{ Params: { anchorUid: string } }>(
    '/chat/:anchorUid/messages',
    { schema: { params: idParam('anchorUid') } },
    async (request) => {
      // Comes before the history query, so an unknown host is answered with not_found and not with
      // an empty conversation.
      const host = hostOr404(request.params.anchorUid);
      const rows = chatHistory(ctx.db, me(request).id, host.uid);
      return { messages: rows.map((r) => toChatMessage(r, host.nickname)) };
    },
  );

  // Only the host and the type are required by the schema. Which of text and imageUrl belongs to a
  // type is not checked at this point; the whole body goes to sendToHost.
  app.post<{
    Body: { anchorUid: string; type: 'text' | 'image' | 'video'; text?: string; imageUrl?: string };
  }>(
    '/chat/send',
    {
      schema: {
        body: obj(
          {
            anchorUid: str(64, 1),
            type: { type: 'string', enum: ['text', 'image', 'video'] },
            text: str(2000),
            imageUrl: MEDIA_URL,
          },
          ['anchorUid', 'type'],
        ),
      },
    },
    async (request) => {
      return { message: sendToHost(ctx, hosts, me(request), request.body) };
    },
  );

  // The host is not looked up first here, unlike in the history route; marked passes on the result
  // of markChatRead.
  app.post<{ Params: { anchorUid: string } }>(
    '/chat/:anchorUid/read',
    { schema: { params: idParam('anchorUid') } },
    async (request) => {
      return { ok: true, marked: markChatRead(ctx.db, me(request).id, request.params.anchorUid) };
    },
  );

  app.post<{ Params: { messageId: string } }>(
    '/chat/messages/:messageId/recall',
    { schema: { params: idParam('messageId') } },
    async (request) => {
      // The user's id goes along with the message id, and ok is answered whenever recallOwn does
      // not throw.
      recallOwn(ctx, me(request).id, request.params.messageId);
      return { ok: true };
    },
  );
};

export default routes;
