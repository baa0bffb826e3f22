import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { User } from '../../src/core/records';
import type { Ctx } from './context';
import { insertSession, userForSession } from './db/stores/sessions';
import { itemAssets } from './db/stores/shopItems';
import { type UserRow, userById } from './db/stores/users';
import { fail } from './errors';

const rawScrypt = promisify(crypto.scrypt) as (pw: string, salt: string, len: number) => Promise<Buffer>;

/**
 * Hashes at once. Hashing runs on the same few worker threads as file reads, so a flood of logins
 * would otherwise stall every static file; the rest wait their turn here.
 */
export const HASH_CONCURRENCY = 2;

export const hashing = { running: 0, peak: 0 };
const waiting: (() => void)[] = [];

async function scrypt(pw: string, salt: string, len: number): Promise<Buffer> {
  // A finishing hash hands its slot straight to the next in line.
  if (hashing.running >= HASH_CONCURRENCY) await new Promise<void>((resolve) => waiting.push(resolve));
  else hashing.running++;
  hashing.peak = Math.max(hashing.peak, hashing.running);
  try {
    return await rawScrypt(pw, salt, len);
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing.running--;
  }
}

export type { UserRow };

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = crypto.randomBytes(16).toString('hex');
  const hash = (await scrypt(password, salt, 64)).toString('hex');
  return { salt, hash };
}

export async function checkPassword(password: string, salt: string, hash: string): Promise<boolean> {
  const candidate = await scrypt(password, salt, 64);
  const stored = Buffer.from(hash, 'hex');
  return stored.length === candidate.length && crypto.timingSafeEqual(stored, candidate);
}

export function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * A new session for an account whose password is still the one just checked (pwHash); nothing when
 * the account was deleted or its password changed while the check ran, so a session never outlives
 * the change that should have ended it.
 */
export function createSession(ctx: Ctx, userId: string, pwHash: string): string | undefined {
  const token = crypto.randomBytes(32).toString('base64url');
  return insertSession(ctx.db, digest(token), ctx.iso(), userId, pwHash) ? token : undefined;
}

export function userForToken(ctx: Ctx, token: string | undefined | null): UserRow | undefined {
  if (!token || typeof token !== 'string') return undefined;
  return userForSession(ctx.db, digest(token));
}

export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
    /** Aborts when the request has taken longer than its time limit. */
    deadline: AbortSignal | null;
  }
}

/** The signed-in user of a request that passed the auth hook. */
export function me(request: FastifyRequest): UserRow {
  if (!request.user) throw fail('unauthorized');
  return request.user;
}

export function loadUser(ctx: Ctx, userId: string): UserRow {
  const row = userById(ctx.db, userId);
  if (!row) throw fail('not_found');
  return row;
}

export function toUser(ctx: Ctx, row: UserRow): User {
  const frame = row.equipped_frame_id ? itemAssets(ctx.db, row.equipped_frame_id) : undefined;
  const entrance = row.equipped_entrance_id ? itemAssets(ctx.db, row.equipped_entrance_id) : undefined;
  return {
    displayId: row.display_id,
    nickname: row.nickname,
    avatarUrl: row.avatar_url,
    gender: row.gender,
    email: row.email,
    coinBalance: row.coin_balance,
    matchTickets: row.match_tickets,
    onboarded: row.onboarded === 1,
    ageConfirmedAt: row.age_confirmed_at,
    ageBlocked: row.age_blocked === 1,
    equippedFrameUrl: frame?.asset_url ?? null,
    equippedEntranceUrl: entrance?.asset_url ?? null,
    level: Math.floor(row.total_spent / 500) + 1,
    totalCoinsSpent: row.total_spent,
    totalRecharged: row.total_recharged,
  };
}

/** Paid features need a confirmed adult. */
export function requireAdult(row: UserRow): void {
  refuseUnderage(row);
  if (!row.age_confirmed_at) throw fail('age_required');
}

/** An account restricted as under 18 spends no coins anywhere. */
export function refuseUnderage(row: UserRow): void {
  if (row.age_blocked) throw fail('age_under_18');
}

/** Whole years between a YYYY-MM-DD birth date and now. */
export function ageOn(birthDate: string, nowMs: number): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return undefined;
  const now = new Date(nowMs);
  if (date.getTime() > nowMs) return undefined;
  let age = now.getUTCFullYear() - y;
  if (now.getUTCMonth() + 1 < mo || (now.getUTCMonth() + 1 === mo && now.getUTCDate() < d)) age--;
  return age;
}
