import crypto from 'node:crypto';
import { checkPassword, createSession, hashPassword, loadUser, toUser } from '../auth';
import type { Ctx } from '../context';
import { insertLedger } from '../db/stores/ledger';
import {
  displayIdTaken,
  emailTaken,
  insertUser,
  inviteCodeTaken,
  setBalance,
  userByEmail,
} from '../db/stores/users';
import { fail } from '../errors';
import { obj, type Routes, str } from '../services';
import { bindReferral } from './me';

const EMAIL = { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' };
// Not only blanks.
export const PASSWORD = { ...str(200, 6), pattern: '\\S' };

function uniqueDisplayId(ctx: Ctx): number {
  for (;;) {
    const candidate = 10_000_000 + crypto.randomInt(89_999_999);
    if (!displayIdTaken(ctx.db, candidate)) return candidate;
  }
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function uniqueInviteCode(ctx: Ctx): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_CHARS[crypto.randomInt(CODE_CHARS.length)];
    if (!inviteCodeTaken(ctx.db, code)) return code;
  }
}

const routes: Routes = (app, { ctx, hosts, attempts }) => {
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
      const slot = attempts.signup(request.ip, reply);
      try {
        return await signup(request.body);
      } catch (err) {
        slot.release();
        throw err;
      }
    },
  );

  async function signup(body: { email: string; password: string; nickname?: string; refCode?: string }) {
    const { email, password, refCode } = body;
    const nickname = body.nickname?.trim();
    const cleanEmail = email.trim();
    if (emailTaken(ctx.db, cleanEmail)) throw fail('email_taken');
    const { salt, hash } = await hashPassword(password);
    const id = ctx.id('usr');
    const displayId = uniqueDisplayId(ctx);
    ctx.tx(() => {
      if (emailTaken(ctx.db, cleanEmail)) throw fail('email_taken');
      insertUser(ctx.db, {
        id,
        displayId,
        email: cleanEmail,
        salt,
        hash,
        nickname: nickname || `user${displayId}`,
        tickets: ctx.settings.signupTickets,
        inviteCode: uniqueInviteCode(ctx),
        createdAt: ctx.iso(),
      });
      insertLedger(ctx.db, id, 'admin', ctx.settings.signupCoins, ctx.settings.signupCoins, ctx.iso());
      setBalance(ctx.db, id, ctx.settings.signupCoins);
      hosts.welcome(id);
      if (refCode) {
        try {
          bindReferral(ctx, loadUser(ctx, id), refCode);
        } catch {
          // A bad code in an invite link never stops a sign-up.
        }
      }
    });
    const token = createSession(ctx, id, hash);
    if (!token) throw fail('invalid_credentials');
    return { token, user: toUser(ctx, loadUser(ctx, id)) };
  }

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: { body: obj({ email: str(254, 1), password: str(200, 1) }, ['email', 'password']) } },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      // A locked address or account is refused before any hashing, whatever the password.
      const attempt = attempts.passwordCheck(email, request.ip, reply);
      const row = userByEmail(ctx.db, email);
      // Hash anyway so an unknown address costs as long as a wrong password.
      let ok = false;
      if (row) ok = await checkPassword(request.body.password, row.pw_salt, row.pw_hash);
      else await hashPassword(request.body.password);
      if (!row || !ok) throw fail('invalid_credentials');
      // Deleted or given a new password while the hash ran: the old password opens nothing.
      const token = createSession(ctx, row.id, row.pw_hash);
      if (!token) throw fail('invalid_credentials');
      attempt.passed();
      return { token, user: toUser(ctx, loadUser(ctx, row.id)) };
    },
  );
};

export const authedRoutes: Routes = (app, { ctx }) => {
  app.get('/auth/me', async (request) => ({ user: toUser(ctx, loadUser(ctx, request.user!.id)) }));
};

export default routes;
