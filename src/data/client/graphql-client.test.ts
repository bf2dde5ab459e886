/*
 * Tests the whole Apollo client against a bridge double that records requests and stop messages
 * and lets a test answer by request id. Most tests send an operation through createGraphqlClient,
 * wait until it shows up in bridge.requests and then answer it or let fake time run out. They
 * cover the channel link, the retry and error logging around it, and the branch that sends content
 * operations to HTTP instead. The bridge and the language are shared variables, renewed by
 * makeClient and beforeEach.
 */
import { execute, gql } from '@apollo/client/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridgeDouble } from '../../testing/bridge-double';
import type { BridgeDouble } from '../../testing/bridge-double';
import { getUserInfos } from '../operations/queries';
import { getClientStateUpdates, getVmStateUpdates } from '../operations/subscriptions';
import { uploadLogs } from '../operations/mutations';
import { createGraphqlClient } from './graphql-client';
import { IpcLink } from './ipc-link';

const CONTENT = { uri: 'http://127.0.0.1:1/content/graphql', accessToken: 'token' };

let bridge: BridgeDouble;
let language: string;

/**
 * Replaces the shared bridge, so assertions on it must come after this call. The language is
 * passed as a function, which lets a test change it once the client exists.
 */
function makeClient(features: Record<string, boolean> = {}, fetch?: typeof globalThis.fetch) {
  bridge = createBridgeDouble(features);
  return createGraphqlClient({ bridge, language: () => language, content: { ...CONTENT, fetch } });
}

beforeEach(() => {
  language = 'en-US';
});
// Fake timers left on by one test would carry over into the next, which may wait in real time.
afterEach(() => vi.useRealTimers());

