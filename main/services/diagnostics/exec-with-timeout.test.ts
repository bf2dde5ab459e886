/*
 * Runs execWithTimeout against real child processes, using the Node binary that runs the tests and
 * short scripts passed through -e. The cases follow the ways a run can end: by itself, at the time
 * limit, through the abort signal, or without ever starting. The resolved value tells them apart:
 * a string for a run that finished or failed, undefined for one cut short.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { execWithTimeout } from './exec-with-timeout';

const node = process.execPath;

describe('execWithTimeout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['standard output', 'process.stdout.write("out"); process.stderr.write("err")', 'out'],
    ['error output when nothing else is printed', 'process.stderr.write("only-err")', 'only-err'],
    ['error output of a failing program', 'process.stderr.write("bad"); process.exit(3)', 'bad'],
  ])('resolves with the %s', async (_case, script, expected) => {
    const log = new RecordingLog();
    await expect(execWithTimeout(log, { file: node, args: ['-e', script], timeoutMs: 10_000 })).resolves.toBe(
      expected,
    );
    expect(log.messages()).toContain('Upload logs - Network details finish');
  });

  it('passes arguments untouched by any shell', async () => {
    const odd = '$(echo no); `x` | & "q"';
    const out = await execWithTimeout(new RecordingLog(), {
      file: node,
      args: ['-e', 'process.stdout.write(process.argv[1])', odd],
      timeoutMs: 10_000,
    });
    expect(out).toBe(odd);
  });

  it('kills the program and resolves with nothing when the limit comes first', async () => {
    // Fakes just these two functions, so the limit moves by hand while the child process still
    // runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log = new RecordingLog();
    const running = execWithTimeout(log, {
      file: node,
      args: ['-e', 'setInterval(() => {}, 1000)'],
      timeoutMs: 5_000,
      labels: { domain: 'SpawnCorvexUsb', subDomain: 'pkexec' },
    });
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(running).resolves.toBeUndefined();
    expect(log.lines).toContainEqual({
      level: 'error',
      message: 'SpawnCorvexUsb - pkexec timeout',
      args: [],
    });
  });

  it('kills the program and resolves with nothing when the signal aborts, and runs none once aborted', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'exec-abort-'));
    const pidFile = path.join(folder, 'pid');
    try {
      const stopping = new AbortController();
      const running = execWithTimeout(new RecordingLog(), {
        file: node,
        args: [
          '-e',
          `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000)`,
        ],
        timeoutMs: 60_000,
        signal: stopping.signal,
      });
      // The a+ flag creates a missing file, so a poll that comes before the child has written
      // reads empty text instead of throwing. Waiting for the pid ensures that the abort meets a
      // running child.
      await expect
        .poll(() => readFileSync(pidFile, { encoding: 'utf8', flag: 'a+' }), { timeout: 10_000 })
        .not.toBe('');
      const pid = Number(readFileSync(pidFile, 'utf8'));
      stopping.abort();
      await expect(running).resolves.toBeUndefined();
      await expect
        .poll(() => {
          // Signal 0 is not delivered; it throws once the process is gone. Polling is needed
          // because the promise resolves as soon as the kill is sent, before the child has exited.
          try {
            process.kill(pid, 0);
            return 'running';
          } catch {
            return 'ended';
          }
        })
        .toBe('ended');
      // An already aborted signal fires no further event for a new listener, so this result comes
      // from the check at the top of execWithTimeout.
      await expect(
        execWithTimeout(new RecordingLog(), {
          file: node,
          args: ['-e', ''],
          timeoutMs: 1_000,
          signal: stopping.signal,
        }),
      ).resolves.toBeUndefined();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // The failed start reaches the execFile callback as an error with both outputs empty, hence an
  // empty string and not undefined.
  it('never rejects, even for a program that does not exist', async () => {
    await expect(
      execWithTimeout(new RecordingLog(), { file: '/nonexistent/program', timeoutMs: 1_000 }),
    ).resolves.toBe('');
  });
});
