import { request } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, useStandIn } from '../../support/kit';
import { startLocalCloud } from '../../../localcloud';
import { HttpError, Router, defineStandIn, serveStandIn, startKitServer } from '../../../localcloud/kit';
import type { Sse } from '../../../localcloud/kit';

const items = defineStandIn({
  name: 'items',
  prefix: '/items-api',
  setup(router) {
    // Created inside `setup`, so a newly served instance starts with item 1 again, even though a
    // routing test deletes it from its own.
    const stored = new Map<string, unknown>([['1', { id: '1', name: 'first' }]]);
    router
      .get('/items/:id', (req) => {
        const item = stored.get(req.params.id ?? '');
        if (!item) throw new HttpError(404, `no item ${req.params.id}`);
        return { json: item };
      })
      .post('/items/:id', (req) => {
        stored.set(req.params.id ?? '', req.json());
        return { status: 201, headers: { location: `${req.baseUrl}/items/${req.params.id}` } };
      })
      .get('/echo/*rest', (req) => ({
        json: { rest: req.params.rest, query: req.query, agent: req.headers['x-agent'] },
      }))
      .get('/text', () => ({ text: 'plain' }))
      .delete('/items/:id', (req) => {
        // Returning nothing is a valid answer: the routing test expects 204 for it.
        stored.delete(req.params.id ?? '');
      });
    return { count: () => stored.size };
  },
});

describe('routing', () => {
  const server = useStandIn(items);

  it('matches methods and patterns, with decoded params, query and lower-cased headers', async () => {
    const { url } = server.current;
    expect(JSON.parse((await httpRequest(`${url}/items/1`)).body)).toEqual({ id: '1', name: 'first' });

    // The handler receives `%20` decoded, so the id is `a b` both as the key in the store and in
    // the Location header.
    const created = await httpRequest(`${url}/items/a%20b`, { method: 'POST', body: '{"name":"second"}' });
    expect(created.status).toBe(201);
    expect(created.headers.location).toBe(`${url}/items/a b`);
    // The seeded item plus the one just created.
    expect(server.current.control.count()).toBe(2);

    const echo = await httpRequest(`${url}/echo/x/y.txt?a=1&a=2&b=`, { headers: { 'X-Agent': 'k' } });
    // `*rest` spans the slash in `x/y.txt`, the first value of the repeated `a` is kept, and an
    // empty `b` stays an empty string instead of being dropped.
    expect(JSON.parse(echo.body)).toEqual({ rest: 'x/y.txt', query: { a: '1', b: '' }, agent: 'k' });

    const text = await httpRequest(`${url}/text`);
    expect([text.body, text.headers['content-type']]).toEqual(['plain', 'text/plain; charset=utf-8']);
    expect((await httpRequest(`${url}/items/1`, { method: 'DELETE' })).status).toBe(204);
  });

  // For the last case the route has no error handling of its own: `req.json()` throws on `{oops`
  // before `stored.set` runs, so nothing is stored and the kit answers 400.
  it.each([
    ['unknown path', 'GET', '/nothing', undefined, 404],
    ['known path, other method', 'PUT', '/items/1', undefined, 405],
    ['HttpError from the handler', 'GET', '/items/missing', undefined, 404],
    ['body that is not JSON', 'POST', '/items/2', '{oops', 400],
  ])('answers errors clearly: %s', async (_case, method, path, body, status) => {
    const result = await httpRequest(server.current.url + path, { method, body });
    expect(result.status).toBe(status);
    expect(JSON.parse(result.body)).toHaveProperty('error');
  });

  it('reports a handler crash as a 500 and keeps serving', async () => {
    const crashing = await serveStandIn(
      defineStandIn({
        name: 'crash',
        prefix: '/crash',
        setup: (router) => {
          router.get('/boom', () => {
            throw new Error('kaput');
          });
        },
      }),
    );
    try {
      const result = await httpRequest(`${crashing.url}/boom`);
      expect([result.status, JSON.parse(result.body)]).toEqual([500, { error: 'kaput' }]);
      // A second request gets an answer too, which shows that the first exception did not take the
      // server down.
      expect((await httpRequest(`${crashing.url}/boom`)).status).toBe(500);
    } finally {
      await crashing.close();
    }
  });
});

