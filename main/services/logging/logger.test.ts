/*
 * Runs the logger against real files in a temporary folder, with its clock, stderr, breadcrumb
 * sink and export sink backed by shared variables that tests move or inspect. Writes pass through
 * a spy on writeSync, which tests count, make fail or cut short. Lines wait in memory before they
 * reach the disk, so the reading helpers flush the registered loggers first. A logger built
 * without makeLogger has to be added to the same list, or neither reading nor teardown reaches it.
 * The last test calls the folder preparation directly, without a logger.
 */
import * as fs from 'node:fs';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Breadcrumb } from './logger';
import { Logger } from './logger';
import { BATCH_BYTES, FLUSH_DELAY_MS, prepareLogDirectory } from './log-files';

// Vitest hoists this call above the imports, so the logger's own modules get the wrapped writeSync
// too. The other exports stay real, and the wrapper calls through until a test replaces it.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof fs>();
  return { ...actual, writeSync: vi.fn(actual.writeSync) };
});
/**
 * Taken past the mock: a replacement implementation that called fs.writeSync would call itself
 * without end.
 */
const realWriteSync = (await vi.importActual<typeof fs>('node:fs')).writeSync;
const writeSync = vi.mocked(fs.writeSync);

let dir: string;
let stderr: string[];
let breadcrumbs: Breadcrumb[];
let exported: unknown[][];
let clock: number;
/**
 * Constant, so it is emptied with splice and not reassigned; both the flush before a read and the
 * teardown walk it.
 */
const loggers: Logger[] = [];

/**
 * Months count from zero here, so 2 is March: 2024-03-05T09:41:07.123Z. Copy names carry the same
 * time with hyphens for the colons.
 */
const START = Date.UTC(2024, 2, 5, 9, 41, 7, 123);

/** A start's logger; one that holds the instance lock tidies the folder, as start-up has it do. */
function makeLogger(options: { debug?: boolean; holdsLock?: boolean } = {}): Logger {
  const logger = new Logger({
    directory: dir,
    packageEnv: 'testing',
    debug: options.debug ?? false,
    // Reads the variable at each call, so a test can move time on for a logger that already
    // exists.
    now: () => clock,
    // Keeps the message and drops the details, which is why expectations on stderr compare fixed
    // texts and never the error itself.
    stderr: (message) => stderr.push(message),
    breadcrumbs: { addBreadcrumb: (b) => breadcrumbs.push(b) },
    logExport: { emitOtlpLogRecord: (...call) => exported.push(call) },
  });
  loggers.push(logger);
  // Runs after the constructor has opened this run's copy, so the pruning can be told which file
  // to spare.
  if (options.holdsLock ?? true) logger.prepareFolder();
  return logger;
}

/** The file as it stands once every logger has written its waiting lines. */
const read = (name: string) => {
  // Flushes all of them, not just the newest, because several loggers may be appending to the same
  // current log.
  for (const logger of loggers) logger.flush();
  return readFileSync(join(dir, name), 'utf8');
};
const lines = (name: string) =>
  read(name)
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
/**
 * The hyphen at the end of the prefix keeps the current log, corvex-launcher.log, out of the list.
 */
const copies = () =>
  readdirSync(dir)
    .filter((n) => n.startsWith('corvex-launcher-'))
    .sort();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'logs-'));
  stderr = [];
  breadcrumbs = [];
  exported = [];
  clock = START;
});
afterEach(() => {
  // Comes before the closing: close writes the lines still waiting, and a fault or short write
  // left by the test would otherwise hit them.
  writeSync.mockImplementation(realWriteSync);
  // Files are closed before the folder goes, since some platforms refuse to remove a file that is
  // still open. The splice also leaves the list empty for the next test.
  loggers.splice(0).forEach((l) => l.close());
  rmSync(dir, { recursive: true, force: true });
});

