/*
 * Checks EventStreamParser without a network: chunks go in through `feed`, and messages, ids and
 * retry values come out through three callbacks. `parse` collects them for one run, and
 * `everySplit` supplies the chunk boundaries that a socket could produce. The limit tests build
 * their own parser, since they expect `feed` itself to throw.
 */
import { describe, expect, it } from 'vitest';
import type { EventStreamMessage } from './event-stream-parser';
import { EventStreamParser, EventStreamTooLargeError, MAX_EVENT_STREAM_TEXT } from './event-stream-parser';

function parse(chunks: (string | Uint8Array)[], end = true) {
  const messages: EventStreamMessage[] = [];
  const ids: string[] = [];
  const retries: number[] = [];
  const parser = new EventStreamParser({
    onMessage: (m) => messages.push(m),
    onId: (id) => ids.push(id),
    onRetry: (ms) => retries.push(ms),
  });
  for (const chunk of chunks) parser.feed(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  if (end) parser.end();
  return { messages, ids, retries, data: messages.map((m) => m.data) };
}

/** Every way of cutting a text into two chunks, byte by byte. */
function everySplit(text: string): Uint8Array[][] {
  const bytes = Buffer.from(text);
  const splits: Uint8Array[][] = [];
  // The loop includes both ends, so n bytes give n + 1 splits, the first and the last with an
  // empty chunk. Cutting bytes, not characters, also splits multi-byte characters.
  for (let i = 0; i <= bytes.length; i += 1) splits.push([bytes.subarray(0, i), bytes.subarray(i)]);
  return splits;
}

describe('EventStreamParser', () => {
  it.each([
    ['LF', 'data: a\n\ndata: b\n\n'],
    ['CR', 'data: a\r\rdata: b\r\r'],
    ['CR LF', 'data: a\r\n\r\ndata: b\r\n\r\n'],
    ['mixed', 'data: a\r\n\ndata: b\r\r\n'],
  ])('ends lines at %s', (_name, text) => {
    expect(parse([text]).data).toEqual(['a', 'b']);
  });

  it('joins data lines with a line feed and keeps event, id and retry of the message', () => {
    const { messages } = parse(['event: status\nid: 7\nretry: 2500\ndata: {"a":1}\ndata: {"b":2}\n\n']);
    expect(messages).toEqual([{ data: '{"a":1}\n{"b":2}', event: 'status', id: '7', retry: 2500 }]);
  });

  // A record of comments or unknown fields alone gives no message, while a lone `event` gives one
  // with empty data. A byte-order mark after the start becomes part of the field name, so that
  // line is unknown too.
  it.each([
    ['a comment line', ': keep-alive\ndata: x\n\n', ['x']],
    ['only comments between messages', ': ping\n\n: ping\n\ndata: x\n\n', ['x']],
    ['one optional space after the colon', 'data:x\ndata:  y\n\n', ['x\n y']],
    ['a field without colon', 'data\n\n', ['']],
    ['an event without data', 'event: hello\n\n', ['']],
    ['unknown fields', 'foo: bar\ndata: x\n\n', ['x']],
    ['a message not closed before the end', 'data: x\n\ndata: lost\n', ['x']],
    ['a leading byte-order mark', '\uFEFFdata: x\n\n', ['x']],
    ['a byte-order mark not at the start', 'data: x\n\n\uFEFFdata: y\n\n', ['x']],
  ])('handles %s', (_name, text, expected) => {
    expect(parse([text]).data).toEqual(expected);
  });

  it('keeps a record whole whatever the chunk boundary, multi-byte characters and CR LF included', () => {
    const text = '\uFEFFdata: caf\u00e9 \u20ac \u{1F600}\r\nid: \u00e9\r\n\r\ndata: two\r\r';
    for (const chunks of everySplit(text)) {
      const { messages } = parse(chunks);
      // The second message has id '' because a message carries only the id of its own record; the
      // earlier one is not inherited.
      expect(messages.map((m) => [m.data, m.id])).toEqual([
        ['caf\u00e9 \u20ac \u{1F600}', '\u00e9'],
        ['two', ''],
      ]);
    }
  });

  it('reads a stream delivered one byte at a time', () => {
    const bytes = Buffer.from('data: \u00e9t\u00e9\r\n\r\ndata: b\n\n');
    const chunks = [...bytes].map((b) => Uint8Array.of(b));
    expect(parse(chunks).data).toEqual(['\u00e9t\u00e9', 'b']);
  });

  it('reports ids, an empty id and no id holding NUL', () => {
    // An id holding NUL is ignored: onId is not called, and the message reports '' as if it had no
    // id.
    const { ids, messages } = parse(['id: 1\ndata: a\n\nid\ndata: b\n\nid: x\0y\ndata: c\n\n']);
    expect(ids).toEqual(['1', '']);
    expect(messages.map((m) => m.id)).toEqual(['1', '', '']);
  });

  // One space after the colon is dropped before the check, so " 20" gives 20, while "  20" keeps a
  // space and is refused.
  it.each([
    ['3000', [3000]],
    ['0', [0]],
    ['1.5', []],
    ['-1', []],
    [' 20', [20]],
    ['  20', []],
    ['abc', []],
  ])('takes "retry: %s" only as a whole number', (value, expected) => {
    expect(parse([`retry:${value}\ndata: x\n\n`]).retries).toEqual(expected);
  });

  it('refuses a line that never ends beyond the limit', () => {
    const parser = new EventStreamParser({ onMessage: () => {}, onId: () => {}, onRetry: () => {} });
    const block = Buffer.alloc(1024 * 1024, 'a');
    expect(() => {
      // Runs until the bytes sent exceed the limit, whatever its value, without any line end.
      for (let sent = 0; sent <= MAX_EVENT_STREAM_TEXT; sent += block.length) parser.feed(block);
    }).toThrow(EventStreamTooLargeError);
  });

  it('refuses a message whose data lines together pass the limit', () => {
    const parser = new EventStreamParser({ onMessage: () => {}, onId: () => {}, onRetry: () => {} });
    const line = Buffer.from(`data: ${'a'.repeat(1024 * 1024)}\n`);
    expect(() => {
      // Each line is complete, so it is the joined data that grows, to 9 MiB; a limit above that
      // would make this test fail.
      for (let i = 0; i < 9; i += 1) parser.feed(line);
    }).toThrow(EventStreamTooLargeError);
  });
});
