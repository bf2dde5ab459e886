// The four channels on which the pages' log lines reach the logger.
import type { PageChannels, PageSender } from '../platform/page-channels';
import type { Logger } from '../services/logging/logger';

import { PAGE_LOG_CHANNELS } from '../../common/channels';

export interface PageLogChannelsConfig {
  /** Only the launcher's own pages may write to the log. */
  isOwnPage: (sender: PageSender) => boolean;
  /** Longest message kept, in characters; the rest is cut. */
  maxMessageLength?: number;
  /** Largest further values kept, in characters of their JSON form; larger ones are replaced by a note. */
  maxArgsLength?: number;
}

const DEFAULT_MAX_MESSAGE_LENGTH = 10_000;
const DEFAULT_MAX_ARGS_LENGTH = 64_000;

/** Listens on the four log channels; returns the function that stops listening. */
export function registerPageLogChannels(
  channels: PageChannels,
  logger: Pick<Logger, 'write' | 'warn'>,
  config: PageLogChannelsConfig,
): () => void {
  const maxMessage = config.maxMessageLength ?? DEFAULT_MAX_MESSAGE_LENGTH;
  const maxArgs = config.maxArgsLength ?? DEFAULT_MAX_ARGS_LENGTH;
  const refusedWindows = new Set<number>();

  const stops = PAGE_LOG_CHANNELS.map(([channel, level]) =>
    channels.on(channel, (sender, message, ...args) => {
      if (!config.isOwnPage(sender)) {
        // Once per window, so that a foreign page cannot flood the log through this line.
        if (!refusedWindows.has(sender.windowId)) {
          refusedWindows.add(sender.windowId);
          logger.warn('Logger - Page log line refused from a foreign page', { channel, url: sender.url });
        }
        return;
      }
      logger.write('renderer', level, capMessage(message, maxMessage), capArgs(args, maxArgs));
    }),
  );
  return () => stops.forEach((stop) => stop());
}

function capMessage(message: unknown, max: number): string {
  const text = typeof message === 'string' ? message : jsonLength(message).text;
  return text.length > max ? `${text.slice(0, max)}… [${text.length - max} characters cut]` : text;
}

function capArgs(args: unknown[], max: number): unknown[] {
  const { length } = jsonLength(args);
  return length > max ? [`[further values cut: ${length} characters]`] : args;
}

function jsonLength(value: unknown): { text: string; length: number } {
  try {
    const text = JSON.stringify(value) ?? printable(value);
    return { text, length: text.length };
  } catch {
    const text = printable(value);
    return { text, length: text.length };
  }
}

function printable(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[unprintable]';
  }
}
