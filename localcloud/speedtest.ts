// Stand-in of a data centre's speed-test server, as far as the launcher's main process uses it:
// "/getIP.php" answers the address the request came from.
import { defineStandIn } from './kit';

export interface SpeedtestControl {
  /** Answers this text instead of the caller's address; undefined goes back to the caller's. */
  setPublicAddress(address: string | undefined): void;
}

export const speedtestStandIn = defineStandIn({
  name: 'speedtest',
  prefix: '/speedtest',
  setup(router): SpeedtestControl {
    let override: string | undefined;
    router.get('/getIP.php', (_req, ctx) => ({
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      text: override ?? (ctx.rawRequest.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
    }));
    return {
      setPublicAddress(address) {
        override = address;
      },
    };
  },
});
