// The chat during a call: the user's line is stored with the call and the host answers in the host chat.
import type { ChatMessage } from '../../src/core/records';
import { requireAdult, type UserRow } from './auth';
import type { Ctx } from './context';
import { insertCallMessage } from './db/stores/calls';
import { fail, invalid } from './errors';
import { pointsOffPlatform } from './moderation';
import type { CallEngine } from './sim/calls';
import { type HostSim, toChatMessage } from './sim/hosts';

/** Stores a line said in a connected call and schedules the host's answer. */
export function sayInCall(
  ctx: Ctx,
  calls: CallEngine,
  hosts: HostSim,
  user: UserRow,
  callId: string,
  rawText: string,
): ChatMessage & { callId: string } {
  // All checks come before the first insert, so a refused line leaves nothing stored and no reply
  // scheduled. An account restricted as under 18 fails before one whose age is merely unconfirmed.
  requireAdult(user);
  const call = calls.ownCall(user.id, callId);
  if (call.status !== 'active' || !call.anchor_uid) throw invalid('The call is not connected yet.', 409);
  const text = rawText.trim();
  if (!text) throw invalid('Write a message first.');
  // Judged on the trimmed text, which is the same text that is stored and returned.
  if (pointsOffPlatform(text)) throw fail('sensitive_content');
  const id = ctx.id('cm');
  const createdAt = ctx.iso();
  insertCallMessage(ctx.db, id, call.id, 'outbound', text, createdAt);
  const host = hosts.host(call.anchor_uid);
  // Kept in its own constant because the null check above does not carry over into the callback
  // below, which runs later.
  const anchorUid = call.anchor_uid;
  // The callback takes a fresh id and time when the host answers, so the reply is not stamped with
  // the time of the user's line. The reply goes to two places: the call's own messages and,
  // through hostSays, the host chat.
  calls.scheduleCallReply(call, (line) => {
    insertCallMessage(ctx.db, ctx.id('cm'), call.id, 'inbound', line, ctx.iso());
    hosts.hostSays(user.id, anchorUid, { type: 'text', text: line });
  });
  // Built from the id and time just stored instead of being read back, so the client's copy
  // matches the saved row. A host that can't be found gives an empty nickname, not an error, since
  // the line is already saved.
  return {
    ...toChatMessage(
      {
        id,
        user_id: user.id,
        anchor_uid: anchorUid,
        direction: 'outbound',
        type: 'text',
        text,
        image_url: null,
        thumbnail_url: null,
        gift_name: null,
        coins_charged: null,
        recalled: 0,
        is_read: 1,
        created_at: createdAt,
      },
      host?.nickname ?? '',
    ),
    callId: call.id,
  };
}
