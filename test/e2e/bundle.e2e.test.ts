// The built bundle as `npm start` runs it (`node dist/main.js`, a process of its own), on a desktop
// session of its own: a private session bus with the keyring daemon, a private system bus with the
// stand-in login manager, a display with a window manager, and the system browser a recording
// program. Its lazily loaded libraries are what these steps need: the D-Bus library keeps the
// sign-in across a restart and carries the power events, the YAML reader reads the update feed.
// The bundle is built with the build's own bundler settings, pointed at a stand-in cloud on a free port.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBuildInfo } from '../../build/build-info.mjs';
import { bundleMain } from '../../build/main-bundle.mjs';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { startLoginManager, startPrivateBus } from '../../localcloud/login-manager';
import type { LoginManagerStandIn, PrivateBus } from '../../localcloud/login-manager';
import { updateFeedStandIn } from '../../localcloud/update-feed';
import { deepLinkScheme } from '../../main/services/auth/oauth-service';
import { browseToDeepLink } from '../support/browser';
import { startDesktopDisplay } from '../support/desktop-display';
import type { DesktopDisplay } from '../support/desktop-display';
import { serveRemotePageHarness } from '../support/remote-page-api';
import type { RemotePage, RemotePageHarness } from '../support/remote-page-api';
import { AUTH_EVENTS, eventually } from '../support/road-steps';
import { startSecretService } from '../support/secret-service';
import type { SecretServiceRun } from '../support/secret-service';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTEFACTS = path.join(ROOT, 'test-results', 'bundle');
const SCHEME = deepLinkScheme('testing');
const BUILD = makeBuildInfo();
/** The feed folder of this build, and a version above it. */
const FEED_FOLDER = `launcher/testing/${BUILD.platform}/${BUILD.arch}`;
const NEWER = '9.9.10480';

let root: string;
let home: string;
let app: string;
let opened: string;
let cloud: LocalCloud;
let screen: DesktopDisplay;
let systemBus: PrivateBus;
let loginManager: LoginManagerStandIn;
let keyring: SecretServiceRun;
let harness: RemotePageHarness;
const running: ChildProcess[] = [];

const mainScript = () => path.join(app, 'dist', 'main.js');
/** The launcher's log file, wherever in its home its data directory is. */
const logText = () => {
  const file = readdirSync(home, { recursive: true, encoding: 'utf8' }).find(
    (name) => path.basename(name) === 'corvex-launcher.log',
  );
  return file ? readFileSync(path.join(home, file), 'utf8') : '';
};
const openedAddresses = () =>
  existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : [];

function launcherEnv(): NodeJS.ProcessEnv {
  return {
    HOME: home,
    PATH: `${path.join(root, 'bin')}:${process.env.PATH}`,
    DISPLAY: screen.display,
    DBUS_SESSION_BUS_ADDRESS: keyring.busAddress,
    DBUS_SYSTEM_BUS_ADDRESS: systemBus.address,
    CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH,
    CORVEX_PAGE_URL: harness.url,
  };
}

/** `node dist/main.js [args]`, as `npm start` starts it. */
function startBundle(args: string[] = []): ChildProcess & { startedAt: number } {
  const child = spawn(process.execPath, [mainScript(), ...args], { env: launcherEnv(), stdio: 'ignore' });
  running.push(child);
  return Object.assign(child, { startedAt: Date.now() });
}

function exitOf(child: ChildProcess, timeoutMs = 30_000): Promise<number | string> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the launcher did not exit')), timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? signal ?? 'killed');
    });
  });
}

/** The starting window's page asks for the main window; its page, on the route it opened on. */
async function mainPage(startedAt: number): Promise<RemotePage> {
  const starting = await harness.page((route) => route.startsWith('#/start'), startedAt);
  starting.showMain();
  return harness.page((route) => route.startsWith('#/main') || route.startsWith('#/welcome'), startedAt);
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'bundle-e2e-'));
  home = path.join(root, 'home');
  // The application folder as a package lays it out, inside node_modules so that the packages the
  // bundle leaves out resolve from it.
  const cache = path.join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  app = mkdtempSync(path.join(cache, 'bundle-e2e-app-'));
  mkdirSync(path.join(app, 'release', 'renderer'), { recursive: true });
  mkdirSync(home, { recursive: true });
  mkdirSync(ARTEFACTS, { recursive: true });
  // The system browser: records what the launcher asks it to open.
  opened = path.join(root, 'opened.txt');
  mkdirSync(path.join(root, 'bin'));
  writeFileSync(path.join(root, 'bin', 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(path.join(root, 'bin', 'xdg-open'), 0o755);

  cloud = await startLocalCloud();
  const fixedOrigin = `http://127.0.0.1:${BUILD.deployment.localcloudPort}`;
  const info = JSON.parse(JSON.stringify(BUILD).replaceAll(fixedOrigin, cloud.url)) as typeof BUILD;
  info.deployment.localcloudPort = Number(new URL(cloud.url).port);
  await bundleMain({
    entryPoints: { main: 'main/index.ts' },
    outdir: path.join(app, 'dist'),
    info,
    absWorkingDir: ROOT,
  });

  [screen, systemBus, keyring, harness] = await Promise.all([
    startDesktopDisplay(),
    startPrivateBus(path.join(root, 'system-bus')),
    startSecretService(home),
    serveRemotePageHarness(),
  ]);
  loginManager = await startLoginManager(systemBus.address);
}, 90_000);

