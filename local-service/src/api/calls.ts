/*
 * Exposes the call engine over HTTP: starting a call, reading the open one or past ones, hanging
 * up, joining and chatting. The handlers hold no call state. They pass the user's id or row to the
 * engine or to sayInCall, and calls are turned into their client form by toCall or toHistory.
 */
import { me } from '../auth';
import { sayInCall } from '../callChat';
import { endedCallsOf } from '../db/stores/calls';
import { invalid } from '../errors';
import { idParam, obj, type Routes, str } from '../services';

const routes: Routes = (app, { ctx, calls, hosts }) => {
  app.post<{ Body: { mode: 'random' | 'direct'; anchorUid?: string } }>(
    '/calls/start',
    {
      schema: {
        body: obj({ mode: { type: 'string', enum: ['random', 'direct'] }, anchorUid: str(64, 1) }, ['mode']),
      },
    },
    async (request) => {
      // The schema cannot make anchorUid depend on the mode, so a direct call without a host is
      // refused here.
      if (request.body.mode === 'direct' && !request.body.anchorUid) throw invalid('Choose who to call.');
      const call = calls.start(me(request), request.body.mode, request.body.anchorUid);
      return { call: calls.toCall(call) };
    },
  );

  app.get('/calls/active', async (request) => {
    const call = calls.openCallOf(me(request).id);
    // Having no open call is a normal answer, given as null and not as an error.
    return { call: call ? calls.toCall(call) : null };
  });

  app.get('/calls/history', async (request) => {
    const rows = endedCallsOf(ctx.db, me(request).id);
    return { calls: rows.map((r) => calls.toHistory(r)) };
  });

  // ownCall receives the user's id along with the call's, so the lookup is tied to who asks.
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
      return { message: sayInCall(ctx, calls, hosts, me(request), request.params.callId, request.body.text) };
    },
  );
};

export default routes;
