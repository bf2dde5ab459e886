/*
 * Drives GraphqlChannelServer through in-memory pages and checks what each page receives. A page
 * sends a request body on 'graphql', the server answers on 'graphql-' plus the request id, and a
 * page that sends on that same answer channel stops its subscription. Publications enter through
 * the SubscriptionBus, whose listener counts show whether a stopped subscription was released.
 * Work is asynchronous, so a test settles the event loop between sending or publishing and
 * asserting. Servers are collected in one shared list and closed after each test. The closing
 * tests check the in-memory channels themselves and the server over the local API schema.
 */
import { makeExecutableSchema } from '@graphql-tools/schema';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { MemoryPageChannels } from '../../test/support/memory-page-channels';
import { SubscriptionBus } from '../services/bus/subscription-bus';
import { SubscriptionTopic } from '../services/bus/topics';
import { buildApi } from '../../test/support/api-test-kit';
import {
  GraphqlChannelServer,
  OPERATION_CACHE_LIMITS,
  OPERATION_LIMITS,
  SUBSCRIPTION_ERROR_MESSAGE,
} from './channel-server';

const { VmState, CorvexUsbVersion } = SubscriptionTopic;

/**
 * Gives each test its own log, bus, channels and listening server, so listener and cache counts
 * start from nothing. It pushes to servers, which is declared further down; that works because
 * setUp first runs inside a test, after the module has been evaluated.
 */