afterAll(async () => {
  for (const child of running)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  loginManager?.close();
  await Promise.allSettled([
    keyring?.close(),
    systemBus?.close(),
    harness?.close(),
    cloud?.close(),
    screen?.close(),
  ]);
  if (process.env.KEEP_E2E) console.log('BUNDLE', root, app);
  else {
    rmSync(root, { recursive: true, force: true });
    if (app) rmSync(app, { recursive: true, force: true });
  }
});

describe('the built bundle on a desktop session', { timeout: 120_000 }, () => {
  let launcher: ReturnType<typeof startBundle>;
  let page: RemotePage;

  it('signs in through the system browser, the callback handed over by a second start', async () => {
    launcher = startBundle();
    page = await mainPage(launcher.startedAt);
    expect(page.route).toBe('#/welcome-oauth');
    const auth = page.subscribe(AUTH_EVENTS);
    expect((await page.request('mutation { checkUserAuth(bypassEnvironmentSet: false) }')).data).toEqual({
      checkUserAuth: true,
    });
    expect(await auth.next()).toEqual({ data: { authenticationEvent: { type: 'Error' } } });
    expect((await page.request('mutation { startPKCEFlow }')).data).toEqual({ startPKCEFlow: true });
    await eventually(() => openedAddresses().length === 1, 'the system browser');
    const callback = await browseToDeepLink(openedAddresses()[0]!, SCHEME);
    expect(await exitOf(startBundle([callback]))).toBe(0);
    let event = await auth.next();
    while ((event.data?.authenticationEvent as { type: string }).type !== 'Success')
      event = await auth.next();
    auth.stop();
    expect((await page.request('{ user { name email } }')).data).toEqual({
      user: { name: 'Alice', email: 'alice@corvex.test' },
    });
    expect(logText()).toContain('Keychain - Created the encryption key in the Secret Service');
  });

  it('hears the login manager’s PrepareForSleep', async () => {
    await loginManager.prepareForSleep(true);
    await eventually(() => logText().includes('Power Monitor: Suspended'), 'the suspend in the log');
    await loginManager.prepareForSleep(false);
  });

  it('quits, and a new start is signed in without the browser', async () => {
    launcher.kill('SIGTERM');
    expect(await exitOf(launcher)).toBe(0);
    launcher = startBundle();
    page = await mainPage(launcher.startedAt);
    // What the welcome page asks at every start: the kept sign-in is renewed, no browser involved.
    const auth = page.subscribe(AUTH_EVENTS);
    expect((await page.request('mutation { checkUserAuth(bypassEnvironmentSet: false) }')).data).toEqual({
      checkUserAuth: true,
    });
    expect(await auth.next()).toEqual({ data: { authenticationEvent: { type: 'Success' } } });
    auth.stop();
    expect((await page.request('{ user { name } }')).data).toEqual({ user: { name: 'Alice' } });
    expect(openedAddresses()).toHaveLength(1);
    await screen.screenshot(path.join(ARTEFACTS, 'signed-in-again.png'));
  });

  it('reads a feed that offers a newer version: update available', async () => {
    cloud.standIn(updateFeedStandIn).control.publish({
      folder: FEED_FOLDER,
      feedFile: 'latest-linux.yml',
      version: NEWER,
      fileName: `Corvex-${NEWER}.AppImage`,
      content: Buffer.from('a newer launcher'),
    });
    const states = page.subscribe('subscription { updateState { status version } }');
    expect((await page.request('mutation { startUpdate }')).data).toEqual({ startUpdate: true });
    let state = await states.next();
    while ((state.data?.updateState as { status: string }).status === 'checking_for_update')
      state = await states.next();
    states.stop();
    expect(state.data).toEqual({ updateState: { status: 'update_available', version: NEWER } });
    launcher.kill('SIGTERM');
    expect(await exitOf(launcher)).toBe(0);
  });
});
