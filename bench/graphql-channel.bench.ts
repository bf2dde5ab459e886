// A small query through the GraphQL channel server over in-memory page channels, beside the
// same query handed to graphql's execute directly.
import { execute, parse } from 'graphql';
import { GraphqlChannelServer } from '../main/graphql/channel-server';
import { idleApiServices } from '../main/graphql/api-test-kit';
import { createExecutableSchema } from '../main/graphql/executable-schema';
import { createInitialContext } from '../main/machine/context';
import { MemoryPageChannels } from '../main/platform/memory-page-channels';
import { SubscriptionBus } from '../main/services/bus/subscription-bus';
import type { Log } from '../common/log';
import { measure, printTable, row } from './support';

const silent: Log = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };
const initial = createInitialContext();
const schema = createExecutableSchema(
  idleApiServices({
    log: silent,
    bus: new SubscriptionBus(),
    machine: {
      dispatch() {},
      context: initial,
      value: 'idle',
      initialState: { value: 'idle', context: initial },
      machineConfig: {},
    },
  }),
);

const channels = new MemoryPageChannels(silent);
const server = new GraphqlChannelServer({ channels, schema, log: silent });
server.listen();
const page = channels.openPage();
const document = parse('query VmState { vmState { id status data } }');

let next = 0;
function throughChannel(): Promise<void> {
  const requestId = `${Math.random()}-${next++}`;
  return new Promise((resolve) => {
    const stop = page.on(`graphql-${requestId}`, () => {
      stop();
      page.received.length = 0;
      resolve();
    });
    page.send('graphql', {
      requestId,
      operation: { query: document, variables: {}, operationName: 'VmState' },
      isSubscription: false,
      lang: 'en',
    });
  });
}

async function direct(): Promise<void> {
  const result = await execute({ schema, document, operationName: 'VmState' });
  if (result.errors) throw new Error(result.errors[0]?.message);
}

try {
  const measurements = [
    await measure('execute, direct', direct, { runs: 20_000 }),
    await measure('channel server, in-memory page', throughChannel, { runs: 20_000 }),
  ];
  printTable(measurements.map(row), 'Small query { vmState }');
} finally {
  server.close();
}
