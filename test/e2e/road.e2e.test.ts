// The whole road once on the real Chromium shell, with the real composition and the Linux desktop
// session, against the stand-in cloud, driven only through the local API from a page in a real
// window: the starting window's page opens the main window, whose page signs in by PKCE (the
// callback handed over by a second launcher process, the launcher's own entry), readies the front, follows the default VM
// through the start queue up to its streamer and spawns the stand-in client; the client's ready
// state hides the main window and its finish code reaches the page's subscription; then the
// launcher quits. The windows run on a display of their own with a window manager, which a window
// needs to be minimised; screenshots of that screen are kept in test-results/road/.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import {
  prepareDisplayFolder,
  readDisplayRecord,
  releaseDisplayClient,
} from '../../localcloud/corvex-pc-display';
import { telemetryStandIn } from '../../localcloud/telemetry';
import { vmManagementStandIn } from '../../localcloud/vm-management';
import { nativeFolderOf } from '../../main/client/client-program';
import { LinuxDesktopSession } from '../../main/platform/linux-desktop-session';
import { deepLinkScheme } from '../../main/services/auth/oauth-service';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell, StartOptions } from '../../main/shell/app';
import { PageHarness, serveHarnessPage } from '../support/chromium-page-api';
import type { ChromiumPageApi } from '../support/chromium-page-api';
import { startDesktopDisplay } from '../support/desktop-display';
import { bundleLauncherEntry, runLauncherProcess } from '../support/launcher-entry';
import type { LauncherEntry } from '../support/launcher-entry';
import type { DesktopDisplay, TopLevelWindow } from '../support/desktop-display';
import { ROAD_TIMING, started, testStartParts } from '../support/launcher-options';
import { localDeploymentAt } from '../support/local-deployment';
import {
  CLIENT_STOPPED,
  QUEUED_START,
  ROAD_VM,
  clientSession,
  eventually,
  inOrder,
  setUpRoadVm,
  signInByPkce,
} from '../support/road-steps';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTEFACTS = path.join(ROOT, 'test-results', 'road');
const SCHEME = deepLinkScheme('testing');
/** The main window's title on the desktop, which the test finds it by. */
const MAIN_TITLE = 'Corvex road main window';
const STARTING_TITLE = 'Corvex road starting window';

let root: string;
let home: string;
let cloud: LocalCloud;
let screen: DesktopDisplay;
let harnessPage: Awaited<ReturnType<typeof serveHarnessPage>>;
let launcher: LauncherShell;
let harness: PageHarness;
let entry: LauncherEntry;
let page: ChromiumPageApi;
const exits: number[] = [];
const opened: string[] = [];
const displayBefore = process.env.DISPLAY;

const program = () => path.join(root, 'app', 'dist', 'main.js');

function startOptions(commandLine: string[], exited: number[]): StartOptions {
  return {
    ...testStartParts(),
    createDesktopSession: ({ dataDirectory, log }) =>
      new LinuxDesktopSession({
        lockFolder: path.join(dataDirectory, 'instance-testing'),
        command: [process.execPath, program()],
        applicationName: 'Corvex PC Alpha',
        env: { HOME: home, PATH: process.env.PATH },
        log,
      }),
    scriptDir: path.dirname(program()),
    commandLine,
    env: {
      HOME: home,
      PATH: process.env.PATH,
      CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH,
      CORVEX_PAGE_URL: harnessPage.url,
    },
    deployment: localDeploymentAt(cloud.url),
    systemBrowser: {
      open: (url) => {
        opened.push(url);
        return Promise.resolve(true);
      },
    },
    quitSignals: [],
    exitProcess: (code) => void exited.push(code),
    machineTiming: ROAD_TIMING,
    uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
  };
}

async function poll<T>(read: () => Promise<T>, accept: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The window titled `title` as the desktop has it, once it is in `state`. */
const windowIn = (title: string, state: Pick<TopLevelWindow, 'mapState' | 'wmState'>) =>
  poll(
    () => screen.windowsTitled(title),
    (found) =>
      found.length === 1 && found[0]?.mapState === state.mapState && found[0].wmState === state.wmState,
    `the window "${title}" ${JSON.stringify(state)}`,
  );

const SHOWN = { mapState: 'IsViewable', wmState: 'Normal' };
const MINIMISED = { mapState: 'IsUnMapped', wmState: 'Iconic' };

const telemetryStatuses = () =>
  cloud
    .standIn(telemetryStandIn)
    .control.events()
    .map((e) => (e.event.values as { status?: string }).status);

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'road-e2e-'));
  home = path.join(root, 'home');
  mkdirSync(path.dirname(program()), { recursive: true });
  mkdirSync(ARTEFACTS, { recursive: true });
  screen = await startDesktopDisplay();
  // Chromium and what it starts take the display from this test's process.
  process.env.DISPLAY = screen.display;
  cloud = await startLocalCloud();
  harnessPage = await serveHarnessPage();
  entry = await bundleLauncherEntry();
  launcher = started(await startLauncher(startOptions([program()], exits)));
  harness = new PageHarness(launcher.shell.channels);
}, 60_000);

afterAll(async () => {
  await launcher?.quit();
  await cloud?.close();
  await harnessPage?.close();
  await screen?.close();
  entry?.remove();
  process.env.DISPLAY = displayBefore;
  if (root && !process.env.KEEP_E2E) rmSync(root, { recursive: true, force: true });
  else console.log('ROAD', root);
});

