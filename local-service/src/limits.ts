// Limits of the service that a deployment may set: attempts counted in a time window, and how long
// one request may take to arrive.

export interface Limits {
  /** Failed logins for one e-mail address within LOGIN_WINDOW_MS. */
  loginFailuresPerEmail: number;
  /** Failed logins from one network address within LOGIN_WINDOW_MS. */
  loginFailuresPerAddress: number;
  /** Accounts made from one network address within SIGNUP_WINDOW_MS. */
  signupsPerAddress: number;
  /** Seconds a request may take to arrive in full (uploads excepted). */
  requestTimeoutSec: number;
  /** Seconds an upload may take to arrive in full. */
  uploadTimeoutSec: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerEmail: 10,
  loginFailuresPerAddress: 30,
  signupsPerAddress: 5,
  requestTimeoutSec: 30,
  uploadTimeoutSec: 120,
};

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const SIGNUP_WINDOW_MS = 60 * 60_000;

const ENV: Record<keyof Limits, string> = {
  loginFailuresPerEmail: 'LOGIN_FAILURES_PER_EMAIL',
  loginFailuresPerAddress: 'LOGIN_FAILURES_PER_ADDRESS',
  signupsPerAddress: 'SIGNUPS_PER_ADDRESS',
  requestTimeoutSec: 'REQUEST_TIMEOUT_SEC',
  uploadTimeoutSec: 'UPLOAD_TIMEOUT_SEC',
};

/** Limits named in the environment; an unset, empty or non-positive value keeps the default. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(ENV) as (keyof Limits)[]) {
    const value = Number(env[ENV[key]]);
    if (env[ENV[key]] && Number.isFinite(value) && value > 0) limits[key] = value;
  }
  return limits;
}

/** Counts events per key over a sliding window of clock time. */
export class WindowCounter {
  private hits = new Map<string, number[]>();

  constructor(
    private windowMs: number,
    private now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  /** Counts one event now; the returned time names it for take(). */
  add(key: string): number {
    const list = this.recent(key);
    const at = this.now();
    list.push(at);
    this.hits.set(key, list);
    return at;
  }

  /** Uncounts one event added at the given time (an attempt that turned out not to count). */
  take(key: string, at: number): void {
    const list = this.hits.get(key);
    const i = list ? list.indexOf(at) : -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (!list.length) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Milliseconds until the oldest counted event leaves the window. */
  retryAfterMs(key: string): number {
    const list = this.recent(key);
    return list.length ? Math.max(0, list[0] + this.windowMs - this.now()) : 0;
  }
}
