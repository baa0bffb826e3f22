import { me } from '../auth';
import { fail } from '../errors';
import { obj, type Routes, str } from '../services';

const REASONS = ['spam', 'harassment', 'sexual_content', 'underage', 'scam', 'other'];

const routes: Routes = (app, { ctx, calls, hosts }) => {
  app.post<{ Body: { targetType: 'call' | 'anchor'; targetId: string; reason: string; details?: string } }>(
    '/reports',
    {
      schema: {
        body: obj(
          {
            targetType: { type: 'string', enum: ['call', 'anchor'] },
            targetId: str(128, 1),
            reason: { type: 'string', enum: REASONS },
            details: str(1000),
          },
          ['targetType', 'targetId', 'reason'],
        ),
      },
    },
    async (request) => {
      const user = me(request);
      const { targetType, targetId, reason } = request.body;
      if (targetType === 'call') calls.ownCall(user.id, targetId);
      else if (!hosts.host(targetId)) throw fail('not_found');
      const id = ctx.id('rep');
      ctx.db
        .prepare(
          'INSERT INTO reports (id, user_id, target_type, target_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, user.id, targetType, targetId, reason, request.body.details?.trim() || null, ctx.iso());
      return { ok: true, id };
    },
  );
};

export default routes;
