// Daily tasks and the play time that counts towards them.
import { me } from '../auth';
import { CHECKIN_REWARDS, checkinState, claimTask, creditGamePing, taskList } from '../rewards';
import { idParam, type Routes } from '../services';

const routes: Routes = (app, { ctx }) => {
  app.get('/tasks', async (request) => {
    const userId = me(request).id;
    const { days, nextDay } = checkinState(ctx, userId);
    // nextDay counts from 1 and the reward list from 0: day 3 reads index 2. From day 7 on the
    // index stays at 6, so a longer streak keeps showing the seventh reward.
    return {
      checkin: { rewardCoins: CHECKIN_REWARDS[Math.min(nextDay, 7) - 1], days },
      tasks: taskList(ctx, userId),
    };
  });

  app.post('/tasks/game-ping', async (request) => {
    const userId = me(request).id;
    // The ping carries no duration from the client; what it is worth is worked out in
    // creditGamePing.
    return { ok: true, credited: creditGamePing(ctx, userId) };
  });

  app.post<{ Params: { taskId: string } }>(
    '/tasks/:taskId/claim',
    { schema: { params: idParam('taskId') } },
    async (request) => {
      const userId = me(request).id;
      const balance = claimTask(ctx, userId, request.params.taskId);
      return { ok: true, balance };
    },
  );
};

export default routes;
