/*
 * Control routes that put the local service into a wanted state: coins and tickets, a host's
 * presence, how calls are answered, and messages, gift requests or support replies from the
 * simulated side. A hook in front of them turns away requests that isLoopback does not accept.
 * Where a route acts on a user, findUser turns the given key into a row, and the routes that act
 * on a call use findCall, which builds on it. Much of the work then goes to the shared call engine
 * and host simulation, so their state changes for other routes too.
 */
import { encodeGiftAsk } from '../../../src/gifts/giftCatalog';
import { loadUser, toUser, type UserRow } from '../auth';
import { moveCoins } from '../coins';
import { type CallRow, callById } from '../db/stores/calls';
import { insertReadChat } from '../db/stores/chatMessages';
import { askableGifts, type GiftRow, giftByIdOrName } from '../db/stores/gifts';
import { countRecharge } from '../db/stores/tasks';
import { setTickets, userByDisplayId, userByEmail, userById } from '../db/stores/users';
import { fail, invalid } from '../errors';
import { isLoopback } from '../loopback';
import { obj, type Routes, str } from '../services';

/**
 * The schema requires none of these keys; findUser refuses a request without one. A display id may
 * come as a string, which findUser converts to a number.
 */
const WHO = {
  email: str(254, 1),
  userId: str(64, 1),
  displayId: { type: ['integer', 'string'] },
};

// Coin and ticket figures stay whole numbers that a double holds exactly.
const COUNT = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER };
/**
 * May be negative, so the same field adds and takes away.
 */
const DELTA = { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };
const tooLarge = () => invalid(`The result must stay at most ${Number.MAX_SAFE_INTEGER}.`);

type Who = { email?: string; userId?: string; displayId?: number | string };

