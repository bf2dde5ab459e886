// The main-process half of page channels: listeners by channel, and delivery to the windows a shell
// knows. ChromiumShell feeds it the messages that passed its frame and channel checks. It carries
// messages without reading them: who receives an answer is the sender's choice (sendTo or sendToAll).
import type { Log } from '../../common/log';
import type { PageChannels, PageListener, PageSender } from './page-channels';

export interface PageTarget {
  readonly id: number;
  /** Delivers a message to the page; false when the window is gone. */
  deliver(channel: string, args: unknown[]): boolean;
}

export class ListenerPageChannels implements PageChannels {
  private readonly listeners = new Map<string, Set<PageListener>>();
  private readonly closeListeners = new Set<(windowId: number) => void>();

  constructor(
    private readonly targets: () => Iterable<PageTarget>,
    private readonly log: Log,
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
    for (const target of this.targets()) target.deliver(channel, args);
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

  /** Told by the shell when one of its windows has closed. */
  windowClosed(windowId: number): void {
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
