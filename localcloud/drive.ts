// Stand-in of the service's cloud-drive credentials API.
import { UserTable } from './account';
import type { UserStandInControl } from './account';
import { defineStandIn } from './kit';

export const driveStandIn = defineStandIn({
  name: 'drive',
  prefix: '/mox/v1/pu/corvex-drive',
  setup(router): UserStandInControl {
    const users = new UserTable();
    router.get('/user/token', (req) => {
      const user = users.fromRequest(req);
      // A missing header is undefined and so gets the 403 too, even when the request resolves to a
      // user.
      if (req.headers['x-user-id'] !== user.uuid)
        return { status: 403, json: { message: 'user id does not match' } };
      return { json: user.drive };
    });
    // The same table the route looks users up in.
    return { users };
  },
});
