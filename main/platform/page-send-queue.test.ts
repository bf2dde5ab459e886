/*
 * Exercises PageSendQueue on its own, without a socket: first which messages replace an earlier
 * one, then how the byte limit evicts. Sizes are real, so the second test builds strings of
 * several megabytes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WAITING_BYTES, PageSendQueue } from './page-send-queue';

const frame = (n: number, size = 1024) => ({
  data: { vmState: { id: 'VmState', frame: `${n}`.padEnd(size, 'x') } },
});
const event = (n: number) => ({ data: { launcherEvent: { fullCode: `R-${n}` } } });

/**
 * The queue judges the args but stores and measures the text, so both are built from the same
 * result.
 */
function push(queue: PageSendQueue, channel: string, result: unknown): void {
  queue.push(channel, [result], JSON.stringify([channel, [result]]));
}

describe('PageSendQueue', () => {
  it('keeps only the latest event of a state subscription, every event of the others, in order', () => {
    const queue = new PageSendQueue();
    push(queue, 'graphql-vm', frame(1));
    push(queue, 'graphql-events', event(1));
    // The earlier vm event is removed and this one joins at the end, so the single vm entry comes
    // out between the two launcher events.
    push(queue, 'graphql-vm', frame(2));
    push(queue, 'graphql-events', event(2));
    push(queue, 'graphql-answer', { data: { vmState: null }, errors: [{ message: 'x' }] });
    push(queue, 'STORAGE_SNAPSHOT', { vmState: 1 });
    const taken = queue.take().map((text) => JSON.parse(text) as [string, unknown[]]);
    expect(taken.map(([channel, [value]]) => [channel, JSON.stringify(value).slice(0, 40)])).toEqual([
      ['graphql-events', JSON.stringify(event(1)).slice(0, 40)],
      ['graphql-vm', JSON.stringify(frame(2)).slice(0, 40)],
      ['graphql-events', JSON.stringify(event(2)).slice(0, 40)],
      ['graphql-answer', expect.any(String)],
      ['STORAGE_SNAPSHOT', expect.any(String)],
    ]);
    expect(queue.size).toBe(0);
  });

  it('holds a bounded number of bytes whatever is sent, dropping the oldest, keeping a lone large one', () => {
    const queue = new PageSendQueue();
    // Each text is slightly over 5 MiB, so four fit in 24 MiB and a fifth pushes out the oldest.
    // The channels differ and the results are plain strings, so nothing is replaced as state.
    for (let i = 0; i < 100; i++)
      push(queue, `graphql-${i}`, event(i + 1000).data.launcherEvent.fullCode.padEnd(5 * 1024 * 1024, 'x'));
    expect(queue.byteSize).toBeLessThanOrEqual(MAX_WAITING_BYTES);
    const kept = queue.take();
    expect(JSON.parse(kept.at(-1)!)[0]).toBe('graphql-99');
    // take() has emptied the queue, and eviction stops at one item, so this message stays although
    // it exceeds the limit by itself.
    push(queue, 'graphql-big', 'y'.repeat(MAX_WAITING_BYTES + 10));
    expect(queue.size).toBe(1);
  });
});
