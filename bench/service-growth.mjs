// The local service with a year of other users' data: requests per second of the routes a
// signed-in phone calls most, with 200,000 rows of other users in the tables they read, for the
// working tree and (with --base) an earlier commit, side by side in the same run.
//   - each build runs from its own source on a free loopback port with a fresh data folder;
//   - the measured users are made through the API; the other users' rows go straight into the
//     database file while the service runs (SQLite WAL), the same rows for every build;
//   - each case runs ROUNDS rounds of ROUND_MS at CONCURRENCY keep-alive connections; the median
//     and the range of the rounds are reported, and each case as a ratio to the same build's plain
//     GET /api/config of that run;
//   - "balance under feed flood" reads the balance while as many connections again ask the games
//     feed anonymously.
//   node bench/service-growth.mjs [--base <commit>[,<commit>...]] [--rows 200000] [--rounds 3] [--json]
// --config-only measures GET /api/config alone (for commits older than the routes measured here).
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { jsonCaller, sourceOf, startService } from './service.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const BASE = arg('--base', undefined);
const ROWS = Number(arg('--rows', '200000'));
const ROUNDS = Number(arg('--rounds', '3'));
const ROUND_MS = 1500;
const CONCURRENCY = 16;
const BIG_CHAT = 10_000;
const CONFIG_ONLY = process.argv.includes('--config-only');

const work = mkdtempSync(path.join(tmpdir(), 'tazu-growth-'));
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

/** One request over the keep-alive agent; resolves with the status and the body once read. */
function ask(url, { method = 'GET', token, body } = {}) {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(url, {
      method,
      agent,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}),
      },
    });
    req.on('response', (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(data);
  });
}

const request = async (url, options) => (await ask(url, options)).status;

/** Processor time a process has used so far, in microseconds (Linux clock ticks of 10 ms). */
function cpuMicros(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

/**
 * One round of `once` on `lanes` connections: completed calls per second, and the service's
 * processor time per call (which a busy machine disturbs far less than the rate).
 */
async function round(once, pid, lanes = CONCURRENCY) {
  const until = performance.now() + ROUND_MS;
  let done = 0;
  const cpu = cpuMicros(pid);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (performance.now() < until) {
        const status = await once();
        if (status >= 400) throw new Error(`answer ${status}`);
        done++;
      }
    }),
  );
  return { rate: done / ((performance.now() - started) / 1000), cpu: (cpuMicros(pid) - cpu) / done };
}

/** Other users and their rows: friends' and support messages, host chats and ended calls. */
function seedOthers(file, anchors) {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const users = 1000;
  const per = Math.floor(ROWS / 4);
  const at = (i) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, display_id, email, pw_salt, pw_hash, nickname, invite_code, created_at)
       VALUES (?, ?, ?, 'x', 'x', ?, ?, ?)`,
    );
    const friend = db.prepare(
      'INSERT INTO friends (id, user_id, display_id, nickname, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let u = 0; u < users; u++) {
      user.run(
        `other_${u}`,
        90_000_000 + u,
        `other${u}@bench.test`,
        `Other ${u}`,
        `B${String(u).padStart(5, '0')}`,
        at(u),
      );
      friend.run(`ofr_${u}_a`, `other_${u}`, 80_000_000 + u, 'Pal', at(u));
      friend.run(`ofr_${u}_b`, `other_${u}`, 81_000_000 + u, 'Mate', at(u));
    }
    const fm = db.prepare(
      `INSERT INTO friend_messages (id, user_id, friend_id, from_me, type, text, is_read, created_at)
       VALUES (?, ?, ?, ?, 'text', 'hello there', 0, ?)`,
    );
    const sm = db.prepare(
      'INSERT INTO support_messages (id, user_id, from_admin, body, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    );
    const cm = db.prepare(
      `INSERT INTO chat_messages (id, user_id, anchor_uid, direction, type, text, is_read, created_at)
       VALUES (?, ?, ?, ?, 'text', 'a line', 0, ?)`,
    );
    const call = db.prepare(
      `INSERT INTO calls (id, user_id, anchor_uid, mode, status, end_reason, coins_per_interval,
         billing_interval_sec, channel, token, created_at, ended_at)
       VALUES (?, ?, ?, 'direct', 'ended', 'user_hangup', 50, 30, 'c', 't', ?, ?)`,
    );
    for (let i = 0; i < per; i++) {
      const u = `other_${i % users}`;
      fm.run(`ofm_${i}`, u, `ofr_${i % users}_${i % 2 ? 'a' : 'b'}`, i % 2, at(i));
      sm.run(`osm_${i}`, u, i % 2, 'a question', at(i));
      cm.run(`ocm_${i}`, u, anchors[i % anchors.length], i % 2 ? 'inbound' : 'outbound', at(i));
      call.run(`ocall_${i}`, u, anchors[i % anchors.length], at(i), at(i));
    }
  })();
  db.close();
}

/** The user's own long chat with one host, for the conversation list and marking read. */
function seedOwnChat(file, userId, anchorUid, count) {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const row = db.prepare(
    `INSERT INTO chat_messages (id, user_id, anchor_uid, direction, type, text, is_read, created_at)
     VALUES (?, ?, ?, ?, 'text', 'a line', 0, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++)
      row.run(
        `own_${userId}_${i}`,
        userId,
        anchorUid,
        i % 2 ? 'inbound' : 'outbound',
        new Date(Date.UTC(2026, 1, 1) + i * 1000).toISOString(),
      );
  })();
  db.close();
}