function setUp() {
  const log = new RecordingLog();
  const bus = new SubscriptionBus();
  const schema = makeExecutableSchema({
    typeDefs: /* GraphQL */ `
      type VmState {
        id: String
        status: String
      }
      type Node {
        id: String
        child: Node
      }
      type Query {
        node: Node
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
        node: () => ({ id: 'n' }),
        // ms is merely the value returned, not a delay: slow(ms: 5) gives 5 after one turn of the
        // event loop.
        slow: (_: unknown, { ms }: { ms: number }) =>
          new Promise((resolve) => setImmediate(() => resolve(ms))),
      },
      Mutation: {
        // The field is nullable, so the throw becomes a null field plus an entry in errors instead
        // of voiding the whole data.
        fail: () => {
          throw new Error('nope');
        },
      },
      Subscription: {
        vmState: {
          // The iterator yields the raw bus payload, which has a status but no id; resolve adds
          // the constant id.
          subscribe: () => bus.asyncIterator(VmState),
          resolve: (payload: { status: string }) => ({ id: 'VmState', status: payload.status }),
        },
        broken: {
          // Throws before there is an event stream, so the failure belongs to opening the
          // subscription and not to a single event.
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
  // splice(0) empties the list while handing over its servers, so a server is closed once and not
  // again after the next test.
  for (const server of servers.splice(0)) server.close();
});

/**
 * extra is spread last inside the operation, so a case can replace variables or add an
 * operationName while the outer request stays well formed.
 */
function request(requestId: string, query: string, extra: Record<string, unknown> = {}) {
  return {
    requestId,
    operation: { query, variables: {}, ...extra },
    isSubscription: false,
    lang: 'en',
  };
}

function subscription(requestId: string, query: string) {
  return { ...request(requestId, query), isSubscription: true };
}

/** Lets every pending promise and immediate of the event loop run. */
async function settle(): Promise<void> {
  // One turn is not enough for a chain of steps: a resolver may itself wait for an immediate, and
  // its answer then passes through further promises. Five turns cover the chains used here; a
  // resolver that waits longer needs more.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('GraphqlChannelServer queries and mutations', () => {
  // Both windows use the id 0.1-1 and therefore the same answer channel name. The differing
  // selections show whose answer arrived: a mix-up would give the second window a status it did
  // not ask for.
  it('answers only the window that asked, also when another uses the same request id', async () => {
    const { channels } = setUp();
    const starting = channels.openPage();
    const main = channels.openPage();
    const quiet = channels.openPage();
    starting.send('graphql', request('0.1-1', '{ vmState { id status } }'));
    main.send('graphql', request('0.1-1', '{ vmState { id } }'));
    await settle();
    expect(starting.messages('graphql-0.1-1')).toEqual([
      [{ data: { vmState: { id: 'VmState', status: 'vm_off' } } }],
    ]);
    expect(main.messages('graphql-0.1-1')).toEqual([[{ data: { vmState: { id: 'VmState' } } }]]);
    expect(quiet.received).toEqual([]);
  });

  it('answers an unknown field with a validation error and runs nothing', async () => {
    const { channels } = setUp();
    const page = channels.openPage();
    // The same text goes out twice under two ids, so a rejection that is reused for the second
    // request must still be answered in full.
    for (const id of ['a-1', 'a-2']) page.send('graphql', request(id, '{ vmState { id colour } }'));
    await settle();
    for (const id of ['a-1', 'a-2']) {
      // messages gives one argument list per message received, so [[answer]] takes the first
      // argument of the first message.
      const [[answer]] = page.messages(`graphql-${id}`) as [
        [{ data?: unknown; errors: { message: string }[] }],
      ];
      expect(answer.data).toBeUndefined();
      expect(answer.errors[0]?.message).toMatch(/Cannot query field "colour"/);
    }
  });

  // Column 12 is where the field name starts: 'mutation' fills columns 1 to 8, and the brace
  // stands in column 10 between two spaces.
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

  // The slow request is sent first but needs an extra turn of the event loop, so a server that
  // queued its answers would give the order slow, fast.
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

  // Without a usable request id there is no channel to answer on, so the log is the one place
  // where these failures show. The last body has a valid operation and fails on its id alone,
  // which holds a space and a slash.
  it.each([
    ['not a record', 'just text'],
    ['no request id', { operation: { query: '{ vmState { id } }' } }],
    ['a request id unfit for a channel', { ...request('x', '{ vmState { id } }'), requestId: 'a b/c' }],
  ])('logs a request with %s and answers nothing', async (_case, body) => {
    const { channels, log } = setUp();
    const page = channels.openPage();
    page.send('graphql', body);
    await settle();
    expect(page.received).toEqual([]);
    expect(log.lines.filter((l) => l.level === 'error')).toHaveLength(1);
  });

  // Builds a chain F0 to F<levels> in which the text grows by one fragment per level while the
  // expanded size doubles. With 3 levels F0 reaches F3 along 8 paths; with 40 it would be 2^40,
  // about a million million.
  const shared = (levels: number) => {
    // Each fragment spreads the one below twice: printed or walked naively, it doubles per level.
    const fragments = Array.from(
      { length: levels },
      (_, i) => `fragment F${i} on VmState { ...F${i + 1} ...F${i + 1} }`,
    );
    return `query { vmState { ...F0 } } ${fragments.join(' ')} fragment F${levels} on VmState { id status }`;
  };
  // Counts nested fields, with node and the innermost id as two of the levels: nested(4) gives '{
  // node { child { child { id } } } }'. It needs at least 2, since repeat throws on a negative
  // count.
  const nested = (levels: number) =>
    `{ node ${'{ child '.repeat(levels - 2)}{ id }${' }'.repeat(levels - 2)} }`;

  // The limit cases are derived from OPERATION_LIMITS, so they follow when a limit changes. Depth
  // and aliases go exactly one over. The oversized text pads with a GraphQL comment, which adds
  // characters but no tokens, so the length check is what has to refuse it.
  it.each([
    ['no operation', { requestId: 'r-1' }, /no operation/],
    [
      'a parsed document instead of its text',
      {
        requestId: 'r-1',
        operation: {
          query: { kind: 'Document', definitions: [{ kind: 'OperationDefinition', operation: 'query' }] },
        },
      },
      /not a text/,
    ],
    ['variables that are a list', request('r-1', '{ vmState { id } }', { variables: [1] }), /variables/],
    ['an operation without a selection set', request('r-1', 'query Q'), /Syntax Error/],
    ['a field of an object type without a selection', request('r-1', '{ vmState }'), /must have a selection/],
    [
      'an unknown operation name',
      request('r-1', 'query A { vmState { id } }', { operationName: 'B' }),
      /Unknown operation named "B"/,
    ],
    [
      'two anonymous operations',
      request('r-1', '{ vmState { id } } { vmState { status } }'),
      /must be the only defined operation/,
    ],
    [
      'a fragment cycle',
      request('r-1', '{ vmState { ...A } } fragment A on VmState { ...B } fragment B on VmState { ...A }'),
      /Cannot spread fragment "A" within itself/,
    ],
    [
      'a text over the size limit',
      request('r-1', `{ vmState { id } } #${'x'.repeat(OPERATION_LIMITS.textLength)}`),
      /too long/,
    ],
    ['too many tokens', request('r-1', `{ vmState { ${'id '.repeat(OPERATION_LIMITS.tokens)} } }`), /tokens/],
    ['too deep a selection', request('r-1', nested(OPERATION_LIMITS.depth + 1)), /nested too deeply/],
    [
      'too many aliases',
      request(
        'r-1',
        `{ ${Array.from({ length: OPERATION_LIMITS.aliases + 1 }, (_, i) => `a${i}: vmState { id }`).join(' ')} }`,
      ),
      /too many aliases/,
    ],
    ['fragments shared down many levels', request('r-1', shared(40)), /too many fields/],
  ])('answers a request with %s with an error and runs nothing', async (_case, body, message) => {
    const { channels } = setUp();
    const page = channels.openPage();
    page.send('graphql', body);
    await settle();
    const answers = page.messages('graphql-r-1') as [{ data?: unknown; errors: { message: string }[] }][];
    expect(answers).toHaveLength(1);
    // An operation refused before execution has no data key at all, while a failed execution may
    // give data null; the fallback accepts both.
    expect(answers[0]?.[0].data ?? null).toBeNull();
    expect(answers[0]?.[0].errors[0]?.message).toMatch(message);
  });

  // The counterpart of the refused 40 levels: F3 is reached along 8 paths, yet the repeated id and
  // status merge into one field each.
  it('runs a shared fragment within the limits once per field', async () => {
    const { channels } = setUp();
    const page = channels.openPage();
    page.send('graphql', request('r-2', shared(3)));
    await settle();
    expect(page.messages('graphql-r-2')).toEqual([
      [{ data: { vmState: { id: 'VmState', status: 'vm_off' } } }],
    ]);
  });
});

