// Helpers for the machine's own tests: start the machine deeper inside its definition, so that
// a state's delays and activities can be checked without walking the road that leads there.
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { SubscriptionBus } from '../services/bus/subscription-bus';
import type { SocketFactory } from './internet-probe';
import type { LaunchMachineConfig } from './launch-machine-config';
import type { RegionConfig } from './regions/types';

function cloneNode(node: RegionConfig): RegionConfig {
  if (!node.states) return { ...node };
  const states: Record<string, RegionConfig> = {};
  for (const [key, child] of Object.entries(node.states)) states[key] = cloneNode(child as RegionConfig);
  return { ...node, states };
}

/** A copy of `config` whose initial states lead to each given path (dot-separated, from the root). */
export function startingAt(config: LaunchMachineConfig, ...paths: string[]): LaunchMachineConfig {
  const copy = cloneNode(config) as LaunchMachineConfig;
  for (const path of paths) {
    let node: RegionConfig = copy;
    for (const key of path.split('.')) {
      if (node.type !== 'parallel') node.initial = key;
      const child = node.states?.[key];
      if (!child) throw new Error(`No state "${key}" on the way to ${path}`);
      node = child as RegionConfig;
    }
  }
  return copy;
}

/** A socket that never connects, so the connectivity probe runs into its time limit. */
export const silentSocket: SocketFactory = () => {
  const socket = new EventEmitter() as EventEmitter & { destroy: () => void };
  socket.destroy = () => undefined;
  return socket as unknown as Socket;
};

/** A real bus that also keeps every publication, for assertions. */
export function recordingBus() {
  const bus = new SubscriptionBus();
  const published: { topic: string; payload: unknown }[] = [];
  const publish = bus.publish.bind(bus);
  bus.publish = (topic, payload) => {
    published.push({ topic, payload });
    publish(topic, payload);
  };
  return { bus, published };
}
