// The Debian package as `npm run package` makes it: its contents and fields, lintian's verdict, and
// the launcher unpacked from it into a temporary root, started from there against the stand-in
// cloud, whose package repository offers a newer package: the updater page goes on to the welcome
// page (a Debian-package build only reports what the repository has).
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBuildInfo } from '../../build/build-info.mjs';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { packageRepositoryStandIn } from '../../localcloud/update-feed';
import { processesRunningFrom, runPackage, stopProcesses, waitFor } from '../support/packaged-launcher';

/**
 * A command that exits with a non-zero code rejects here, with its code and stdout on the error;
 * the lintian step depends on that.
 */
const run = promisify(execFile);
const PACKAGE = 'corvex-testing';
const VERSION = makeBuildInfo().appVersion;
/**
 * Must match the name the packaging run writes into its output folder: an app version of 1.2.3
 * gives corvex-testing_1.2.3-1_amd64.deb, where -1 is the Debian revision.
 */
const DEB_NAME = `${PACKAGE}_${VERSION}-1_amd64.deb`;

let cloud: LocalCloud;
let work: string;
let deb: string;

beforeAll(async () => {
  // The cloud has to be listening before the package is made, since its port is handed to the
  // packaging run below.
  cloud = await startLocalCloud();
  work = await mkdtemp(path.join(tmpdir(), 'debian-package-'));
  const out = path.join(work, 'out');
  await runPackage(['--only', 'deb', '--localcloud-port', new URL(cloud.url).port, '--out', out]);
  deb = path.join(out, DEB_NAME);
}, 420_000);

