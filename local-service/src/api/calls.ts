import { me, requireAdult } from '../auth';
import { endedCallsOf, insertCallMessage } from '../db/stores/calls';
import { fail, invalid } from '../errors';
import { pointsOffPlatform } from '../moderation';
import { idParam, obj, type Routes, str } from '../services';
import { toChatMessage } from '../sim/hosts';

const routes: Routes = (app, { ctx, calls, hosts }) => {
  app.post<{ Body: { mode: 'random' | 'direct'; anchorUid?: string } }>(
    '/calls/start',
    {
      schema: {
        body: obj({ mode: { type: 'string', enum: ['random', 'direct'] }, anchorUid: str(64, 1) }, ['mode']),
      },
    },
    async (request) => {
      if (request.body.mode === 'direct' && !request.body.anchorUid) throw invalid('Choose who to call.');
      const call = calls.start(me(request), request.body.mode, request.body.anchorUid);
      return { call: calls.toCall(call) };
    },
  );

  app.get('/calls/active', async (request) => {
    const call = calls.openCallOf(me(request).id);
    return { call: call ? calls.toCall(call) : null };
  });

  app.get('/calls/history', async (request) => {
    const rows = endedCallsOf(ctx.db, me(request).id);
    return { calls: rows.map((r) => calls.toHistory(r)) };
  });

  app.get<{ Params: { callId: string } }>(
    '/calls/:callId',
    { schema: { params: idParam('callId') } },
    async (request) => ({
      call: calls.toCall(calls.ownCall(me(request).id, request.params.callId)),
    }),
  );

  app.post<{ Params: { callId: string } }>(
    '/calls/:callId/hangup',
    { schema: { params: idParam('callId') } },
    async (request) => ({
      ok: true,
      call: calls.toCall(calls.hangup(me(request).id, request.params.callId)),
    }),
  );

  app.post<{ Params: { callId: string } }>(
    '/calls/:callId/joined',
    { schema: { params: idParam('callId') } },
    async (request) => ({
      ok: true,
      call: calls.toCall(calls.joined(me(request).id, request.params.callId)),
    }),
  );

  app.post<{ Params: { callId: string }; Body: { text: string } }>(
    '/calls/:callId/chat',
    { schema: { params: idParam('callId'), body: obj({ text: str(500, 1) }, ['text']) } },
    async (request) => {
      const user = me(request);
      requireAdult(user);
      const call = calls.ownCall(user.id, request.params.callId);
      if (call.status !== 'active' || !call.anchor_uid) throw invalid('The call is not connected yet.', 409);
      const text = request.body.text.trim();
      if (!text) throw invalid('Write a message first.');
      if (pointsOffPlatform(text)) throw fail('sensitive_content');
      const id = ctx.id('cm');
      const createdAt = ctx.iso();
      insertCallMessage(ctx.db, id, call.id, 'outbound', text, createdAt);
      const host = hosts.host(call.anchor_uid);
      const anchorUid = call.anchor_uid;
      calls.scheduleCallReply(call, (line) => {
        insertCallMessage(ctx.db, ctx.id('cm'), call.id, 'inbound', line, ctx.iso());
        hosts.hostSays(user.id, anchorUid, { type: 'text', text: line });
      });
      return {
        message: {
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
        },
      };
    },
  );
};

export default routes;
