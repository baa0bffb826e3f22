import webpush from 'web-push';
import type { Ctx } from './context';
import { getSetting, setSetting } from './db';

export type PushSender = (
  subscription: webpush.PushSubscription,
  payload: string,
  options: webpush.RequestOptions,
) => Promise<unknown>;

/** VAPID keys are made on first start and kept in the database. */
export function setupPush(ctx: Ctx, send: PushSender = webpush.sendNotification): string {
  let publicKey = getSetting(ctx.db, 'vapid_public');
  let privateKey = getSetting(ctx.db, 'vapid_private');
  if (!publicKey || !privateKey) {
    const keys = webpush.generateVAPIDKeys();
    publicKey = keys.publicKey;
    privateKey = keys.privateKey;
    setSetting(ctx.db, 'vapid_public', publicKey);
    setSetting(ctx.db, 'vapid_private', privateKey);
  }
  const details = { subject: `mailto:${ctx.settings.supportEmail}`, publicKey, privateKey };

  ctx.sendPush = (userId, payload) => {
    const subs = ctx.db
      .prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ?')
      .all(userId) as { endpoint: string; p256dh: string; auth: string }[];
    for (const sub of subs) {
      // A bad stored key can throw before any promise exists; both paths only log.
      Promise.resolve()
        .then(() =>
          send(
            { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
            JSON.stringify(payload),
            {
              vapidDetails: details,
              TTL: 3600,
              timeout: 5000,
            },
          ),
        )
        .catch((err: unknown) => {
          const status = (err as { statusCode?: number }).statusCode;
          // The push service says this subscription is gone for good.
          if (status === 404 || status === 410) {
            ctx.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(sub.endpoint);
          }
          ctx.log.warn({ status, message: (err as Error).message }, 'web push delivery failed');
        });
    }
  };
  return publicKey;
}
