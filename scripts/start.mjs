// `npm start` as one process: builds, then runs the local start wiring in this same process, so the
// signal npm passes on reaches the process that owns the stand-in cloud and the launcher.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const build = spawnSync('npm', ['run', 'build'], {
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
await import(new URL('../dist/start-local.js', import.meta.url).href);
