// What main sends a page that is not reading (loading, reloading, stalled) waits here, bounded by
// bytes: the oldest messages go first, and a state subscription keeps only its latest event (a
// long-boot frame of several megabytes comes every few seconds).
import { GRAPHQL_ANSWER_PREFIX, STATE_SUBSCRIPTION_FIELDS } from '../../common/channels';
import { isRecord } from '../../common/guards';

/** Bytes kept for one window; a single larger message is still kept, alone. */
export const MAX_WAITING_BYTES = 24 * 1024 * 1024;
/** Messages kept for one window. */
export const MAX_WAITING_MESSAGES = 1000;

interface Waiting {
  text: string;
  bytes: number;
  /** The state subscription the message is an event of, when it is one. */
  stateKey: string | undefined;
}

export class PageSendQueue {
  private items: Waiting[] = [];
  private bytes = 0;

  get size(): number {
    return this.items.length;
  }

  get byteSize(): number {
    return this.bytes;
  }

  push(channel: string, args: readonly unknown[], text: string): void {
    const stateKey = stateKeyOf(channel, args);
    if (stateKey !== undefined) {
      const earlier = this.items.findIndex((item) => item.stateKey === stateKey);
      if (earlier >= 0) this.bytes -= this.items.splice(earlier, 1)[0]!.bytes;
    }
    const bytes = Buffer.byteLength(text, 'utf8');
    this.items.push({ text, bytes, stateKey });
    this.bytes += bytes;
    while (
      this.items.length > 1 &&
      (this.bytes > MAX_WAITING_BYTES || this.items.length > MAX_WAITING_MESSAGES)
    ) {
      this.bytes -= this.items.shift()!.bytes;
    }
  }

  /** Takes the waiting messages, oldest first. */
  take(): string[] {
    const texts = this.items.map((item) => item.text);
    this.items = [];
    this.bytes = 0;
    return texts;
  }
}

/** The answer channel of a state subscription's event ({data: {<state field>: …}}). */
function stateKeyOf(channel: string, args: readonly unknown[]): string | undefined {
  if (!channel.startsWith(GRAPHQL_ANSWER_PREFIX)) return undefined;
  const result = args[0];
  if (!isRecord(result) || !isRecord(result.data) || result.errors !== undefined) return undefined;
  const fields = Object.keys(result.data);
  return fields.length === 1 && STATE_SUBSCRIPTION_FIELDS.has(fields[0]!) ? channel : undefined;
}
