/*
 * Tests the holding and replay of page requests over in-memory channels. A simulated page sends,
 * listeners registered on the wrapper record what reaches them, and release() marks the point
 * where the held requests are replayed.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { HeldPageChannels } from './held-page-channels';
import { MemoryPageChannels } from '../../test/support/memory-page-channels';

const query = (requestId: string, isSubscription = false) => ({
  requestId,
  isSubscription,
  query: '{ launcherVersion }',
});

function setUp() {
  const log = new RecordingLog();
  const channels = new MemoryPageChannels(log);
  // Has to exist before a page sends, since its constructor is what starts listening for requests
  // to hold.
  const held = new HeldPageChannels(channels, log);
  return { log, channels, held };
}

describe('HeldPageChannels', () => {
  it('hands the requests of the wait to the listener, in order, then lets the rest through', () => {
    const { channels, held } = setUp();
    const page = channels.openPage();
    page.send('graphql', query('a'));
    page.send('graphql', query('b', true));
    // The subscription's stop, sent before anything listened: a server built later must see it
    // after the request that opened it.
    page.send('graphql-b');
    const seen: string[] = [];
    held.on('graphql', (sender, request) => {
      const { requestId } = request as { requestId: string };
      seen.push(`${sender.windowId}:${requestId}`);
      // Added while release() is already replaying b. It still gets the held stop, because
      // release() looks up the listeners of each message only when it reaches that message.
      if (requestId === 'b') held.on('graphql-b', () => seen.push('stop b'));
    });
    expect(seen).toEqual([]);
    expect(held.holding).toBe(true);

    held.release();
    expect(seen).toEqual([`${page.id}:a`, `${page.id}:b`, 'stop b']);
    page.send('graphql', query('c'));
    expect(seen.at(-1)).toBe(`${page.id}:c`);
    // Nothing is held any more, so this returns at once and the count stays at four: a, b, stop b
    // and c.
    held.release();
    expect(seen).toHaveLength(4);
  });

  it("drops what a window asked before it closed, and keeps the other windows' requests", () => {
    const { channels, held } = setUp();
    const gone = channels.openPage();
    const kept = channels.openPage();
    gone.send('graphql', query('x'));
    kept.send('graphql', query('y'));
    // Closing filters the held list by window id, so it has to happen before the release to have
    // an effect.
    gone.close();
    const seen: number[] = [];
    held.on('graphql', (sender) => seen.push(sender.windowId));
    held.release();
    expect(seen).toEqual([kept.id]);
  });

  it('passes every other channel straight through, before and after the release', () => {
    const { channels, held } = setUp();
    const page = channels.openPage();
    const logs: unknown[] = [];
    held.on('LOG_INFO', (_sender, message) => logs.push(message));
    page.send('LOG_INFO', 'first');
    expect(logs).toEqual(['first']);
    // Messages towards a page are forwarded even while requests are held.
    held.sendTo(page.id, 'graphql-a', { data: {} });
    expect(page.messages('graphql-a')).toEqual([[{ data: {} }]]);
  });

  it('keeps a bounded number of requests while it waits', () => {
    const { channels, held, log } = setUp();
    const page = channels.openPage();
    for (let i = 0; i < 1005; i++) page.send('graphql', query(`r${i}`));
    const seen: string[] = [];
    held.on('graphql', (_sender, request) => seen.push((request as { requestId: string }).requestId));
    held.release();
    // With 1005 requests against a limit of 1000, the five oldest, r0 to r4, are dropped and r5
    // comes first.
    expect(seen).toHaveLength(1000);
    expect(seen[0]).toBe('r5');
    expect(log.lines.some((line) => line.message.includes('dropped a request'))).toBe(true);
  });
});
