import { makeExecutableSchema } from '@graphql-tools/schema';
import { parse } from 'graphql';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { MemoryPageChannels } from '../platform/memory-page-channels';
import { SubscriptionBus } from '../services/bus/subscription-bus';
import { SubscriptionTopic } from '../services/bus/topics';
import { buildApi } from './api-test-kit';
import { GraphqlChannelServer, SUBSCRIPTION_ERROR_MESSAGE } from './channel-server';

const { VmState, CorvexUsbVersion } = SubscriptionTopic;

function setUp() {
  const log = new RecordingLog();
  const bus = new SubscriptionBus();
  const schema = makeExecutableSchema({
    typeDefs: /* GraphQL */ `
      type VmState {
        id: String
        status: String
      }
      type Query {
        vmState: VmState
        slow(ms: Int!): Int
      }
      type Mutation {
        fail: Boolean
      }
      type Subscription {
        vmState: VmState
        broken: Boolean
        silent: String
      }
    `,
    resolvers: {
      Query: {
        vmState: () => ({ id: 'VmState', status: 'vm_off' }),
        slow: (_: unknown, { ms }: { ms: number }) =>
          new Promise((resolve) => setImmediate(() => resolve(ms))),
      },
      Mutation: {
        fail: () => {
          throw new Error('nope');
        },
      },
      Subscription: {
        vmState: {
          subscribe: () => bus.asyncIterator(VmState),
          resolve: (payload: { status: string }) => ({ id: 'VmState', status: payload.status }),
        },
        broken: {
          subscribe: () => {
            throw new Error('cannot subscribe');
          },
        },
        silent: { subscribe: () => bus.asyncIterator(CorvexUsbVersion) },
      },
    },
  });
  const channels = new MemoryPageChannels(log);
  const server = new GraphqlChannelServer({ channels, schema, log });
  server.listen();
  servers.push(server);
  return { log, bus, channels, server };
}