describe('Logger records', () => {
  it('writes a warn call as one line with the members in order, to both files', () => {
    const logger = makeLogger();
    logger.warn('SessionStorage - Add Sso data', 1, { a: 'b' });
    // Compared as raw text, not parsed, so a change in member order or spacing fails here.
    const expected =
      `{"level":40,"time":${START},"source":"main","args":[1,{"a":"b"}],` +
      `"msg":"testing - main - WARN - SessionStorage - Add Sso data"}\n`;
    expect(read('corvex-launcher.log')).toBe(expected);
    expect(copies()).toEqual(['corvex-launcher-2024-03-05T09-41-07.123Z.log']);
    expect(read('corvex-launcher-2024-03-05T09-41-07.123Z.log')).toBe(expected);
    expect(breadcrumbs).toEqual([
      {
        message: 'testing - main - WARN - SessionStorage - Add Sso data',
        timestamp: START,
        level: 'warning',
      },
    ]);
    // The export gets the bare message without the environment, source and level prefix, plus the
    // arguments both as values and as their JSON text.
    expect(exported).toEqual([
      ['main', 'warn', 'SessionStorage - Add Sso data', [1, { a: 'b' }], '[1,{"a":"b"}]'],
    ]);
  });

  it('writes an empty args list for a call without further values', () => {
    makeLogger().info('hello');
    expect(lines('corvex-launcher.log')[0]).toMatchObject({
      level: 30,
      args: [],
      msg: 'testing - main - INFO - hello',
    });
  });

  it('leaves debug and trace out of files and breadcrumbs unless asked, but always exports them', () => {
    const quiet = makeLogger();
    quiet.debug('d');
    quiet.trace('t');
    // An empty string rather than a read error: the file is created when the logger opens it,
    // before any line is written.
    expect(read('corvex-launcher.log')).toBe('');
    expect(breadcrumbs).toEqual([]);
    expect(exported.map((c) => c[1])).toEqual(['debug', 'trace']);
    quiet.close();

    const verbose = makeLogger({ debug: true });
    verbose.debug('d');
    verbose.trace('t');
    expect(lines('corvex-launcher.log').map((r) => [r.level, r.msg])).toEqual([
      [20, 'testing - main - DEBUG - d'],
      [10, 'testing - main - TRACE - t'],
    ]);
    expect(breadcrumbs.map((b) => b.level)).toEqual(['debug', 'log']);
  });

  it('maps levels to breadcrumb levels', () => {
    const logger = makeLogger();
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    expect(breadcrumbs.map((b) => b.level)).toEqual(['info', 'warning', 'error']);
  });

  it('lets no secret through to any sink and survives a circular argument', () => {
    const logger = makeLogger();
    const circular: Record<string, unknown> = { refresh_token: 'S3CRET-R' };
    // Plain JSON.stringify throws on such a cycle; the redaction step has to replace it with a
    // marker before the line is built.
    circular.self = circular;
    const error = new Error('refused: Authorization: Bearer S3CRET-B');
    expect(() =>
      logger.error(
        'call with Bearer S3CRET-M failed',
        { access_token: 'S3CRET-A', nested: [{ password: 'S3CRET-P' }] },
        'Basic S3CRET-C',
        new URL('https://id.example/cb?code=S3CRET-Q&state=1'),
        error,
        circular,
      ),
    ).not.toThrow();
    const sinks = [read('corvex-launcher.log'), JSON.stringify(breadcrumbs), JSON.stringify(exported)];
    // Each planted value has its own last letter, so the text of a failed match tells which
    // argument leaked.
    for (const text of sinks) expect(text).not.toMatch(/S3CRET/);
    const [record] = lines('corvex-launcher.log');
    const args = record?.args as unknown[];
    // The message is not part of args, so the error, fifth after it in the call, less one for the
    // zero base and one for the message, sits at index 3.
    expect(args[3]).toMatchObject({ name: 'Error', message: 'refused: Authorization: Bearer [redacted]' });
    expect(args[4]).toEqual({ refresh_token: '[redacted]', self: '[Circular]' });
  });

  it('never throws when a sink fails', () => {
    const logger = new Logger({
      directory: dir,
      packageEnv: 'testing',
      debug: false,
      stderr: (m) => stderr.push(m),
      breadcrumbs: {
        addBreadcrumb: () => {
          throw new Error('crash client down');
        },
      },
    });
    // Registered by hand so that the read below flushes its line and teardown closes it.
    loggers.push(logger);
    expect(() => logger.info('x')).not.toThrow();
    // The file line is handed to the writer before the breadcrumb is added, so the sink's failure
    // cannot cost it.
    expect(lines('corvex-launcher.log')).toHaveLength(1);
  });
});