async function setupBuild(label, ref) {
  const root = sourceOf(ref, work);
  const dir = path.join(work, label);
  mkdirSync(dir);
  const { child, url } = await startService({
    work: dir,
    clientDir: path.join(dir, 'no-client'),
    root,
    env: { LOG_LEVEL: 'silent', SIGNUPS_PER_ADDRESS: '1000', LOGIN_FAILURES_PER_ADDRESS: '1000' },
  });
  try {
    if (CONFIG_ONLY) {
      const config = () => request(`${url}/api/config`);
      return {
        rounds: { 'GET /api/config': () => round(config, child.pid) },
        stop: () => child.kill('SIGTERM'),
      };
    }
    const api = jsonCaller(url);
    const file = path.join(dir, 'data', 'tazu.sqlite');
    const user = async (email) => {
      const { token } = await api('POST', '/api/auth/signup', { email, password: 'secret-pw' });
      await api('POST', '/api/me/age-confirm', { birthDate: '1990-01-01' }, token);
      await api('POST', '/dev/coins', { email, set: 1_000_000_000 });
      return token;
    };
    const small = await user('small@bench.test');
    const big = await user('big@bench.test');
    const { anchors } = await api('GET', '/api/anchors?sort=popular', undefined, small);
    const [host, other] = anchors.map((a) => a.anchorUid);
    // The called host stays idle between calls; the simulated presence changes leave it alone.
    await api('POST', `/dev/anchors/${host}/presence`, { presence: 'idle', hold: true });
    seedOthers(
      file,
      anchors.map((a) => a.anchorUid),
    );
    for (let i = 0; i < 100; i++)
      await api('POST', `/dev/anchors/${other}/message`, { email: 'small@bench.test', text: `line ${i}` });
    const bigId = (await api('GET', '/dev/user?email=big%40bench.test')).userId;
    seedOwnChat(file, bigId, other, BIG_CHAT);

    const get = (p, token) => () => request(url + p, { token });
    const cases = {
      'GET /api/config': get('/api/config'),
      'GET /api/friends (2 friends)': get('/api/friends', small),
      'GET /api/support/thread': get('/api/support/thread', small),
      'GET /api/chat/conversations (100 messages)': get('/api/chat/conversations', small),
      [`GET /api/chat/conversations (${BIG_CHAT.toLocaleString('en')} messages)`]: get(
        '/api/chat/conversations',
        big,
      ),
      [`POST /api/chat/:host/read (${BIG_CHAT.toLocaleString('en')} messages)`]: () =>
        request(`${url}/api/chat/${other}/read`, { method: 'POST', token: big }),
      'call start + hang-up (pairs)': async () => {
        const start = await ask(`${url}/api/calls/start`, {
          method: 'POST',
          token: small,
          body: { mode: 'direct', anchorUid: host },
        });
        if (start.status >= 400) return start.status;
        const { call } = JSON.parse(start.text);
        return request(`${url}/api/calls/${call.id}/hangup`, { method: 'POST', token: small });
      },
      'GET /api/wallet/balance': get('/api/wallet/balance', small),
    };
    // The feed flood: as many connections again keep asking for a full feed page.
    const flooded = async (once) => {
      let flooding = true;
      const flood = Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (flooding) await request(`${url}/feed.php?format=0&num=200&page=1`);
        }),
      );
      try {
        return await round(once, child.pid);
      } finally {
        flooding = false;
        await flood;
      }
    };
    const balance = get('/api/wallet/balance', small);
    cases['GET /api/wallet/balance under feed flood'] = balance;
    const rounds = {
      ...Object.fromEntries(Object.keys(cases).map((name) => [name, () => round(cases[name], child.pid)])),
      // A host takes one call at a time, so the pairs run one after another.
      'call start + hang-up (pairs)': () => round(cases['call start + hang-up (pairs)'], child.pid, 1),
      'GET /api/wallet/balance under feed flood': () => flooded(balance),
    };
    return { rounds, stop: () => child.kill('SIGTERM') };
  } catch (err) {
    child.kill('SIGTERM');
    throw err;
  }
}

