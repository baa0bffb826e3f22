/*
 * Lets a signed-in user list, add and lift blocks on hosts. Each handler takes the user from the
 * request through me, so a body or path only ever names the host.
 */
import type { BlockEntry } from '../../../src/core/records';
import { me } from '../auth';
import { blockHost } from '../blocking';
import { blocksOf, removeBlock } from '../db/stores/blocks';
import { fail } from '../errors';
import { idParam, obj, type Routes, str } from '../services';

const routes: Routes = (app, { ctx, calls, hosts }) => {
  app.get('/blocks', async (request) => {
    const rows = blocksOf(ctx.db, me(request).id);
    // The nickname may be null in a row; the client then gets an empty one.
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
      blockHost(ctx, calls, hosts, me(request).id, request.body.anchorUid);
      return { ok: true };
    },
  );

  app.delete<{ Params: { anchorUid: string } }>(
    '/blocks/:anchorUid',
    { schema: { params: idParam('anchorUid') } },
    async (request) => {
      // A falsy result means there was no such block to lift, which is answered with not_found.
      if (!removeBlock(ctx.db, me(request).id, request.params.anchorUid)) throw fail('not_found');
      return { ok: true };
    },
  );
};

export default routes;
