// Message channels between the main process and the pages. The shell (ChromiumShell, MemoryShell)
// implements it; the GraphQL channel server, the logger's page channels and the window manager use it.
// Channel names come from the contract in common/channels.ts.
import type { MainToPageChannel, PageToMainChannel } from '../../common/channels';

/** The window a page message came from, as the shell knows it. */
export interface PageSender {
  /** The shell's id of the window that sent the message. */
  windowId: number;
  /** The address of the page (top frame) that sent it. */
  url: string;
}

export type PageListener = (sender: PageSender, ...args: unknown[]) => void;

export interface PageChannels {
  /** Listens to a channel; returns the function that stops listening. */
  on(channel: PageToMainChannel, listener: PageListener): () => void;
  /** Sends a message on a channel to every open window. */
  sendToAll(channel: MainToPageChannel, ...args: unknown[]): void;
  /** Sends a message on a channel to one window; false when that window is gone. */
  sendTo(windowId: number, channel: MainToPageChannel, ...args: unknown[]): boolean;
  /** Called with a window's id once it has closed; returns the function that stops listening. */
  onWindowClosed(listener: (windowId: number) => void): () => void;
}
