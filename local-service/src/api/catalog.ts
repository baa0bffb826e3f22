/*
 * Serves what a client needs before and while choosing a host: settings and the push key from one
 * route group, the host lists and profiles from another. The first group never reads a user, while
 * the lists in the second pass the user's id to their queries. Host rows go out through toAnchor,
 * so lists and single profiles share one shape.
 */
import type { AppConfig } from '../../../src/core/records';
import { me } from '../auth';
import {
  type AnchorRow,
  anchorByUid,
  idleFemaleAnchors,
  idleTopAnchors,
  listAnchors,
  searchAnchors,
} from '../db/stores/anchors';
import { fail } from '../errors';
import { obj, type Routes, str } from '../services';
import { toAnchor } from '../sim/hosts';

export const publicRoutes: Routes = (app, { ctx, vapidPublicKey }) => {
  app.get('/config', async (): Promise<AppConfig> => {
    const s = ctx.settings;
    // The legal pages are given twice, nested under legal and as flat fields. A path that moves
    // has to change in both places.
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
      // A search takes the place of the sorted list, so sort has no effect beside q. An empty q
      // counts as no search.
      if (q) {
        rows = searchAnchors(ctx.db, user, q);
      } else {
        rows = listAnchors(ctx.db, user, sort);
      }
      return { anchors: rows.map(toAnchor) };
    },
  );

  app.get('/anchors/online', async (request) => {
    const rows = idleTopAnchors(ctx.db, me(request).id);
    return { anchors: rows.map(toAnchor) };
  });

  app.get('/anchors/flirt', async (request) => {
    const rows = idleFemaleAnchors(ctx.db, me(request).id);
    // One host is picked from the idle ones. The length check keeps pick from being given an empty
    // list, and the client gets null instead.
    return { anchor: rows.length ? toAnchor(ctx.pick(rows)) : null };
  });

  app.get<{ Params: { anchorUid: string } }>(
    '/anchors/:anchorUid',
    { schema: { params: obj({ anchorUid: str(64, 1) }, ['anchorUid']) } },
    async (request) => {
      // Looked up by id alone, without the user's id that the lists pass along.
      const row = anchorByUid(ctx.db, request.params.anchorUid);
      if (!row) throw fail('not_found');
      return { anchor: toAnchor(row) };
    },
  );
};
