import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerEventName, ServerEvents } from '../../src/core/events';
import type { Clock, TimerHandle } from './clock';
import type { DB } from './db';
import { balanceRow } from './db/stores/users';

export interface PushPayload {
  title: string;
  body: string;
  url: string;
}

export interface Settings {
  billingIntervalSec: number;
  videoCoinsNormal: number;
  videoCoinsPremium: number;
  matchFeeCoins: number;
  textMessageFeeCoins: number;
  signupCoins: number;
  signupTickets: number;
  rewardTickets: number;
  agoraAppId: string;
  supportEmail: string;
}

export const SETTINGS: Omit<Settings, 'agoraAppId'> = {
  billingIntervalSec: 30,
  videoCoinsNormal: 50,
  videoCoinsPremium: 90,
  matchFeeCoins: 10,
  textMessageFeeCoins: 15,
  signupCoins: 200,
  signupTickets: 1,
  rewardTickets: 2,
  supportEmail: 'support@tazu.app',
};

/** Shared state of one running service: database, clock, event delivery. */
export class Ctx {
  private txDepth = 0;
  private dirtyBalances = new Set<string>();
  /** Set by the realtime layer once sockets exist. */
  deliver: <K extends ServerEventName>(userId: string, event: K, payload: ServerEvents[K]) => boolean = () =>
    false;
  broadcast: <K extends ServerEventName>(event: K, payload: ServerEvents[K]) => void = () => {};
  sendPush: (userId: string, payload: PushPayload) => void = () => {};

  constructor(
    readonly db: DB,
    readonly clock: Clock,
    readonly speed: number,
    readonly random: () => number,
    readonly log: FastifyBaseLogger,
    readonly settings: Settings,
  ) {}

  now(): number {
    return this.clock.now();
  }

  /**
   * Time text of a record: the real time, never pushed ahead. Records made in the same millisecond are
   * ordered by rowid, the order they were written in.
   */
  iso(ms = this.clock.now()): string {
    return new Date(ms).toISOString();
  }

  /** Milliseconds of clock time for a simulated duration. */
  scaled(ms: number): number {
    return ms / this.speed;
  }

  /** Runs fn after a simulated delay; errors are logged, never thrown into the timer loop. */
  later(simMs: number, fn: () => void): TimerHandle {
    return this.clock.after(this.scaled(simMs), () => {
      try {
        fn();
      } catch (err) {
        this.log.error({ err }, 'simulation step failed');
      }
    });
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length) % items.length];
  }

  between(min: number, max: number): number {
    return min + this.random() * (max - min);
  }

  id(prefix: string): string {
    return `${prefix}_${crypto.randomBytes(9).toString('base64url')}`;
  }

  /** A transaction; balances touched inside are pushed once it has committed. */
  tx<T>(fn: () => T): T {
    this.txDepth++;
    let result: T;
    try {
      result = this.db.transaction(fn)();
    } catch (err) {
      this.txDepth--;
      if (this.txDepth === 0) this.dirtyBalances.clear();
      throw err;
    }
    this.txDepth--;
    if (this.txDepth === 0) this.flushBalances();
    return result;
  }

  markBalanceChanged(userId: string): void {
    this.dirtyBalances.add(userId);
  }

  private flushBalances(): void {
    const users = [...this.dirtyBalances];
    this.dirtyBalances.clear();
    for (const userId of users) {
      const row = balanceRow(this.db, userId);
      if (row) this.deliver(userId, 'wallet:balance', { balance: row.coin_balance });
    }
  }

  /** Delivers to the user's sockets, or as a Web Push when none is open. */
  notify<K extends ServerEventName>(
    userId: string,
    event: K,
    payload: ServerEvents[K],
    push?: PushPayload,
  ): void {
    const delivered = this.deliver(userId, event, payload);
    if (!delivered && push) this.sendPush(userId, push);
  }
}
