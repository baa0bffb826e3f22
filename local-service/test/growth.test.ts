// @vitest-environment node
// Queries that stay flat however much data other users have: every statement a user's session runs
// finds its rows through an index, and the host conversation list reads a kept summary.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../src/testkit';

/**
 * Both suites drive the service through this one harness, which is replaced before each test, so
 * the helpers below read `h` when they are called. The first suite records the SQL behind a
 * signed-in session and asks SQLite for the plan of what ran. The second compares the conversation
 * list the API serves with the same figures worked out from the stored messages.
 */
let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(() => h.close());

// Tables that grow with users and their activity; the catalogue tables (hosts, gifts, shop items,
// packages, settings) are a fixed few rows and may be read whole.
const GROWING = new Set([
  'users',
  'sessions',
  'ledger',
  'calls',
  'call_messages',
  'chat_messages',
  'chat_conversations',
  'friends',
  'friend_messages',
  'support_messages',
  'gift_events',
  'user_items',
  'checkins',
  'task_progress',
  'game_pings',
  'blocks',
  'reports',
  'uploads',
  'push_subscriptions',
  'earn_completions',
]);

/** Every statement the service runs from now on, with the values it ran with. */
function recordStatements(): { sql: string; args: unknown[] }[] {
  // The array is returned while still empty and fills as statements run. A statement object
  // obtained earlier and kept by its owner goes unrecorded, so call this before the requests to be
  // watched.
  const seen: { sql: string; args: unknown[] }[] = [];
  const { db } = h.service;
  // Taken before `db.prepare` is replaced; otherwise the replacement would end up calling itself.
  const prepare = db.prepare.bind(db);
  const wrapped = new WeakSet<object>();
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    // If prepare hands back an object it gave out before, wrapping it again would push each
    // execution twice.
    if (wrapped.has(statement)) return statement;
    wrapped.add(statement);
    for (const method of ['get', 'all', 'run', 'iterate'] as const) {
      // Bound to the statement, because a method called apart from its object loses its `this`.
      const real = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        // Pushed before the real call, so a statement that throws is recorded too. The values are
        // kept because the SQL still holds its placeholders and `scans` has to bind them again.
        seen.push({ sql, args });
        return real(...args);
      };
    }
    return statement;
  }) as typeof db.prepare;
  return seen;
}

/** The growing tables a statement's plan reads whole, by table name (aliases resolved). */
function scans(sql: string, args: unknown[]): string[] {
  // `FROM chat_messages m` gives two entries, `chat_messages` and `m`, both pointing to
  // `chat_messages`. The lookahead in the pattern stops the keyword in `FROM users WHERE` from
  // being taken as an alias.
  const aliases = new Map<string, string>();
  for (const m of sql.matchAll(
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(?!WHERE|ON|SET|JOIN|ORDER|LIMIT|GROUP|VALUES|SELECT)(\w+))?/gi,
  )) {
    aliases.set(m[1], m[1]);
    if (m[2]) aliases.set(m[2], m[1]);
  }
  // EXPLAIN QUERY PLAN describes a statement without running it, so recorded updates and deletes
  // can be passed here without changing any row.
  const plan = h.service.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  // SQLite words a step as SCAN when it walks a whole table or index, and as SEARCH when it looks
  // up a subset; only the first kind is kept. Names outside GROWING, such as catalogue tables,
  // drop out at the end.
  return plan
    .map((row) => /^SCAN (\w+)/.exec(row.detail)?.[1])
    .filter((name): name is string => name !== undefined)
    .map((name) => aliases.get(name) ?? name)
    .filter((table) => GROWING.has(table));
}

describe('query plans', () => {
  it('read no growing table whole in the routes a signed-in user calls', async () => {
    // Recording starts before the account is made, so the statements of signing up are checked as
    // well.
    const seen = recordStatements();
    const token = await h.adult('flat@x.io');
    await h.call('POST', '/dev/coins', { body: { email: 'flat@x.io', set: 5000 } });
    const call = (method: string, url: string, body?: unknown) => h.call(method, url, { token, body });
    const host = (await call('GET', '/api/anchors/online')).body.anchors[0].anchorUid;
    const friend = (await call('GET', '/api/friends')).body.friends[0].userId;
    await call('POST', `/api/friends/${friend}/messages`, { type: 'text', text: 'hi' });
    await call('GET', `/api/friends/${friend}/messages`);
    await call('POST', '/api/support/messages', { text: 'help' });
    await call('GET', '/api/support/thread?markRead=1');
    await call('POST', '/api/chat/send', { anchorUid: host, type: 'text', text: 'hello' });
    // Lets work scheduled by the send come due before the conversation is read.
    h.advance(10);
    await call('GET', '/api/chat/conversations');
    await call('GET', `/api/chat/${host}/messages`);
    await call('POST', `/api/chat/${host}/read`);
    await call('POST', '/api/gifts/send', { anchorUid: host, giftId: 'g01', quantity: 1 });
    const started = (await call('POST', '/api/calls/start', { mode: 'direct', anchorUid: host })).body.call;
    h.advance(5);
    await call('POST', `/api/calls/${started.id}/chat`, { text: 'nice' });
    await call('POST', `/api/calls/${started.id}/hangup`);
    await call('GET', '/api/calls/history');
    await call('GET', '/api/calls/active');
    await call('GET', '/api/wallet/ledger');
    await call('GET', '/api/wallet/balance');
    await call('GET', '/api/shop');
    await call('GET', '/api/rewards/daily');
    await call('GET', '/api/tasks');
    await call('GET', '/api/blocks');
    await call('GET', '/api/me/referral');
    await call('GET', '/api/auth/me');
    await call('GET', '/api/earn/offers');

    // Without this, a recorder that caught nothing would leave an empty list below and the test
    // would pass.
    expect(seen.length).toBeGreaterThan(50);
    // Plain inserts and transaction words look up no rows and are left out; an INSERT fed by a
    // SELECT is still planned. The filter makes a new array first, so the EXPLAIN statements that
    // `scans` adds to `seen` do not lengthen this walk.
    const whole = seen
      .filter(({ sql }) => !/^\s*(INSERT INTO [\w ()?,]+VALUES|PRAGMA|BEGIN|COMMIT)/i.test(sql))
      .flatMap(({ sql, args }) => scans(sql, args).map((table) => `${table}: ${sql.replace(/\s+/g, ' ')}`));
    // Comparing with an empty list, not a length, makes a failure print the table and its SQL; the
    // Set folds repeats.
    expect([...new Set(whole)]).toEqual([]);
  });
});

