// Attempts that cost a password hash are counted before the hash starts, so requests that run side
// by side cannot all pass the check while the first ones are still hashing.
import type { FastifyReply } from 'fastify';
import { ApiFailure } from './errors';
import { type Limits, LOGIN_WINDOW_MS, SIGNUP_WINDOW_MS, WindowCounter } from './limits';

export function tooMany(retryAfterMs: number, reply: FastifyReply): ApiFailure {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  reply.header('retry-after', String(Math.ceil(retryAfterMs / 1000)));
  return new ApiFailure(
    429,
    'too_many_attempts',
    `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

export interface PasswordAttempt {
  /** The password was right: the attempt stops counting and the e-mail's failures are forgiven. */
  passed(): void;
}

export interface SignupSlot {
  /** No account was made after all: the slot is free again. */
  release(): void;
}

export class Attempts {
  private failedByEmail: WindowCounter;
  private failedByAddress: WindowCounter;
  private signupsByAddress: WindowCounter;

  constructor(
    private limits: Limits,
    now: () => number,
  ) {
    this.failedByEmail = new WindowCounter(LOGIN_WINDOW_MS, now);
    this.failedByAddress = new WindowCounter(LOGIN_WINDOW_MS, now);
    this.signupsByAddress = new WindowCounter(SIGNUP_WINDOW_MS, now);
  }

  /**
   * Counts a password check for an e-mail and an address as failed until it passes; refuses with
   * 429 when either already has its limit of failures (checks still running included).
   */
  passwordCheck(rawEmail: string, address: string, reply: FastifyReply): PasswordAttempt {
    const email = rawEmail.trim().toLowerCase();
    for (const [counter, key, limit] of [
      [this.failedByEmail, email, this.limits.loginFailuresPerEmail],
      [this.failedByAddress, address, this.limits.loginFailuresPerAddress],
    ] as const) {
      if (counter.count(key) >= limit) throw tooMany(counter.retryAfterMs(key), reply);
    }
    this.failedByEmail.add(email);
    const at = this.failedByAddress.add(address);
    return {
      passed: () => {
        this.failedByEmail.clear(email);
        this.failedByAddress.take(address, at);
      },
    };
  }

  /** Takes one of an address's sign-ups, or refuses with 429. */
  signup(address: string, reply: FastifyReply): SignupSlot {
    if (this.signupsByAddress.count(address) >= this.limits.signupsPerAddress)
      throw tooMany(this.signupsByAddress.retryAfterMs(address), reply);
    const at = this.signupsByAddress.add(address);
    return { release: () => this.signupsByAddress.take(address, at) };
  }
}
