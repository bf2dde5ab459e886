// The pages' GraphQL requests, held while the launcher's components are still being built: the
// starting window loads before them, and what its page asks meanwhile is answered once the channel
// server listens. Everything else passes straight through to the shell's channels.
import { GRAPHQL_CHANNEL, graphqlAnswerChannel } from '../../common/channels';
import type { MainToPageChannel, PageToMainChannel } from '../../common/channels';
import type { Log } from '../../common/log';
import type { PageChannels, PageListener, PageSender } from '../platform/page-channels';

interface HeldMessage {
  channel: string;
  sender: PageSender;
  args: unknown[];
}

/** Held messages beyond this are dropped, oldest first: a page that asks this much before start-up ends is at fault. */
const MAX_HELD_MESSAGES = 1000;

export class HeldPageChannels implements PageChannels {
  private held: HeldMessage[] | undefined = [];
  /** The listeners given here, by channel: a release replays the held messages to them. */
  private readonly listeners = new Map<string, Set<PageListener>>();
  private readonly stopHolding: (() => void)[] = [];

  constructor(
    private readonly inner: PageChannels,
    private readonly log: Log,
  ) {
    this.stopHolding.push(
      inner.on(GRAPHQL_CHANNEL, (sender, request) => {
        this.hold(GRAPHQL_CHANNEL, sender, [request]);
        // A subscription's stop comes on its answer channel; it may come before the release too.
        const { requestId, isSubscription } = (request ?? {}) as Record<string, unknown>;
        if (typeof requestId !== 'string' || isSubscription !== true) return;
        const stopChannel = graphqlAnswerChannel(requestId);
        const stop = inner.on(stopChannel, (stopSender, ...args) => this.hold(stopChannel, stopSender, args));
        this.stopHolding.push(stop);
      }),
      inner.onWindowClosed((windowId) => {
        if (this.held) this.held = this.held.filter((message) => message.sender.windowId !== windowId);
      }),
    );
  }

  /** Whether requests are still held. */
  get holding(): boolean {
    return this.held !== undefined;
  }

  /**
   * From now on every message goes straight to the listeners; the held ones are handed to them first,
   * in the order they came.
   */
  release(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    for (const stop of this.stopHolding.splice(0)) stop();
    for (const message of held) {
      for (const listener of [...(this.listeners.get(message.channel) ?? [])]) {
        try {
          listener(message.sender, ...message.args);
        } catch (e) {
          this.log.error('PageChannels - listener failed', {
            channel: message.channel,
            message: (e as Error)?.message,
          });
        }
      }
    }
  }

  on(channel: PageToMainChannel, listener: PageListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const listeners = set;
    listeners.add(listener);
    const stop = this.inner.on(channel, listener);
    return () => {
      stop();
      listeners.delete(listener);
      if (listeners.size === 0 && this.listeners.get(channel) === listeners) this.listeners.delete(channel);
    };
  }

  sendToAll(channel: MainToPageChannel, ...args: unknown[]): void {
    this.inner.sendToAll(channel, ...args);
  }

  sendTo(windowId: number, channel: MainToPageChannel, ...args: unknown[]): boolean {
    return this.inner.sendTo(windowId, channel, ...args);
  }

  onWindowClosed(listener: (windowId: number) => void): () => void {
    return this.inner.onWindowClosed(listener);
  }

  private hold(channel: string, sender: PageSender, args: unknown[]): void {
    const held = this.held;
    if (!held) return;
    if (held.length >= MAX_HELD_MESSAGES) {
      held.shift();
      this.log.warn('PageChannels - dropped a request held during start-up', { windowId: sender.windowId });
    }
    held.push({ channel, sender, args });
  }
}
