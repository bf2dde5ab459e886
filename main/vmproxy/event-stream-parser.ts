// The event-stream format read incrementally: bytes in whatever chunks the network gives, messages
// out in stream order. Decoding keeps a character split across chunks whole, and a CR at the end of
// a chunk is held until the next one shows whether an LF follows.

export interface EventStreamMessage {
  /** The data lines of the message joined with a line feed; empty when there were none. */
  data: string;
  /** The "event" field; empty when there was none. */
  event: string;
  /** The "id" field of this message; empty when there was none. */
  id: string;
  /** The "retry" field when it held a whole number. */
  retry: number | undefined;
}

export interface EventStreamParserHooks {
  onMessage(message: EventStreamMessage): void;
  /** An "id" field: the id later attempts announce ("" to announce none). */
  onId(id: string): void;
  /** A "retry" field holding a whole number. */
  onRetry(milliseconds: number): void;
}

/** A line or a message beyond this many characters is refused: the peer is not speaking the format. */
export const MAX_EVENT_STREAM_TEXT = 8 * 1024 * 1024;

export class EventStreamTooLargeError extends Error {
  override readonly name = 'EventStreamTooLargeError';
  constructor() {
    super(`Event stream line or message longer than ${MAX_EVENT_STREAM_TEXT} characters`);
  }
}

const WHOLE_NUMBER = /^\d+$/;

export class EventStreamParser {
  // The decoder drops a leading byte-order mark once, as the format asks.
  private readonly decoder = new TextDecoder('utf-8');
  private pending = '';
  private afterCarriageReturn = false;
  private fieldSeen = false;
  private dataLines: string[] = [];
  private dataLength = 0;
  private event = '';
  private id = '';
  private retry: number | undefined;

  constructor(private readonly hooks: EventStreamParserHooks) {}

  feed(chunk: Uint8Array): void {
    this.take(this.decoder.decode(chunk, { stream: true }));
  }

  /** The body has ended: a message without its closing blank line is dropped, as the format says. */
  end(): void {
    this.take(this.decoder.decode());
  }

  private take(text: string): void {
    let start = 0;
    for (let i = 0; i < text.length; i += 1) {
      const char = text.charCodeAt(i);
      if (char !== 0x0a && char !== 0x0d) continue;
      if (char === 0x0a && this.afterCarriageReturn && i === start && this.pending === '') {
        // The LF of a CR LF pair whose CR ended the previous line.
        this.afterCarriageReturn = false;
        start = i + 1;
        continue;
      }
      const line = this.pending + text.slice(start, i);
      this.pending = '';
      this.afterCarriageReturn = char === 0x0d;
      if (char === 0x0d && text.charCodeAt(i + 1) === 0x0a) {
        i += 1;
        this.afterCarriageReturn = false;
      }
      start = i + 1;
      this.line(line);
    }
    if (start < text.length) {
      this.afterCarriageReturn = false;
      this.pending += text.slice(start);
      if (this.pending.length > MAX_EVENT_STREAM_TEXT) throw new EventStreamTooLargeError();
    }
  }

  private line(line: string): void {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const name = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (name) {
      case 'data':
        this.dataLength += value.length + 1;
        if (this.dataLength > MAX_EVENT_STREAM_TEXT) throw new EventStreamTooLargeError();
        this.dataLines.push(value);
        break;
      case 'event':
        this.event = value;
        break;
      case 'id':
        // An id holding NUL is ignored by the format's rules.
        if (value.includes('\0')) return;
        this.id = value;
        this.hooks.onId(value);
        break;
      case 'retry':
        if (!WHOLE_NUMBER.test(value)) return;
        this.retry = Number(value);
        this.hooks.onRetry(this.retry);
        break;
      default:
        return;
    }
    this.fieldSeen = true;
  }

  private dispatch(): void {
    if (!this.fieldSeen) return;
    const message: EventStreamMessage = {
      data: this.dataLines.join('\n'),
      event: this.event,
      id: this.id,
      retry: this.retry,
    };
    this.fieldSeen = false;
    this.dataLines = [];
    this.dataLength = 0;
    this.event = '';
    this.id = '';
    this.retry = undefined;
    this.hooks.onMessage(message);
  }
}
