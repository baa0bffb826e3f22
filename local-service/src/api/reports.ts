/*
 * Accepts a user's report about a call or a host, checks that the target fits the user or exists,
 * and stores it under a new id that is returned to the client.
 */
import { me } from '../auth';
import { insertReport } from '../db/stores/reports';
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
      // The result of ownCall is not used, so it can refuse a call only by throwing. A host needs
      // just to exist, with no link to the user required.
      if (targetType === 'call') calls.ownCall(user.id, targetId);
      else if (!hosts.host(targetId)) throw fail('not_found');
      const id = ctx.id('rep');
      // Details are trimmed, and text that is missing or only blanks is stored as null instead of
      // an empty string.
      insertReport(ctx.db, {
        id,
        userId: user.id,
        targetType,
        targetId,
        reason,
        details: request.body.details?.trim() || null,
        createdAt: ctx.iso(),
      });
      return { ok: true, id };
    },
  );
};

export default routes;
