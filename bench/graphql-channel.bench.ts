// A small query through the GraphQL channel server, beside the same query handed to graphql's
// execute directly. The page channels copy each message as the real transport carries it: one JSON
// text per message and direction.
import { execute, parse } from 'graphql';
import { GraphqlChannelServer } from '../main/graphql/channel-server';
import { idleApiServices } from '../test/support/api-test-kit';
import { createExecutableSchema } from '../main/graphql/executable-schema';
import { createInitialContext } from '../main/machine/context';
import { ListenerPageChannels } from '../main/platform/listener-page-channels';
import type { PageChannels, PageListener } from '../main/platform/page-channels';
import { SubscriptionBus } from '../main/services/bus/subscription-bus';
import type { Log } from '../common/log';
import { measure, printTable, row, underLauncherV8Flags } from './support';
import type { Measurement } from './support';

const flags = underLauncherV8Flags();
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

/**
 * One page over a JSON-text wire: each message crosses as `JSON.stringify([channel, ...args])`. The
 * main process's share is timed (parse what arrives, stringify each answer); the page's share (its
 * request texts, reading its answers) happens in the page's own process and is done ahead here.
 */
class JsonWirePage implements PageChannels {
  readonly id = 1;
  private readonly main: ListenerPageChannels;
  /** The one request in flight: its answer channel, and who reads the answer. */
  private awaited: { channel: string; read: (text: string) => void } | undefined;

  constructor() {
    this.main = new ListenerPageChannels(() => [this], silent);
  }
  on(channel: string, listener: PageListener): () => void {
    return this.main.on(channel, listener);
  }
  sendToAll(channel: string, ...args: unknown[]): void {
    this.main.sendToAll(channel, ...args);
  }
  sendTo(windowId: number, channel: string, ...args: unknown[]): boolean {
    return this.main.sendTo(windowId, channel, ...args);
  }
  onWindowClosed(listener: (windowId: number) => void): () => void {
    return this.main.onWindowClosed(listener);
  }

  /** Main to page: the text that goes on the wire. */
  deliver(channel: string, args: unknown[]): boolean {
    const text = JSON.stringify([channel, ...args]);
    const awaited = this.awaited;
    if (awaited?.channel === channel) {
      this.awaited = undefined;
      awaited.read(text);
    }
    return true;
  }

  /** Page to main: a text off the wire, as the transport reads it. */
  receiveText(text: string): void {
    const [channel, ...values] = JSON.parse(text) as [string, ...unknown[]];
    this.main.receive({ windowId: this.id, url: 'corvex://app/index.html' }, channel, values);
  }

  expect(channel: string, read: (text: string) => void): void {
    this.awaited = { channel, read };
  }
}

const page = new JsonWirePage();
const server = new GraphqlChannelServer({ channels: page, schema, log: silent });
server.listen();
const text = 'query VmState { vmState { id status data } }';
const document = parse(text);

const ROUNDS = 6;
const RUNS = 5_000;
// What the page sends, one text per request id, made ahead as the page would make them.
const requests = Array.from({ length: ROUNDS * Math.ceil(RUNS * 1.1) + 10 }, (_, i) => {
  const requestId = `0.${i}-1700000000000`;
  const record = {
    requestId,
    operation: { query: text, variables: {}, operationName: 'VmState' },
    isSubscription: false,
    lang: 'en',
  };
  return { channel: `graphql-${requestId}`, wire: JSON.stringify(['graphql', record]) };
});

let next = 0;
const throughChannel = (): Promise<void> => {
  const request = requests[next++]!;
  return new Promise((resolve, reject) => {
    page.expect(request.channel, (answer) =>
      answer.includes('"errors"') ? reject(new Error(answer)) : resolve(),
    );
    page.receiveText(request.wire);
  });
};

async function direct(): Promise<void> {
  const result = await execute({ schema, document, variableValues: {}, operationName: 'VmState' });
  if (result.errors) throw new Error(result.errors[0]?.message);
}

try {
  // Rounds taken in turn, best of each kept, so a busy machine weighs on both alike.
  const runs = RUNS;
  const best = (a: Measurement | undefined, b: Measurement) => (a && a.opsPerSec >= b.opsPerSec ? a : b);
  let executeBest: Measurement | undefined;
  let channelBest: Measurement | undefined;
  for (let round = 0; round < ROUNDS; round += 1) {
    executeBest = best(executeBest, await measure('execute, direct', direct, { runs }));
    channelBest = best(
      channelBest,
      await measure('channel server, JSON-text page', throughChannel, { runs }),
    );
  }
  const measurements = [executeBest!, channelBest!];
  printTable(measurements.map(row), `Small query { vmState }, best of ${ROUNDS} rounds; ${flags}`);
  const [executeFigure, channelFigure] = measurements.map((m) => m.opsPerSec) as [number, number];
  console.log(
    `execute ${executeFigure.toFixed(0)} ops/s, channel server ${channelFigure.toFixed(0)} ops/s: ` +
      `${(channelFigure / executeFigure).toFixed(2)}× (target ≥ 0.5×)`,
  );
} finally {
  server.close();
}
