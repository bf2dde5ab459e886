// The main-process half of page channels: listeners by channel, and delivery to the windows a shell
// knows. ChromiumShell feeds it the messages that passed its frame and channel checks.
//
// With `routeAnswers` (the real shell), answers on "graphql-<requestId>" go only to the window that sent
// that request: a page never hears the answers to another window's requests.
import type { Log } from '../../common/log';
import type { PageChannels, PageListener, PageSender } from './page-channels';

export interface PageTarget {
  readonly id: number;
  /** Delivers a message to the page; false when the window is gone. */
  deliver(channel: string, args: unknown[]): boolean;
}

const REQUEST_CHANNEL = 'graphql';
const ANSWER_PREFIX = 'graphql-';
/** Open requests remembered per window; the oldest are forgotten beyond this. */
const MAX_OPEN_REQUESTS_PER_WINDOW = 10_000;

interface RequestOwner {
  windowId: number;
  /** A query or mutation has one answer; a subscription answers until the page stops it. */
  subscription: boolean;
}

export class ListenerPageChannels implements PageChannels {
  private readonly listeners = new Map<string, Set<PageListener>>();
  /** Answer channel to the window whose request it answers. */
  private readonly owners = new Map<string, RequestOwner>();
  private readonly openByWindow = new Map<number, Set<string>>();
  private readonly closeListeners = new Set<(windowId: number) => void>();

  constructor(
    private readonly targets: () => Iterable<PageTarget>,
    private readonly log: Log,
    private readonly options: { routeAnswers?: boolean } = {},
  ) {}

  on(channel: string, listener: PageListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(channel) === set) this.listeners.delete(channel);
    };
  }

  sendToAll(channel: string, ...args: unknown[]): void {
    if (this.options.routeAnswers && channel.startsWith(ANSWER_PREFIX)) {
      this.answer(channel, args);
      return;
    }
    for (const target of this.targets()) target.deliver(channel, args);
  }

  private answer(channel: string, args: unknown[]): void {
    const owner = this.owners.get(channel);
    if (!owner) {
      this.log.debug('PageChannels - answer without a requesting window', { channel });
      return;
    }
    if (!owner.subscription) this.release(channel, owner.windowId);
    this.deliverTo(owner.windowId, channel, args);
  }

  private release(channel: string, windowId: number): void {
    this.owners.delete(channel);
    this.openByWindow.get(windowId)?.delete(channel);
  }

  /** Notes who asked; false when the request id is another window's open request. */
  private track(sender: PageSender, channel: string, args: unknown[]): boolean {
    if (!this.options.routeAnswers) return true;
    if (channel === REQUEST_CHANNEL) {
      const request = args[0] as { requestId?: unknown; isSubscription?: unknown } | null | undefined;
      if (!request || typeof request !== 'object' || typeof request.requestId !== 'string') return true;
      const answers = `${ANSWER_PREFIX}${request.requestId}`;
      const owner = this.owners.get(answers);
      if (owner && owner.windowId !== sender.windowId) return false;
      let open = this.openByWindow.get(sender.windowId);
      if (!open) this.openByWindow.set(sender.windowId, (open = new Set()));
      if (open.size >= MAX_OPEN_REQUESTS_PER_WINDOW) {
        const oldest = open.values().next().value as string;
        this.release(oldest, sender.windowId);
      }
      open.add(answers);
      this.owners.set(answers, { windowId: sender.windowId, subscription: request.isSubscription === true });
      return true;
    }
    if (channel.startsWith(ANSWER_PREFIX)) {
      // A page's stop message: only the window that opened the subscription may stop it.
      const owner = this.owners.get(channel);
      if (owner && owner.windowId !== sender.windowId) return false;
      if (owner) this.release(channel, sender.windowId);
    }
    return true;
  }

  sendTo(windowId: number, channel: string, ...args: unknown[]): boolean {
    return this.deliverTo(windowId, channel, args);
  }

  private deliverTo(windowId: number, channel: string, args: unknown[]): boolean {
    for (const target of this.targets()) if (target.id === windowId) return target.deliver(channel, args);
    return false;
  }

  onWindowClosed(listener: (windowId: number) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Told by the shell when one of its windows has closed; its open requests are forgotten. */
  windowClosed(windowId: number): void {
    for (const channel of this.openByWindow.get(windowId) ?? []) this.owners.delete(channel);
    this.openByWindow.delete(windowId);
    for (const listener of [...this.closeListeners]) {
      try {
        listener(windowId);
      } catch (e) {
        this.log.error('PageChannels - close listener failed', { message: (e as Error)?.message });
      }
    }
  }

  /** A message from a page; a listener that throws does not keep the others from it. */
  receive(sender: PageSender, channel: string, args: unknown[]): void {
    if (!this.track(sender, channel, args)) {
      this.log.warn('PageChannels - refused a request id of another window', {
        channel: channel.slice(0, 120),
      });
      return;
    }
    const set = this.listeners.get(channel);
    if (!set) {
      this.log.debug('PageChannels - no listener', { channel });
      return;
    }
    // The listeners of the moment: one added meanwhile waits for the next message.
    if (set.size === 1) {
      this.call(set.values().next().value as PageListener, sender, channel, args);
      return;
    }
    for (const listener of [...set]) this.call(listener, sender, channel, args);
  }

  private call(listener: PageListener, sender: PageSender, channel: string, args: unknown[]): void {
    try {
      listener(sender, ...args);
    } catch (e) {
      this.log.error('PageChannels - listener failed', { channel, message: (e as Error)?.message });
    }
  }
}
