/*
 * Opens the service's SQLite database, brings its schema up to date and hands back a connection
 * for the store modules to work on. The schema lives in an ordered list of SQL texts, and the
 * database file records how many were applied, so opening an older file runs just the remaining
 * ones. Opening follows a fixed order: folder, file, connection settings, migrations, then a
 * wrapper that makes repeated prepare calls return the same compiled statement. The store
 * functions take the connection as an argument and lean on the schema for cascades, uniqueness and
 * the conversation summary kept by triggers.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The stores take this handle as their first parameter. anchors.ts and calls.ts, for example,
 * bring it in with import type, which leaves nothing at run time, so they do not load this module
 * back.
 */
export type DB = Database.Database;

// Each entry runs once, in order; the applied count lives in user_version.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    display_id INTEGER NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pw_salt TEXT NOT NULL,
    pw_hash TEXT NOT NULL,
    nickname TEXT NOT NULL,
    avatar_url TEXT,
    gender TEXT,
    birthday TEXT,
    coin_balance INTEGER NOT NULL DEFAULT 0 CHECK (coin_balance >= 0),
    match_tickets INTEGER NOT NULL DEFAULT 0 CHECK (match_tickets >= 0),
    onboarded INTEGER NOT NULL DEFAULT 0,
    age_confirmed_at TEXT,
    age_blocked INTEGER NOT NULL DEFAULT 0,
    equipped_frame_id TEXT,
    equipped_entrance_id TEXT,
    invite_code TEXT NOT NULL UNIQUE,
    referred_by TEXT,
    total_spent INTEGER NOT NULL DEFAULT 0,
    total_recharged INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    amount INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, id);

  CREATE TABLE anchors (
    uid TEXT PRIMARY KEY,
    nickname TEXT NOT NULL,
    avatar_url TEXT NOT NULL,
    presence TEXT NOT NULL,
    gender INTEGER NOT NULL,
    region_code TEXT NOT NULL,
    coins_per_interval INTEGER NOT NULL,
    tags TEXT NOT NULL,
    media TEXT NOT NULL,
    popularity INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE calls (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    anchor_uid TEXT,
    mode TEXT NOT NULL,
    status TEXT NOT NULL,
    end_reason TEXT,
    coins_per_interval INTEGER NOT NULL,
    billing_interval_sec INTEGER NOT NULL,
    ticket_used INTEGER NOT NULL DEFAULT 0,
    match_fee INTEGER NOT NULL DEFAULT 0,
    total_coins_spent INTEGER NOT NULL DEFAULT 0,
    slices_started INTEGER NOT NULL DEFAULT 0,
    duration_sec INTEGER NOT NULL DEFAULT 0,
    channel TEXT NOT NULL,
    token TEXT NOT NULL,
    joined_at TEXT,
    created_at TEXT NOT NULL,
    connected_at TEXT,
    ended_at TEXT
  );
  CREATE INDEX calls_user ON calls(user_id, created_at);

  CREATE TABLE call_messages (
    id TEXT PRIMARY KEY,
    call_id TEXT NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
    direction TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE chat_messages (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    anchor_uid TEXT NOT NULL,
    direction TEXT NOT NULL,
    type TEXT NOT NULL,
    text TEXT,
    image_url TEXT,
    thumbnail_url TEXT,
    gift_name TEXT,
    coins_charged INTEGER,
    recalled INTEGER NOT NULL DEFAULT 0,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_user_anchor ON chat_messages(user_id, anchor_uid, created_at);

  CREATE TABLE friends (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    display_id INTEGER NOT NULL,
    nickname TEXT NOT NULL,
    avatar_url TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE friend_messages (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    friend_id TEXT NOT NULL REFERENCES friends(id) ON DELETE CASCADE,
    from_me INTEGER NOT NULL,
    type TEXT NOT NULL,
    text TEXT,
    image_url TEXT,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE support_messages (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_admin INTEGER NOT NULL,
    body TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE gifts (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    coin_cost INTEGER NOT NULL,
    image_url TEXT,
    emoji TEXT,
    hot INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL
  );

  CREATE TABLE gift_events (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    anchor_uid TEXT NOT NULL,
    gift_id TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    coins INTEGER NOT NULL,
    call_id TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE shop_items (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    coin_cost INTEGER NOT NULL,
    preview_url TEXT NOT NULL,
    asset_url TEXT NOT NULL,
    hot INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL
  );

  CREATE TABLE user_items (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    item_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, item_id)
  );

  CREATE TABLE packages (
    id TEXT PRIMARY KEY,
    coins INTEGER NOT NULL,
    bonus_coins INTEGER NOT NULL DEFAULT 0,
    price_usd REAL NOT NULL,
    badge TEXT,
    google_product_id TEXT,
    sort INTEGER NOT NULL
  );

  CREATE TABLE checkins (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    streak_day INTEGER NOT NULL,
    reward INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );

  CREATE TABLE task_progress (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    task_id TEXT NOT NULL,
    progress INTEGER NOT NULL DEFAULT 0,
    claimed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, day, task_id)
  );

  CREATE TABLE game_pings (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    last_at INTEGER NOT NULL
  );

  CREATE TABLE blocks (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    anchor_uid TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, anchor_uid)
  );

  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_type TEXT NOT NULL,
    target_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    details TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // A push subscription belongs to the account that made it; another account naming the same
  // endpoint gets its own row instead of taking this one over.
  `
  CREATE TABLE push_subscriptions_by_user (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, endpoint)
  );
  INSERT INTO push_subscriptions_by_user (user_id, endpoint, p256dh, auth, created_at)
    SELECT user_id, endpoint, p256dh, auth, created_at FROM push_subscriptions;
  DROP TABLE push_subscriptions;
  ALTER TABLE push_subscriptions_by_user RENAME TO push_subscriptions;
  `,
  // Earn offers finished on the offer pages: each pays its user once.
  `
  CREATE TABLE earn_completions (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    offer_id TEXT NOT NULL,
    coins INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, offer_id)
  );
  `,
  // Indexes for every query that reads a user's rows, so none grows with other users' data; a
  // summary per host conversation (kept by triggers, so every writer keeps it right) instead of
  // walking the messages on each list.
  `
  CREATE INDEX friends_user ON friends(user_id, created_at);
  CREATE INDEX friend_messages_friend ON friend_messages(friend_id, created_at);
  CREATE INDEX friend_messages_unread ON friend_messages(friend_id) WHERE from_me = 0 AND is_read = 0;
  CREATE INDEX support_messages_user ON support_messages(user_id, created_at);
  CREATE INDEX support_messages_unread ON support_messages(user_id) WHERE from_admin = 1 AND is_read = 0;
  CREATE INDEX chat_messages_unread ON chat_messages(user_id, anchor_uid)
    WHERE direction = 'inbound' AND is_read = 0;
  CREATE INDEX calls_status ON calls(status, user_id);
  CREATE INDEX call_messages_call ON call_messages(call_id, created_at);
  CREATE INDEX gift_events_user ON gift_events(user_id, created_at);
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX uploads_user ON uploads(user_id);
  CREATE INDEX reports_user ON reports(user_id);
  CREATE INDEX users_referred_by ON users(referred_by);

  CREATE TABLE chat_conversations (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    anchor_uid TEXT NOT NULL,
    last_id TEXT,
    last_at TEXT,
    last_seq INTEGER,
    unread INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, anchor_uid)
  );
  INSERT INTO chat_conversations (user_id, anchor_uid, last_id, last_at, last_seq, unread)
    SELECT c.user_id, c.anchor_uid, l.id, l.created_at, l.rowid,
      (SELECT COUNT(*) FROM chat_messages u WHERE u.user_id = c.user_id AND u.anchor_uid = c.anchor_uid
         AND u.direction = 'inbound' AND u.is_read = 0)
    FROM (SELECT DISTINCT user_id, anchor_uid FROM chat_messages) c
    JOIN chat_messages l ON l.rowid = (SELECT rowid FROM chat_messages m
      WHERE m.user_id = c.user_id AND m.anchor_uid = c.anchor_uid ORDER BY created_at DESC, rowid DESC LIMIT 1);

  CREATE TRIGGER chat_conversation_insert AFTER INSERT ON chat_messages BEGIN
    INSERT INTO chat_conversations (user_id, anchor_uid, last_id, last_at, last_seq, unread)
      VALUES (NEW.user_id, NEW.anchor_uid, NEW.id, NEW.created_at, NEW.rowid,
        NEW.direction = 'inbound' AND NEW.is_read = 0)
    ON CONFLICT (user_id, anchor_uid) DO UPDATE SET
      unread = unread + excluded.unread,
      last_id = CASE WHEN last_at IS NULL OR excluded.last_at > last_at
        OR (excluded.last_at = last_at AND excluded.last_seq > last_seq) THEN excluded.last_id ELSE last_id END,
      last_seq = CASE WHEN last_at IS NULL OR excluded.last_at > last_at
        OR (excluded.last_at = last_at AND excluded.last_seq > last_seq) THEN excluded.last_seq ELSE last_seq END,
      last_at = CASE WHEN last_at IS NULL OR excluded.last_at > last_at
        OR (excluded.last_at = last_at AND excluded.last_seq > last_seq) THEN excluded.last_at ELSE last_at END;
  END;

  CREATE TRIGGER chat_conversation_read AFTER UPDATE OF is_read, direction ON chat_messages
  WHEN (OLD.direction = 'inbound' AND OLD.is_read = 0) <> (NEW.direction = 'inbound' AND NEW.is_read = 0)
  BEGIN
    UPDATE chat_conversations
      SET unread = unread + (NEW.direction = 'inbound' AND NEW.is_read = 0)
        - (OLD.direction = 'inbound' AND OLD.is_read = 0)
      WHERE user_id = NEW.user_id AND anchor_uid = NEW.anchor_uid;
  END;

  CREATE TRIGGER chat_conversation_delete AFTER DELETE ON chat_messages BEGIN
    UPDATE chat_conversations SET unread = unread - (OLD.direction = 'inbound' AND OLD.is_read = 0)
      WHERE user_id = OLD.user_id AND anchor_uid = OLD.anchor_uid;
    UPDATE chat_conversations SET (last_id, last_at, last_seq) = (
        SELECT id, created_at, rowid FROM chat_messages
        WHERE user_id = OLD.user_id AND anchor_uid = OLD.anchor_uid
        ORDER BY created_at DESC, rowid DESC LIMIT 1)
      WHERE user_id = OLD.user_id AND anchor_uid = OLD.anchor_uid AND last_id = OLD.id;
    DELETE FROM chat_conversations
      WHERE user_id = OLD.user_id AND anchor_uid = OLD.anchor_uid AND last_id IS NULL;
  END;
  `,
];

/**
 * Every step is synchronous and throws on failure, so a returned connection has its settings,
 * schema and statement cache complete. Each call opens a connection of its own with its own cache;
 * closing it is up to the caller.
 */
export function openDatabase(dataDir: string): DB {
  // better-sqlite3 creates a missing file but not a missing folder. With recursive, parent folders
  // are made too and an existing folder is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'tazu.sqlite'));
  // In WAL mode readers can go on while a writer commits, and recent commits sit in a side file
  // next to the database until a checkpoint. Copying the main file alone while the service runs
  // can therefore miss data.
  db.pragma('journal_mode = WAL');
  // This holds for the connection, not the file. Every ON DELETE CASCADE in the schema depends on
  // it: without it, deleting a user would leave that user's sessions, calls and messages behind.
  // SQLite ignores the setting inside a transaction, so it has to come before the migrations begin
  // theirs.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 3000 milliseconds before it
  // fails as busy. The wait blocks the Node thread, since the calls are synchronous.
  db.pragma('busy_timeout = 3000');
  // Deleted accounts and messages are overwritten, not left readable in free pages of the file.
  db.pragma('secure_delete = ON');
  // Foreign keys are already on here, and dropping a table in that state first deletes its rows. A
  // new migration that drops a table others reference would cascade into them; push_subscriptions,
  // dropped by the second entry, is referenced by no other table.
  migrate(db);
  // Comes after the migrations, so the stores' statements are compiled against the finished
  // schema.
  reusePrepared(db);
  return db;
}

/** Statements kept compiled at most; the service's SQL is a fixed set of texts well under this. */
const PREPARED_KEPT = 1000;

/**
 * The stores (db/stores/) prepare their statements where they use them; compiling the same text
 * again on every request cost more than running it. Each text is compiled once and the statement
 * reused (none is iterated or switched to another result mode, so a shared statement is never busy
 * or changed).
 */
function reusePrepared(db: DB): void {
  // Keyed by the exact text, so a difference in spacing alone makes another entry. Values have to
  // go in as bound parameters: splicing an id into the SQL would fill the map with statements used
  // once. listAnchors, with its two possible orders, takes two entries.
  const compiled = new Map<string, Database.Statement>();
  // Taken before db.prepare is replaced, or the wrapper below would call itself without end. bind
  // keeps db as the receiver that the library method needs.
  const prepare = db.prepare.bind(db);
  // Replaces the method on this one object, so stores calling db.prepare get the cache without
  // knowing of it. In better-sqlite3 a statement's own bind() fixes its parameters for good, which
  // would break later callers of the same text; the stores hand their values to get, all and run
  // instead.
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) {
      // Invalid SQL throws here, before anything is stored, so a failed text leaves no entry
      // behind.
      statement = prepare(sql);
      // Nothing is evicted. With 1000 texts held, one more still gets a working statement but is
      // compiled again on each use, while the first 1000 stay cached.
      if (compiled.size < PREPARED_KEPT) compiled.set(sql, statement);
    }
    return statement;
  }) as DB['prepare'];
}

/**
 * An entry's position in MIGRATIONS is its version, so new entries go at the end. Editing an entry
 * that a file has already applied changes nothing in that file, and inserting or removing one
 * shifts the positions, so that another entry is skipped or run twice.
 */
function migrate(db: DB): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  // The stored count doubles as the index of the first entry still to apply. With four entries, a
  // file at 2 runs indexes 2 and 3 and ends at 4; a file at 4 or higher runs none.
  for (let i = version; i < MIGRATIONS.length; i++) {
    // One transaction for each entry, so a schema change and its number commit together or not at
    // all. If the third entry throws, the first two stay applied, the error leaves openDatabase,
    // and the next start tries the third again. transaction only returns a function; the trailing
    // call is what runs it.
    db.transaction(() => {
      // exec accepts several statements in one text, and their order counts. The second entry
      // copies the subscriptions before it drops the old table and takes over its name. The fourth
      // fills chat_conversations from the messages already stored before it creates the triggers,
      // which from then on adjust that summary.
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

export { getSetting, setSetting } from './stores/settings';
