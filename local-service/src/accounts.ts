// Account rules shared by the sign-up, profile and invite routes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { User } from '../../src/core/records';
import { ageOn, createSession, digest, hashPassword, loadUser, toUser, type UserRow } from './auth';
import type { Ctx } from './context';
import { insertLedger } from './db/stores/ledger';
import { deleteOtherSessions } from './db/stores/sessions';
import { uploadNamesOf } from './db/stores/uploads';
import {
  addTickets,
  bindReferrer,
  blockUnderage,
  confirmAdult,
  deleteUser,
  displayIdTaken,
  emailTaken,
  insertUser,
  inviteCodeTaken,
  replacePassword,
  setBalance,
  userIdByInviteCode,
} from './db/stores/users';
import { fail, invalid } from './errors';
import type { CallEngine } from './sim/calls';
import type { HostSim } from './sim/hosts';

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

/** A new account with the sign-up coins and tickets, the welcome messages and friends, and a session. */
export async function signUp(
  ctx: Ctx,
  hosts: HostSim,
  body: { email: string; password: string; nickname?: string; refCode?: string },
): Promise<{ token: string; user: User }> {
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
    const ownerId = userIdByInviteCode(ctx.db, code);
    if (!ownerId) throw fail('invalid_code');
    const tickets = ctx.settings.rewardTickets;
    if (!bindReferrer(ctx.db, user.id, ownerId, tickets)) throw fail('already_bound');
    addTickets(ctx.db, ownerId, tickets);
  });
}

/** Checks a birth date; an age under 18 restricts the account for good. */
export function confirmAge(ctx: Ctx, user: UserRow, birthDate: string): void {
  const age = ageOn(birthDate, ctx.now());
  if (age === undefined) throw invalid('Enter a valid date of birth.');
  if (user.age_blocked) throw fail('age_under_18');
  if (age < 18) {
    blockUnderage(ctx.db, user.id, birthDate);
    throw fail('age_under_18');
  }
  confirmAdult(ctx.db, user.id, ctx.iso(), birthDate);
}

/**
 * Sets a new password and ends every other session; keptToken's session stays signed in. Another
 * change that committed while this one hashed wins: the password checked by the caller is gone.
 */
export async function changePassword(ctx: Ctx, user: UserRow, newPassword: string, keptToken: string) {
  const { salt, hash } = await hashPassword(newPassword);
  const kept = digest(keptToken);
  ctx.tx(() => {
    if (!replacePassword(ctx.db, user.id, salt, hash, user.pw_hash)) throw fail('bad_creds');
    deleteOtherSessions(ctx.db, user.id, kept);
  });
  return kept;
}

/** Ends the account: its open call first, then its rows, then the files it uploaded. */
export function deleteAccount(ctx: Ctx, calls: CallEngine, user: UserRow, uploadsDir: string): void {
  const open = calls.openCallOf(user.id);
  if (open) calls.end(open.id, 'user_hangup');
  const files = uploadNamesOf(ctx.db, user.id);
  deleteUser(ctx.db, user.id);
  for (const name of files) fs.rm(path.join(uploadsDir, name), { force: true }, () => {});
}