describe('Logger files', () => {
  it('starts in an empty directory without complaint', () => {
    makeLogger().info('first');
    expect(stderr).toEqual([]);
    expect(lines('corvex-launcher.log')).toHaveLength(1);
  });

  it('keeps a current log under the limit and replaces one over it at start', () => {
    // Below the 5,000,000-byte limit, so the start keeps it. The three lines that follow add about
    // 4,800,000 bytes, also below the limit on their own, though the file ends above 8,800,000.
    writeFileSync(join(dir, 'corvex-launcher.log'), 'x'.repeat(4_000_000));
    const kept = makeLogger();
    // What the file already holds does not count towards the next rotation.
    for (let i = 0; i < 3; i++) kept.info('kept', 'y'.repeat(1_600_000));
    // A rotation would have opened a second copy.
    expect(copies()).toHaveLength(1);
    expect(read('corvex-launcher.log').length).toBeGreaterThan(8_800_000);
    loggers.splice(0).forEach((l) => l.close());

    writeFileSync(join(dir, 'corvex-launcher.log'), 'x'.repeat(6_000_000));
    makeLogger().info('fresh');
    // Any leftover filler would also make the JSON parsing throw, as a run of x is no record.
    expect(lines('corvex-launcher.log').map((r) => r.msg)).toEqual(['testing - main - INFO - fresh']);
  });

  it('prunes seven copies to six at start, earliest created first, whatever the names say', () => {
    // Creation order is deliberately unlike alphabetical order: pruning by name would remove a,
    // while pruning by age removes z.
    const names = ['z', 'a', 'm', 'b', 'y', 'c', 'x'].map((n) => `corvex-launcher-${n}.log`);
    // File-system clocks are coarse: recreate a file until its creation time is past the previous one.
    let last = 0;
    for (const name of names) {
      const path = join(dir, name);
      do {
        // Removed first because overwriting a file keeps its creation time; force covers the first
        // pass, when there is nothing to remove.
        rmSync(path, { force: true });
        writeFileSync(path, name);
      } while (statSync(path).birthtimeMs <= last);
      last = statSync(path).birthtimeMs;
    }
    makeLogger();
    const left = copies().filter((n) => n !== 'corvex-launcher-2024-03-05T09-41-07.123Z.log');
    // Six older copies remain beside the new run's own, which is filtered out above and does not
    // count towards the six.
    expect(left).toEqual(names.slice(1).sort());
  });

  it("leaves the running launcher's files alone in a start that hands over, and never prunes its own copy", () => {
    const running = makeLogger();
    running.info('running');
    const runningCopy = running.currentCopy;
    // Appended, so the running logger's file stays in place but is now large enough for a lock
    // holder to empty at start.
    writeFileSync(join(dir, 'corvex-launcher.log'), 'x'.repeat(6_000_000), { flag: 'a' });
    for (let i = 0; i < 8; i++) {
      clock += 1_000;
      makeLogger({ holdsLock: false }).info('handing over');
    }
    // One copy from the running logger and eight from the starts without the lock, none of which
    // pruned anything.
    expect(copies()).toHaveLength(9);
    // This read also flushes the lines the nine loggers still held, so none is left waiting when
    // the next start empties the file.
    expect(read('corvex-launcher.log').length).toBeGreaterThan(6_000_000);
    clock += 1_000;
    const next = makeLogger();
    // The new start opens a tenth copy, prunes the nine others to six and keeps its own: seven.
    // The running logger's copy is the oldest, so it is among those removed.
    expect(copies()).toHaveLength(7);
    expect(copies()).toContain(next.currentCopy);
    expect(copies()).not.toContain(runningCopy);
    next.info('after');
    expect(lines('corvex-launcher.log').map((r) => r.msg)).toEqual(['testing - main - INFO - after']);
  });

  it('reports a failing log write once per kind until a write succeeds again', () => {
    const logger = makeLogger();
    const failure = (code: string) => Object.assign(new Error(code), { code });
    let fault: string | undefined = 'ENOSPC';
    // Looks at the fault on each call, so the test switches between failing and working by
    // assigning the variable.
    writeSync.mockImplementation((...args: Parameters<typeof realWriteSync>) => {
      if (fault) throw failure(fault);
      return realWriteSync(...args);
    });
    for (let i = 0; i < 50; i++) {
      logger.info('full disk');
      logger.flush();
    }
    fault = 'EIO';
    logger.info('other fault');
    logger.flush();
    // Fifty rounds of ENOSPC give one report and the change to EIO gives the second.
    expect(stderr).toEqual(['Error during log write:', 'Error during log write:']);
    fault = undefined;
    logger.info('room again');
    logger.flush();
    fault = 'ENOSPC';
    logger.info('full again');
    logger.flush();
    // The successful write in between resets the memory of reported faults, so ENOSPC is reported
    // again.
    expect(stderr).toHaveLength(3);
  });

  it('removes files of the earlier logging scheme and creates a missing directory', () => {
    dir = join(dir, 'nested', 'data');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'abc-audit.json'), '{}');
    writeFileSync(join(dir, '.launcher-rotate.json.1'), '{}');
    writeFileSync(join(dir, 'keep.json'), '{}');
    rmSync(dir, { recursive: true });
    makeLogger().info('x');
    expect(readdirSync(dir)).toContain('corvex-launcher.log');

    writeFileSync(join(dir, 'abc-audit.json'), '{}');
    writeFileSync(join(dir, '.launcher-rotate.json.1'), '{}');
    writeFileSync(join(dir, 'keep.json'), '{}');
    makeLogger();
    expect(readdirSync(dir)).toContain('keep.json');
    expect(
      readdirSync(dir).filter((n) => n.endsWith('-audit.json') || n.startsWith('.launcher-rotate')),
    ).toEqual([]);
  });

  it('still writes the copy when the current log cannot be opened', () => {
    // A folder in the file's place makes opening it for writing fail, while the copy has a path of
    // its own.
    mkdirSync(join(dir, 'corvex-launcher.log'));
    const logger = makeLogger();
    logger.info('x');
    expect(stderr).toContain(`Failed to create write stream for ${join(dir, 'corvex-launcher.log')}:`);
    expect(lines(logger.currentCopy)).toHaveLength(1);
  });

  it('rotates past the limit without losing, duplicating or changing a line', () => {
    const logger = makeLogger();
    const big = 'y'.repeat(1_600_000);
    // Three lines come to about 4,800,000 bytes and still fit; a fourth would pass 5,000,000.
    for (let i = 0; i < 3; i++) logger.info(`${i}`, big);
    const first = logger.currentCopy;
    const before = read(first);
    clock += 60_000;
    logger.info('3', big);
    logger.info('4');
    const second = logger.currentCopy;
    expect(second).toBe('corvex-launcher-2024-03-05T09-42-07.123Z.log');
    expect(read(first)).toBe(before);
    expect(lines(first).map((r) => r.msg)).toEqual([0, 1, 2].map((i) => `testing - main - INFO - ${i}`));
    // The current log starts over at each rotation, so it matches the newest copy byte for byte.
    expect(read('corvex-launcher.log')).toBe(read(second));
    expect(lines(second).map((r) => r.msg)).toEqual([
      'testing - main - INFO - 3',
      'testing - main - INFO - 4',
    ]);
  });

  it('never empties a copy when a rotation falls in the same millisecond, and counts afresh from each rotation', () => {
    const logger = makeLogger();
    const big = 'y'.repeat(2_600_000);
    for (let i = 0; i < 4; i++) logger.info(`${i}`, big);
    const base = 'corvex-launcher-2024-03-05T09-41-07.123Z';
    const held = Object.fromEntries(
      copies().map((n) => [
        n,
        lines(n).map((r) => (r.msg as string).replace('testing - main - INFO - ', '')),
      ]),
    );
    // The line that triggers a rotation is not counted in the new file: 1 and 2 share a copy.
    expect(held).toEqual({ [`${base}.log`]: ['0'], [`${base}-1.log`]: ['1', '2'], [`${base}-2.log`]: ['3'] });
  });
});

