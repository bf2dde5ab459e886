// Page channels without a shell, for tests and benches: a test opens fake pages, sends from them
// as a page's bridge would and reads what the main side sent. Values cross by structured copy in
// both directions, as they do between real processes, and page messages pass the same channel
// allow-list as the real shell.
import type { Log } from '../../common/log';
import { ListenerPageChannels } from '../../main/platform/listener-page-channels';
import type { PageTarget } from '../../main/platform/listener-page-channels';
import { APP_ORIGIN } from '../../main/platform/package-files';
import { isAllowedPageChannel } from '../../main/platform/page-channel-policy';
import type { PageChannels, PageListener } from '../../main/platform/page-channels';

export type PageMessageListener = (...args: unknown[]) => void;

export interface ReceivedMessage {
  channel: string;
  args: unknown[];
}

export class MemoryPageChannels implements PageChannels {
  private readonly inner: ListenerPageChannels;
  private readonly pages = new Map<number, MemoryPage>();
  private nextId = 1;

  constructor(private readonly log: Log) {
    this.inner = new ListenerPageChannels(() => this.pages.values(), log);
  }

  /** Opens a fake page; it receives what is sent to it or to all until it is closed. */
  openPage(url = `${APP_ORIGIN}/index.html`): MemoryPage {
    const page = new MemoryPage(this.nextId++, url, this, this.log);
    this.pages.set(page.id, page);
    return page;
  }

  on(channel: string, listener: PageListener): () => void {
    return this.inner.on(channel, listener);
  }

  sendToAll(channel: string, ...args: unknown[]): void {
    this.inner.sendToAll(channel, ...args);
  }

  sendTo(windowId: number, channel: string, ...args: unknown[]): boolean {
    return this.inner.sendTo(windowId, channel, ...args);
  }

  onWindowClosed(listener: (windowId: number) => void): () => void {
    return this.inner.onWindowClosed(listener);
  }

  /** @internal used by MemoryPage */
  fromPage(page: MemoryPage, channel: string, args: unknown[]): void {
    this.inner.receive({ windowId: page.id, url: page.url }, channel, args);
  }

  /** @internal used by MemoryPage */
  forget(page: MemoryPage): void {
    this.pages.delete(page.id);
    this.inner.windowClosed(page.id);
  }
}

export class MemoryPage implements PageTarget {
  /** Everything the main side sent to this page, in order. */
  readonly received: ReceivedMessage[] = [];
  private readonly listeners = new Map<string, Set<PageMessageListener>>();
  private closed = false;

  constructor(
    readonly id: number,
    readonly url: string,
    private readonly channels: MemoryPageChannels,
    private readonly log: Log,
  ) {}

  /** Sends as the page's bridge would; channels outside the allow-list never reach a listener. */
  send(channel: string, ...args: unknown[]): void {
    if (this.closed) throw new Error('The page is closed');
    if (!isAllowedPageChannel(channel)) {
      this.log.warn('PageChannels - channel refused', { channel });
      return;
    }
    this.channels.fromPage(this, channel, structuredClone(args));
  }

  /** Listens on a channel of this page; returns the function that stops listening. */
  on(channel: string, listener: PageMessageListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The messages received so far on one channel, each as its list of values. */
  messages(channel: string): unknown[][] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.args);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.channels.forget(this);
  }

  deliver(channel: string, args: unknown[]): boolean {
    if (this.closed) return false;
    const copy = structuredClone(args);
    this.received.push({ channel, args: copy });
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      // A page's own fault stays in the page, as it would in a renderer process.
      try {
        listener(...copy);
      } catch (e) {
        this.log.error('MemoryPage - listener failed', { channel, message: (e as Error)?.message });
      }
    }
    return true;
  }
}