describe('GraphqlChannelServer operation cache', () => {
  // Five requests make three entries: c-1 and c-3 share one text, c-2 differs from them in spacing
  // alone, and c-4 and c-5 share an invalid one. Failed validation is therefore kept as well, and
  // a reused entry must give the same answer as a new one.
  it('keeps parse and validation by the text the page sent', async () => {
    const { channels, server } = setUp();
    const page = channels.openPage();
    // Two texts that print alike are two entries, each answered for what it says.
    page.send('graphql', request('c-1', '{ vmState { id } }'));
    page.send('graphql', request('c-2', '{vmState{id}}'));
    page.send('graphql', request('c-3', '{ vmState { id } }'));
    page.send('graphql', request('c-4', '{ vmState { colour } }'));
    page.send('graphql', request('c-5', '{ vmState { colour } }'));
    await settle();
    expect(server.cacheSize.entries).toBe(3);
    for (const id of ['c-1', 'c-2', 'c-3']) {
      expect(page.messages(`graphql-${id}`)).toEqual([[{ data: { vmState: { id: 'VmState' } } }]]);
    }
    for (const id of ['c-4', 'c-5']) {
      const [[answer]] = page.messages(`graphql-${id}`) as [[{ errors: { message: string }[] }]];
      expect(answer.errors[0]?.message).toMatch(/Cannot query field "colour"/);
    }
  });

  it('bounds what it keeps by total size, not only by entries', async () => {
    const { channels, server } = setUp();
    const page = channels.openPage();
    // Leaves 100 characters for the query line in front, so each text stays within the length
    // limit. The leading # makes it a GraphQL comment, which costs no tokens.
    const padding = '#'.padEnd(OPERATION_LIMITS.textLength - 100, 'x');
    // Sends enough text to pass the character limit by at least five paddings. If the limit were
    // worth 10.2 paddings, count would be 11 + 5 = 16. The number in Q${i} keeps the texts
    // distinct; equal ones would share an entry.
    const count = Math.ceil(OPERATION_CACHE_LIMITS.characters / padding.length) + 5;
    for (let i = 0; i < count; i += 1)
      page.send('graphql', request(`z-${i}`, `query Q${i} { vmState { id } }\n${padding}`));
    await settle();
    // The last request comes when the budget is already used up, and it must still be answered.
    expect(page.messages(`graphql-z-${count - 1}`)).toHaveLength(1);
    expect(server.cacheSize.entries).toBeLessThan(count);
    expect(server.cacheSize.characters).toBeLessThanOrEqual(OPERATION_CACHE_LIMITS.characters);
  });
});

