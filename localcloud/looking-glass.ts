// Stand-in of the network looking-glass service: "/execute.php" takes a form naming a router (the
// data centre), a query and its parameter, and answers the query's output in a "pre" element.
import { isIP } from 'node:net';
import { HttpError, defineStandIn } from './kit';

export interface LookingGlassControl {
  /** The traceroute text answered for a target; defaults to a short made-up route. */
  setTraceroute(make: ((router: string, target: string) => string) | undefined): void;
}

function defaultTraceroute(router: string, target: string): string {
  return [
    `traceroute to ${target} (${target}), 30 hops max, 60 byte packets`,
    ` 1  ${router.toLowerCase()}-edge (10.0.0.1)  0.412 ms  0.388 ms  0.371 ms`,
    ` 2  ${target} (${target})  8.903 ms  8.877 ms  8.851 ms`,
  ].join('\n');
}

export const lookingGlassStandIn = defineStandIn({
  name: 'looking-glass',
  prefix: '/looking-glass',
  setup(router): LookingGlassControl {
    let make = defaultTraceroute;
    router.post('/execute.php', (req) => {
      const form = new URLSearchParams(req.body);
      const routerName = form.get('routers') ?? '';
      const target = form.get('parameter') ?? '';
      if (!routerName) throw new HttpError(400, 'routers is required');
      if (form.get('query') !== 'traceroute') throw new HttpError(400, 'only traceroute is offered');
      if (!isIP(target)) throw new HttpError(400, 'parameter must be an IP address');
      return { json: { result: `<div class="result"><PRE>${make(routerName, target)}</PRE></div>` } };
    });
    return {
      setTraceroute(next) {
        make = next ?? defaultTraceroute;
      },
    };
  },
});
