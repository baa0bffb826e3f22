/*
 * Stores a browser's push subscription for the signed-in user, once its endpoint has passed both
 * the schema and a separate public address check.
 */
import { me } from '../auth';
import { saveSubscription } from '../db/stores/pushSubscriptions';
import { invalid } from '../errors';
import { isPublicEndpoint } from '../push';
import { obj, type Routes, str } from '../services';

const routes: Routes = (app, { ctx }) => {
  app.post<{
    Body: { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } };
  }>(
    '/push/subscribe',
    {
      schema: {
        body: obj(
          {
            endpoint: { type: 'string', minLength: 1, maxLength: 2000, pattern: '^https://' },
            expirationTime: { type: ['number', 'null'] },
            keys: obj({ p256dh: str(200, 1), auth: str(100, 1) }, ['p256dh', 'auth']),
          },
          ['endpoint', 'keys'],
        ),
      },
    },
    async (request) => {
      const { endpoint, keys } = request.body;
      if (!isPublicEndpoint(endpoint)) throw invalid('Notifications need a public https address.');
      // The owner is the session's user, not a value from the body. The expirationTime is accepted
      // by the schema but not stored.
      saveSubscription(ctx.db, endpoint, me(request).id, keys.p256dh, keys.auth, ctx.iso());
      return { ok: true };
    },
  );
};

export default routes;
