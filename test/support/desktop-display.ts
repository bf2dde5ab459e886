// A private X display with a window manager (Xvfb and openbox), for tests whose windows must really
// hide: Chromium minimises a window by asking the window manager, and the bare display that xvfb-run
// gives every test file has none, so there a minimised window stays on screen.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Readable } from 'node:stream';

const run = promisify(execFile);

const OPENBOX_CONFIG = `<?xml version="1.0" encoding="UTF-8"?>
<openbox_config xmlns="http://openbox.org/3.4/rc">
  <theme><animateIconify>no</animateIconify></theme>
</openbox_config>
`;

export interface TopLevelWindow {
  /** The X window that holds the page, as `xwininfo` names it ("0x400002"). */
  id: string;
  /** Whether it is on screen ("IsViewable") or not ("IsUnMapped", as a minimised window is). */
  mapState: string;
  /** What the window manager made of it: "Normal" or "Iconic" (minimised). */
  wmState: string | undefined;
}

export interface DesktopDisplay {
  /** The DISPLAY value (":5"). */
  display: string;
  /** The windows whose title is `title`. */
  windowsTitled(title: string): Promise<TopLevelWindow[]>;
  /** The whole screen as a PNG file. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

function displayNumber(pipe: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(text.trim());
    });
    pipe.on('error', reject);
    pipe.on('end', () => reject(new Error('Xvfb ended before it named its display')));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Starts Xvfb on a free display number. */
async function startXServer(
  width: number,
  height: number,
): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  return { server, display: `:${await displayNumber(server.stdio[3] as Readable)}` };
}

export interface KeyboardDisplay {
  /** The DISPLAY value (":5"). */
  display: string;
  close(): Promise<void>;
}

/**
 * A private bare X display whose pointer rests in a corner, away from the centred windows, made this
 * process's display (what the launcher's Chromium and the X tools take) until it is closed; for
 * tests that steer a page by keyboard alone. On a display shared with other test files, every
 * window that opens or closes under the pointer makes Chromium send the page under it a mouse move,
 * which puts the page in mouse mode and takes the keyboard focus away.
 */
export async function startKeyboardDisplay(
  { width, height }: { width: number; height: number } = { width: 1920, height: 1200 },
): Promise<KeyboardDisplay> {
  const { server, display } = await startXServer(width, height);
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, DISPLAY: display };
  try {
    await run('xdotool', ['mousemove', String(width - 1), String(height - 1)], { env });
  } catch (error) {
    await stop(server);
    throw new Error(`could not move the pointer on ${display} (is xdotool installed?): ${String(error)}`);
  }
  const shared = process.env.DISPLAY;
  process.env.DISPLAY = display;
  return {
    display,
    close: async () => {
      if (shared === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = shared;
      await stop(server);
    },
  };
}

export async function startDesktopDisplay(
  { width, height }: { width: number; height: number } = { width: 1600, height: 1000 },
): Promise<DesktopDisplay> {
  const { server, display } = await startXServer(width, height);
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, DISPLAY: display };
  // Without the iconify animation a window is on screen, or not, as soon as the manager says so.
  const config = path.join(await mkdtemp(path.join(tmpdir(), 'openbox-')), 'rc.xml');
  await writeFile(config, OPENBOX_CONFIG);
  const startWindowManager = () =>
    spawn('openbox', ['--sm-disable', '--config-file', config], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let windowManager = startWindowManager();
  let managerOutput = '';
  const listen = (child: ChildProcess) =>
    child.stderr?.on(
      'data',
      (chunk: Buffer) => (managerOutput = (managerOutput + chunk.toString('utf8')).slice(-2000)),
    );
  listen(windowManager);
  const x = (file: string, args: string[]) => run(file, args, { env }).then(({ stdout }) => stdout);

  // The window manager is in charge once it has put its check window on the root window. At a
  // suite's start, with every worker starting its displays and browsers, that can take a while; one
  // that gave up on a display still busy starting is started again.
  const deadline = Date.now() + 60_000;
  let starts = 1;
  for (;;) {
    const answer = await x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).catch(() => '');
    if (answer.includes('window id')) break;
    if (windowManager.exitCode !== null && starts < 3) {
      starts += 1;
      windowManager = startWindowManager();
      listen(windowManager);
    }
    if (Date.now() > deadline) {
      throw new Error(`no window manager on ${display} after ${starts} start(s): ${managerOutput.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }

  // The tree walk fails when a window closes under it; the next walk does not meet that window.
  const windowTree = async (): Promise<string> => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await x('xwininfo', ['-root', '-tree']);
      } catch (error) {
        if (attempt >= 10) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };

  return {
    display,
    windowsTitled: async (title) => {
      const tree = await windowTree();
      const ids = tree
        .split('\n')
        .filter((line) => line.includes(`"${title}"`))
        .map((line) => line.trim().split(/\s+/)[0] ?? '');
      const found = await Promise.all(
        ids.map(async (id): Promise<TopLevelWindow | undefined> => {
          try {
            return {
              id,
              mapState: /Map State: (\w+)/.exec(await x('xwininfo', ['-id', id]))?.[1] ?? 'unknown',
              wmState: /window state: (\w+)/.exec(await x('xprop', ['-id', id, 'WM_STATE']))?.[1],
            };
          } catch {
            return undefined; // closed since the tree was read
          }
        }),
      );
      return found.filter((window) => window !== undefined);
    },
    screenshot: async (file) => {
      await x('import', ['-window', 'root', file]);
    },
    close: async () => {
      await stop(windowManager);
      await stop(server);
      await rm(path.dirname(config), { recursive: true, force: true });
    },
  };
}
