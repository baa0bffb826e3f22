import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { checkPassword, createSession, hashPassword, loadUser, toUser, type UserRow } from '../auth';
import type { Ctx } from '../context';
import { ApiFailure, fail } from '../errors';
import { LOGIN_WINDOW_MS, SIGNUP_WINDOW_MS, WindowCounter } from '../limits';
import { obj, type Routes, str } from '../services';
import { bindReferral } from './me';

const EMAIL = { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' };
export const PASSWORD = str(200, 6);

function uniqueDisplayId(ctx: Ctx): number {
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE display_id = ?');
  for (;;) {
    const candidate = 10_000_000 + crypto.randomInt(89_999_999);
    if (!taken.get(candidate)) return candidate;
  }
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function uniqueInviteCode(ctx: Ctx): string {
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_CHARS[crypto.randomInt(CODE_CHARS.length)];
    if (!taken.get(code)) return code;
  }
}

function tooMany(retryAfterMs: number, reply: FastifyReply): ApiFailure {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  reply.header('retry-after', String(Math.ceil(retryAfterMs / 1000)));
  return new ApiFailure(
    429,
    'too_many_attempts',
    `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

const routes: Routes = (app, { ctx, hosts, limits }) => {
  const now = () => ctx.now();
  const failedByEmail = new WindowCounter(LOGIN_WINDOW_MS, now);
  const failedByAddress = new WindowCounter(LOGIN_WINDOW_MS, now);
  const signupsByAddress = new WindowCounter(SIGNUP_WINDOW_MS, now);

  app.post<{ Body: { email: string; password: string; nickname?: string; refCode?: string } }>(
    '/auth/signup',
    {
      schema: {
        body: obj({ email: EMAIL, password: PASSWORD, nickname: str(24), refCode: str(32) }, [
          'email',
          'password',
        ]),
      },
    },
    async (request, reply) => {
      if (signupsByAddress.count(request.ip) >= limits.signupsPerAddress)
        throw tooMany(signupsByAddress.retryAfterMs(request.ip), reply);
      const { email, password, refCode } = request.body;
      const nickname = request.body.nickname?.trim();
      const cleanEmail = email.trim();
      if (ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(cleanEmail)) throw fail('email_taken');
      const { salt, hash } = await hashPassword(password);
      const id = ctx.id('usr');
      const displayId = uniqueDisplayId(ctx);
      ctx.tx(() => {
        if (ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(cleanEmail)) throw fail('email_taken');
        ctx.db
          .prepare(
            `INSERT INTO users (id, display_id, email, pw_salt, pw_hash, nickname, coin_balance, match_tickets,
               invite_code, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
          )
          .run(
            id,
            displayId,
            cleanEmail,
            salt,
            hash,
            nickname || `user${displayId}`,
            ctx.settings.signupTickets,
            uniqueInviteCode(ctx),
            ctx.iso(),
          );
        ctx.db
          .prepare(
            'INSERT INTO ledger (user_id, reason, amount, balance_after, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(id, 'admin', ctx.settings.signupCoins, ctx.settings.signupCoins, ctx.iso());
        ctx.db.prepare('UPDATE users SET coin_balance = ? WHERE id = ?').run(ctx.settings.signupCoins, id);
        hosts.welcome(id);
        if (refCode) {
          try {
            bindReferral(ctx, loadUser(ctx, id), refCode);
          } catch {
            // A bad code in an invite link never stops a sign-up.
          }
        }
      });
      signupsByAddress.add(request.ip);
      const token = createSession(ctx, id);
      return { token, user: toUser(ctx, loadUser(ctx, id)) };
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: { body: obj({ email: str(254, 1), password: str(200, 1) }, ['email', 'password']) } },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      // A locked address or account is refused before any hashing, whatever the password.
      for (const [counter, key, limit] of [
        [failedByEmail, email, limits.loginFailuresPerEmail],
        [failedByAddress, request.ip, limits.loginFailuresPerAddress],
      ] as const) {
        if (counter.count(key) >= limit) throw tooMany(counter.retryAfterMs(key), reply);
      }
      const row = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
      // Hash anyway so an unknown address costs as long as a wrong password.
      let ok = false;
      if (row) ok = await checkPassword(request.body.password, row.pw_salt, row.pw_hash);
      else await hashPassword(request.body.password);
      if (!row || !ok) {
        failedByEmail.add(email);
        failedByAddress.add(request.ip);
        throw fail('invalid_credentials');
      }
      failedByEmail.clear(email);
      return { token: createSession(ctx, row.id), user: toUser(ctx, row) };
    },
  );
};

export const authedRoutes: Routes = (app, { ctx }) => {
  app.get('/auth/me', async (request) => ({ user: toUser(ctx, loadUser(ctx, request.user!.id)) }));
};

export default routes;
