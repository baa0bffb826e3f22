// The daily check-in: seven days of rising rewards while the streak holds.
import type { CheckinDay } from '../../../src/core/records';
import { me } from '../auth';
import { moveCoins, today } from '../coins';
import type { Ctx } from '../context';
import { insertCheckin, lastCheckin } from '../db/stores/checkins';
import { invalid } from '../errors';
import type { Routes } from '../services';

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

const routes: Routes = (app, { ctx }) => {
  app.get('/rewards/daily', async (request) => {
    const { days, claimable } = checkinState(ctx, me(request).id);
    return { days, claimable };
  });

  app.post('/rewards/daily/claim', async (request) => {
    const userId = me(request).id;
    const balance = ctx.tx(() => {
      const state = checkinState(ctx, userId);
      if (!state.claimable) throw invalid('Already claimed today.', 409);
      const reward = CHECKIN_REWARDS[state.nextDay - 1];
      insertCheckin(ctx.db, userId, today(ctx), state.nextDay, reward);
      return moveCoins(ctx, userId, reward, 'checkin');
    });
    return { balance };
  });
};

export default routes;
