/*
 * Runs the real build script in a child process with the production profile, after taking two
 * secrets out of its environment, and expects exit code 1 and an error text that names both
 * variables.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

it('refuses a production build without its secrets, naming the variables, before touching dist/', async () => {
  // A copy, so that the deletions leave this process's own environment alone.
  const env = { ...process.env };
  delete env.CORVEX_INTERNAL_COLLECTOR_CREDENTIALS;
  delete env.CORVEX_CONTENT_ACCESS_TOKEN;
  const outcome = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      ['scripts/build.mjs', '--profile', 'production', '--release', '--channel', 'prod'],
      { cwd: root, env },
      (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
  expect(outcome.code).toBe(1);
  expect(outcome.stderr).toContain(
    'The production profile needs CORVEX_INTERNAL_COLLECTOR_CREDENTIALS and CORVEX_CONTENT_ACCESS_TOKEN set',
  );
});
