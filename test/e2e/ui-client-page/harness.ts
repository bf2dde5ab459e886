// A page built from the UI's own data layer: it runs, with the page's real GraphqlClient over the
// real bridge, the operations the e2e test asks for on "graphql-e2e", and reports on LOG_INFO.
import type { ObservableSubscription } from '@apollo/client/core';
import { corvexWindow } from '../../../src/data/bridge';
import { createGraphqlClient } from '../../../src/data/client/graphql-client';
import { sendMetric } from '../../../src/data/operations/mutations';
import { getDataCenterHealth, getDeviceUuid } from '../../../src/data/operations/queries';
import { getLauncherEventUpdates } from '../../../src/data/operations/subscriptions';
import { PAGE_BUILD } from '../../../src/data/page-build';

// "?fast" runs the page's timers a hundred times faster, so the time-out and retry path takes
// a fraction of a second instead of a minute.
if (location.search === '?fast') {
  // The native function is kept under its own name so that the replacement below can call it
  // without calling itself. Imported modules are evaluated before this block, so a module that
  // stored setTimeout while loading would keep the unscaled one.
  const realSetTimeout = window.setTimeout.bind(window);
  // Delays are divided by 100 and rounded up: 20000 ms becomes 200, 30 ms becomes 1, and a missing
  // delay stays 0. Intervals are not touched.
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
    realSetTimeout(handler, Math.ceil((ms ?? 0) / 100), ...args)) as typeof window.setTimeout;
}

const bridge = corvexWindow();
const { client } = createGraphqlClient({
  bridge,
  language: () => 'en-US',
  content: { uri: PAGE_BUILD.contentUrl, accessToken: PAGE_BUILD.contentAccessToken },
});
const report = (id: string, value: unknown) => bridge.Log.info('E2E - report', { id, value });
/**
 * Called with a command's id, this gives the rejection handler for that command. A missing
 * networkError becomes null, so the report tells a transport failure from an error that carries
 * only a message.
 */
const failure = (id: string) => (error: { networkError?: unknown; message?: string }) =>
  report(id, { networkError: error.networkError ?? null, message: error.message });

const subscriptions = new Map<string, ObservableSubscription>();

/**
 * Runs are awaited one after another, so each sample times a single round trip with no other run
 * of the same series in flight.
 */
async function percentiles(runs: number, once: () => Promise<unknown>) {
  // A tenth of the runs, rounded up, goes first without being timed, so start-up costs stay out of
  // the samples.
  for (let i = 0; i < Math.ceil(runs / 10); i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await once();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  // With 500 sorted samples, q = 0.5 reads index 250 and q = 0.99 reads index 495; the cap keeps
  // the index inside the array for a q near 1.
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  return { runs, p50Ms: at(0.5), p99Ms: at(0.99) };
}

let bareId = 0;
const bareRoundTrip = () =>
  new Promise<void>((resolve) => {
    const requestId = `bench-${bareId++}`;
    // The listener is in place before the request leaves, so a quick answer cannot be missed. Any
    // answer resolves the promise, whatever it contains.
    bridge.graphqlOnceListener(requestId, () => resolve());
    bridge.graphqlLinksSendRequest({
      requestId,
      isSubscription: false,
      lang: 'en-US',
      operation: {
        query: 'query getDeviceUuid { deviceUuid }',
        variables: {},
        operationName: 'getDeviceUuid',
        extensions: {},
      },
    });
  });

type Command = { id: string; do: string; runs?: number };
bridge.graphqlOnListener('e2e', (_event, value) => {
  const command = value as Command;
  switch (command.do) {
    case 'bench':
      void (async () => {
        const runs = command.runs ?? 500;
        const bare = await percentiles(runs, bareRoundTrip);
        // Without network-only, runs after the first could be answered from Apollo's cache and
        // would not measure the bridge.
        const viaClient = await percentiles(runs, () =>
          client.query({ query: getDeviceUuid, fetchPolicy: 'network-only' }),
        );
        report(command.id, { bare, viaClient });
      })();
      break;
    case 'query':
      client
        .query({ query: getDeviceUuid, fetchPolicy: 'network-only' })
        .then((r) => report(command.id, r.data), failure(command.id));
      break;
    case 'mutation':
      client
        .mutate({ mutation: sendMetric, variables: { log: 'START_BUTTON_CLICKED' } })
        .then((r) => report(command.id, r.data), failure(command.id));
      break;
    case 'subscribe':
      // Kept under the command's id, because the later unsubscribe command names the same id to
      // find it.
      subscriptions.set(
        command.id,
        client.subscribe({ query: getLauncherEventUpdates }).subscribe((r) => report(command.id, r.data)),
      );
      // This is sent as soon as the page has subscribed and does not show that the main process is
      // ready to deliver events.
      report(command.id, 'subscribed');
      break;
    case 'unsubscribe':
      subscriptions.get(command.id)?.unsubscribe();
      report(command.id, 'unsubscribed');
      break;
    case 'stalled-query':
      client
        .query({ query: getDataCenterHealth, fetchPolicy: 'network-only' })
        .then((r) => report(command.id, r.data), failure(command.id));
      break;
  }
});
// Logged last, once the command listener is registered: the test waits for this message before it
// sends anything.
bridge.Log.info('E2E - harness ready', { fast: location.search === '?fast' });
