import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';
import webpush from 'web-push';
import type { Ctx } from './context';
import { getSetting, setSetting } from './db';
import { dropSubscription, subscriptionsOf } from './db/stores/pushSubscriptions';

export type PushSender = (
  subscription: webpush.PushSubscription,
  payload: string,
  options: webpush.RequestOptions,
) => Promise<unknown>;

// Addresses that are not on the public internet: loopback, private, link-local, shared, reserved.
const PRIVATE = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(address, prefix, 'ipv4');
}
for (const [address, prefix] of [
  ['::', 127],
  // NAT64 names any IPv4 address, private ones included.
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(address, prefix, 'ipv6');
}

const LOCAL_NAMES = /(^|\.)(localhost|local|internal|lan|home\.arpa|test|example|invalid|onion)$/;

/** True for an address on the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]);
  return !PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** A push endpoint: https on a public host name or address, no credentials in it. */
export function isPublicEndpoint(endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  // The push services listen on the https port; another port is a probe of something else.
  if (url.protocol !== 'https:' || url.username || url.password || url.port !== '') return false;
  const host = url.hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (net.isIP(host)) return isPublicAddress(host);
  return host.includes('.') && !LOCAL_NAMES.test(host);
}

/** Name look-up for push deliveries that refuses names pointing inside this network. */
export const publicOnlyLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '', 0);
    const list = addresses as dns.LookupAddress[];
    const blocked = list.find((a) => !isPublicAddress(a.address));
    if (blocked || list.length === 0) {
      const refusal = Object.assign(new Error(`${hostname} is not a public address`), { code: 'ENOTFOUND' });
      return callback(refusal, '', 0);
    }
    if ((options as dns.LookupOptions).all)
      return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
    return callback(null, list[0].address, list[0].family);
  });
};

const pushAgent = new https.Agent({ lookup: publicOnlyLookup });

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
    const subs = subscriptionsOf(ctx.db, userId);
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
              agent: pushAgent,
            },
          ),
        )
        .catch((err: unknown) => {
          const status = (err as { statusCode?: number }).statusCode;
          // The push service says this subscription is gone for good.
          if (status === 404 || status === 410) {
            dropSubscription(ctx.db, sub.endpoint, userId);
          }
          ctx.log.warn({ status, message: (err as Error).message }, 'web push delivery failed');
        });
    }
  };
  return publicKey;
}
