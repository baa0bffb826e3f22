// Daily tasks and the play time that counts towards them.
import type { Task } from '../../../src/core/records';
import { me } from '../auth';
import { bumpTasks, moveCoins, TASKS, today } from '../coins';
import type { Ctx } from '../context';
import { fail, invalid } from '../errors';
import { unpacedPings } from '../games';
import { idParam, type Routes } from '../services';
import { CHECKIN_REWARDS, checkinState } from './rewards';

const PING_CREDIT_SEC = 20;
// Pings leave the client 20 s apart but may arrive a little closer (network, timer jitter):
// a gap this close to 20 s still counts whole, so three minutes of play reach 180 seconds.
const PING_SLACK_SEC = 2;

function taskList(ctx: Ctx, userId: string): Task[] {
  const rows = ctx.db
    .prepare('SELECT task_id, progress, claimed FROM task_progress WHERE user_id = ? AND day = ?')
    .all(userId, today(ctx)) as { task_id: string; progress: number; claimed: number }[];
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
    const last = ctx.db.prepare('SELECT last_at FROM game_pings WHERE user_id = ?').get(userId) as
      | { last_at: number }
      | undefined;
    // Credit no more play time than has really passed since the previous ping.
    const gapSec = last ? (now - last.last_at) / 1000 : PING_CREDIT_SEC;
    const whole = gapSec >= PING_CREDIT_SEC - PING_SLACK_SEC || unpacedPings(ctx).has(userId);
    const credit = whole ? PING_CREDIT_SEC : Math.max(0, Math.floor(gapSec));
    ctx.db
      .prepare(
        'INSERT INTO game_pings (user_id, last_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET last_at = excluded.last_at',
      )
      .run(userId, now);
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
        ctx.db
          .prepare('UPDATE task_progress SET claimed = 1 WHERE user_id = ? AND day = ? AND task_id = ?')
          .run(userId, today(ctx), task.id);
        return moveCoins(ctx, userId, task.reward, 'task');
      });
      return { ok: true, balance };
    },
  );
};

export default routes;
