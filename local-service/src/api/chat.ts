// The paid chat with hosts: the conversation list, each history, sending, reading and recalling.
import type { Conversation } from '../../../src/core/records';
import { me, requireAdult } from '../auth';
import { moveCoins } from '../coins';
import { fail, invalid } from '../errors';
import { pointsOffPlatform } from '../moderation';
import { idParam, obj, type Routes, str } from '../services';
import { type AnchorRow, type ChatRow, toChatMessage } from '../sim/hosts';

const MEDIA_URL = { type: 'string', minLength: 1, maxLength: 500, pattern: '^(/uploads/|/media/|https?://)' };

function preview(row: {
  type: string;
  text: string | null;
  gift_name: string | null;
  recalled: number;
}): string {
  if (row.recalled) return 'Message recalled';
  if (row.type === 'image') return '📷 Photo';
  if (row.type === 'video') return '🎬 Video';
  if (row.type === 'gift') return `🎁 ${row.gift_name ?? 'Gift'}`;
  return row.text ?? '';
}

const routes: Routes = (app, { ctx, hosts }) => {
  const isBlocked = (userId: string, anchorUid: string) =>
    !!ctx.db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND anchor_uid = ?').get(userId, anchorUid);
  const hostOr404 = (uid: string): AnchorRow => {
    const host = hosts.host(uid);
    if (!host) throw fail('not_found');
    return host;
  };

  app.get('/chat/conversations', async (request) => {
    const rows = ctx.db
      .prepare(
        `SELECT m.*, a.nickname AS nick, a.avatar_url AS avatar, c.unread AS unread
         FROM chat_conversations c JOIN chat_messages m ON m.id = c.last_id JOIN anchors a ON a.uid = c.anchor_uid
         WHERE c.user_id = ? ORDER BY c.last_at DESC, c.last_seq DESC`,
      )
      .all(me(request).id) as (ChatRow & { nick: string; avatar: string; unread: number })[];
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
      const host = hostOr404(request.params.anchorUid);
      const rows = ctx.db
        .prepare(
          `SELECT * FROM (SELECT *, rowid AS seq FROM chat_messages WHERE user_id = ? AND anchor_uid = ?
             ORDER BY created_at DESC, rowid DESC LIMIT 400) ORDER BY created_at ASC, seq ASC`,
        )
        .all(me(request).id, host.uid) as ChatRow[];
      return { messages: rows.map((r) => toChatMessage(r, host.nickname)) };
    },
  );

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
      const user = me(request);
      const { anchorUid, type } = request.body;
      if (type !== 'text' && !request.body.imageUrl) throw invalid('Choose a picture to send.');
      requireAdult(user);
      const host = hostOr404(anchorUid);
      if (isBlocked(user.id, host.uid)) throw fail('blocked');
      const text = request.body.text?.trim();
      if (type === 'text') {
        if (!text) throw invalid('Write a message first.');
        if (pointsOffPlatform(text)) throw fail('sensitive_content');
      }
      const row = ctx.tx(() => {
        moveCoins(ctx, user.id, -ctx.settings.textMessageFeeCoins, 'chat');
        return hosts.insertChat(user.id, host.uid, 'outbound', {
          type,
          text: type === 'text' ? text : null,
          image_url: type === 'text' ? null : request.body.imageUrl,
        });
      });
      hosts.replyLater(user.id, host.uid);
      return { message: toChatMessage(row, host.nickname) };
    },
  );

  app.post<{ Params: { anchorUid: string } }>(
    '/chat/:anchorUid/read',
    { schema: { params: idParam('anchorUid') } },
    async (request) => {
      const res = ctx.db
        .prepare(
          `UPDATE chat_messages SET is_read = 1
             WHERE user_id = ? AND anchor_uid = ? AND direction = 'inbound' AND is_read = 0`,
        )
        .run(me(request).id, request.params.anchorUid);
      return { ok: true, marked: res.changes };
    },
  );

  app.post<{ Params: { messageId: string } }>(
    '/chat/messages/:messageId/recall',
    { schema: { params: idParam('messageId') } },
    async (request) => {
      const user = me(request);
      const row = ctx.db
        .prepare('SELECT * FROM chat_messages WHERE id = ? AND user_id = ?')
        .get(request.params.messageId, user.id) as ChatRow | undefined;
      if (!row) throw fail('not_found');
      if (row.direction !== 'outbound' || row.type === 'gift')
        throw invalid('Only your own messages can be recalled.', 403);
      ctx.db.prepare('UPDATE chat_messages SET recalled = 1 WHERE id = ?').run(row.id);
      return { ok: true };
    },
  );
};

export default routes;
