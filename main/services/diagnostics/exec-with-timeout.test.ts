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

  it('never rejects, even for a program that does not exist', async () => {
    await expect(
      execWithTimeout(new RecordingLog(), { file: '/nonexistent/program', timeoutMs: 1_000 }),
    ).resolves.toBe('');
  });
});