afterAll(async () => {
  // Processes started from the work folder go before the folder does. The guards cover a setup
  // that failed before it assigned these variables.
  if (work) await stopProcesses(await processesRunningFrom(work));
  await cloud?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the Debian package', () => {
  it('holds the launcher in /opt, its command, its desktop entries and its icon', async () => {
    // The listing names every packed file, so the buffer is raised to 16 MiB; output beyond the
    // limit would reject the call.
    const { stdout } = await run('dpkg-deb', ['--contents', deb], { maxBuffer: 16 * 1024 * 1024 });
    // Each line holds mode, owner, size, date, time and then the path. Dropping five fields leaves
    // the path, and joining the rest keeps a path with spaces whole.
    const files = stdout.split('\n').map((line) => line.split(/\s+/).slice(5).join(' '));
    expect(files).toEqual(
      expect.arrayContaining([
        `./opt/${PACKAGE}/node`,
        `./opt/${PACKAGE}/dist/main.js`,
        `./opt/${PACKAGE}/release/renderer/index.html`,
        `./opt/${PACKAGE}/node_modules/systeminformation/package.json`,
        `./opt/${PACKAGE}/native/`,
        `./usr/bin/${PACKAGE}`,
        `./usr/share/applications/${PACKAGE}.desktop`,
        './usr/share/applications/tech.corvex.testing-handler.desktop',
        `./usr/share/icons/hicolor/256x256/apps/${PACKAGE}.png`,
        `./usr/share/doc/${PACKAGE}/copyright`,
      ]),
    );
    // Everything belongs to root, whoever built it.
    expect(stdout.split('\n').filter((line) => line && !line.includes(' root/root '))).toEqual([]);

    const field = async (name: string) => (await run('dpkg-deb', ['--field', deb, name])).stdout.trim();
    expect(await field('Package')).toBe(PACKAGE);
    expect(await field('Version')).toBe(`${VERSION}-1`);
    expect(await field('Architecture')).toBe('amd64');
    // Splitting on the comma keeps alternatives joined by a bar as one entry. Further dependencies
    // are allowed.
    expect((await field('Depends')).split(', ')).toEqual(
      expect.arrayContaining(['chromium | chromium-browser', 'dbus']),
    );
  });

  it('passes lintian without an error, with only the warnings the README explains', async () => {
    // Both endings become a plain outcome, so a failing run still has its error tags compared
    // first and named in the test's failure, ahead of the bare exit code.
    const outcome = await run('lintian', ['--tag-display-limit', '0', deb]).then(
      ({ stdout }) => ({ code: 0, stdout }),
      (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
    );
    const lines = outcome.stdout.split('\n');
    expect(lines.filter((line) => line.startsWith('E:'))).toEqual([]);
    expect(outcome.code).toBe(0);
    // A line reads "W: package: tag details", so index 2 is the tag; the set folds repeats into
    // one.
    const warnings = new Set(lines.filter((line) => line.startsWith('W:')).map((line) => line.split(' ')[2]));
    const readme = await readFile(new URL('../../README.md', import.meta.url), 'utf8');
    for (const tag of warnings) expect(readme).toContain(`- \`${tag}\``);
  }, 120_000);

  it('installs into a root of its own with dpkg and is removed from it without a trace', async () => {
    const target = path.join(work, 'dpkg-root');
    // The least database dpkg needs: these folders and an empty status file, meaning nothing is
    // installed yet.
    await mkdir(path.join(target, 'var', 'lib', 'dpkg', 'updates'), { recursive: true });
    await mkdir(path.join(target, 'var', 'lib', 'dpkg', 'info'));
    await writeFile(path.join(target, 'var', 'lib', 'dpkg', 'status'), '');
    // The root holds no other package, so the dependencies cannot be met there; this machine has them.
    const dpkg = (args: string[]) =>
      run('dpkg', [`--root=${target}`, '--force-not-root', '--force-script-chrootless', ...args]);
    // The helper's options let an ordinary user install, and run package scripts without a chroot,
    // which would need root.
    await dpkg(['--force-depends', '-i', deb]);
    expect(await readdir(path.join(target, 'usr', 'bin'))).toEqual([PACKAGE]);
    expect(await readFile(path.join(target, 'opt', PACKAGE, 'package.json'), 'utf8')).toContain(VERSION);
    await dpkg(['-r', PACKAGE]);
    // Only dpkg's own database under var may remain; opt and usr must go once emptied.
    expect((await readdir(target)).sort()).toEqual(['var']);
  });

  it('starts from where it was unpacked and reaches the welcome page past a newer package', async () => {
    const root = path.join(work, 'root');
    const home = path.join(work, 'home');
    await mkdir(root);
    await mkdir(home);
    await run('dpkg-deb', ['-x', deb, root]);
    // The command names absolute /opt paths, which don't lead into this temporary root. Its text
    // is checked instead, and the same node and script are started directly below.
    expect(await readFile(path.join(root, 'usr', 'bin', PACKAGE), 'utf8')).toContain(
      `exec /opt/${PACKAGE}/node /opt/${PACKAGE}/dist/main.js "$@"`,
    );
    const repository = cloud.standIn(packageRepositoryStandIn);
    // Offered before the launcher starts, so its update check finds it.
    repository.control.add('testing', { name: PACKAGE, version: '99.0.0-1', architecture: 'amd64' });

    const folder = path.join(root, 'opt', PACKAGE);
    const launcher = spawn(path.join(folder, 'node'), [path.join(folder, 'dist', 'main.js')], {
      env: {
        HOME: home,
        PATH: process.env.PATH ?? '',
        DISPLAY: process.env.DISPLAY ?? '',
        XAUTHORITY: process.env.XAUTHORITY ?? '',
        ...(process.env.CORVEX_CHROMIUM_PATH
          ? { CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH }
          : {}),
      },
      stdio: 'ignore',
    });
    // Listened for from the start: an exit during the wait would otherwise be missed, and the
    // final await would never end.
    const exited = new Promise((resolve) => launcher.once('exit', resolve));
    // Before the launcher has created its log, this reads as empty text instead of failing the
    // wait.
    const log = () =>
      readFile(path.join(home, '.cache', 'vantor', 'corvex', 'corvex-launcher.log'), 'utf8').catch(() => '');
    try {
      // The 60 seconds end well inside the test's 120, leaving time to attach the log to the
      // error.
      await waitFor(
        log,
        (text) => text.includes('WindowManager - Main window loaded') && text.includes('#/welcome-oauth'),
        'the welcome page',
        60_000,
      );
      expect(repository.router.requests({ path: '/api/repos/testing/packages' })).toHaveLength(1);
      expect(await log()).toContain('UpdateService: update-available');
    } catch (error) {
      throw new Error(`${(error as Error).message}\n--- launcher log ---\n${(await log()).slice(-6000)}`);
    } finally {
      // Runs after a failure too, and waits for the exit so the launcher is gone before cleanup.
      launcher.kill('SIGTERM');
      await exited;
    }
  }, 120_000);
});
