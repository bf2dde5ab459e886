// Requests per second of a JSON route of the stand-in kit on loopback.
import { Agent, request } from 'node:http';
import { BUILD } from '../common/build';
import { defineStandIn, serveStandIn } from '../localcloud/kit';
import { measure, printTable, row } from './support';

const echo = defineStandIn({
  name: 'bench-echo',
  prefix: '/bench',
  setup(router) {
    // Sends back the parsed body, so each request costs a JSON parse and a serialisation as well
    // as the routing.
    router.post('/echo/:id', (req) => ({ json: { id: req.params.id, got: req.json() } }));
  },
});

const server = await serveStandIn(echo);
/**
 * Sockets are reused between requests, and 16 of them match the parallel batch, so no call in a
 * batch queues for one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 });
const payload = JSON.stringify({ machine: 'vm-1', state: 'running', tags: ['a', 'b', 'c'] });

function call(id: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/echo/${id}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body is not used but must be drained: otherwise `end` never fires and the promise
        // stays pending.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

try {
  let n = 0;
  const sequential = await measure('POST json, one at a time', () => call(n++), { runs: 3000 });
  const parallel = await measure(
    'POST json, 16 in flight (per batch)',
    () => Promise.all(Array.from({ length: 16 }, () => call(n++))),
    { runs: 300 },
  );
  // One parallel run is a batch of 16 calls, so its rate is scaled to requests: 500 batches/s
  // shows as 8000.
  printTable(
    [row(sequential), { ...row(parallel), 'ops/s': parallel.opsPerSec * 16 }],
    `localcloud kit on loopback (${BUILD.platform}/${BUILD.arch}, node ${process.version})`,
  );
} finally {
  // Drops the kept-alive client sockets before the server closes.
  agent.destroy();
  server.router.clearLog();
  await server.close();
}