describe('GraphqlChannelServer subscriptions', () => {
  it('sends each publication until the stop message, then nothing, and leaves no listener', async () => {
    const { channels, bus, server } = setUp();
    const page = channels.openPage();
    page.send('graphql', subscription('s-1', 'subscription { vmState { id status } }'));
    // The subscription has to be open before the bus publishes, or the first status could go by
    // with nobody listening.
    await settle();
    bus.publishVmState({ status: 'vm_start' });
    bus.publishVmState({ status: 'get_ip' });
    await settle();
    expect(page.messages('graphql-s-1')).toEqual([
      [{ data: { vmState: { id: 'VmState', status: 'vm_start' } } }],
      [{ data: { vmState: { id: 'VmState', status: 'get_ip' } } }],
    ]);

    // A stop is a message without a body on the answer channel. The next status is published in
    // the same turn, so the stop must take effect at once, and the second stop must do no harm.
    page.send('graphql-s-1');
    bus.publishVmState({ status: 'vm_ready' });
    page.send('graphql-s-1');
    await settle();
    expect(page.messages('graphql-s-1')).toHaveLength(2);
    expect(bus.listenerCount(VmState)).toBe(0);
    expect(server.openSubscriptionCount).toBe(0);
  });

  // Each page also sends a stop for the other's subscription. The stop from b leaves a running, so
  // a reaches 2 messages; a then stops its own and tries b's, so b goes on to receive all 3
  // publications.
  it('gives two pages their own subscriptions to one topic, which only each page can stop', async () => {
    const { channels, bus } = setUp();
    const [a, b] = [channels.openPage(), channels.openPage()];
    a.send('graphql', subscription('a-1', 'subscription { vmState { status } }'));
    b.send('graphql', subscription('b-1', 'subscription { vmState { status } }'));
    await settle();
    bus.publishVmState({ status: 'vm_off' });
    await settle();
    expect(a.messages('graphql-a-1')).toHaveLength(1);
    expect(b.messages('graphql-b-1')).toHaveLength(1);
    expect(a.messages('graphql-b-1')).toEqual([]);
    expect(b.messages('graphql-a-1')).toEqual([]);
    b.send('graphql-a-1');
    bus.publishVmState({ status: 'vm_start' });
    await settle();
    expect(a.messages('graphql-a-1')).toHaveLength(2);
    a.send('graphql-a-1');
    a.send('graphql-b-1');
    bus.publishVmState({ status: 'vm_off' });
    await settle();
    expect(a.messages('graphql-a-1')).toHaveLength(2);
    expect(b.messages('graphql-b-1')).toHaveLength(3);
  });

  it('keeps a stop message that arrives while the subscription is being set up', async () => {
    const { channels, bus, server } = setUp();
    const page = channels.openPage();
    page.send('graphql', subscription('e-1', 'subscription { vmState { status } }'));
    // Sent in the same turn as the subscription itself, before any asynchronous step has run. A
    // server that looked only at subscriptions already open would drop this stop and leave a
    // listener on the bus.
    page.send('graphql-e-1');
    await settle();
    bus.publishVmState({ status: 'vm_start' });
    await settle();
    expect(page.received).toEqual([]);
    expect(bus.listenerCount(VmState)).toBe(0);
    expect(server.openSubscriptionCount).toBe(0);
  });

  // The three cases fail at different stages, when subscribing, validating and parsing, but must
  // look alike from outside: one log entry with the shared message, one answer with the cause, and
  // nothing left open.
  it.each([
    ['a subscribe step that throws', 'subscription { broken }', /cannot subscribe/],
    ['an unknown field', 'subscription { nothing }', /Cannot query field "nothing"/],
    ['no selection set', 'subscription S', /Syntax Error/],
  ])('logs %s and answers it with an error', async (_case, query, message) => {
    const { channels, log, server } = setUp();
    const page = channels.openPage();
    page.send('graphql', subscription('f-1', query));
    await settle();
    expect(log.messages('error')).toEqual([SUBSCRIPTION_ERROR_MESSAGE]);
    const answers = page.messages('graphql-f-1') as [{ errors: { message: string }[] }][];
    expect(answers).toHaveLength(1);
    expect(answers[0]?.[0].errors[0]?.message).toMatch(message);
    expect(server.openSubscriptionCount).toBe(0);
  });

  // The closing window holds two topics, so both must be released: VmState keeps the one listener
  // of the staying window, and CorvexUsbVersion falls to none.
  it('ends the subscriptions of a window when it closes, and only those', async () => {
    const { channels, bus, server } = setUp();
    const [closing, staying] = [channels.openPage(), channels.openPage()];
    closing.send('graphql', subscription('w-1', 'subscription { vmState { status } }'));
    closing.send('graphql', subscription('w-2', 'subscription { silent }'));
    staying.send('graphql', subscription('w-3', 'subscription { vmState { status } }'));
    await settle();
    expect(server.openSubscriptionCount).toBe(3);
    closing.close();
    await settle();
    expect(server.openSubscriptionCount).toBe(1);
    expect(bus.listenerCount(VmState)).toBe(1);
    expect(bus.listenerCount(CorvexUsbVersion)).toBe(0);
    bus.publishVmState({ status: 'vm_start' });
    await settle();
    expect(staying.messages('graphql-w-1')).toEqual([]);
    expect(staying.messages('graphql-w-3')).toHaveLength(1);
  });

  it('caps the open subscriptions of one window and answers the one over the cap', async () => {
    const { channels, server } = setUp();
    const [page, other] = [channels.openPage(), channels.openPage()];
    const cap = OPERATION_LIMITS.subscriptionsPerWindow;
    // The loop runs to cap inclusive and so sends cap + 1 requests; the last one, k-<cap>, is the
    // one refused.
    for (let i = 0; i <= cap; i += 1) page.send('graphql', subscription(`k-${i}`, 'subscription { silent }'));
    other.send('graphql', subscription('o-1', 'subscription { silent }'));
    await settle();
    // cap from the first window plus 1 from the other, which shows that the cap is counted per
    // window and not over the whole server.
    expect(server.openSubscriptionCount).toBe(cap + 1);
    const [[refused]] = page.messages(`graphql-k-${cap}`) as [[{ errors: { message: string }[] }]];
    expect(refused.errors[0]?.message).toMatch(/Too many open subscriptions/);
    // Stopping one frees its place. Since silent publishes nothing here, an empty message list for
    // k-again means it was not refused, and the total returns to cap + 1.
    page.send('graphql-k-0');
    page.send('graphql', subscription('k-again', 'subscription { silent }'));
    await settle();
    expect(page.messages('graphql-k-again')).toEqual([]);
    expect(server.openSubscriptionCount).toBe(cap + 1);
  });

  // A subscription that has nothing to say must not be answered with an empty or closing message:
  // the page receives nothing, neither while it is open nor after the stop.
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
  // The listener is registered on the main side, so only the page's send can be what stops the
  // message. The refusal is a warning in the log, not an exception for the page.
  it('lets no page send on a channel outside the allow-list, such as a bus topic', () => {
    const { channels, log } = setUp();
    const seen: unknown[] = [];
    channels.on('VM_STATE', (_sender, ...args) => seen.push(args));
    channels.openPage().send('VM_STATE', { status: 'vm_ready' });
    expect(seen).toEqual([]);
    expect(log.messages('warn')).toEqual(['PageChannels - channel refused']);
  });

  // The value is copied when it is sent, so changing n to 2 afterwards leaves the received 1
  // untouched. After closing, the two directions differ: sendTo reports false, whereas the page's
  // own send throws.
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
  // Builds its server by hand because setUp brings its own small schema, and adds it to servers so
  // that it is closed too. The query is answered before anything is published and gives
  // vm_unknown; the subscription then reports vm_start. With the same id on both, a client cache
  // keyed by id can treat them as one object.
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
