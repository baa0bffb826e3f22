// Daily tasks and the play time that counts towards them.
import type { Task } from '../../../src/core/records';
import { me } from '../auth';
import { bumpTasks, moveCoins, TASKS, today } from '../coins';
import type { Ctx } from '../context';
import { lastPingAt, markClaimed, setLastPing, taskRows } from '../db/stores/tasks';
import { fail, invalid } from '../errors';
import { unpacedPings } from '../games';
import { idParam, type Routes } from '../services';
import { CHECKIN_REWARDS, checkinState } from './rewards';

const PING_CREDIT_SEC = 20;
// Pings leave the client 20 s apart but may arrive a little closer (network, timer jitter):
// a gap this close to 20 s still counts whole, so three minutes of play reach 180 seconds.
const PING_SLACK_SEC = 2;

function taskList(ctx: Ctx, userId: string): Task[] {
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

const routes: Routes = (app, { ctx }) => {
  app.get('/tasks', async (request) => {
    const userId = me(request).id;
    const { days, nextDay } = checkinState(ctx, userId);
    return {
      checkin: { rewardCoins: CHECKIN_REWARDS[Math.min(nextDay, 7) - 1], days },
      tasks: taskList(ctx, userId),
    };
  });

  app.post('/tasks/game-ping', async (request) => {
    const userId = me(request).id;
    const now = ctx.now();
    const lastAt = lastPingAt(ctx.db, userId);
    // Credit no more play time than has really passed since the previous ping.
    const gapSec = lastAt !== undefined ? (now - lastAt) / 1000 : PING_CREDIT_SEC;
    const whole = gapSec >= PING_CREDIT_SEC - PING_SLACK_SEC || unpacedPings(ctx).has(userId);
    const credit = whole ? PING_CREDIT_SEC : Math.max(0, Math.floor(gapSec));
    setLastPing(ctx.db, userId, now);
    bumpTasks(ctx, userId, { play_3: credit, play_10: credit });
    return { ok: true, credited: Math.max(0, credit) };
  });

  app.post<{ Params: { taskId: string } }>(
    '/tasks/:taskId/claim',
    { schema: { params: idParam('taskId') } },
    async (request) => {
      const userId = me(request).id;
      const balance = ctx.tx(() => {
        const task = taskList(ctx, userId).find((t) => t.id === request.params.taskId);
        if (!task) throw fail('not_found');
        if (task.claimed) throw invalid('Already claimed.', 409);
        if (!task.done) throw invalid('This task is not finished yet.', 409);
        markClaimed(ctx.db, userId, today(ctx), task.id);
        return moveCoins(ctx, userId, task.reward, 'task');
      });
      return { ok: true, balance };
    },
  );
};

export default routes;
