// The main process's publish-and-subscribe hub. Every GraphQL subscription is an iterator over
// one topic. The bus keeps its own listener table, apart from the page channels, so that no
// page message can ever be taken for a publication.
import type {
  ClientNotificationPayload,
  ClientStatePayload,
  LauncherEvent,
  LauncherEventInput,
  UpdateStatePayload,
  VmStatePayload,
  WaitingQueuePayload,
} from './payloads';
import { SubscriptionTopic } from './topics';

type TopicListener = (payload: unknown) => void;

export class SubscriptionBus {
  private readonly listeners = new Map<SubscriptionTopic, Set<TopicListener>>();

  /** Hands the payload, before returning, to every iterator listening on the topic. */
  publish(topic: SubscriptionTopic, payload: unknown): void {
    const current = this.listeners.get(topic);
    if (!current) return;
    // A copy, so that an iterator stopped by an earlier listener's side effects still gets
    // this payload and one started now does not.
    for (const listener of [...current]) listener(payload);
  }

  /** A new iterator over one topic; it starts listening when its first value is asked for. */
  asyncIterator<T = unknown>(topic: SubscriptionTopic): TopicIterator<T> {
    return new TopicIterator<T>((listener) => this.listen(topic, listener));
  }

  /** How many iterators listen on a topic now. */
  listenerCount(topic: SubscriptionTopic): number {
    return this.listeners.get(topic)?.size ?? 0;
  }

  publishNetworkHealth(online: boolean): void {
    this.publish(SubscriptionTopic.NetworkHealth, { online });
  }

  publishCorvexManager(state: Record<string, unknown>): void {
    this.publish(SubscriptionTopic.CorvexManager, state);
  }

  publishVmState(state: VmStatePayload): void {
    this.publish(SubscriptionTopic.VmState, state);
  }

  publishClientState(state: ClientStatePayload): void {
    this.publish(SubscriptionTopic.ClientState, state);
  }

  publishUpdateState(state: UpdateStatePayload): void {
    this.publish(SubscriptionTopic.UpdateState, state);
  }

  publishDebugEvent(text: string): void {
    this.publish(SubscriptionTopic.DebugEvent, text);
  }

  publishUsbOverIpStatus(status: string): void {
    this.publish(SubscriptionTopic.UsbOverIpStatus, status);
  }

  publishLauncherEvent(event: LauncherEventInput): void {
    this.publish(SubscriptionTopic.LauncherEvent, shapeLauncherEvent(event));
  }

  publishClientNotification(notification: ClientNotificationPayload): void {
    this.publish(SubscriptionTopic.ClientNotification, notification);
  }

  publishWaitingQueueInformation(
    remainingTime?: number | null,
    position?: number | null,
    name?: string | null,
  ): void {
    const info: WaitingQueuePayload = {};
    if (remainingTime !== undefined) info.remainingTime = remainingTime;
    if (position !== undefined) info.position = position;
    if (name !== undefined) info.name = name;
    this.publish(SubscriptionTopic.WaitingQueueInformation, info);
  }

  publishAuthentication(event: Record<string, unknown>): void {
    this.publish(SubscriptionTopic.Authentication, event);
  }

  publishClientsList(count: number): void {
    this.publish(SubscriptionTopic.ClientsList, count);
  }

  publishCapabilities(capabilities: unknown): void {
    this.publish(SubscriptionTopic.Capabilities, capabilities);
  }

  private listen(topic: SubscriptionTopic, listener: TopicListener): () => void {
    let set = this.listeners.get(topic);
    if (!set) {
      set = new Set();
      this.listeners.set(topic, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(topic);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(topic);
    };
  }
}

/** The raw value behind a code always travels as text; a missing or empty one is left as given. */
export function shapeLauncherEvent(event: LauncherEventInput): LauncherEvent {
  const shaped = { ...event } as LauncherEvent & { originalCode?: unknown };
  if (event.originalCode) shaped.originalCode = String(event.originalCode);
  return shaped;
}

type Reader<T> = (result: IteratorResult<T>) => void;

/** A lazy iterator over one topic with unbounded queues of payloads and of waiting readers. */
export class TopicIterator<T> implements AsyncIterableIterator<T> {
  private readonly payloads: T[] = [];
  private readonly readers: Reader<T>[] = [];
  private stopListening: (() => void) | null = null;
  private finished = false;

  constructor(private readonly subscribe: (listener: TopicListener) => () => void) {}

  next(): Promise<IteratorResult<T>> {
    if (this.finished) return Promise.resolve(done<T>());
    if (!this.stopListening) {
      this.stopListening = this.subscribe((payload) => this.receive(payload as T));
    }
    if (this.payloads.length > 0) {
      return Promise.resolve({ value: this.payloads.shift() as T, done: false });
    }
    return new Promise((resolve) => this.readers.push(resolve));
  }

  return(): Promise<IteratorResult<T>> {
    this.finish();
    return Promise.resolve(done<T>());
  }

  throw(error?: unknown): Promise<IteratorResult<T>> {
    this.finish();
    return Promise.reject(error);
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  private receive(payload: T): void {
    const reader = this.readers.shift();
    if (reader) reader({ value: payload, done: false });
    else this.payloads.push(payload);
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.stopListening?.();
    this.stopListening = null;
    this.payloads.length = 0;
    for (const reader of this.readers.splice(0)) reader(done<T>());
  }
}

function done<T>(): IteratorResult<T> {
  return { value: undefined, done: true };
}
