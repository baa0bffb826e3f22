import { signUp } from '../accounts';
import { checkPassword, createSession, hashPassword, loadUser, toUser } from '../auth';
import { userByEmail } from '../db/stores/users';
import { fail } from '../errors';
import { obj, type Routes, str } from '../services';

const EMAIL = { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' };
// Not only blanks.
export const PASSWORD = { ...str(200, 6), pattern: '\\S' };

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
        return await signUp(ctx, hosts, request.body);
      } catch (err) {
        slot.release();
        throw err;
      }
    },
  );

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
