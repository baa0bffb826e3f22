import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ProfileChanges } from '../../../src/core/records';
import {
  ageOn,
  bearer,
  checkPassword,
  digest,
  hashPassword,
  loadUser,
  me,
  toUser,
  type UserRow,
} from '../auth';
import type { Ctx } from '../context';
import { fail, invalid } from '../errors';
import { disconnectOtherSessions, disconnectUser } from '../realtime';
import { obj, type Routes, str } from '../services';
import { PASSWORD } from './auth';

const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };

/**
 * Binds someone's invite code; both sides get free match tickets. The "already bound" check, the
 * binder's update and the owner's credit are one transaction that reads the binder's row afresh, so
 * parallel binds credit the owner once.
 */
export function bindReferral(ctx: Ctx, user: UserRow, rawCode: string): void {
  const code = rawCode.trim().toUpperCase();
  if (!/^[A-Z0-9]{6}$/.test(code)) throw fail('invalid_code');
  if (code === user.invite_code) throw fail('self_code');
  ctx.tx(() => {
    const owner = ctx.db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code) as
      | { id: string }
      | undefined;
    if (!owner) throw fail('invalid_code');
    const tickets = ctx.settings.rewardTickets;
    const bound = ctx.db
      .prepare(
        'UPDATE users SET referred_by = ?, match_tickets = match_tickets + ? WHERE id = ? AND referred_by IS NULL',
      )
      .run(owner.id, tickets, user.id);
    if (bound.changes !== 1) throw fail('already_bound');
    ctx.db.prepare('UPDATE users SET match_tickets = match_tickets + ? WHERE id = ?').run(tickets, owner.id);
  });
}

/** Checks a birth date; an age under 18 restricts the account for good. */
function confirmAge(ctx: Ctx, user: UserRow, birthDate: string): void {
  const age = ageOn(birthDate, ctx.now());
  if (age === undefined) throw invalid('Enter a valid date of birth.');
  if (user.age_blocked) throw fail('age_under_18');
  if (age < 18) {
    ctx.db.prepare('UPDATE users SET age_blocked = 1, birthday = ? WHERE id = ?').run(birthDate, user.id);
    throw fail('age_under_18');
  }
  ctx.db
    .prepare('UPDATE users SET age_confirmed_at = COALESCE(age_confirmed_at, ?), birthday = ? WHERE id = ?')
    .run(ctx.iso(), birthDate, user.id);
}

const routes: Routes = (app, { ctx, calls, io, uploadsDir, attempts }) => {
  /** The current password, checked afresh and counted with the failed logins of the account. */
  const confirmPassword = async (
    request: FastifyRequest,
    reply: FastifyReply,
    password: string | undefined,
  ) => {
    const user = loadUser(ctx, me(request).id);
    const attempt = attempts.passwordCheck(user.email, request.ip, reply);
    if (!password || !(await checkPassword(password, user.pw_salt, user.pw_hash))) throw fail('bad_creds');
    attempt.passed();
    return user;
  };

  app.post<{ Body: { birthDate: string } }>(
    '/me/age-confirm',
    { schema: { body: obj({ birthDate: DATE }, ['birthDate']) } },
    async (request) => {
      confirmAge(ctx, me(request), request.body.birthDate);
      return { ok: true, user: toUser(ctx, loadUser(ctx, me(request).id)) };
    },
  );

  app.patch<{ Body: ProfileChanges }>(
    '/me',
    {
      schema: {
        body: obj({
          nickname: str(24),
          // A path on this origin or a web address; never protocol-relative (//host, /\host), no blanks.
          avatarUrl: { type: 'string', maxLength: 500, pattern: '^(/(?![/\\\\])|https?://)[^\\s\\\\]*$' },
          gender: { type: 'string', enum: ['female', 'male', 'unknown'] },
          birthday: DATE,
          onboarded: { type: 'boolean' },
          email: { type: 'string', maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
          currentPassword: str(200),
        }),
      },
    },
    async (request, reply) => {
      const user = me(request);
      const body = request.body;
      const email = body.email?.trim();
      if (email && email.toLowerCase() !== user.email.toLowerCase()) {
        await confirmPassword(request, reply, body.currentPassword);
        const taken = ctx.db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, user.id);
        if (taken) throw fail('email_taken');
      }
      if (body.birthday !== undefined) confirmAge(ctx, user, body.birthday);
      const nickname = body.nickname?.trim();
      if (body.nickname !== undefined && !nickname) throw invalid('Enter a name.');
      ctx.db
        .prepare(
          `UPDATE users SET nickname = COALESCE(?, nickname), avatar_url = COALESCE(?, avatar_url),
             gender = COALESCE(?, gender), onboarded = CASE WHEN ? THEN 1 ELSE onboarded END,
             email = COALESCE(?, email) WHERE id = ?`,
        )
        .run(
          nickname ?? null,
          body.avatarUrl ?? null,
          body.gender ?? null,
          body.onboarded ? 1 : 0,
          email ?? null,
          user.id,
        );
      return { user: toUser(ctx, loadUser(ctx, user.id)) };
    },
  );

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/me/password',
    {
      schema: {
        body: obj({ currentPassword: str(200, 1), newPassword: PASSWORD }, [
          'currentPassword',
          'newPassword',
        ]),
      },
    },
    async (request, reply) => {
      const user = await confirmPassword(request, reply, request.body.currentPassword);
      const { salt, hash } = await hashPassword(request.body.newPassword);
      // Every other session of the account ends with the old password; this one stays signed in.
      const kept = digest(bearer(request) ?? '');
      ctx.tx(() => {
        // Another change that committed while this one hashed wins; the password checked here is gone.
        const changed = ctx.db
          .prepare('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ? AND pw_hash = ?')
          .run(salt, hash, user.id, user.pw_hash);
        if (changed.changes !== 1) throw fail('bad_creds');
        ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user.id, kept);
      });
      await disconnectOtherSessions(io, user.id, kept);
      return { ok: true };
    },
  );

  app.delete<{ Body: { confirm: string } }>(
    '/me',
    { schema: { body: obj({ confirm: { type: 'string', const: 'DELETE' } }, ['confirm']) } },
    async (request) => {
      const user = me(request);
      const open = calls.openCallOf(user.id);
      if (open) calls.end(open.id, 'user_hangup');
      const files = ctx.db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(user.id) as {
        name: string;
      }[];
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
      for (const f of files) fs.rm(path.join(uploadsDir, f.name), { force: true }, () => {});
      disconnectUser(io, user.id);
      return { ok: true };
    },
  );

  app.get('/me/referral', async (request) => {
    const user = me(request);
    const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?').get(user.id) as {
      n: number;
    };
    return {
      code: user.invite_code,
      rewardTickets: ctx.settings.rewardTickets,
      referredCount: count.n,
      alreadyBound: user.referred_by !== null,
    };
  });

  app.post<{ Body: { code: string } }>(
    '/me/referral/bind',
    { schema: { body: obj({ code: str(32, 1) }, ['code']) } },
    async (request) => {
      bindReferral(ctx, me(request), request.body.code);
      return { user: toUser(ctx, loadUser(ctx, me(request).id)) };
    },
  );
};

export default routes;