describe('the host conversation list', () => {
  it('keeps the newest message and the unread count through sends, replies, old lines, reads and recalls', async () => {
    const token = await h.adult('list@x.io');
    const userId = h.userId('list@x.io');
    await h.call('POST', '/dev/coins', { body: { email: 'list@x.io', set: 5000 } });
    const [a, b] = (await h.call('GET', '/api/anchors/online', { token })).body.anchors.map(
      (x: { anchorUid: string }) => x.anchorUid,
    );
    const list = async () => (await h.call('GET', '/api/chat/conversations', { token })).body.conversations;
    // What the list must say, read from the messages themselves.
    const truth = () =>
      h.service.db
        .prepare(
          `SELECT anchor_uid AS anchorUid,
             SUM(direction = 'inbound' AND is_read = 0) AS unreadCount,
             (SELECT created_at FROM chat_messages l WHERE l.user_id = m.user_id AND l.anchor_uid = m.anchor_uid
                ORDER BY created_at DESC, rowid DESC LIMIT 1) AS lastMessageAt
           FROM chat_messages m WHERE user_id = ? GROUP BY anchor_uid ORDER BY lastMessageAt DESC`,
        )
        .all(userId);
    // Cuts the served list down to the three fields `truth` selects. Array order counts in
    // toEqual, so the order of the conversations is checked too.
    const says = async () =>
      (await list()).map((c: { anchorUid: string; unreadCount: number; lastMessageAt: string }) => ({
        anchorUid: c.anchorUid,
        unreadCount: c.unreadCount,
        lastMessageAt: c.lastMessageAt,
      }));

    await h.call('POST', '/api/chat/send', { token, body: { anchorUid: a, type: 'text', text: 'to a' } });
    h.advance(10);
    await h.call('POST', `/dev/anchors/${b}/message`, { body: { email: 'list@x.io', text: 'from b' } });
    await h.call('POST', `/dev/anchors/${a}/message`, { body: { email: 'list@x.io', text: 'a again' } });
    expect(await says()).toEqual(truth());
    expect((await list())[0]).toMatchObject({ anchorUid: a, lastMessage: 'a again' });

    // A long history written with earlier times does not push the newest line aside.
    const newest = (await list())[0].lastMessageAt;
    await h.call('POST', `/dev/anchors/${b}/seed-chat`, { body: { email: 'list@x.io', count: 30 } });
    expect(await says()).toEqual(truth());
    expect((await list()).find((c: { anchorUid: string }) => c.anchorUid === a).lastMessageAt).toBe(newest);

    // Read before marking, since marking brings the count to zero and `marked` must equal what was
    // unread.
    const unreadA = (await list()).find((c: { anchorUid: string }) => c.anchorUid === a).unreadCount;
    expect(unreadA).toBeGreaterThan(0);
    const read = await h.call('POST', `/api/chat/${a}/read`, { token });
    expect(read.body.marked).toBe(unreadA);
    // Marking again touches no row.
    expect((await h.call('POST', `/api/chat/${a}/read`, { token })).body.marked).toBe(0);
    expect(await says()).toEqual(truth());

    // Recalls the newest line while it is still unread. The line keeps its place in the list and
    // only its preview text changes, so the time and unread count must still agree with the
    // messages.
    await h.call('POST', `/dev/anchors/${a}/message`, { body: { email: 'list@x.io', text: 'last' } });
    const last = (await h.call('GET', `/api/chat/${a}/messages`, { token })).body.messages.at(-1);
    await h.call('POST', `/dev/anchors/${a}/recall`, { body: { email: 'list@x.io', messageId: last.id } });
    expect((await list())[0]).toMatchObject({ anchorUid: a, lastMessage: 'Message recalled' });
    expect(await says()).toEqual(truth());
  });

  it('goes with the account', async () => {
    const token = await h.adult('gone@x.io');
    const host = (await h.call('GET', '/api/anchors/online', { token })).body.anchors[0].anchorUid;
    await h.call('POST', `/dev/anchors/${host}/seed-chat`, { body: { email: 'gone@x.io', count: 20 } });
    expect((await h.call('GET', '/api/chat/conversations', { token })).body.conversations).toHaveLength(1);
    await h.call('DELETE', '/api/me', { token, body: { confirm: 'DELETE' } });
    // Counts the whole table with no user filter; this test signs up a single account, so anything
    // left would be its own.
    const left = h.service.db.prepare('SELECT COUNT(*) AS n FROM chat_conversations').get() as { n: number };
    expect(left.n).toBe(0);
  });
});