describe('IpcLink', () => {
  it('sends the operation as text with a fresh request id and the current language, and hands back the answer', async () => {
    const { client } = makeClient();
    // Changing the language after the client was built shows that it is read per request and not
    // stored at creation.
    language = 'fr-FR';
    const pending = client.query({ query: getUserInfos, fetchPolicy: 'network-only' });
    await vi.waitFor(() => expect(bridge.requests).toHaveLength(1));
    const [request] = bridge.requests;
    expect(request).toMatchObject({
      isSubscription: false,
      lang: 'fr-FR',
      operation: { operationName: 'getUserInfos', variables: {} },
    });
    // The id is a fraction below one, a hyphen and thirteen digits. The second alternative allows
    // a fraction of exactly 0, which prints without a decimal point.
    expect(request!.requestId).toMatch(/^0\.\d+-\d{13}$|^0-\d{13}$/);
    expect(typeof request!.operation.query).toBe('string');
    expect(request!.operation.query).toContain('query getUserInfos');
    expect(request!.operation.query).not.toMatch(/\btoken\b/);
    bridge.answer(request!.requestId, {
      data: { user: { __typename: 'User', uuid: 'u-1', name: null, email: 'a@b.c' } },
    });
    const { data } = await pending;
    expect(data.user).toMatchObject({ uuid: 'u-1', name: null });
    // A query takes one answer, so its listener must be gone once that has arrived.
    expect(bridge.listenerCount(request!.requestId)).toBe(0);
  });

  it("releases an answered attempt's time-out with the answer", async () => {
    vi.useFakeTimers();
    bridge = createBridgeDouble();
    const answers: unknown[] = [];
    // The link is run on its own, without the retry link, so the timers counted here can only be
    // its own.
    execute(new IpcLink(bridge, () => language), { query: getUserInfos }).subscribe({
      next: (result) => void answers.push(result),
    });
    expect(vi.getTimerCount()).toBe(1);
    bridge.answer(bridge.requests[0]!.requestId, { data: { user: null } });
    expect(answers).toEqual([{ data: { user: null } }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The limit is per attempt and depends on the operation: 10 seconds for the query, 120 seconds
  // for the log upload.
  it.each([
    ['getUserInfos', getUserInfos, 10_000],
    ['uploadLogs', uploadLogs, 120_000],
  ])(
    'gives %s %i ms per attempt, then fails it with the bare ERR_TIMEOUT (a query after five attempts, a mutation after one)',
    async (_n, document, ms) => {
      vi.useFakeTimers();
      const { client } = makeClient();
      const isMutation = _n === 'uploadLogs';
      const pending = (
        isMutation
          ? client.mutate({ mutation: document })
          : client.query({ query: document, fetchPolicy: 'network-only' })
      ).catch((error: unknown) => error);
      // One millisecond short of the limit the first attempt must still be the only one; the next
      // millisecond ends it and drops its listener.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(bridge.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.listenerCount(bridge.requests[0]!.requestId)).toBe(0);
      // Leaves room for five full attempts with up to a minute between them: 5 × 70,000 = 350,000
      // ms for the query.
      await vi.advanceTimersByTimeAsync(5 * (ms + 60_000));
      const error = (await pending) as { networkError: unknown };
      expect(error.networkError).toBe('ERR_TIMEOUT');
      // Counting distinct ids shows that each retry goes out as a new request, so a late answer to
      // an earlier attempt cannot be taken for the current one.
      expect(new Set(bridge.requests.map((r) => r.requestId)).size).toBe(isMutation ? 1 : 5);
    },
  );

  it('puts nothing on the channel for the developer tools schema query', async () => {
    vi.useFakeTimers();
    const { client } = makeClient();
    // The body asks for an ordinary field, so it is the operation's name that keeps it off the
    // channel. The minute of fake time below would bring out a delayed or repeated attempt.
    void client.query({ query: gql('query IntrospectionQuery { deviceUuid }') }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.requests).toEqual([]);
  });

  it('streams a subscription and, when it ends, sends exactly one stop message and drops its listeners', async () => {
    const { client } = makeClient();
    const seen: unknown[] = [];
    const first = client
      .subscribe({ query: getVmStateUpdates })
      .subscribe((result) => seen.push(result.data));
    const second = client.subscribe({ query: getClientStateUpdates }).subscribe(() => undefined);
    await vi.waitFor(() => expect(bridge.requests).toHaveLength(2));
    const [mine, other] = bridge.requests;
    expect(mine!.isSubscription).toBe(true);
    // Both updates carry the same id and differ only in status, like successive states of one
    // record.
    const vm = (status: string) => ({
      data: { vmState: { __typename: 'VmState', id: 'VmState', status, data: null } },
    });
    bridge.answer(mine!.requestId, vm('vm_start'));
    bridge.answer(mine!.requestId, vm('vm_ready'));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    first.unsubscribe();
    // The exact list rules out a second stop message as well as one for the other subscription,
    // whose listener must survive this.
    await vi.waitFor(() => expect(bridge.stops).toEqual([mine!.requestId]));
    expect(bridge.listenerCount(mine!.requestId)).toBe(0);
    expect(bridge.listenerCount(other!.requestId)).toBe(1);
    second.unsubscribe();
  });
});

describe('OperationRetryLink and ErrorLogLink', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'after five failed attempts logs five retries and one give-up; reports a crash when the flag is %s',
    async (flag, reports) => {
      vi.useFakeTimers();
      const { client } = makeClient({ gqlRetrySentryReport: flag });
      const pending = client
        .query({ query: getUserInfos, fetchPolicy: 'network-only' })
        .catch(() => 'failed');
      // 700 seconds is well beyond five attempts of 10 seconds each plus the waits between them.
      await vi.advanceTimersByTimeAsync(10 * 70_000);
      expect(await pending).toBe('failed');
      const retries = vi
        .mocked(bridge.Log.info)
        .mock.calls.filter(([m]) => m === 'Retried operation getUserInfos');
      // The count rises with each failed attempt, the last included, so five failures log 1 to 5.
      expect(retries.map(([, context]) => (context as { count: number }).count)).toEqual([1, 2, 3, 4, 5]);
      const errors = vi.mocked(bridge.Log.error).mock.calls.map(([m]) => m);
      // The give-up is logged before the network error, and each appears once: the single failures
      // in between add no error entries.
      expect(errors).toEqual(['Max graphql retry attempts reached', 'graphQL network errors']);
      expect(bridge.captureError).toHaveBeenCalledTimes(reports);
      if (reports) {
        expect(vi.mocked(bridge.captureError).mock.calls[0]![0]).toMatchObject({
          message: 'Graphql retry error on getUserInfos - ERR_TIMEOUT',
        });
      }
    },
  );

  // A mutation may have taken effect even though its answer was lost, so repeating it could do the
  // work twice.
  it('never repeats a mutation whose attempt failed', async () => {
    vi.useFakeTimers();
    const { client } = makeClient({});
    const pending = client.mutate({ mutation: uploadLogs }).catch(() => 'failed');
    // Allows time for ten attempts at the upload's 120-second limit, so a repeat would show in the
    // requests below.
    await vi.advanceTimersByTimeAsync(10 * 130_000);
    expect(await pending).toBe('failed');
    expect(bridge.requests.filter((r) => r.operation.operationName === 'uploadLogs')).toHaveLength(1);
    expect(vi.mocked(bridge.Log.error).mock.calls.map(([m]) => m)).toContain(
      'Operation not repeated after a failure',
    );
  });

  it('never retries a result with GraphQL errors, logs it and fails the caller', async () => {
    const { client } = makeClient();
    const pending = client
      .query({ query: getUserInfos, fetchPolicy: 'network-only' })
      .catch((e: Error) => e.message);
    await vi.waitFor(() => expect(bridge.requests).toHaveLength(1));
    // An answer that carries errors did arrive, so it is no transport failure: the message goes
    // straight to the caller even though data is present too.
    bridge.answer(bridge.requests[0]!.requestId, {
      data: { user: null },
      errors: [{ message: 'resolver broke' }],
    });
    expect(await pending).toBe('resolver broke');
    expect(bridge.requests).toHaveLength(1);
    expect(vi.mocked(bridge.Log.error).mock.calls[0]![0]).toBe('graphQL query errors');
  });
});

describe('CmsLink in the chain', () => {
  it('takes a "prismic" operation to the content service with its master ref and token, and nothing else', async () => {
    // One fake serves both calls of the content link and tells them apart by path: the API
    // document with the master ref, and the query itself.
    const fetch = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
      const url = new URL(String(input));
      if (url.pathname.endsWith('/api')) {
        return Response.json({ refs: [{ id: 'master', ref: 'ref-1', isMasterRef: true }] });
      }
      return Response.json({
        data: { launcher_app: { __typename: 'Launcher_app', ongoing_maintenance_url: null } },
      });
    });
    const { client } = makeClient({}, fetch as unknown as typeof globalThis.fetch);
    await client.query({
      query: gql(
        'query prismicTest($uid: String!) { launcher_app(uid: $uid) { ongoing_maintenance_url { __typename } } }',
      ),
      variables: { uid: 'launcher-app' },
    });
    expect(bridge.requests).toEqual([]);
    // The ref has to be fetched first, since the second call sends it as a header.
    const [apiCall, graphqlCall] = fetch.mock.calls;
    expect(new URL(String(apiCall![0])).searchParams.get('access_token')).toBe('token');
    const graphqlUrl = new URL(String(graphqlCall![0]));
    // The loopback address in CONTENT is its own base, so the link removes the graphql segment and
    // adds it back, ending on the same path.
    expect(graphqlUrl.pathname).toBe('/content/graphql');
    // With GET the operation travels in the query string, not in a body.
    expect(graphqlUrl.searchParams.get('operationName')).toBe('prismicTest');
    const headers = new Headers((graphqlCall![1] as RequestInit).headers);
    expect([headers.get('Prismic-ref'), headers.get('Authorization')]).toEqual(['ref-1', 'Token token']);
    expect((graphqlCall![1] as RequestInit).method).toBe('GET');
  });

  it('passes an operation without a name on to the channel', async () => {
    const fetch = vi.fn();
    const { client } = makeClient({}, fetch);
    // The query is left unanswered on purpose of the check: reaching the channel is enough, and
    // the unused fetch shows that the content branch was not taken.
    void client.query({ query: gql('{ deviceUuid }') });
    await vi.waitFor(() => expect(bridge.requests).toHaveLength(1));
    expect(fetch).not.toHaveBeenCalled();
  });
});
