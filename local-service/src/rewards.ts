// The daily check-in streak, the daily tasks and the play time that counts towards them.
import type { CheckinDay, Task } from '../../src/core/records';
import { bumpTasks, moveCoins, TASKS, today } from './coins';
import type { Ctx } from './context';
import { insertCheckin, lastCheckin } from './db/stores/checkins';
import { lastPingAt, markClaimed, setLastPing, taskRows } from './db/stores/tasks';
import { fail, invalid } from './errors';
import { unpacedPings } from './games';

export const CHECKIN_REWARDS = [10, 20, 30, 40, 50, 60, 100];

function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

/** The seven-day strip: a streak continues only from yesterday, otherwise it starts over. */
export function checkinState(
  ctx: Ctx,
  userId: string,
): { days: CheckinDay[]; claimable: boolean; nextDay: number } {
  const now = today(ctx);
  const last = lastCheckin(ctx.db, userId);
  let claimedThrough = 0;
  let claimable = true;
  if (last?.day === now) {
    claimedThrough = last.streak_day;
    claimable = false;
  } else if (last?.day === dayBefore(now) && last.streak_day < 7) {
    claimedThrough = last.streak_day;
  }
  const nextDay = claimedThrough + 1;
  const days = CHECKIN_REWARDS.map((reward, i) => {
    const n = i + 1;
    const state = n <= claimedThrough ? 'claimed' : n === nextDay && claimable ? 'today' : 'upcoming';
    return { day: `Day ${n}`, state, reward };
  });
  return { days, claimable, nextDay };
}

/** Pays the next day of the streak; refused once today's is claimed. Answers the balance. */
export function claimCheckin(ctx: Ctx, userId: string): number {
  return ctx.tx(() => {
    const state = checkinState(ctx, userId);
    if (!state.claimable) throw invalid('Already claimed today.', 409);
    const reward = CHECKIN_REWARDS[state.nextDay - 1];
    insertCheckin(ctx.db, userId, today(ctx), state.nextDay, reward);
    return moveCoins(ctx, userId, reward, 'checkin');
  });
}

const PING_CREDIT_SEC = 20;
// Pings leave the client 20 s apart but may arrive a little closer (network, timer jitter):
// a gap this close to 20 s still counts whole, so three minutes of play reach 180 seconds.
const PING_SLACK_SEC = 2;

export function taskList(ctx: Ctx, userId: string): Task[] {
  const rows = taskRows(ctx.db, userId, today(ctx));
  const byId = new Map(rows.map((r) => [r.task_id, r]));
  return TASKS.map((t) => {
    const row = byId.get(t.id);
    const progress = row?.progress ?? 0;
    return {
      id: t.id,
      goal: t.goal,
      progress,
      reward: t.reward,
      done: progress >= t.goal,
      claimed: row?.claimed === 1,
    };
  });
}

/** Credits the play time since the previous ping to the play tasks; answers the seconds credited. */
export function creditGamePing(ctx: Ctx, userId: string): number {
  const now = ctx.now();
  const lastAt = lastPingAt(ctx.db, userId);
  // Credit no more play time than has really passed since the previous ping.
  const gapSec = lastAt !== undefined ? (now - lastAt) / 1000 : PING_CREDIT_SEC;
  const whole = gapSec >= PING_CREDIT_SEC - PING_SLACK_SEC || unpacedPings(ctx).has(userId);
  const credit = whole ? PING_CREDIT_SEC : Math.max(0, Math.floor(gapSec));
  setLastPing(ctx.db, userId, now);
  bumpTasks(ctx, userId, { play_3: credit, play_10: credit });
  return Math.max(0, credit);
}

/** Pays a finished task once; answers the balance. */
export function claimTask(ctx: Ctx, userId: string, taskId: string): number {
  return ctx.tx(() => {
    const task = taskList(ctx, userId).find((t) => t.id === taskId);
    if (!task) throw fail('not_found');
    if (task.claimed) throw invalid('Already claimed.', 409);
    if (!task.done) throw invalid('This task is not finished yet.', 409);
    markClaimed(ctx.db, userId, today(ctx), task.id);
    return moveCoins(ctx, userId, task.reward, 'task');
  });
}
