/*
 * Lets signed-in users manage their own account: age, profile, password, deletion and referral
 * code. Every handler takes the user from the request's session, never from an id in the body.
 * Changing the email or the password first passes through one shared password check, which also
 * feeds the attempt counter. Handlers that return the user load it again after the change, because
 * the object tied to the request was read before it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ProfileChanges } from '../../../src/core/records';
import { bindReferral, changePassword, confirmAge, deleteAccount } from '../accounts';
import { bearer, checkPassword, loadUser, me, toUser } from '../auth';
import { emailTakenByOther, referredCount, updateProfile } from '../db/stores/users';
import { fail, invalid } from '../errors';
import { disconnectOtherSessions, disconnectUser } from '../realtime';
import { obj, type Routes, str } from '../services';
import { PASSWORD } from './auth';

/**
 * This checks the shape only: 2024-99-99 matches too, so a match does not prove that the day
 * exists.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };

const routes: Routes = (app, { ctx, calls, io, uploadsDir, attempts }) => {
  /** The current password, checked afresh and counted with the failed logins of the account. */
  const confirmPassword = async (
    request: FastifyRequest,
    reply: FastifyReply,
    password: string | undefined,
  ) => {
    const user = loadUser(ctx, me(request).id);
    // The attempt is opened before the password is compared and marked as passed only after a
    // match. Every throw in between therefore leaves it unpassed, and moving this below the check
    // would let wrong guesses go uncounted.
    const attempt = attempts.passwordCheck(user.email, request.ip, reply);
    // A missing password gets the same bad_creds answer as a wrong one, without running the hash
    // comparison.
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
        // This comes after the password check, so only someone who knows the password learns
        // whether another account uses the address.
        if (emailTakenByOther(ctx.db, email, user.id)) throw fail('email_taken');
      }
      // The birthday goes through confirmAge and is not among the fields given to updateProfile
      // below.
      if (body.birthday !== undefined) confirmAge(ctx, user, body.birthday);
      const nickname = body.nickname?.trim();
      // Leaving the nickname out is fine, but sending one that is blank after trimming is an
      // error.
      if (body.nickname !== undefined && !nickname) throw invalid('Enter a name.');
      // Fields that were not sent go in as null. An absent onboarded becomes false, so
      // updateProfile cannot tell it from an explicit false.
      updateProfile(ctx.db, user.id, {
        nickname: nickname ?? null,
        avatarUrl: body.avatarUrl ?? null,
        gender: body.gender ?? null,
        onboarded: Boolean(body.onboarded),
        email: email ?? null,
      });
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
      // Every other session of the account ends with the old password; this one stays signed in.
      const kept = await changePassword(ctx, user, request.body.newPassword, bearer(request) ?? '');
      // The value kept comes out of changePassword, so the live connections can be closed only
      // after the password has changed.
      await disconnectOtherSessions(io, user.id, kept);
      return { ok: true };
    },
  );

  app.delete<{ Body: { confirm: string } }>(
    '/me',
    { schema: { body: obj({ confirm: { type: 'string', const: 'DELETE' } }, ['confirm']) } },
    async (request) => {
      const user = me(request);
      deleteAccount(ctx, calls, user, uploadsDir);
      // Needs only the id, which is still held in memory, so it can follow the deletion of the
      // account.
      disconnectUser(io, user.id);
      return { ok: true };
    },
  );

  app.get('/me/referral', async (request) => {
    const user = me(request);
    const count = { n: referredCount(ctx.db, user.id) };
    // The referral counts as bound as soon as referred_by holds any value other than null.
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
