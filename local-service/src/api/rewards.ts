// The daily check-in: seven days of rising rewards while the streak holds.
import { me } from '../auth';
import { checkinState, claimCheckin } from '../rewards';
import type { Routes } from '../services';

const routes: Routes = (app, { ctx }) => {
  app.get('/rewards/daily', async (request) => {
    const { days, claimable } = checkinState(ctx, me(request).id);
    return { days, claimable };
  });

  app.post('/rewards/daily/claim', async (request) => {
    const userId = me(request).id;
    const balance = claimCheckin(ctx, userId);
    return { balance };
  });
};

export default routes;
