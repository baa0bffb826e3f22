/*
 * Holds the SQL for accounts: lookups, sign-up, referral, age checks, profile, password, coins and
 * match tickets, all on the users table. Most lookups answer undefined when no row matches. Some
 * updates carry their condition in the WHERE clause and report whether they won, while the plain
 * setters overwrite whatever is there. Coin balances are computed by the caller and written as
 * absolute values, so reading and writing one belong in the same transaction.
 */
import type { DB } from '..';

/**
 * Carries pw_salt and pw_hash as well, so a whole row should not be passed on to a client.
 */
export interface UserRow {
  id: string;
  display_id: number;
  email: string;
  pw_salt: string;
  pw_hash: string;
  nickname: string;
  avatar_url: string | null;
  gender: string | null;
  birthday: string | null;
  coin_balance: number;
  match_tickets: number;
  onboarded: number;
  age_confirmed_at: string | null;
  age_blocked: number;
  equipped_frame_id: string | null;
  equipped_entrance_id: string | null;
  invite_code: string;
  referred_by: string | null;
  total_spent: number;
  total_recharged: number;
  created_at: string;
}

export function userById(db: DB, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function emailTaken(db: DB, email: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

/**
 * The user's own row is left out, so keeping the same address does not count as a clash.
 */
export function emailTakenByOther(db: DB, email: string, userId: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, userId) !== undefined;
}

export function displayIdTaken(db: DB, displayId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE display_id = ?').get(displayId) !== undefined;
}

export function inviteCodeTaken(db: DB, code: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code) !== undefined;
}

export function userIdByInviteCode(db: DB, code: string): string | undefined {
  const row = db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code) as
    | { id: string }
    | undefined;
  return row?.id;
}

export interface NewUser {
  id: string;
  displayId: number;
  email: string;
  salt: string;
  hash: string;
  nickname: string;
  tickets: number;
  inviteCode: string;
  createdAt: string;
}