const windowNamed = (name: string) => launcher.windowManager.windows.get(name);

// The waits of each step give up sooner than this, so a failure names what it waited for.
describe('the whole road on the Chromium shell', { timeout: 90_000 }, () => {
  it('opens the starting window, whose page asks for the main window, and registers the scheme', async () => {
    const starting = await harness.whenLoaded(windowNamed('starting')!.id);
    await starting.setTitle(STARTING_TITLE);
    await starting.painted();
    await windowIn(STARTING_TITLE, SHOWN);
    await screen.screenshot(path.join(ARTEFACTS, 'starting.png'));
    starting.showMain();
    await eventually(() => windowNamed('main') !== undefined, 'the main window');
    page = await harness.whenLoaded(windowNamed('main')!.id);
    await eventually(() => windowNamed('starting') === undefined, 'the starting window closed');
    await poll(
      () => screen.windowsTitled(STARTING_TITLE),
      (found) => found.length === 0,
      'the starting window gone',
    );
    await page.setTitle(MAIN_TITLE);
    await windowIn(MAIN_TITLE, SHOWN);
    expect(await launcher.desktop.isDefaultProtocolClient(SCHEME)).toBe(true);
  });

  it('signs in by PKCE, the callback handed over by a second launcher process', async () => {
    const secondExits: (number | string)[] = [];
    await signInByPkce({
      page,
      machine: () => launcher.services.stateMachineManager,
      opened,
      scheme: SCHEME,
      // The second process finds the first one's lock, hands its command line over and exits;
      // the sign-in then succeeds only if the callback reached the first.
      startSecond: async (callback) => {
        const exit = await runLauncherProcess(entry, [callback], {
          HOME: home,
          PATH: process.env.PATH,
          CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH,
        });
        secondExits.push(exit);
        return exit === 0 ? { handedOver: true } : { exit };
      },
    });
    expect(secondExits).toEqual([0]);
    const { data } = await page.request('{ user { name email } }');
    expect(data).toEqual({ user: { name: 'Alice', email: 'alice@corvex.test' } });
  });

  it('readies the front; the launcher selects the default VM, starts it through the queue up to its streamer', async () => {
    setUpRoadVm(cloud);
    const vmStates = page.subscribe('subscription { vmState { status } }');
    const statuses = () => vmStates.answers.map((a) => (a.data?.vmState as { status: string }).status);
    expect((await page.request('mutation { declareFrontReady }')).data).toEqual({ declareFrontReady: true });
    await eventually(() => statuses().includes('vm_ready'), 'the VM ready for streaming');
    vmStates.stop();
    expect(inOrder(statuses(), QUEUED_START)).toBe(true);
    const { data } = await page.request('{ getSelectedVm { selectedVm { id } } capabilities { version } }');
    expect(data).toEqual({ getSelectedVm: { selectedVm: { id: ROAD_VM } }, capabilities: { version: '1' } });
    const starts = cloud
      .standIn(vmManagementStandIn)
      .router.requests({ method: 'POST', path: '/corvex/vm/start' });
    expect(starts).toHaveLength(1);
    await page.painted();
    await screen.screenshot(path.join(ARTEFACTS, 'signed-in.png'));
  });

  it('spawns the stand-in client, whose ready state hides the window, and publishes its finish code', async () => {
    const nativeFolder = nativeFolderOf(path.dirname(program()));
    await prepareDisplayFolder(nativeFolder, {
      steps: clientSession([{ waitForFile: 'release' }, ...CLIENT_STOPPED]),
    });
    const events = page.subscribe('subscription { launcherEvent { fullCode reason } }');
    expect((await page.request('mutation { spawnClient(options: { hevc: false }) }')).data).toEqual({
      spawnClient: true,
    });
    await windowIn(MAIN_TITLE, MINIMISED);
    await screen.screenshot(path.join(ARTEFACTS, 'client-ready.png'));
    expect(events.answers).toEqual([]);

    await releaseDisplayClient(nativeFolder, 'release');
    expect(await events.next()).toEqual({
      data: { launcherEvent: { fullCode: 'R-0', reason: 'client_stopped' } },
    });
    events.stop();
    await windowIn(MAIN_TITLE, SHOWN);
    await page.painted();
    await screen.screenshot(path.join(ARTEFACTS, 'client-finished.png'));

    const [start] = await readDisplayRecord(nativeFolder);
    expect(start).toMatchObject({ event: 'start', cwd: nativeFolder, channel: true });
    expect((start as { args: string[] }).args).toEqual(
      expect.arrayContaining(['--ip', '127.0.0.1', '--token']),
    );
    await eventually(() => telemetryStatuses().includes('SPAWN_CLIENT'), 'the SPAWN_CLIENT telemetry event');
  });

  it('quits: the last event sent or kept, the windows gone, the process ended with 0', async () => {
    const backlogFile = path.join(launcher.services.startValues.DATA_DIRECTORY, 'backlog.json');
    await launcher.quit();
    expect(exits).toEqual([0]);
    const kept = () => existsSync(backlogFile) && readFileSync(backlogFile, 'utf8').includes('LAUNCHER_QUIT');
    await eventually(() => kept() || telemetryStatuses().includes('LAUNCHER_QUIT'), 'the last event');
    expect(await screen.windowsTitled(MAIN_TITLE)).toEqual([]);
  });
});
