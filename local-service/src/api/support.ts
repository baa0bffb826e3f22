// The support thread.
import { me } from '../auth';
import { markSupportRead, supportThread } from '../db/stores/supportMessages';
import { invalid } from '../errors';
import { obj, type Routes, str } from '../services';
import { toSupportMessage } from '../sim/hosts';

const routes: Routes = (app, { ctx, hosts }) => {
  app.get<{ Querystring: { markRead?: string } }>(
    '/support/thread',
    { schema: { querystring: obj({ markRead: { type: 'string', enum: ['0', '1'] } }) } },
    async (request) => {
      const userId = me(request).id;
      // Marking comes before the read below, so the returned rows already reflect it. With '0' or
      // no markRead the thread is only looked at and its read state stays as it was.
      if (request.query.markRead === '1') {
        markSupportRead(ctx.db, userId);
      }
      const rows = supportThread(ctx.db, userId);
      return { messages: rows.map(toSupportMessage) };
    },
  );

  app.post<{ Body: { text: string } }>(
    '/support/messages',
    { schema: { body: obj({ text: str(2000, 1) }, ['text']) } },
    async (request) => {
      const userId = me(request).id;
      const text = request.body.text.trim();
      // A text of nothing but spaces has length, so it can pass the schema, yet it is empty once
      // trimmed and is refused here.
      if (!text) throw invalid('Write a message first.');
      const row = hosts.insertSupport(userId, false, text);
      // Scheduled after the insert, so the reply follows a line that is already stored. The
      // request is answered without waiting for it.
      hosts.supportReplyLater(userId);
      return { message: toSupportMessage(row) };
    },
  );
};

export default routes;