describe('Logger batches', () => {
  // Reads without flushing, to show what has reached the disk by itself.
  const rawRead = (name: string) => readFileSync(join(dir, name), 'utf8');

  it('writes a burst of lines in one call per file, in order, after a short wait', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const logger = makeLogger();
      // Forgets the calls made so far but keeps the pass-through, so the count below covers the
      // burst alone.
      writeSync.mockClear();
      for (let i = 0; i < 100; i++) logger.info(`line ${i}`);
      expect(rawRead('corvex-launcher.log')).toBe('');
      vi.advanceTimersByTime(FLUSH_DELAY_MS);
      // One call for the current log and one for the copy, however many lines the batch holds.
      expect(writeSync).toHaveBeenCalledTimes(2);
      for (const name of ['corvex-launcher.log', logger.currentCopy])
        expect(lines(name).map((r) => r.msg)).toEqual(
          Array.from({ length: 100 }, (_, i) => `testing - main - INFO - line ${i}`),
        );
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('writes at once when a batch is full, and everything left at close', () => {
    const logger = makeLogger();
    const filler = 'f'.repeat(1_000);
    let n = 0;
    while (rawRead('corvex-launcher.log') === '') logger.info(`${n++}`, filler);
    // Nothing waited for a timer: the loop never gave one a turn.
    expect(Buffer.byteLength(rawRead('corvex-launcher.log'))).toBeGreaterThanOrEqual(BATCH_BYTES);
    logger.info('last');
    logger.close();
    const msgs = lines('corvex-launcher.log').map((r) => r.msg);
    // The loop leaves n at the number of lines it logged; the one written by close makes n + 1.
    expect(msgs).toHaveLength(n + 1);
    expect(msgs.at(-1)).toBe('testing - main - INFO - last');
  });
});

describe('Logger files on a hostile disk', () => {
  it('does not follow a symlink planted at the current log', () => {
    const target = join(dir, 'elsewhere.txt');
    writeFileSync(target, 'precious\n');
    symlinkSync(target, join(dir, 'corvex-launcher.log'));
    const logger = makeLogger();
    logger.info('x');
    // The flush inside read comes first, so a line sent through the link would already show in the
    // target.
    expect(read('elsewhere.txt')).toBe('precious\n');
    expect(stderr).toContain(`Failed to create write stream for ${join(dir, 'corvex-launcher.log')}:`);
    expect(lines(logger.currentCopy)).toHaveLength(1);
  });

  it('counts the size in bytes, so non-ASCII text rotates at the same file size', () => {
    const logger = makeLogger();
    // 1,000,000 characters, 2,000,000 bytes each
    const wide = '\u00e9'.repeat(1_000_000);
    // Two lines take about 4,000,000 bytes and the third would make 6,000,000, so it rotates.
    // Counted in characters, all three would come to 3,000,000 and stay in one file.
    for (let i = 0; i < 3; i++) logger.info(`${i}`, wide);
    expect(statSync(join(dir, 'corvex-launcher.log')).size).toBeLessThanOrEqual(5_000_000);
    expect(copies()).toHaveLength(2);
  });

  it('writes the rest of a line after a short write', () => {
    writeSync.mockImplementation((fd: number, data: string | Buffer, offset?: unknown, length?: unknown) => {
      const bytes = typeof data === 'string' ? Buffer.from(data) : data;
      const start = typeof offset === 'number' ? offset : 0;
      const end = typeof length === 'number' ? start + length : bytes.length;
      // Writes at most five bytes and returns that number, as the real call may do. The writer has
      // to continue from the byte count, since a cut can fall inside a two-byte character.
      return realWriteSync(fd, bytes.subarray(start, Math.min(end, start + 5)));
    });
    const logger = makeLogger();
    logger.info('a line longer than five bytes', { é: '\u00e9\u00e9' });
    expect(lines('corvex-launcher.log').map((r) => r.args)).toEqual([[{ é: '\u00e9\u00e9' }]]);
  });

  it('creates the data folders readable by the user only', () => {
    dir = join(dir, 'nested', 'data');
    makeLogger().info('x');
    // The mask drops the file-type bits and leaves the permissions; 0o700 gives the owner full
    // access and others none.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // The parent was missing as well, so it must get the same mode, not the default one.
    expect(statSync(join(dir, '..')).mode & 0o777).toBe(0o700);
  });
});

describe('the log folder at a first start', () => {
  it('reports nothing when there is no log file yet', () => {
    const directory = fs.mkdtempSync(join(tmpdir(), 'first-start-'));
    const stderr = vi.fn();
    // The data folder does not exist yet, only its parent does; a missing folder or log is normal
    // at a first start and must not be reported as an error.
    prepareLogDirectory(join(directory, 'data'), stderr);
    expect(stderr).not.toHaveBeenCalled();
    fs.rmSync(directory, { recursive: true, force: true });
  });
});
