// Helpers for the service's own tests: a server on a temporary folder with a hand-driven clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerEventName } from '../../src/core/events';
import { ManualClock } from './clock';
import { userIdByEmail } from './db/stores/users';
import type { Limits } from './limits';
import type { PushSender } from './push';
import { createServer, type LocalService } from './server';

// The shared test setup clears browser storage after each test; the service runs without a DOM.
const g = globalThis as { localStorage?: unknown; sessionStorage?: unknown };
/**
 * Reads answer null and writes are dropped, so code that clears or probes browser storage runs
 * without error, but a value stored here can't be read back.
 */
const noStorage = {
  clear() {},
  getItem: () => null,
  setItem() {},
  removeItem() {},
  key: () => null,
  length: 0,
};
// Installed only when the global is null or undefined, so a test environment that has real storage
// keeps it.
g.localStorage ??= noStorage;
g.sessionStorage ??= noStorage;

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely
type Loose = any;

/**
 * Tests drive the service through call() and the helpers built on it, move time with advance(),
 * and read what was pushed to users from events.
 */
export interface Harness {
  service: LocalService;
  clock: ManualClock;
  dataDir: string;
  events: { userId: string; event: ServerEventName; payload: unknown }[];
  call(
    method: string,
    url: string,
    opts?: { token?: string; body?: unknown },
  ): Promise<{ status: number; body: Loose }>;
  signup(email: string, extra?: Record<string, unknown>): Promise<{ token: string; user: Loose }>;
  adult(email: string): Promise<string>;
  advance(seconds: number): void;
  userId(email: string): string;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tazu-ls-'));
}

export function harness(
  opts: {
    dataDir?: string;
    clock?: ManualClock;
    random?: () => number;
    pushSender?: PushSender;
    limits?: Partial<Limits>;
    simSpeed?: number;
    /** Listen on a games origin too (0: any free port). */
    gamesPort?: number;
  } = {},
): Harness {
  // Pass the dataDir of a closed harness to start again on the same data; close() stops the
  // service and leaves the folder in place for this.
  const dataDir = opts.dataDir ?? tempDir();
  const clock = opts.clock ?? new ManualClock();
  // The constant 0.5 makes random choices repeatable unless a test brings its own source.
  // opts.limits is spread last, so a test of the sign-up limit can still lower the 1000.
  const service = createServer({
    dataDir,
    simSpeed: opts.simSpeed ?? 1,
    port: 0,
    publicDir: path.join(dataDir, 'public'),
    logLevel: 'silent',
    clock,
    random: opts.random ?? (() => 0.5),
    pushSender: opts.pushSender,
    // Every account of a test signs up from the same address.
    limits: { signupsPerAddress: 1000, ...opts.limits },
    gamesPort: opts.gamesPort,
  });
  const events: Harness['events'] = [];
  const { ctx } = service.sim;
  const deliver = ctx.deliver;
  // Wraps delivery to record each event in order, then passes it on and keeps its result. The
  // wrapper goes in after createServer returns, so events sent while the server is being built are
  // not in the list.
  ctx.deliver = (userId, event, payload) => {
    events.push({ userId, event, payload });
    return deliver(userId, event, payload);
  };

  const h: Harness = {
    service,
    clock,
    dataDir,
    events,
    // Injects the request without opening a socket. An empty answer gives an undefined body; one
    // that isn't JSON makes the call throw, so fetch files through service.app.inject instead.
    async call(method, url, { token, body } = {}) {
      const res = await service.app.inject({
        method: method as 'GET',
        url,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(body !== undefined ? { payload: body as object } : {}),
      });
      return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
    },
    // Fields in extra are spread last and can replace the default e-mail or password. A refusal
    // throws with the answer's body, so a broken setup shows here and not in a later assertion.
    async signup(email, extra = {}) {
      const res = await h.call('POST', '/api/auth/signup', {
        body: { email, password: 'secret-pw', ...extra },
      });
      if (res.status !== 200) throw new Error(`signup failed: ${JSON.stringify(res.body)}`);
      return res.body;
    },
    // Signs up and confirms a fixed 1990 birth date, for routes that need a confirmed age; returns
    // the bare token, not the user.
    async adult(email) {
      const { token } = await h.signup(email);
      const res = await h.call('POST', '/api/me/age-confirm', { token, body: { birthDate: '1990-04-02' } });
      if (res.status !== 200) throw new Error('age confirm failed');
      return token;
    },
    // The clock counts milliseconds: advance(90) moves it by 90,000.
    advance(seconds) {
      clock.advance(seconds * 1000);
    },
    userId(email) {
      const id = userIdByEmail(ctx.db, email);
      if (!id) throw new Error(`no user ${email}`);
      return id;
    },
    close: () => service.close(),
  };
  return h;
}