const spread = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1) };
};
const summary = (rounds) => ({
  rate: spread(rounds.map((r) => r.rate)),
  cpu: spread(rounds.map((r) => r.cpu)),
});

const builds = [
  ...(BASE ? BASE.split(',').map((ref) => [`base ${ref}`, ref]) : []),
  ['working tree', undefined],
];
const all = {};
const running = [];
try {
  for (const [label, ref] of builds) running.push([label, await setupBuild(label.replace(/\W/g, '_'), ref)]);
  // Rounds of the builds take turns, so a busy moment of the machine costs them alike.
  for (const name of Object.keys(running[0][1].rounds)) {
    const rates = running.map(() => []);
    for (let i = 0; i < ROUNDS; i++) {
      for (const [b, [, build]] of running.entries()) rates[b].push(await build.rounds[name]());
    }
    for (const [b, [label]] of running.entries()) {
      all[label] ??= {};
      all[label][name] = summary(rates[b]);
    }
  }
} finally {
  for (const [, build] of running) build.stop();
  agent.destroy();
  rmSync(work, { recursive: true, force: true });
}
if (process.argv.includes('--json')) {
  console.log(
    JSON.stringify({ rows: ROWS, rounds: ROUNDS, roundMs: ROUND_MS, concurrency: CONCURRENCY, all }, null, 2),
  );
} else {
  const n = (v) => Math.round(v).toLocaleString('en');
  const fmt = (r) => `${n(r.median)} (${n(r.min)}–${n(r.max)})`;
  const labels = Object.keys(all);
  const data = CONFIG_ONLY ? 'no seeded data' : `${ROWS.toLocaleString('en')} rows of other users`;
  console.log(`${data}; ${ROUNDS} rounds of ${ROUND_MS} ms; ${CONCURRENCY} connections`);
  console.log(
    `| Case | ${labels.map((l) => `${l}: requests/s, median (range) | its config = 1 | service µs/request`).join(' | ')} |`,
  );
  console.log(`|---|${labels.map(() => '---|---|---').join('|')}|`);
  for (const name of Object.keys(all[labels[0]])) {
    const cells = labels.map((l) => {
      const r = all[l][name];
      const ratio = r.rate.median / all[l]['GET /api/config'].rate.median;
      return `${fmt(r.rate)} | ${ratio.toFixed(3)} | ${fmt(r.cpu)}`;
    });
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
  for (const l of labels.slice(0, -1)) {
    const last = labels.at(-1);
    for (const [what, key] of [
      ['requests/s', 'rate'],
      ['service µs/request', 'cpu'],
    ]) {
      const ratio = all[last]['GET /api/config'][key].median / all[l]['GET /api/config'][key].median;
      console.log(`GET /api/config ${what}, ${last} / ${l}: ${ratio.toFixed(2)}`);
    }
  }
}