describe('scripts, faults and the request log', () => {
  const server = useStandIn(items);
  // Leftover scripts, faults and log entries would change the next test's answers and counts, and
  // fake timers left in place would hold up code that waits for real time.
  afterEach(() => {
    server.current.router.reset();
    vi.useRealTimers();
  });

  it('plays scripted answers in turn, then falls back to the route', async () => {
    const { url, router } = server.current;
    router.script(
      'GET',
      '/items/1',
      { status: 429, headers: { 'retry-after': '1' } },
      { json: { scripted: true } },
    );
    // Registered later and for the pattern, this waits behind the two answers queued for the exact
    // path.
    router.script('GET', '/items/:id', { kind: 'status', status: 503 });

    // Four requests for the same path give 429, then the scripted JSON, then 503 from the
    // pattern's script, and finally 200 from the route itself.
    const first = await httpRequest(`${url}/items/1`);
    expect([first.status, first.headers['retry-after']]).toEqual([429, '1']);
    expect(JSON.parse((await httpRequest(`${url}/items/1`)).body)).toEqual({ scripted: true });
    // The pattern-wide script applies to any id once the exact one is used up.
    expect((await httpRequest(`${url}/items/1`)).status).toBe(503);
    expect((await httpRequest(`${url}/items/1`)).status).toBe(200);
    // A script for a path without a route still answers.
    router.script('GET', '/not-routed', { text: 'ok' });
    expect((await httpRequest(`${url}/not-routed`)).body).toBe('ok');
  });

  it('injects status faults once or until removed, for one route or all', async () => {
    const { url, router } = server.current;
    router.fault(
      { kind: 'status', status: 502, json: { down: true } },
      { method: 'GET', path: '/items/:id' },
      { times: 1 },
    );
    const faulted = await httpRequest(`${url}/items/1`);
    expect([faulted.status, JSON.parse(faulted.body)]).toEqual([502, { down: true }]);
    expect((await httpRequest(`${url}/items/1`)).status).toBe(200);

    // Without a match and without `times` the fault hits both routes tried below and stays until
    // the returned function is called.
    const remove = router.fault({ kind: 'status', status: 500 });
    expect((await httpRequest(`${url}/text`)).status).toBe(500);
    expect((await httpRequest(`${url}/items/1`)).status).toBe(500);
    remove();
    expect((await httpRequest(`${url}/text`)).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    const { url, router } = server.current;
    router.fault({ kind: 'drop' }, { path: '/text' }, { times: 1 });
    // Which of the two messages the client reports depends on how the closed connection reaches
    // it, so either is accepted.
    await expect(httpRequest(`${url}/text`)).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await httpRequest(`${url}/text`)).body).toBe('plain');
  });

  it('delays the answer by the fault time', async () => {
    // Just these two timer functions are faked, so the network traffic of the request goes on as
    // usual while the delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { url, router } = server.current;
    router.fault({ kind: 'delay', ms: 1000 }, { path: '/text' }, { times: 1 });
    const answer = httpRequest(`${url}/text`);
    // The clock may move only once the server has the request; advanced earlier, the 999 ms would
    // pass before the delay had begun.
    await router.waitForRequest({ path: '/text' });
    await vi.advanceTimersByTimeAsync(999);
    // At 999 of 1000 ms the delay is still pending; the one millisecond that follows releases the
    // answer.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).body).toBe('plain');
  });

  it('drips the body a few bytes at a time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { url, router } = server.current;
    // The drip entry has no body of its own: it changes how the route's answer `abcde` is sent,
    // which is why a route for the same path is added as well.
    router.script('GET', '/slow', { kind: 'drip', intervalMs: 100, chunkBytes: 2 });
    router.route('GET', '/slow', () => ({ text: 'abcde' }));
    const chunks = streamChunks(`${url}/slow`);
    // The headers arrive before the fake clock has moved, with the full length of 5 already
    // stated; the body alone is spread over time.
    const res = await chunks.response;
    expect(res.headers['content-length']).toBe('5');
    const received: string[] = [];
    // Five bytes in pieces of two make three passes: `ab`, `cd` and the remaining `e`, one for
    // every 100 ms.
    for (let i = 0; i < 3; i++) {
      const next = chunks.next();
      await vi.advanceTimersByTimeAsync(100);
      received.push(await next);
    }
    expect(received).toEqual(['ab', 'cd', 'e']);
  });

  it('logs every request and lets tests wait for the n-th one', async () => {
    const { url, router } = server.current;
    // Registered before any request is sent. The count covers requests matching the method and
    // pattern, whatever their id, so the promise yields the entry for `c`.
    const third = router.waitForRequest({ method: 'POST', path: '/items/:id' }, 3);
    for (const id of ['a', 'b', 'c']) {
      await httpRequest(`${url}/items/${id}?v=${id}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id }),
      });
    }
    const entry = await third;
    // An entry keeps the path without its query, the pattern that matched, the body as raw text
    // and the header names in lower case.
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/items/c',
      route: '/items/:id',
      query: { v: 'c' },
      body: '{"id":"c"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(typeof entry.time).toBe('number');
    // Already-seen requests resolve at once; faulted and unrouted ones are logged too.
    await expect(router.waitForRequest({ path: '/items/a' })).resolves.toMatchObject({ path: '/items/a' });
    await httpRequest(`${url}/nowhere`);
    expect(router.requests().map((r) => r.path)).toEqual(['/items/a', '/items/b', '/items/c', '/nowhere']);
    router.clearLog();
    expect(router.requests()).toEqual([]);
  });

  it('keeps only the newest entries beyond its limit', async () => {
    // With a limit of 2, three requests leave the second and third in the log. The empty prefix
    // mounts the router at the root.
    const router = new Router({ logLimit: 2 }).get('/n', () => ({ text: 'n' }));
    const small = await startKitServer({ mounts: [{ prefix: '', router }] });
    try {
      for (const i of [1, 2, 3]) await httpRequest(`${small.url}/n?i=${i}`);
      expect(router.requests().map((r) => r.query.i)).toEqual(['2', '3']);
    } finally {
      await small.close();
    }
  });
});

describe('mounting and closing', () => {
  const events = defineStandIn({
    name: 'events',
    prefix: '/events',
    setup(router) {
      const streams: Sse[] = [];
      router.get('/stream', (_req, ctx) => {
        const sse = ctx.sse();
        streams.push(sse);
        // The handler returns nothing, but having called `ctx.sse()` it has taken over the
        // response, so no 204 follows. The data is sent as JSON, which keeps the line break in
        // `one\ntwo` escaped and the event on one data line.
        sse.send({ event: 'hello', id: '1', data: { line: 'one\ntwo' } });
      });
      router.get('/base', (req) => ({ text: req.baseUrl }));
      return { open: () => streams.filter((s) => !s.closed).length };
    },
  });
  // Its prefix lies inside that of `events`, so both could claim `/events/inner/base` and the
  // order of matching matters.
  const nested = defineStandIn({
    name: 'nested',
    prefix: '/events/inner',
    setup: (router) => {
      router.get('/base', (req) => ({ text: req.baseUrl }));
    },
  });

  const clouds: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    await Promise.all(clouds.map((c) => c.close()));
  });

  it('mounts each stand-in under its prefix, longest prefix first, with its own log', async () => {
    const cloud = await startLocalCloud({ standIns: [events, nested, items] });
    clouds.push(cloud);
    expect((await httpRequest(`${cloud.url}/events/base`)).body).toBe(`${cloud.url}/events`);
    // If the shorter prefix were tried first, `events` would receive this as `/inner/base`, for
    // which it has no route.
    expect((await httpRequest(`${cloud.url}/events/inner/base`)).body).toBe(`${cloud.url}/events/inner`);
    expect(JSON.parse((await httpRequest(`${cloud.url}/items-api/items/1`)).body)).toMatchObject({ id: '1' });
    expect((await httpRequest(`${cloud.url}/items/1`)).status).toBe(404);
    // A prefix has to end at a path segment: `/eventsx` starts with `/events` but does not belong
    // to it.
    expect((await httpRequest(`${cloud.url}/eventsx/base`)).status).toBe(404);

    expect(
      cloud
        .standIn(events)
        .router.requests()
        .map((r) => r.path),
    ).toEqual(['/base']);
    expect(
      cloud
        .standIn(nested)
        .router.requests()
        .map((r) => r.path),
    ).toEqual(['/base']);
    expect(cloud.standIn(items).control.count()).toBe(1);
  });

  it('refuses two stand-ins on one prefix', async () => {
    await expect(startLocalCloud({ standIns: [events, { ...nested, prefix: '/events' }] })).rejects.toThrow(
      /prefix \/events/,
    );
  });

  it('close ends open event streams and stalled requests', async () => {
    const cloud = await startLocalCloud({ standIns: [events] });
    const stream = streamChunks(`${cloud.url}/events/stream`);
    const res = await stream.response;
    expect(res.headers['content-type']).toBe('text/event-stream');
    expect(await stream.next()).toBe('event: hello\nid: 1\ndata: {"line":"one\\ntwo"}\n\n');

    // A stalled request gets no answer by itself, so what ends it in this test is the closing of
    // the cloud.
    cloud.standIn(events).router.fault({ kind: 'stall' }, { path: '/base' });
    const stalled = httpRequest(`${cloud.url}/events/base`);
    // Closing before the request has arrived would test a refused connection instead of a stalled
    // one.
    await cloud.standIn(events).router.waitForRequest({ path: '/base' });

    await cloud.close();
    await expect(stalled).rejects.toThrow();
    await stream.ended;
    expect(cloud.standIn(events).control.open()).toBe(0);
  });

  it('rejects pending waits when closed', async () => {
    const served = await serveStandIn(events);
    const waiting = served.router.waitForRequest({ path: '/never' });
    await served.close();
    await expect(waiting).rejects.toThrow('server closed');
    // A wait begun after closing is rejected as well, instead of hanging for a request that can no
    // longer come.
    await expect(served.router.waitForRequest({ path: '/later' })).rejects.toThrow('server closed');
  });
});

/** Reads a response chunk by chunk, as the server flushes it. */
function streamChunks(url: string) {
  // Chunks that arrive before anyone asks are kept here in order, so a caller may await the
  // response first and read afterwards.
  const queue: string[] = [];
  // There is one slot for a waiting reader, so calls to `next()` must not overlap.
  let wake: (() => void) | undefined;
  let endedResolve: () => void = () => {};
  const ended = new Promise<void>((resolve) => (endedResolve = resolve));
  const response = new Promise<IncomingMessage>((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so no pooled socket is reused or
    // kept open after the test.
    const req = request(url, { agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => {
        queue.push(chunk.toString('utf8'));
        wake?.();
      });
      // A stream cut off by the server may report an error, a close or both; resolving a second
      // time has no effect.
      res.on('close', endedResolve);
      res.on('error', endedResolve);
      resolve(res);
    });
    req.on('error', reject);
    req.end();
  });
  return {
    response,
    ended,
    async next(): Promise<string> {
      // Waits until a chunk is queued, checking again after waking. Nothing wakes it at the end of
      // the response, so callers ask for no more chunks than they expect and use `ended` for the
      // end.
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return queue.shift()!;
    },
  };
}
