import type { BlockEntry } from '../../../src/core/records';
import { me } from '../auth';
import { fail } from '../errors';
import { idParam, obj, type Routes, str } from '../services';

const routes: Routes = (app, { ctx, calls, hosts }) => {
  app.get('/blocks', async (request) => {
    const rows = ctx.db
      .prepare(
        `SELECT b.anchor_uid, b.created_at, a.nickname, a.avatar_url FROM blocks b
         LEFT JOIN anchors a ON a.uid = b.anchor_uid WHERE b.user_id = ? ORDER BY b.created_at DESC`,
      )
      .all(me(request).id) as {
      anchor_uid: string;
      created_at: string;
      nickname: string | null;
      avatar_url: string | null;
    }[];
    const items: BlockEntry[] = rows.map((r) => ({
      anchorUid: r.anchor_uid,
      nickname: r.nickname ?? '',
      avatarUrl: r.avatar_url,
      createdAt: r.created_at,
    }));
    return { items };
  });

  app.post<{ Body: { anchorUid: string } }>(
    '/blocks',
    { schema: { body: obj({ anchorUid: str(64, 1) }, ['anchorUid']) } },
    async (request) => {
      const user = me(request);
      if (!hosts.host(request.body.anchorUid)) throw fail('not_found');
      ctx.db
        .prepare('INSERT OR IGNORE INTO blocks (user_id, anchor_uid, created_at) VALUES (?, ?, ?)')
        .run(user.id, request.body.anchorUid, ctx.iso());
      const open = calls.openCallOf(user.id);
      if (open?.anchor_uid === request.body.anchorUid) calls.end(open.id, 'user_hangup');
      return { ok: true };
    },
  );

  app.delete<{ Params: { anchorUid: string } }>(
    '/blocks/:anchorUid',
    { schema: { params: idParam('anchorUid') } },
    async (request) => {
      const res = ctx.db
        .prepare('DELETE FROM blocks WHERE user_id = ? AND anchor_uid = ?')
        .run(me(request).id, request.params.anchorUid);
      if (!res.changes) throw fail('not_found');
      return { ok: true };
    },
  );
};

export default routes;
