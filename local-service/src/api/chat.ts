import type { Conversation, Friend } from '../../../src/core/records';
import { me, requireAdult } from '../auth';
import { bumpTasks, moveCoins } from '../coins';
import { fail, invalid } from '../errors';
import { pointsOffPlatform } from '../moderation';
import { idParam, obj, type Routes, str } from '../services';
import {
  type AnchorRow,
  type ChatRow,
  type FriendMessageRow,
  type FriendRow,
  type GiftRow,
  toChatMessage,
  toFriendMessage,
  toSupportMessage,
} from '../sim/hosts';
import { type Lang, translate } from '../sim/phrasebook';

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

const routes: Routes = (app, { ctx, hosts, calls }) => {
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

  // Gifts

  app.get('/gifts', async () => {
    const rows = ctx.db.prepare('SELECT * FROM gifts ORDER BY sort').all() as GiftRow[];
    return {
      gifts: rows.map((g) => ({
        id: g.id,
        name: g.name,
        coinCost: g.coin_cost,
        imageUrl: g.image_url,
        emoji: g.emoji,
        hot: g.hot === 1,
      })),
    };
  });

  app.post<{ Body: { anchorUid: string; giftId: string | number; quantity: number; callId?: string } }>(
    '/gifts/send',
    {
      schema: {
        body: obj(
          {
            anchorUid: str(64, 1),
            giftId: { type: ['string', 'number'] },
            quantity: { type: 'integer', minimum: 1, maximum: 9999 },
            callId: str(128, 1),
          },
          ['anchorUid', 'giftId', 'quantity'],
        ),
      },
    },
    async (request) => {
      const user = me(request);
      requireAdult(user);
      const { anchorUid, quantity, callId } = request.body;
      const host = hostOr404(anchorUid);
      const gift = ctx.db.prepare('SELECT * FROM gifts WHERE id = ?').get(String(request.body.giftId)) as
        | GiftRow
        | undefined;
      if (!gift) throw fail('not_found');
      if (isBlocked(user.id, host.uid)) throw fail('blocked');
      if (callId) {
        // A gift in a call is recorded with that call, so only a call still running can take one.
        const call = calls.ownCall(user.id, callId);
        if (call.anchor_uid !== host.uid) throw invalid('The call is with someone else.');
        if (call.status !== 'active') throw invalid('The call is not connected yet.', 409);
      }
      const total = gift.coin_cost * quantity;
      const eventId = ctx.id('gev');
      const message = ctx.tx(() => {
        moveCoins(ctx, user.id, -total, 'gift');
        ctx.db
          .prepare(
            `INSERT INTO gift_events (id, user_id, anchor_uid, gift_id, quantity, coins, call_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(eventId, user.id, host.uid, gift.id, quantity, total, callId ?? null, ctx.iso());
        bumpTasks(ctx, user.id, { gift_1: 1, gift_200: total });
        if (callId) return undefined;
        return hosts.insertChat(user.id, host.uid, 'outbound', {
          type: 'gift',
          gift_name: gift.name,
          image_url: gift.image_url,
          coins_charged: total,
          text: quantity > 1 ? `${gift.name} ×${quantity}` : gift.name,
        });
      });
      if (message) ctx.deliver(user.id, 'chat:message', toChatMessage(message, host.nickname));
      hosts.thankForGift(user.id, host.uid);
      return { event: { id: eventId, giftId: gift.id, quantity, coinsCharged: total } };
    },
  );

  // Friends

  const friendOr404 = (userId: string, friendId: string): FriendRow => {
    const row = ctx.db.prepare('SELECT * FROM friends WHERE id = ? AND user_id = ?').get(friendId, userId) as
      | FriendRow
      | undefined;
    if (!row) throw fail('not_found');
    return row;
  };

  app.get('/friends', async (request) => {
    const userId = me(request).id;
    const rows = ctx.db
      .prepare('SELECT * FROM friends WHERE user_id = ? ORDER BY created_at, rowid')
      .all(userId) as FriendRow[];
    const last = ctx.db.prepare(
      'SELECT * FROM friend_messages WHERE friend_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    );
    const unread = ctx.db.prepare(
      'SELECT COUNT(*) AS n FROM friend_messages WHERE friend_id = ? AND from_me = 0 AND is_read = 0',
    );
    const friends: Friend[] = rows.map((f) => {
      const m = last.get(f.id) as FriendMessageRow | undefined;
      return {
        userId: f.id,
        displayId: f.display_id,
        nickname: f.nickname,
        avatarUrl: f.avatar_url,
        lastMessage: m ? (m.type === 'image' ? '📷 Photo' : m.text) : null,
        lastMessageAt: m?.created_at ?? null,
        unreadCount: (unread.get(f.id) as { n: number }).n,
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
      const rows = ctx.db
        .prepare(
          `SELECT * FROM (SELECT *, rowid AS seq FROM friend_messages WHERE friend_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT 400) ORDER BY created_at ASC, seq ASC`,
        )
        .all(friend.id) as FriendMessageRow[];
      ctx.db
        .prepare('UPDATE friend_messages SET is_read = 1 WHERE friend_id = ? AND from_me = 0 AND is_read = 0')
        .run(friend.id);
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
      const text = request.body.text?.trim();
      if (request.body.type === 'text' && !text) throw invalid('Write a message first.');
      if (request.body.type === 'image' && !request.body.imageUrl) throw invalid('Choose a picture to send.');
      const row = hosts.insertFriendMessage(
        userId,
        friend.id,
        true,
        request.body.type === 'text' ? (text ?? '') : null,
        request.body.type === 'image' ? request.body.imageUrl : undefined,
      );
      hosts.friendReplyLater(userId, friend);
      return { message: toFriendMessage(row, friend.nickname) };
    },
  );

  // Support

  app.get<{ Querystring: { markRead?: string } }>(
    '/support/thread',
    { schema: { querystring: obj({ markRead: { type: 'string', enum: ['0', '1'] } }) } },
    async (request) => {
      const userId = me(request).id;
      if (request.query.markRead === '1') {
        ctx.db
          .prepare(
            'UPDATE support_messages SET is_read = 1 WHERE user_id = ? AND from_admin = 1 AND is_read = 0',
          )
          .run(userId);
      }
      const rows = ctx.db
        .prepare('SELECT * FROM support_messages WHERE user_id = ? ORDER BY created_at ASC, rowid ASC')
        .all(userId) as { id: string; from_admin: number; body: string; created_at: string }[];
      return { messages: rows.map(toSupportMessage) };
    },
  );

  app.post<{ Body: { text: string } }>(
    '/support/messages',
    { schema: { body: obj({ text: str(2000, 1) }, ['text']) } },
    async (request) => {
      const userId = me(request).id;
      const text = request.body.text.trim();
      if (!text) throw invalid('Write a message first.');
      const row = hosts.insertSupport(userId, false, text);
      hosts.supportReplyLater(userId);
      return { message: toSupportMessage(row) };
    },
  );

  app.post<{ Body: { text: string; to: Lang } }>(
    '/translate',
    {
      schema: {
        body: obj({ text: str(4000), to: { type: 'string', enum: ['en', 'es', 'pt', 'id'] } }, [
          'text',
          'to',
        ]),
      },
    },
    async (request) => ({ text: translate(request.body.text, request.body.to) }),
  );
};

export default routes;
