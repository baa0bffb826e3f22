// The support thread.
import { me } from '../auth';
import { invalid } from '../errors';
import { obj, type Routes, str } from '../services';
import { toSupportMessage } from '../sim/hosts';

const routes: Routes = (app, { ctx, hosts }) => {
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
};

export default routes;