const routes: Routes = (app, { ctx, calls, hosts }) => {
  // In Fastify this hook runs before the body is parsed and validated, so a declined request gets
  // not_found and no schema message.
  app.addHook('onRequest', async (request) => {
    if (!isLoopback(request)) throw fail('not_found');
  });

  // The keys have an order: userId, then email, then displayId. If several are given, the first in
  // that order decides and the others are ignored.
  const findUser = (who: Who): UserRow => {
    let row: UserRow | undefined;
    if (who.userId) row = userById(ctx.db, who.userId);
    else if (who.email) row = userByEmail(ctx.db, who.email.trim());
    else if (who.displayId !== undefined) {
      row = userByDisplayId(ctx.db, Number(who.displayId));
    } else throw invalid('Name the user by e-mail, internal id or display id.');
    if (!row) throw fail('not_found', 'There is no such user.');
    return row;
  };

  /** A call named by id, or the user's open call. */
  const findCall = (body: Who & { callId?: string }): CallRow => {
    // A call id makes the user keys unnecessary. The row found this way may be in any status, so
    // the routes check what the engine answers.
    if (body.callId) {
      const row = callById(ctx.db, body.callId);
      if (!row) throw fail('not_found', 'There is no such call.');
      return row;
    }
    const open = calls.openCallOf(findUser(body).id);
    if (!open) throw fail('not_found', 'The user has no open call.');
    return open;
  };

  app.post<{ Body: Who & { set?: number; add?: number; reason?: 'admin' | 'topup' } }>(
    '/dev/coins',
    {
      schema: {
        body: obj({
          ...WHO,
          set: COUNT,
          add: DELTA,
          reason: { type: 'string', enum: ['admin', 'topup'] },
        }),
      },
    },
    async (request) => {
      const user = findUser(request.body);
      const { set, add } = request.body;
      // Both sides are equal when both figures are given or neither is. Comparing with undefined
      // keeps a set of 0 valid.
      if ((set === undefined) === (add === undefined))
        throw invalid('Give either a figure to set or one to add.');
      const reason = request.body.reason ?? 'admin';
      const balance = ctx.tx(() => {
        // A figure to set becomes a difference, so both forms go through moveCoins with a reason.
        // For a balance of 120, a set of 500 gives a delta of 380.
        const delta = set !== undefined ? set - user.coin_balance : (add as number);
        // The schema limits each figure but not their sum: a balance of 10 plus an add of
        // MAX_SAFE_INTEGER passes validation and is refused here.
        if (!Number.isSafeInteger(user.coin_balance + delta)) throw tooLarge();
        const after = moveCoins(ctx, user.id, delta, reason);
        // Only a top-up that raises the balance counts as a recharge, also when it came as a set.
        // The first ten characters of the ISO time are the day it counts for.
        if (reason === 'topup' && delta > 0) {
          countRecharge(ctx.db, user.id, ctx.iso().slice(0, 10));
        }
        return after;
      });
      return { ok: true, balance };
    },
  );

  app.post<{ Body: Who & { set?: number; add?: number } }>(
    '/dev/tickets',
    { schema: { body: obj({ ...WHO, set: COUNT, add: DELTA }) } },
    async (request) => {
      const user = findUser(request.body);
      const { set, add } = request.body;
      if ((set === undefined) === (add === undefined))
        throw invalid('Give either a figure to set or one to add.');
      // Tickets stop at zero: with 3 tickets, an add of -5 gives 0. The sum is worked out only
      // when no set figure is given.
      const tickets = Math.max(0, set ?? user.match_tickets + (add as number));
      if (!Number.isSafeInteger(tickets)) throw tooLarge();
      setTickets(ctx.db, user.id, tickets);
      return { ok: true, matchTickets: tickets };
    },
  );

  app.get<{ Querystring: Who }>('/dev/user', { schema: { querystring: obj(WHO) } }, async (request) => {
    const row = findUser(request.query);
    // The user object is built the same way as for /auth/me; the internal id and the invite code
    // are added beside it.
    return { userId: row.id, inviteCode: row.invite_code, user: toUser(ctx, loadUser(ctx, row.id)) };
  });

  // Leaving hold out passes false to holdPresence, just as an explicit false does, so a test that
  // still needs the hold must repeat it with every change.
  app.post<{
    Params: { anchorUid: string };
    Body: { presence: 'idle' | 'busy' | 'offline'; hold?: boolean };
  }>(
    '/dev/anchors/:anchorUid/presence',
    {
      schema: {
        body: obj(
          { presence: { type: 'string', enum: ['idle', 'busy', 'offline'] }, hold: { type: 'boolean' } },
          ['presence'],
        ),
      },
    },
    async (request) => {
      if (!hosts.host(request.params.anchorUid)) throw fail('not_found');
      // A test that needs a busy host must not see the simulation move it back meanwhile.
      hosts.holdPresence(request.params.anchorUid, request.body.hold === true);
      hosts.setPresence(request.params.anchorUid, request.body.presence);
      return { ok: true };
    },
  );

  app.post<{ Body: { manual?: boolean; holdNext?: number; email?: string } }>(
    '/dev/calls/answering',
    {
      schema: {
        body: obj({
          manual: { type: 'boolean' },
          holdNext: { type: 'integer', minimum: 0, maximum: 100 },
          email: { type: 'string', maxLength: 254 },
        }),
      },
    },
    async (request) => {
      // Applied before the e-mail is looked at, so manual changes answering for everyone even in a
      // request that names one user.
      if (request.body.manual !== undefined) calls.manualAnswer = request.body.manual;
      // With an e-mail the hold is that user's alone: journeys running side by side keep theirs.
      if (request.body.email !== undefined) {
        const { id } = findUser({ email: request.body.email });
        // For one user the number works as a switch: 1 and 5 both add the user to the set once,
        // while 0 or no number removes them.
        if (request.body.holdNext) calls.holdNextOf.add(id);
        else calls.holdNextOf.delete(id);
        // The holdNext given back is the shared count, not the hold of the user just named.
        return { ok: true, manual: calls.manualAnswer, holdNext: calls.holdNext };
      }
      // Replaces the shared count and does not add to it, so 0 clears it.
      if (request.body.holdNext !== undefined) calls.holdNext = request.body.holdNext;
      return { ok: true, manual: calls.manualAnswer, holdNext: calls.holdNext };
    },
  );

  const CALL_BODY = obj({ ...WHO, callId: str(128, 1), reason: str(64, 1) });

  app.post<{ Body: Who & { callId?: string } }>(
    '/dev/calls/accept',
    { schema: { body: CALL_BODY } },
    async (request) => {
      const call = findCall(request.body);
      // A falsy result means that the call could no longer be accepted. The status in the message
      // comes from the row findCall returned just before.
      if (!calls.accept(call.id)) throw invalid(`The call is ${call.status}, not ringing.`, 409);
      return { ok: true, callId: call.id };
    },
  );

  app.post<{ Body: Who & { callId?: string; reason?: string } }>(
    '/dev/calls/reject',
    { schema: { body: CALL_BODY } },
    async (request) => {
      const call = findCall(request.body);
      // Without a reason the call counts as declined.
      if (!calls.reject(call.id, request.body.reason ?? 'declined'))
        throw invalid(`The call is ${call.status} already.`, 409);
      return { ok: true, callId: call.id };
    },
  );

  app.post<{ Body: Who & { callId?: string; reason?: string } }>(
    '/dev/calls/end',
    { schema: { body: CALL_BODY } },
    async (request) => {
      const call = findCall(request.body);
      // The default reason records the end as the host's doing; an end on the user's side has to
      // be named in the request.
      if (!calls.end(call.id, request.body.reason ?? 'anchor_hangup'))
        throw invalid('The call has already ended.', 409);
      return { ok: true, callId: call.id };
    },
  );

  app.post<{ Params: { anchorUid: string }; Body: Who & { text?: string; imageUrl?: string } }>(
    '/dev/anchors/:anchorUid/message',
    { schema: { body: obj({ ...WHO, text: str(2000, 1), imageUrl: str(500, 1) }) } },
    async (request) => {
      const user = findUser(request.body);
      if (!hosts.host(request.params.anchorUid)) throw fail('not_found');
      const { text, imageUrl } = request.body;
      // An image wins when both are given, and the text is then left out. With neither, the host
      // sends the greeting. The result may be undefined, in which case the answer carries no
      // messageId.
      const row = hosts.hostSays(
        user.id,
        request.params.anchorUid,
        imageUrl ? { type: 'image', image_url: imageUrl } : { type: 'text', text: text ?? 'Hello! 👋' },
      );
      return { ok: true, messageId: row?.id };
    },
  );

  app.post<{
    Params: { anchorUid: string };
    Body: Who & { giftId?: string; giftName?: string; qty?: number };
  }>(
    '/dev/anchors/:anchorUid/gift-request',
    {
      schema: {
        body: obj({
          ...WHO,
          giftId: str(64, 1),
          giftName: str(64, 1),
          qty: { type: 'integer', minimum: 1, maximum: 99 },
        }),
      },
    },
    async (request) => {
      const user = findUser(request.body);
      if (!hosts.host(request.params.anchorUid)) throw fail('not_found');
      const { giftId, giftName } = request.body;
      // Stays undefined when the request names no gift, and giftRequest then gets none. A gift
      // that is named but not found is an error, so a misspelt name does not turn into some other
      // gift.
      let gift: GiftRow | undefined;
      if (giftId || giftName) {
        gift = giftByIdOrName(ctx.db, giftId ?? '', giftName ?? '');
        if (!gift) throw fail('not_found', 'There is no such gift.');
      }
      const row = hosts.giftRequest(user.id, request.params.anchorUid, gift, request.body.qty ?? 1);
      return { ok: true, messageId: row?.id, text: row?.text };
    },
  );

  // A long conversation at once (for the chat benchmark): texts both ways, the host's
  // photos, the user's gifts and the host's gift requests, one second apart, ending now.
  // Nothing is charged or pushed, and everything counts as read.
  app.post<{ Params: { anchorUid: string }; Body: Who & { count: number } }>(
    '/dev/anchors/:anchorUid/seed-chat',
    {
      schema: {
        body: obj({ ...WHO, count: { type: 'integer', minimum: 1, maximum: 400 } }, ['count']),
      },
    },
    async (request) => {
      const user = findUser(request.body);
      const host = hosts.host(request.params.anchorUid);
      if (!host) throw fail('not_found');
      const gifts = askableGifts(ctx.db);
      // The host's media is stored as JSON text. Videos and entries without an address are
      // dropped, since these pictures are used for image messages.
      const media = (JSON.parse(host.media) as { url?: string; type?: string }[])
        .filter((m) => m.type !== 'video' && m.url)
        .map((m) => m.url as string);
      // The avatar steps in when no photo is left. The list must not be empty, because the loop
      // picks from it by remainder.
      const pictures = media.length ? media : [host.avatar_url];
      // Positional, as the seeding below reads best one message a line.
      const insert = (
        id: string,
        userId: string,
        anchorUid: string,
        direction: string,
        type: string,
        text: string | null,
        imageUrl: string | null,
        giftName: string | null,
        coins: number | null,
        at: string,
      ) =>
        insertReadChat(ctx.db, {
          id,
          user_id: userId,
          anchor_uid: anchorUid,
          direction,
          type,
          text,
          image_url: imageUrl,
          gift_name: giftName,
          coins_charged: coins,
          created_at: at,
        });
      const { count } = request.body;
      const end = ctx.now();
      // One transaction for the whole conversation, so an error part of the way leaves no
      // half-filled chat behind.
      ctx.tx(() => {
        for (let i = 0; i < count; i++) {
          // The times rise with i. For a count of 3 the messages lie 3, 2 and 1 seconds before the
          // end, so sorting by time gives the order of the loop.
          const at = ctx.iso(end - (count - i) * 1000);
          const gift = gifts[i % gifts.length];
          // The kinds repeat every ten messages: 0 to 5 are texts, 6 and 7 the host's photos, 8 a
          // gift from the user and 9 a gift request. A count of 40 gives 24 texts, 8 photos, 4
          // gifts and 4 requests.
          const kind = i % 10;
          if (kind === 6 || kind === 7)
            insert(
              ctx.id('msg'),
              user.id,
              host.uid,
              'inbound',
              'image',
              null,
              pictures[i % pictures.length],
              null,
              null,
              at,
            );
          else if (kind === 8)
            insert(
              ctx.id('msg'),
              user.id,
              host.uid,
              'outbound',
              'gift',
              null,
              gift.image_url,
              gift.name,
              gift.coin_cost,
              at,
            );
          else if (kind === 9) {
            // A gift request is stored as an ordinary text message whose text is the encoded
            // request. The quantity goes round from 1 to 3: message 9 asks for 1, message 19 for 2
            // and message 29 for 3.
            const text = encodeGiftAsk({
              giftId: gift.id,
              name: gift.name,
              coinCost: gift.coin_cost,
              qty: 1 + (i % 3),
              imageUrl: gift.image_url ?? undefined,
            });
            insert(ctx.id('msg'), user.id, host.uid, 'inbound', 'text', text, null, null, null, at);
          } else {
            // Even kinds come from the host and odd ones from the user, so the texts alternate.
            const direction = kind % 2 === 0 ? 'inbound' : 'outbound';
            const words = 'so tell me more about your day and what you like to do on weekends'.split(' ');
            // The length varies with i but is the same on each run. Message 1 takes 3 + 7 = 10
            // words; message 2 asks for 17 and gets all 15, as slice stops at the end of the list.
            const text = `#${i} ${words.slice(0, 3 + ((i * 7) % words.length)).join(' ')}`;
            insert(ctx.id('msg'), user.id, host.uid, direction, 'text', text, null, null, null, at);
          }
        }
      });
      return { ok: true, count };
    },
  );

  app.post<{ Params: { anchorUid: string }; Body: Who & { messageId: string } }>(
    '/dev/anchors/:anchorUid/recall',
    { schema: { body: obj({ ...WHO, messageId: str(128, 1) }, ['messageId']) } },
    async (request) => {
      const user = findUser(request.body);
      // The user, the host and the message id are passed together, so the id alone is not enough
      // to recall a message.
      if (!hosts.recall(user.id, request.params.anchorUid, request.body.messageId))
        throw fail('not_found', 'This host sent no such message.');
      return { ok: true };
    },
  );

  app.post<{ Body: Who & { text?: string } }>(
    '/dev/support/reply',
    { schema: { body: obj({ ...WHO, text: str(2000, 1) }) } },
    async (request) => {
      const user = findUser(request.body);
      // The text is optional and is handed on as it came, undefined included.
      hosts.supportReply(user.id, request.body.text);
      return { ok: true };
    },
  );
};

export default routes;
