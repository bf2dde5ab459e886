/*
 * Runs two in-memory sessions on one shared bus: the one holding the lock receives the later
 * start's command line, and the lock can be taken again once the holder has closed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDesktopBus, MemoryDesktopSession } from '../../test/support/memory-desktop-session';

describe('MemoryDesktopSession', () => {
  it('gives the lock to the first instance and hands a later command line to it', async () => {
    const bus = new MemoryDesktopBus();
    const first = new MemoryDesktopSession(bus);
    const second = new MemoryDesktopSession(bus);
    const received: string[][] = [];
    first.onSecondInstance((commandLine) => received.push(commandLine));

    expect(await first.requestSingleInstanceLock(['launcher'])).toBe(true);
    expect(await second.requestSingleInstanceLock(['launcher', 'tech.corvex.testing://login'])).toBe(false);
    // A single entry: the first instance's own command line never reaches its listener.
    expect(received).toEqual([['launcher', 'tech.corvex.testing://login']]);

    await first.close();
    expect(await second.requestSingleInstanceLock(['launcher'])).toBe(true);
  });
});