export function insertUser(db: DB, u: NewUser): void {
  // The balance starts at a literal 0, while the starting tickets come from the caller. Columns
  // not listed, such as onboarded and age_blocked, take the table's defaults.
  db.prepare(
    `INSERT INTO users (id, display_id, email, pw_salt, pw_hash, nickname, coin_balance, match_tickets,
               invite_code, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  ).run(u.id, u.displayId, u.email, u.salt, u.hash, u.nickname, u.tickets, u.inviteCode, u.createdAt);
}

export function deleteUser(db: DB, id: string): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(id);
}

/** Binds the referrer once; false when the account already had one. */
export function bindReferrer(db: DB, userId: string, ownerId: string, tickets: number): boolean {
  // The referrer and the tickets are written by one statement guarded by referred_by IS NULL, so a
  // second call matches no row and cannot grant the tickets again.
  const bound = db
    .prepare(
      'UPDATE users SET referred_by = ?, match_tickets = match_tickets + ? WHERE id = ? AND referred_by IS NULL',
    )
    .run(ownerId, tickets, userId);
  return bound.changes === 1;
}

export function referredCount(db: DB, userId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?').get(userId) as { n: number }).n;
}

export function addTickets(db: DB, userId: string, tickets: number): void {
  db.prepare('UPDATE users SET match_tickets = match_tickets + ? WHERE id = ?').run(tickets, userId);
}

/**
 * Leaves age_confirmed_at as it is; only the block and the birthday are written.
 */
export function blockUnderage(db: DB, userId: string, birthday: string): void {
  db.prepare('UPDATE users SET age_blocked = 1, birthday = ? WHERE id = ?').run(birthday, userId);
}

export function confirmAdult(db: DB, userId: string, at: string, birthday: string): void {
  // COALESCE keeps the first confirmation time when this runs again, but the birthday is replaced
  // each time. age_blocked is not changed.
  db.prepare(
    'UPDATE users SET age_confirmed_at = COALESCE(age_confirmed_at, ?), birthday = ? WHERE id = ?',
  ).run(at, birthday, userId);
}

export interface ProfileUpdate {
  nickname: string | null;
  avatarUrl: string | null;
  gender: string | null;
  onboarded: boolean;
  email: string | null;
}

/** Null fields keep their value; onboarded is only ever set. */
export function updateProfile(db: DB, userId: string, p: ProfileUpdate): void {
  // Null means "leave alone", so this cannot clear a field back to null; an empty string is not
  // null and would be stored. A false onboarded falls to the ELSE branch, so a finished user stays
  // at 1.
  db.prepare(
    `UPDATE users SET nickname = COALESCE(?, nickname), avatar_url = COALESCE(?, avatar_url),
             gender = COALESCE(?, gender), onboarded = CASE WHEN ? THEN 1 ELSE onboarded END,
             email = COALESCE(?, email) WHERE id = ?`,
  ).run(p.nickname, p.avatarUrl, p.gender, p.onboarded ? 1 : 0, p.email, userId);
}

/** Replaces the password only if it is still oldHash; false when another change won. */
export function replacePassword(
  db: DB,
  userId: string,
  salt: string,
  hash: string,
  oldHash: string,
): boolean {
  // Matching the old hash makes check and write one step: of two changes starting from the same
  // password, the second finds a different hash, changes 0 rows and returns false.
  return (
    db
      .prepare('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ? AND pw_hash = ?')
      .run(salt, hash, userId, oldHash).changes === 1
  );
}

export function balanceRow(db: DB, userId: string): { coin_balance: number } | undefined {
  return db.prepare('SELECT coin_balance FROM users WHERE id = ?').get(userId) as
    | { coin_balance: number }
    | undefined;
}

/**
 * Overwrites the balance without adding to the totals; setBalanceAndTotals does both.
 */
export function setBalance(db: DB, userId: string, coins: number): void {
  db.prepare('UPDATE users SET coin_balance = ? WHERE id = ?').run(coins, userId);
}

export function setBalanceAndTotals(
  db: DB,
  userId: string,
  after: number,
  spent: number,
  recharged: number,
): void {
  // The balance is set but the totals are added to: with a balance of 100 and total_spent of 200,
  // after 70 and spent 30 give 70 and 230. Pass 0 for a total that should not move.
  db.prepare(
    `UPDATE users SET coin_balance = ?,
         total_spent = total_spent + ?,
         total_recharged = total_recharged + ?
       WHERE id = ?`,
  ).run(after, spent, recharged, userId);
}

export function userExists(db: DB, id: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
}

export function displayIdOf(db: DB, id: string): number | undefined {
  return (
    db.prepare('SELECT display_id FROM users WHERE id = ?').get(id) as { display_id: number } | undefined
  )?.display_id;
}

/**
 * Needs an existing user: without a row the property read throws, whereas displayIdOf answers
 * undefined.
 */
export function ticketsOf(db: DB, id: string): number {
  return (db.prepare('SELECT match_tickets FROM users WHERE id = ?').get(id) as { match_tickets: number })
    .match_tickets;
}

/**
 * Subtracts without looking at the count, so the caller must know a ticket is left, for instance
 * from ticketsOf. returnTicket is the exact reverse.
 */
export function takeTicket(db: DB, id: string): void {
  db.prepare('UPDATE users SET match_tickets = match_tickets - 1 WHERE id = ?').run(id);
}

export function returnTicket(db: DB, id: string): void {
  db.prepare('UPDATE users SET match_tickets = match_tickets + 1 WHERE id = ?').run(id);
}

export function userByDisplayId(db: DB, displayId: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE display_id = ?').get(displayId) as UserRow | undefined;
}

export function userIdByEmail(db: DB, email: string): string | undefined {
  return (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined)?.id;
}

/**
 * Sets the count outright, unlike addTickets, which adds to it.
 */
export function setTickets(db: DB, id: string, tickets: number): void {
  db.prepare('UPDATE users SET match_tickets = ? WHERE id = ?').run(tickets, id);
}