const servers: GraphqlChannelServer[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

function request(requestId: string, query: string, extra: Record<string, unknown> = {}) {
  return {
    requestId,
    operation: { query: parse(query), variables: {}, ...extra },
    isSubscription: false,
    lang: 'en',
  };
}

function subscription(requestId: string, query: string) {
  return { ...request(requestId, query), isSubscription: true };
}

/** Lets every pending promise and immediate of the event loop run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('GraphqlChannelServer queries and mutations', () => {
  it('answers a query on every open window, whichever sent it', async () => {
    const { channels } = setUp();
    const starting = channels.openPage();
    const main = channels.openPage();
    starting.send('graphql', request('0.1-1', '{ vmState { id status } }'));
    await settle();
    const answer = { data: { vmState: { id: 'VmState', status: 'vm_off' } } };
    expect(starting.messages('graphql-0.1-1')).toEqual([[answer]]);
    expect(main.messages('graphql-0.1-1')).toEqual([[answer]]);
  });

  it('answers an unknown field with a validation error and runs nothing', async () => {
    const { channels } = setUp();
    const page = channels.openPage();
    for (const id of ['a-1', 'a-2']) page.send('graphql', request(id, '{ vmState { id colour } }'));
    await settle();
    for (const id of ['a-1', 'a-2']) {
      const [[answer]] = page.messages(`graphql-${id}`) as [
        [{ data?: unknown; errors: { message: string }[] }],
      ];
      expect(answer.data).toBeUndefined();
      expect(answer.errors[0]?.message).toMatch(/Cannot query field "colour"/);
    }
  });

  it('answers a throwing mutation with the field null and the thrown message', async () => {
    const { channels } = setUp();
    const page = channels.openPage();
    page.send('graphql', request('m-1', 'mutation { fail }'));
    await settle();
    expect(page.messages('graphql-m-1')).toEqual([
      [
        {
          data: { fail: null },
          errors: [{ message: 'nope', locations: [{ line: 1, column: 12 }], path: ['fail'] }],
        },
      ],
    ]);
  });

  it('answers each request when its result is ready, not in arrival order', async () => {
    const { channels } = setUp();
    const page = channels.openPage();
    const order: string[] = [];
    page.on('graphql-slow-1', () => order.push('slow'));
    page.on('graphql-fast-1', () => order.push('fast'));
    page.send('graphql', request('slow-1', '{ slow(ms: 5) }'));
    page.send('graphql', request('fast-1', '{ vmState { status } }'));
    await settle();
    expect(order).toEqual(['fast', 'slow']);
  });

  it.each([
    ['not a record', 'just text'],
    ['no request id', { operation: { query: parse('{ vmState { id } }') } }],
    ['a request id unfit for a channel', { ...request('x', '{ vmState { id } }'), requestId: 'a b/c' }],
    ['no operation', { requestId: 'r-1' }],
    ['a text that does not parse', { requestId: 'r-1', operation: { query: '{ vmState { id ' } }],
    ['variables that are a list', request('r-1', '{ vmState { id } }', { variables: [1] })],
    [
      'a malformed document',
      { requestId: 'r-1', operation: { query: { kind: 'Document', definitions: [{ kind: 'Nonsense' }] } } },
    ],
  ])('logs a request with %s and answers nothing', async (_case, body) => {
    const { channels, log } = setUp();
    const page = channels.openPage();
    page.send('graphql', body);
    await settle();
    expect(page.received).toEqual([]);
    expect(log.lines.filter((l) => l.level === 'error')).toHaveLength(1);
  });

  it('answers an operation given as text, the form the pages send', async () => {
    const { channels } = setUp();
    const page = channels.openPage();
    page.send('graphql', { requestId: 'r-1', operation: { query: '{ vmState { id } }' }, isSubscription: false });
    await settle();
    expect(page.received).toHaveLength(1);
    expect(page.received[0]).toMatchObject({ channel: 'graphql-r-1' });
  });
});

describe('GraphqlChannelServer subscriptions', () => {
  it('sends each publication until the stop message, then nothing, and leaves no listener', async () => {
    const { channels, bus, server } = setUp();
    const page = channels.openPage();
    page.send('graphql', subscription('s-1', 'subscription { vmState { id status } }'));
    await settle();
    bus.publishVmState({ status: 'vm_start' });
    bus.publishVmState({ status: 'get_ip' });
    await settle();
    expect(page.messages('graphql-s-1')).toEqual([
      [{ data: { vmState: { id: 'VmState', status: 'vm_start' } } }],
      [{ data: { vmState: { id: 'VmState', status: 'get_ip' } } }],
    ]);

    page.send('graphql-s-1');
    bus.publishVmState({ status: 'vm_ready' });
    page.send('graphql-s-1');
    await settle();
    expect(page.messages('graphql-s-1')).toHaveLength(2);
    expect(bus.listenerCount(VmState)).toBe(0);
    expect(server.openSubscriptionCount).toBe(0);
  });

  it('gives two pages their own subscriptions to one topic', async () => {
    const { channels, bus } = setUp();
    const [a, b] = [channels.openPage(), channels.openPage()];
    a.send('graphql', subscription('a-1', 'subscription { vmState { status } }'));
    b.send('graphql', subscription('b-1', 'subscription { vmState { status } }'));
    await settle();
    bus.publishVmState({ status: 'vm_off' });
    await settle();
    for (const page of [a, b]) {
      expect(page.messages('graphql-a-1')).toHaveLength(1);
      expect(page.messages('graphql-b-1')).toHaveLength(1);
    }
    a.send('graphql-a-1');
    bus.publishVmState({ status: 'vm_start' });
    await settle();
    expect(b.messages('graphql-a-1')).toHaveLength(1);
    expect(b.messages('graphql-b-1')).toHaveLength(2);
  });

  it('keeps a stop message that arrives while the subscription is being set up', async () => {
    const { channels, bus, server } = setUp();
    const page = channels.openPage();
    page.send('graphql', subscription('e-1', 'subscription { vmState { status } }'));
    page.send('graphql-e-1');
    await settle();
    bus.publishVmState({ status: 'vm_start' });
    await settle();
    expect(page.received).toEqual([]);
    expect(bus.listenerCount(VmState)).toBe(0);
    expect(server.openSubscriptionCount).toBe(0);
  });

  it.each([
    ['a subscribe step that throws', 'subscription { broken }'],
    ['an unknown field', 'subscription { nothing }'],
  ])('logs %s and never answers', async (_case, query) => {
    const { channels, log, server } = setUp();
    const page = channels.openPage();
    page.send('graphql', subscription('f-1', query));
    await settle();
    expect(log.messages('error')).toEqual([SUBSCRIPTION_ERROR_MESSAGE]);
    expect(page.received).toEqual([]);
    expect(server.openSubscriptionCount).toBe(0);
  });

  it('keeps a subscription without publisher open and silent until stopped', async () => {
    const { channels, bus, server } = setUp();
    const page = channels.openPage();
    page.send('graphql', subscription('q-1', 'subscription { silent }'));
    await settle();
    expect(server.openSubscriptionCount).toBe(1);
    expect(bus.listenerCount(CorvexUsbVersion)).toBe(1);
    page.send('graphql-q-1');
    await settle();
    expect(bus.listenerCount(CorvexUsbVersion)).toBe(0);
    expect(page.received).toEqual([]);
  });
});

describe('MemoryPageChannels', () => {
  it('lets no page send on a channel outside the allow-list, such as a bus topic', () => {
    const { channels, log } = setUp();
    const seen: unknown[] = [];
    channels.on('VM_STATE', (_sender, ...args) => seen.push(args));
    channels.openPage().send('VM_STATE', { status: 'vm_ready' });
    expect(seen).toEqual([]);
    expect(log.messages('warn')).toEqual(['PageChannels - channel refused']);
  });

  it('copies values across, and a closed page receives nothing', () => {
    const { channels } = setUp();
    const page = channels.openPage();
    const sent = { nested: { n: 1 } };
    channels.sendToAll('graphql-x', sent);
    sent.nested.n = 2;
    expect(page.messages('graphql-x')).toEqual([[{ nested: { n: 1 } }]]);
    page.close();
    expect(channels.sendTo(page.id, 'graphql-x', 1)).toBe(false);
    expect(() => page.send('graphql', {})).toThrow('The page is closed');
  });
});

describe('GraphqlChannelServer with the local API schema', () => {
  it('serves vmState as query and subscription under the same constant id', async () => {
    const { schema, bus, log } = buildApi();
    const channels = new MemoryPageChannels(log);
    const server = new GraphqlChannelServer({ channels, schema, log });
    server.listen();
    servers.push(server);
    const page = channels.openPage();
    page.send('graphql', request('v-1', '{ vmState { id status } }'));
    page.send('graphql', subscription('v-2', 'subscription { vmState { id status } }'));
    await settle();
    bus.publishVmState({ status: 'vm_start' });
    await settle();
    expect(page.messages('graphql-v-1')).toEqual([
      [{ data: { vmState: { id: 'VmState', status: 'vm_unknown' } } }],
    ]);
    expect(page.messages('graphql-v-2')).toEqual([
      [{ data: { vmState: { id: 'VmState', status: 'vm_start' } } }],
    ]);
  });
});
