// Stand-in of the service's subscription API.
import { UserTable } from './account';
import type { UserStandInControl } from './account';
import { defineStandIn } from './kit';

export const subscriptionStandIn = defineStandIn({
  name: 'subscription',
  prefix: '/mox/v1/subscription',
  setup(router): UserStandInControl {
    const users = new UserTable();
    router
      .get('/status', (req) => {
        const user = users.fromRequest(req);
        // The family is checked before the subscription, so a wrong or absent `product_family`
        // gives 400 even for a user whose status is "notfound".
        if (req.query.product_family !== 'cloudpc')
          return { status: 400, json: { error: 'unknown product family' } };
        if (user.subscription.status === 'notfound') return { status: 404, json: { status: 'notfound' } };
        return { json: user.subscription };
      })
      .get('/referral', (req) => {
        const { referral } = users.fromRequest(req);
        // An empty object stands for no referral: `{}` has 0 keys and gives 404, while a single
        // key is enough to send it.
        return Object.keys(referral).length
          ? { json: referral }
          : { status: 404, json: { error: 'no referral' } };
      });
    // Hands out the same table that both routes look callers up in, not a copy.
    return { users };
  },
});
