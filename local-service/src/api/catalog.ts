import type { AppConfig } from '../../../src/core/records';
import { me } from '../auth';
import { fail } from '../errors';
import { obj, type Routes, str } from '../services';
import { type AnchorRow, toAnchor } from '../sim/hosts';

export const publicRoutes: Routes = (app, { ctx, vapidPublicKey }) => {
  app.get('/config', async (): Promise<AppConfig> => {
    const s = ctx.settings;
    return {
      billingIntervalSec: s.billingIntervalSec,
      videoCoinsNormal: s.videoCoinsNormal,
      videoCoinsPremium: s.videoCoinsPremium,
      matchFeeCoins: s.matchFeeCoins,
      textMessageFeeCoins: s.textMessageFeeCoins,
      // A rolling offer that always has a few days left.
      promo: { title: 'Weekend offer', discountPercent: 20, endsAt: ctx.iso(ctx.now() + 3 * 86_400_000) },
      supportEmail: s.supportEmail,
      legal: {
        privacy: '/legal/privacy.html',
        terms: '/legal/terms.html',
        community: '/legal/community.html',
        deleteAccount: '/legal/delete-account.html',
      },
      privacyUrl: '/legal/privacy.html',
      termsUrl: '/legal/terms.html',
      communityUrl: '/legal/community.html',
      accountDeletionUrl: '/legal/delete-account.html',
    };
  });

  app.get('/push/vapid', async () => ({ publicKey: vapidPublicKey }));
};

const NOT_BLOCKED = 'uid NOT IN (SELECT anchor_uid FROM blocks WHERE user_id = @user)';

export const anchorRoutes: Routes = (app, { ctx }) => {
  app.get<{ Querystring: { sort?: string; q?: string } }>(
    '/anchors',
    {
      schema: {
        querystring: obj({
          sort: { type: 'string', enum: ['popular', 'new'] },
          q: { type: 'string', pattern: '^\\d{0,12}$' },
        }),
      },
    },
    async (request) => {
      const { sort, q } = request.query;
      const user = me(request).id;
      let rows: AnchorRow[];
      if (q) {
        rows = ctx.db
          .prepare(
            `SELECT * FROM anchors WHERE ${NOT_BLOCKED} AND instr(uid, @q) > 0 ORDER BY uid = @q DESC, popularity DESC`,
          )
          .all({ user, q }) as AnchorRow[];
      } else {
        const order = sort === 'new' ? 'created_at DESC' : 'popularity DESC';
        rows = ctx.db
          .prepare(`SELECT * FROM anchors WHERE ${NOT_BLOCKED} ORDER BY ${order}`)
          .all({ user }) as AnchorRow[];
      }
      return { anchors: rows.map(toAnchor) };
    },
  );

  app.get('/anchors/online', async (request) => {
    const rows = ctx.db
      .prepare(
        `SELECT * FROM anchors WHERE presence = 'idle' AND ${NOT_BLOCKED} ORDER BY popularity DESC LIMIT 12`,
      )
      .all({ user: me(request).id }) as AnchorRow[];
    return { anchors: rows.map(toAnchor) };
  });

  app.get('/anchors/flirt', async (request) => {
    const rows = ctx.db
      .prepare(`SELECT * FROM anchors WHERE presence = 'idle' AND gender = 2 AND ${NOT_BLOCKED}`)
      .all({ user: me(request).id }) as AnchorRow[];
    return { anchor: rows.length ? toAnchor(ctx.pick(rows)) : null };
  });

  app.get<{ Params: { anchorUid: string } }>(
    '/anchors/:anchorUid',
    { schema: { params: obj({ anchorUid: str(64, 1) }, ['anchorUid']) } },
    async (request) => {
      const row = ctx.db.prepare('SELECT * FROM anchors WHERE uid = ?').get(request.params.anchorUid) as
        | AnchorRow
        | undefined;
      if (!row) throw fail('not_found');
      return { anchor: toAnchor(row) };
    },
  );
};
