import { afterEach, describe, expect, it } from 'vitest';
import { crashSinkStandIn } from '../../../localcloud/crash-sink';
import { useStandIn } from '../../../test/support/kit';
import { EnvelopeCrashReporter } from './envelope-crash-reporter';

const HOME = '/home/alice';
/**
 * Months count from 0 in Date.UTC, so this is 5 March 2024. Reports carry seconds, hence the
 * divisions by 1000 below.
 */
const TIME = Date.UTC(2024, 2, 5, 9, 41, 7);

describe('EnvelopeCrashReporter', () => {
  const sink = useStandIn(crashSinkStandIn);
  afterEach(() => {
    sink.current.control.clear();
    sink.current.router.reset();
  });

  // Failure messages are swallowed unless a test passes its own `stderr`, and the breadcrumb limit
  // is left out unless given, so that the default applies.
  function reporter(options: { maxBreadcrumbs?: number; stderr?: (m: string) => void } = {}) {
    return new EnvelopeCrashReporter({
      endpoint: `${sink.current.url}/api/1/envelope/`,
      homeDirectory: HOME,
      release: '9.9.10479',
      environment: 'testing',
      tags: { platform: 'linux' },
      now: () => TIME,
      stderr: options.stderr ?? (() => undefined),
      ...(options.maxBreadcrumbs ? { maxBreadcrumbs: options.maxBreadcrumbs } : {}),
    });
  }

  it('sends the error with breadcrumbs and user, without secrets or the home directory', async () => {
    const crash = reporter();
    crash.addBreadcrumb({ message: 'testing - main - INFO - started', timestamp: TIME, level: 'info' });
    crash.setUser({ id: 'user-1' });
    const error = new Error(`cannot read ${HOME}/.cache/x with Bearer S3CRET`);
    // A fixed stack gives the parser a known frame under the home directory, whatever machine runs
    // the test.
    error.stack = `Error: cannot read\n    at load (${HOME}/app/main.js:10:5)`;
    const id = crash.captureException(error, { refresh_token: 'S3CRET', path: `${HOME}/y` });
    expect(await crash.flush(2_000)).toBe(true);

    const [report] = sink.current.control.reports();
    expect(report).toMatchObject({
      event_id: id,
      timestamp: TIME / 1000,
      level: 'error',
      release: '9.9.10479',
      environment: 'testing',
      tags: { platform: 'linux' },
      user: { id: 'user-1' },
      breadcrumbs: [{ message: 'testing - main - INFO - started', timestamp: TIME / 1000, level: 'info' }],
      extra: { refresh_token: '[redacted]', path: '%home%/y' },
    });
    const exception = (report?.exception as { values: Record<string, unknown>[] }).values[0];
    expect(exception).toMatchObject({
      type: 'Error',
      value: 'cannot read %home%/.cache/x with Bearer [redacted]',
    });
    expect(JSON.stringify(exception)).toContain('%home%/app/main.js');
    // Searches the whole report, so a secret left in a member not named above would also fail the
    // test.
    expect(JSON.stringify(report)).not.toMatch(/S3CRET|\/home\/alice/);
  });

  it('keeps the latest breadcrumbs only, forgets the user at sign-out and takes any thrown value', async () => {
    const crash = reporter({ maxBreadcrumbs: 2 });
    // One more than the limit of 2, so m1 is dropped.
    for (const n of [1, 2, 3]) crash.addBreadcrumb({ message: `m${n}`, timestamp: TIME, level: 'log' });
    crash.setUser({ id: 'user-1' });
    crash.setUser(undefined);
    // A thrown value that is no Error becomes the message as redacted JSON: "odd" must survive and
    // the password must not.
    crash.captureException({ reason: 'odd', password: 'S3CRET' });
    expect(await crash.flush(2_000)).toBe(true);
    const [report] = sink.current.control.reports();
    expect((report?.breadcrumbs as { message: string }[]).map((b) => b.message)).toEqual(['m2', 'm3']);
    expect(report).not.toHaveProperty('user');
    expect(JSON.stringify(report)).toContain('odd');
    expect(JSON.stringify(report)).not.toContain('S3CRET');
  });

  it('reports a refused send through flush, never by throwing', async () => {
    const errors: string[] = [];
    sink.current.router.script('POST', '/*rest', { status: 500 });
    const crash = reporter({ stderr: (m) => errors.push(m) });
    expect(() => crash.captureException(new Error('x'))).not.toThrow();
    // The first flush reports the failure and resets the count, so the second one, with nothing
    // new sent, answers true.
    expect(await crash.flush(2_000)).toBe(false);
    expect(errors).toEqual(['Crash report not sent: HTTP 500']);
    expect(await crash.flush(2_000)).toBe(true);
  });
});
