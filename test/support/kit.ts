// Helpers for tests that talk to kit servers over loopback.
import { request } from 'node:http';
import { afterAll, beforeAll } from 'vitest';
import { serveStandIn } from '../../localcloud/kit';
import type { ServedStandIn, StandInDefinition } from '../../localcloud/kit';

export interface HttpResult {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A plain HTTP call without fetch's pooling or timers, so fake timers and dropped sockets behave. */
export function httpRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<HttpResult> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Serves a stand-in for the tests of the enclosing file or describe block (started in beforeAll,
 * closed in afterAll). Read `.current` inside tests.
 */
export function useStandIn<Control>(definition: StandInDefinition<Control>): {
  readonly current: ServedStandIn<Control>;
} {
  let served: ServedStandIn<Control> | undefined;
  beforeAll(async () => {
    served = await serveStandIn(definition);
  });
  afterAll(async () => {
    await served?.close();
  });
  return {
    get current() {
      if (!served) throw new Error(`${definition.name} is not running yet`);
      return served;
    },
  };
}
