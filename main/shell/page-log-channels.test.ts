/*
 * Drives the page log channels against a real Logger that writes into a temporary folder, with an
 * in-memory fake in place of the page channels. A test sends a line as a chosen page, the
 * registered listener turns it into a log record, and the test reads the record back from the
 * file. The folder and the list of loggers are shared by the tests, so the hooks renew the one and
 * empty the other.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageChannels, PageListener, PageSender } from '../platform/page-channels';
import { Logger } from '../services/logging/logger';
import { registerPageLogChannels } from './page-log-channels';

let dir: string;
const loggers: Logger[] = [];
const START = Date.UTC(2024, 2, 5, 9, 41, 7, 123);

function makeLogger(options: { debug?: boolean } = {}): Logger {
  const logger = new Logger({
    directory: dir,
    packageEnv: 'testing',
    debug: options.debug ?? false,
    // The fixed clock lets the tests compare a record's time exactly.
    now: () => START,
    stderr: () => undefined,
    breadcrumbs: { addBreadcrumb: () => undefined },
    logExport: { emitOtlpLogRecord: () => undefined },
  });
  // Remembered so that lines() can flush it before reading and afterEach can close it.
  loggers.push(logger);
  return logger;
}

const lines = (name: string) => {
  for (const logger of loggers) logger.flush();
  return readFileSync(join(dir, name), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'page-logs-'));
});
afterEach(() => {
  // splice(0) empties the shared list as it hands over the loggers, so the next test's lines()
  // does not flush a closed one. Closing comes before the folder is removed.
  loggers.splice(0).forEach((l) => l.close());
  rmSync(dir, { recursive: true, force: true });
});

describe('page log channels', () => {
  function fakeChannels() {
    const listeners = new Map<string, PageListener>();
    const channels: PageChannels = {
      on: (channel, listener) => {
        listeners.set(channel, listener);
        // Stopping deletes the entry, which is how the first test can see from the map's size that
        // nothing listens any more.
        return () => listeners.delete(channel);
      },
      sendToAll: () => undefined,
      sendTo: () => true,
      onWindowClosed: () => () => undefined,
    };
    // Calls the listener directly and synchronously; a channel without a listener is silently
    // skipped.
    const send = (channel: string, sender: PageSender, ...args: unknown[]) =>
      listeners.get(channel)?.(sender, ...args);
    return { channels, listeners, send };
  }
  const own: PageSender = { windowId: 1, url: 'corvex://app/index.html' };
  const foreign: PageSender = { windowId: 9, url: 'https://elsewhere.example/' };

  it('writes our pages\u2019 lines as renderer records of the channel\u2019s level', () => {
    const logger = makeLogger({ debug: true });
    const { channels, listeners, send } = fakeChannels();
    const stop = registerPageLogChannels(channels, logger, {
      isOwnPage: (s) => s.url.startsWith('corvex://app/'),
    });
    // Sorted, so the order of registration does not matter here.
    expect([...listeners.keys()].sort()).toEqual(['LOG_DEBUG', 'LOG_ERROR', 'LOG_INFO', 'LOG_WARN']);
    send('LOG_WARN', own, 'x', 1);
    send('LOG_DEBUG', own, 'd');
    expect(lines('corvex-launcher.log')).toEqual([
      { level: 40, time: START, source: 'renderer', args: [1], msg: 'testing - renderer - WARN - x' },
      { level: 20, time: START, source: 'renderer', args: [], msg: 'testing - renderer - DEBUG - d' },
    ]);
    stop();
    expect(listeners.size).toBe(0);
  });

  it('refuses foreign pages and caps what a page sends', () => {
    const logger = makeLogger();
    const { channels, send } = fakeChannels();
    registerPageLogChannels(channels, logger, {
      isOwnPage: (s) => s === own,
      maxMessageLength: 5,
      maxArgsLength: 20,
    });
    // Two lines from window 9 give one warning in the file, because a refused window is remembered
    // by its id.
    send('LOG_ERROR', foreign, 'spoofed');
    send('LOG_ERROR', foreign, 'again');
    // The message has 8 characters against a limit of 5, so 5 stay and 3 are reported as cut. The
    // further values are measured as a JSON array: 50 letters, 2 quotes and 2 brackets make 54,
    // over the limit of 20.
    send('LOG_INFO', own, 'abcdefgh', 'z'.repeat(50));
    const records = lines('corvex-launcher.log');
    expect(records.map((r) => r.msg)).toEqual([
      'testing - main - WARN - Logger - Page log line refused from a foreign page',
      'testing - renderer - INFO - abcde… [3 characters cut]',
    ]);
    expect(records[1]?.args).toEqual(['[further values cut: 54 characters]']);
  });
});
